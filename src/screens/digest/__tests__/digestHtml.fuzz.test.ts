import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { FUZZ_RUNS, shapedList, shapedObject } from '../../../testing/fuzzJson';
import { parsePrefs } from '../DigestSettingsPageModel';
import { forFrame, HTML_OPEN_TAG, prepare, withPadding } from '../digestHtml';

const piece = fc.constantFrom(
  HTML_OPEN_TAG,
  '<head>',
  '</head>',
  '<body>',
  '</body>',
  '<a href="https://x.cn" target="_self">',
  "<A HREF='http://x' TARGET='_top'>",
  '<area target=_parent href=http://x>',
  '<form action="http://x" target="f">',
  '<a\ntarget="_self"\nhref="http://x">',
  '<a/target="_self" href="http://x">',
  '<a href="http://x"target="_self">',
  '</a>',
  '<p>简报</p>',
  '<html>',
);
const html = fc.array(fc.oneof(piece, fc.string({ maxLength: 6 })), { maxLength: 10 }).map((a) => a.join(''));
const look = fc.record({
  dark: fc.boolean(),
  device: fc.constantFrom('phone' as const, 'tablet' as const),
  scale: fc.constantFrom(1, 1.15, 1.32, 1.15 * 1.32),
});

describe('briefing document rewrites on any text', () => {
  it('change only the first opening tag and the first closing body tag', () => {
    fc.assert(
      fc.property(html, look, fc.integer({ min: -5, max: 400 }), (h, l, pad) => {
        const p = prepare(h, l);
        const at = h.indexOf(HTML_OPEN_TAG);
        if (at < 0) expect(p).toBe(h);
        else {
          expect(p.slice(0, at)).toBe(h.slice(0, at));
          expect(p.endsWith(h.slice(at + HTML_OPEN_TAG.length))).toBe(true);
          expect(p).toContain(`data-theme="${l.dark ? 'dark' : 'light'}"`);
        }
        const w = withPadding(h, pad);
        if (pad <= 0 || !h.includes('</body>')) expect(w).toBe(h);
        else expect(w.length).toBeGreaterThan(h.length);
      }),
      FUZZ_RUNS,
    );
  });

  it('leave no link or form in the frame aimed at a named target, and always refuse scripts', () => {
    fc.assert(
      fc.property(html, (h) => {
        const f = forFrame(h);
        expect(f).toContain("script-src 'none'");
        for (const tag of f.match(/<(a|area|form)\b[^>]*>/gi) ?? [])
          expect(tag).not.toMatch(/[\s/"']target\s*=/i);
      }),
      FUZZ_RUNS,
    );
  });
});

describe('briefing answers', () => {
  it('the customisation answer reads to texts or fails with a type error', () => {
    const mod = shapedObject({ key: fc.string(), name: fc.string(), desc: fc.string(), basic: fc.boolean() });
    fc.assert(
      fc.property(shapedObject({ catalog: shapedList(mod), modules: shapedList(fc.string()) }), (res) => {
        try {
          const p = parsePrefs(res);
          for (const m of p.catalog) for (const v of [m.key, m.name, m.desc]) expect(typeof v).toBe('string');
          for (const k of p.modules) expect(typeof k).toBe('string');
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
      FUZZ_RUNS,
    );
  });
});

import { forFrame, isDark, prepare, withPadding } from '../digestHtml';

const DOC = '<!doctype html><html lang="zh-CN"><head></head><body><p>x</p></body></html>';

describe('prepare', () => {
  it.each([
    // [dark, device, scale, expected opening tag]
    [
      true,
      'phone',
      1.0,
      '<html lang="zh-CN" data-theme="dark" data-device="phone" style="font-size:18.0px">',
    ],
    [
      false,
      'phone',
      1.15,
      '<html lang="zh-CN" data-theme="light" data-device="phone" style="font-size:20.7px">',
    ],
    [
      false,
      'phone',
      1.32,
      '<html lang="zh-CN" data-theme="light" data-device="phone" style="font-size:23.8px">',
    ],
    [
      true,
      'tablet',
      1.0 * 1.15,
      '<html lang="zh-CN" data-theme="dark" data-device="tablet" style="font-size:20.7px">',
    ],
    [
      true,
      'tablet',
      1.15 * 1.15,
      '<html lang="zh-CN" data-theme="dark" data-device="tablet" style="font-size:23.8px">',
    ],
    [
      true,
      'tablet',
      1.32 * 1.15,
      '<html lang="zh-CN" data-theme="dark" data-device="tablet" style="font-size:27.3px">',
    ],
  ] as const)('dark=%s %s scale %d', (dark, device, scale, tag) => {
    const out = prepare(DOC, { dark, device, scale });
    expect(out).toBe(DOC.replace('<html lang="zh-CN">', tag));
  });

  it.each([
    ['no exact tag', '<html lang="en"><body></body></html>'],
    ['different spacing', '<html  lang="zh-CN"><body></body></html>'],
    ['upper case', '<HTML lang="zh-CN"><body></body></html>'],
    ['empty', ''],
  ])('leaves a document with %s unchanged', (_, html) => {
    expect(prepare(html, { dark: true, device: 'phone', scale: 1 })).toBe(html);
  });

  it('rewrites only the first occurrence', () => {
    const html = '<html lang="zh-CN"><body><pre>&lt;x&gt;<html lang="zh-CN"></pre></body></html>';
    const out = prepare(html, { dark: false, device: 'phone', scale: 1 });
    expect(out.split('data-theme').length).toBe(2);
    expect(out.endsWith('<pre>&lt;x&gt;<html lang="zh-CN"></pre></body></html>')).toBe(true);
  });
});

describe('withPadding', () => {
  it.each([
    [96, '<body>a</body>', '<body>a<div style="height:96px"></div></body>'],
    [40.4, '<body>a</body>', '<body>a<div style="height:40px"></div></body>'],
    [40.6, '<body>a</body>', '<body>a<div style="height:41px"></div></body>'],
    [0, '<body>a</body>', '<body>a</body>'],
    [-5, '<body>a</body>', '<body>a</body>'],
    [NaN, '<body>a</body>', '<body>a</body>'],
    [96, '<p>no body end</p>', '<p>no body end</p>'],
    [96, '<body>a</BODY>', '<body>a</BODY>'],
    [20, '<body>a</body></body>', '<body>a<div style="height:20px"></div></body></body>'],
  ])('padding %d on %s', (pad, html, expected) => {
    expect(withPadding(html, pad)).toBe(expected);
  });
});

describe('isDark', () => {
  it.each([
    // briefing theme, app theme mode, system dark → dark
    ['dark', 'light', false, true],
    ['light', 'dark', true, false],
    ['sepia', 'dark', true, false],
    [null, 'dark', false, true],
    [null, 'light', true, false],
    [null, 'system', true, true],
    [null, 'system', false, false],
    ['', 'system', true, true],
  ])('briefing %s, app %s, system dark %s', (briefing, mode, system, expected) => {
    expect(isDark(briefing, mode, system)).toBe(expected);
  });
});

describe('forFrame', () => {
  it('opens every link outside the frame and drops targets aimed at the frame', () => {
    const html =
      '<html lang="zh-CN"><head><title>t</title></head><body>' +
      '<a href="https://a.example/" target="_self">a</a><a target=_top href="/b">b</a>' +
      '<a href="https://c.example/" data-target="x">c</a>' +
      '<a href="https://d.example/"target="_self">d</a><a/target=_parent href="/e">e</a></body></html>';
    const out = forFrame(html);
    expect(out).toContain('<head><meta http-equiv="Content-Security-Policy"');
    expect(out.indexOf('<base target="_blank">')).toBeLessThan(out.indexOf('<title>'));
    expect(out).not.toMatch(/target="_self"|target=_top|target=_parent/);
    expect(out).toContain('<a href="https://a.example/">a</a><a href="/b">b</a>');
    expect(out).toContain('data-target="x"');
    expect(out).toContain('<a href="https://d.example/">d</a><a href="/e">e</a>');
  });

  it.each([
    ['no head', '<html lang="zh-CN"><body>x</body></html>', '<html lang="zh-CN"><head><meta'],
    ['a fragment', '<p>x</p>', '<meta'],
  ])('adds the base element to %s', (_, html, start) => {
    const out = forFrame(html);
    expect(out.startsWith(start)).toBe(true);
    expect(out).toContain('<base target="_blank">');
  });
});

// Accessibility and large text, in Chromium against the stand-in service: on every
// screen reachable from the login page and the main scaffold, each tappable control has
// a role and a name in the browser's accessibility tree; at the largest text setting
// ("特大") on a 360-px phone and on a tablet, no text is cut off or overlaps another.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_MEMBER,
  newPage,
  openBrowser,
  startStack,
  type Stack,
  vis,
  tap,
  back as backTo,
} from './harness';
import { privateDist } from './privateDist';

/**
 * Shared by both kinds of test below: before() fills these once, and each test opens its own page
 * on the same browser and service.
 */
let stack: Stack;
let browser: Browser;
let web: ReturnType<typeof privateDist>;

// Order matters: the service is started on web.dir, so the copy has to exist first.
before(async () => {
  web = privateDist();
  stack = await startStack({ WEB_ROOT: web.dir });
  browser = await openBrowser();
});
// The optional calls cover a setup that threw part-way, when the later variables are still
// undefined.
after(async () => {
  await browser?.close();
  await stack?.stop();
  web?.remove();
});

/**
 * Compared with the computed role, so an element the browser reports as plain "generic" is a
 * finding even when it has a name.
 */
const INTERACTIVE = new Set([
  'button',
  'link',
  'checkbox',
  'switch',
  'tab',
  'radio',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'slider',
  'spinbutton',
  'option',
]);

async function back(page: Page) {
  await backTo(page);
  await page.waitForTimeout(400);
}

interface Control {
  testId: string;
  text: string;
  role: string;
  name: string;
}

/**
 * Tappable controls of the shown screen without an interactive role or a name. Tappable:
 * focusable, a native control, or drawn with a pointer cursor; seen only when not covered.
 */
async function unlabelled(page: Page): Promise<Control[]> {
  // The callback runs inside the browser and can't see INTERACTIVE or other module names. It only
  // marks candidates with numbered attributes and returns their count; roles and names are read
  // afterwards from Node.
  const n = await page.evaluate(() => {
    // The app may keep elements in the DOM between screens; a leftover mark would be counted again
    // and upset the numbering.
    document.querySelectorAll('[data-a11y-probe]').forEach((e) => e.removeAttribute('data-a11y-probe'));
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    let i = 0;
    for (const el of all) {
      const tag = el.tagName.toLowerCase();
      const native = ['button', 'a', 'input', 'select', 'textarea'].includes(tag);
      // tabIndex alone isn't enough, and tabindex="-1" doesn't count as focusable here.
      const focusable = el.tabIndex >= 0 && el.getAttribute('tabindex') !== null;
      // The cursor style is inherited, so only the element where the pointer begins counts, not
      // the icon or label inside it.
      const pointer =
        getComputedStyle(el).cursor === 'pointer' &&
        getComputedStyle(el.parentElement ?? el).cursor !== 'pointer';
      if (!native && !focusable && !pointer) continue;
      // A wrapper of a native control (a switch's track) is judged by that control
      if (!native && el.querySelector('input, button, select, textarea')) continue;
      // Native switches and checkboxes sit transparent over their drawn track
      if (!el.checkVisibility({ checkOpacity: !native, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      // elementFromPoint gives null outside the window, so the centre is clamped: on a 390-px
      // page, a control from 380 to 420 has its centre at 400 and is probed at 389.
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(cx, cy);
      // A hit on the element, on something inside it or on one of its ancestors counts as seen; a
      // hit on an unrelated layer, such as a dialog, means it is covered.
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) continue;
      el.setAttribute('data-a11y-probe', String(i++));
    }
    return i;
  });
  // Computed roles and names come from Chromium's DevTools protocol, which is why this check needs
  // a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    // querySelectorAll needs the root's nodeId, so the document is requested first; depth 0 leaves
    // out the subtree.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-a11y-probe]',
    });
    // If the screen re-rendered after marking and lost some marks, this fails the test rather than
    // letting those controls go unchecked.
    assert.equal(nodeIds.length, n);
    const bad: Control[] = [];
    for (const nodeId of nodeIds) {
      // Without relatives the first node is the control itself. A missing role or name becomes an
      // empty string below and so ends up as a finding.
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const ax = nodes[0];
      const role = String(ax?.role?.value ?? '');
      const name = String(ax?.name?.value ?? '').trim();
      if (INTERACTIVE.has(role) && name !== '') continue;
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      // The protocol returns attributes as one flat list of name, value, name, value. In ['role',
      // 'tab', 'data-testid', 'x'] the test id's name is at 2 and its value at 3.
      const attrs = node.attributes ?? [];
      const testId = attrs[attrs.indexOf('data-testid') + 1] ?? '';
      const text = await page
        .locator(`[data-a11y-probe="${attrs[attrs.indexOf('data-a11y-probe') + 1]}"]`)
        .innerText()
        .catch(() => '');
      // When there is no data-testid, indexOf gives -1 and the lookup above lands on entry 0, an
      // attribute name; the includes test replaces that with an empty string.
      bad.push({ testId: attrs.includes('data-testid') ? testId : '', text: text.slice(0, 30), role, name });
    }
    return bad;
  } finally {
    await cdp.detach();
  }
}

interface TextFault {
  /**
   * `other` is filled in only for an overlap, with the second text of the pair.
   */
  kind: 'cut' | 'overlap';
  text: string;
  other?: string;
}

/** Texts of the shown screen that are clipped by their box or a clipping ancestor, or overlap another text. */
async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const out: { kind: 'cut' | 'overlap'; text: string; other?: string }[] = [];
    const shown: { el: HTMLElement; rect: DOMRect; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<HTMLElement>();
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = (t.textContent ?? '').trim();
      const el = t.parentElement;
      if (!text || !el || seen.has(el) || el.closest('iframe, svg, input, textarea')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // A range measures the drawn text rather than its element, so a wide box with a short text
      // doesn't seem to overlap its neighbour.
      const range = document.createRange();
      range.selectNodeContents(t);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      if (rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth) continue;
      const hit = document.elementFromPoint(
        Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1),
      );
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) continue;
      // Marked only after the visibility checks, so an element whose first text node is not
      // visible can still be judged by a later one.
      seen.add(el);
      // Partly scrolled out of its scroll view: neither cut nor overlapping, just scrollable
      let scroller: HTMLElement | null = el.parentElement;
      // Finds the nearest scrolling ancestor on either axis; reaching body means there is none.
      while (scroller && scroller !== document.body) {
        const o = getComputedStyle(scroller);
        if (['auto', 'scroll'].includes(o.overflowY) || ['auto', 'scroll'].includes(o.overflowX)) break;
        scroller = scroller.parentElement;
      }
      if (scroller && scroller !== document.body) {
        const v = scroller.getBoundingClientRect();
        // The 1-px margin absorbs fractional layout positions. A text skipped here also stays out
        // of the overlap comparison.
        if (
          rect.top < v.top - 1 ||
          rect.bottom > v.bottom + 1 ||
          rect.left < v.left - 1 ||
          rect.right > v.right + 1
        )
          continue;
      }
      // Its own box cuts it (one line with an ellipsis, or clamped lines)
      const cs = getComputedStyle(el);
      if (cs.overflow !== 'visible' || cs.textOverflow === 'ellipsis') {
        // The scroll size is what the content needs and the client size is what it gets: 90 px of
        // text in a 60-px box is cut, since 90 > 61.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          out.push({ kind: 'cut', text });
      }
      // A clipping ancestor cuts it
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (
          s.overflowY === 'auto' ||
          s.overflowY === 'scroll' ||
          s.overflowX === 'auto' ||
          s.overflowX === 'scroll'
        )
          break;
        const b = a.getBoundingClientRect();
        if (
          rect.left < b.left - 1 ||
          rect.right > b.right + 1 ||
          rect.top < b.top - 1 ||
          rect.bottom > b.bottom + 1
        ) {
          out.push({ kind: 'cut', text });
        }
        break;
      }
      // Cut texts are kept as well, so one text can be reported both as cut and as overlapping.
      shown.push({ el, rect, text });
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        // A text and a nested span inside it belong to the same flow and are not compared.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Size of the shared area, negative when the texts are apart. Texts spanning 10–60 and
        // 57–100 share 3 px in width, and count if they also share more than 2 px in height;
        // touching line boxes don't.
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2)
          out.push({ kind: 'overlap', text: a.text.slice(0, 30), other: b.text.slice(0, 30) });
      }
    }
    return out.map((f) => ({ ...f, text: f.text.slice(0, 30) }));
  });
}

/**
 * `go` starts by tapping a tab, so it needs the main scaffold in view. `leave` brings that back;
 * plain tab screens omit it because the next tab tap is enough.
 */
type Visit = [name: string, go: (page: Page) => Promise<void>, leave?: (page: Page) => Promise<void>];

/** Every screen reachable without payment or a camera, each opened from the main scaffold and left again. */
const MAIN_SCREENS: Visit[] = [
  ['watchlist', (p) => tap(p, 'tab-watch')],
  [
    'kline',
    async (p) => {
      await tap(p, 'tab-watch');
      await tap(p, 'watch-row-600519.SH');
      await p.waitForTimeout(1500);
    },
    back,
  ],
  ['digest', (p) => tap(p, 'tab-digest')],
  [
    'digest-settings',
    async (p) => {
      await tap(p, 'tab-digest');
      await tap(p, 'digest-customise');
      await vis(p, 'digest-settings-save').waitFor();
    },
    back,
  ],
  ['subscribe', (p) => tap(p, 'tab-subscribe')],
  ['profile', (p) => tap(p, 'tab-profile')],
  [
    'orders',
    async (p) => {
      await tap(p, 'tab-profile');
      await tap(p, 'entry-orders');
      await p.waitForTimeout(1200);
    },
    back,
  ],
  [
    'notices',
    async (p) => {
      await tap(p, 'tab-profile');
      await tap(p, 'entry-notices');
      await p.waitForTimeout(1200);
    },
    back,
  ],
  [
    'settings',
    async (p) => {
      await tap(p, 'tab-profile');
      await tap(p, 'entry-settings');
    },
    back,
  ],
  ...(['account', 'appearance', 'risefall', 'chart', 'about'] as const).map((s): Visit => [
    `settings-${s}`,
    async (p) => {
      await tap(p, 'tab-profile');
      await tap(p, 'entry-settings');
      await tap(p, `settings-${s}`);
      await p.waitForTimeout(500);
    },
    async (p) => {
      // Two steps: from the sub-page to the settings list, then to the scaffold.
      await back(p);
      await back(p);
    },
  ]),
];

async function closeLaunchDialogs(page: Page) {
  for (const id of ['notice-ok', 'update-later']) {
    // Playwright runs the handler when the dialog shows up during a later action, so it is
    // registered before the page loads. noWaitAfter lets that action go on without waiting for the
    // dialog to disappear.
    await page.addLocatorHandler(page.getByTestId(id).filter({ visible: true }).first(), (l) => l.click(), {
      noWaitAfter: true,
    });
  }
}

async function start(size: { width: number; height: number }): Promise<Page> {
  const page = await newPage(browser, size);
  await closeLaunchDialogs(page);
  await page.goto(stack.baseUrl);
  // The splash may be gone before it can be tapped; the wait for the login field is what decides
  // whether the start succeeded.
  await tap(page, 'splash-skip').catch(() => undefined);
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
  return page;
}

async function login(page: Page) {
  await vis(page, 'login-phone').fill(DEMO_MEMBER.phone);
  await vis(page, 'login-password').fill(DEMO_MEMBER.password);
  const box = vis(page, 'login-agree');
  // Clicking toggles the box, and sweep() has already clicked it before opening registration, so
  // its state is read first to avoid unticking it.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await tap(page, 'login-submit');
  await vis(page, 'main-scaffold').waitFor({ timeout: 15_000 });
}

/** Runs `check` on the login and registration pages and on every main screen; returns its findings per screen. */
async function sweep<T>(page: Page, check: (page: Page) => Promise<T[]>): Promise<Record<string, T[]>> {
  const found: Record<string, T[]> = {};
  const note = async (name: string) => {
    const f = await check(page);
    // Screens without findings get no entry, so a run with nothing to report returns {} and the
    // tests can compare with that.
    if (f.length) found[name] = f;
  };
  await note('login');
  await vis(page, 'login-agree').click();
  await tap(page, 'login-register');
  await vis(page, 'pwd-send').waitFor();
  await note('register');
  await back(page);
  // Registration was opened from the login page, so going back leaves the page where login()
  // expects it.
  await login(page);
  for (const [name, go, leave] of MAIN_SCREENS) {
    await go(page);
    await page.waitForTimeout(300);
    await note(name);
    if (leave) await leave(page);
  }
  return found;
}

test('every tappable control has a role and a name', async () => {
  const page = await start({ width: 390, height: 844 });
  const found = await sweep(page, unlabelled);
  // Closed before the assertion, so findings don't leave the context open for the following tests.
  await page.context().close();
  assert.deepEqual(found, {}, 'controls without a role or a name, per screen');
});

for (const [device, size] of [
  ['phone 360', { width: 360, height: 740 }],
  ['tablet', { width: 820, height: 1180 }],
] as const) {
  test(`at 特大 on a ${device}, no text is cut off or overlaps`, async () => {
    const page = await start(size);
    // Given the largest text setting, chosen in the appearance settings
    await login(page);
    await tap(page, 'tab-profile');
    await tap(page, 'entry-settings');
    await tap(page, 'settings-appearance');
    await tap(page, 'font-size-2');
    await back(page);
    await back(page);
    await tap(page, 'tab-profile');
    await tap(page, 'entry-settings');
    await tap(page, 'settings-account');
    await tap(page, 'account-logout');
    // A missing confirmation is tolerated; the wait for the login field below shows whether the
    // logout worked.
    await tap(page, 'dialog-confirm').catch(() => undefined);
    await vis(page, 'login-phone').waitFor();
    // When every screen is shown, then none has cut or overlapping text
    const found = await sweep(page, textFaults);
    await page.context().close();
    assert.deepEqual(found, {}, 'texts cut off or overlapping, per screen');
  });
}

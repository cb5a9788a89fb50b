// Accessibility of every screen in Chromium against the stand-in service:
// each tappable control has a real role and a name in the browser's accessibility tree, and
// no text is cut off or drawn over other text, at the standard text size on a phone and at the
// largest (特大) on a narrow phone and on tablets, portrait and landscape.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Frame, Page } from 'playwright-core';

import {
  chooseFontSize,
  artifacts,
  DEMO_PREMIUM,
  newPage,
  openBrowser,
  screenshot,
  startStack,
  type Stack,
  vis,
  tap,
  back,
} from './harness';
import { privateDist } from './privateDist';

let stack: Stack;
let browser: Browser;
let web: ReturnType<typeof privateDist>;

before(async () => {
  for (const f of existsSync(artifacts) ? readdirSync(artifacts) : [])
    if (f.startsWith('xl-') || f.startsWith('std-')) rmSync(path.join(artifacts, f));
  // a whole copy of the build of its own: the sweeps run long and others may re-export dist/
  web = privateDist();
  stack = await startStack({ WEB_ROOT: web.dir });
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  web?.remove();
});

/** Roles a control someone can tap may have. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'slider',
  'spinbutton',
]);

/**
 * Known findings in screens being fixed elsewhere: key → what is wrong. Each is let through
 * until its fix lands; anything not listed fails the test.
 */
const KNOWN: Record<string, string> = {};

interface Finding {
  key: string;
  detail: string;
}

const PROBE = 'data-a11y-probe';

/** Marks every visible tappable element; returns what identifies each. */
function markControls(page: Page) {
  return page.evaluate((attr) => {
    document.querySelectorAll(`[${attr}]`).forEach((e) => e.removeAttribute(attr));
    const native = 'a[href],button,input:not([type=hidden]),select,textarea,[tabindex],[role]';
    const controlRoles = [
      'button',
      'link',
      'switch',
      'checkbox',
      'radio',
      'tab',
      'textbox',
      'menuitem',
      'option',
    ];
    const out: {
      probe: number;
      id: string;
      text: string;
      focusable: boolean;
      ariaHidden: boolean;
      covered: boolean;
    }[] = [];
    const all = document.body.querySelectorAll<HTMLElement>('*');
    let n = 0;
    for (const el of all) {
      const cs = getComputedStyle(el);
      const pointer =
        cs.cursor === 'pointer' && getComputedStyle(el.parentElement ?? el).cursor !== 'pointer';
      const role = el.getAttribute('role') ?? '';
      // a tag that is a control by itself, even an <a> without a link
      const nativeTag = el.matches('a,button,input:not([type=hidden]),select,textarea');
      const tappable =
        pointer || nativeTag || (el.matches(native) && (el.tabIndex >= 0 || controlRoles.includes(role)));
      if (!tappable) continue;
      // a pointer-only wrapper around a real control (a switch's track) is that control's box
      if (!nativeTag && !el.matches('[tabindex],[role]') && el.querySelector('input,button')) continue;
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0)) continue;
      // native controls may sit see-through over the box drawn for them (a switch's input)
      const shown = el.checkVisibility({
        opacityProperty: !nativeTag,
        visibilityProperty: !(el instanceof HTMLInputElement),
      } as CheckVisibilityOptions);
      if (!shown) continue;
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(cx, cy);
      const owner = el.closest('[data-testid]');
      el.setAttribute(attr, String(n));
      out.push({
        probe: n++,
        id: owner?.getAttribute('data-testid') ?? '',
        text: (el.innerText || el.getAttribute('placeholder') || '').trim().slice(0, 20),
        // (an <a> without a link reports tabIndex 0 but takes no focus)
        focusable: el.tabIndex >= 0 && el.matches(native),
        ariaHidden: !!el.closest('[aria-hidden="true"]'),
        covered: !hit || !(el === hit || el.contains(hit) || hit.contains(el)),
      });
    }
    return out;
  }, PROBE);
}

async function checkRoles(page: Page, cdp: CDPSession, screen: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const c of await markControls(page)) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('[${PROBE}="${c.probe}"]')`,
    });
    if (!result.objectId) continue;
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
    const node = nodes[0];
    const role = String(node?.role?.value ?? '');
    const name = String(node?.name?.value ?? '').trim();
    const what = c.id || c.text || `#${c.probe}`;
    if (!node || node.ignored) {
      // Hidden from the tree is fine for a mouse-only extra (a dialog's backdrop, aria-hidden on
      // purpose), not for a control the keyboard can reach, nor one left out for another reason
      // (a presentational role) that can be tapped where it shows.
      if (c.focusable)
        findings.push({ key: `hidden:${what}`, detail: `${screen}: focusable but hidden from the tree` });
      else if (!c.ariaHidden && !c.covered)
        findings.push({ key: `role:${what}`, detail: `${screen}: tappable but left out of the tree` });
      continue;
    }
    if (!CONTROL_ROLES.has(role))
      findings.push({ key: `role:${what}`, detail: `${screen}: role "${role}" (text "${c.text}")` });
    else if (!name) findings.push({ key: `name:${what}`, detail: `${screen}: ${role} without a name` });
  }
  return findings;
}

/** Text cut off (clipped or ellipsised) or drawn over other text, on the top-most layer. */
async function checkText(page: Page | Frame, screen: string): Promise<Finding[]> {
  const raw = await page.evaluate(() => {
    const out: { kind: 'cut' | 'overlap'; id: string; text: string }[] = [];
    const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"],[role="dialog"]')].filter(
      (d) => d.checkVisibility(),
    );
    const scope: HTMLElement = dialogs[dialogs.length - 1] ?? document.body;
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const lines: {
      el: HTMLElement;
      rects: { left: number; right: number; top: number; bottom: number }[];
      text: string;
    }[] = [];
    const seen = new Set<HTMLElement>();
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      const text = t.data.trim().slice(0, 30);
      const el = t.parentElement;
      if (!text || !el || el.closest('canvas,svg,script,style,noscript,iframe,input,textarea')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions))
        continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      // what shows of it: scrolling and clipping ancestors hide the rest
      const full = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (!full.length) continue;
      // text kept out of the tree (a decorative label, screens left behind) counts where it is seen
      if (el.closest('[aria-hidden="true"]')) {
        const c = range.getBoundingClientRect();
        const at = document.elementFromPoint(
          Math.min(Math.max(c.left + c.width / 2, 0), innerWidth - 1),
          Math.min(Math.max(c.top + c.height / 2, 0), innerHeight - 1),
        );
        if (!at || !(el === at || el.contains(at) || at.contains(el))) continue;
      }
      let rects = full.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        rects = rects.map((r) => ({
          left: Math.max(r.left, ar.left),
          right: Math.min(r.right, ar.right),
          top: Math.max(r.top, ar.top),
          bottom: Math.min(r.bottom, ar.bottom),
        }));
      }
      rects = rects.filter((r) => r.right - r.left > 0.5 && r.bottom - r.top > 0.5);
      lines.push({ el, rects, text });
      if (seen.has(el)) continue;
      seen.add(el);
      // Its own box: ellipsis or clipping with more text than room
      const cs = getComputedStyle(el);
      const clips =
        cs.overflowX !== 'visible' || cs.overflowY !== 'visible' || cs.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        out.push({ kind: 'cut', id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? '', text });
        continue;
      }
      // An ancestor that clips, or the window's edge, with the text reaching past it
      const box = full.reduce(
        (a, r) => ({
          left: Math.min(a.left, r.left),
          right: Math.max(a.right, r.right),
          top: Math.min(a.top, r.top),
          bottom: Math.max(a.bottom, r.bottom),
        }),
        { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity },
      );
      // wider than the room it was given: it spills out over whatever is beside it
      const own = el.getBoundingClientRect();
      let cut = cs.display !== 'inline' && (box.right > own.right + 1 || box.left < own.left - 1);
      for (let a = el.parentElement; a && !cut && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        const scrollX = acs.overflowX === 'auto' || acs.overflowX === 'scroll';
        const scrollY = acs.overflowY === 'auto' || acs.overflowY === 'scroll';
        if (scrollX && scrollY) break; // scrolled into view by the user, not cut
        const ar = a.getBoundingClientRect();
        if (
          (acs.overflowX === 'hidden' || acs.overflowX === 'clip') &&
          (box.left < ar.left - 1 || box.right > ar.right + 1)
        )
          cut = true;
        if (
          (acs.overflowY === 'hidden' || acs.overflowY === 'clip') &&
          (box.top < ar.top - 1 || box.bottom > ar.bottom + 1)
        )
          cut = true;
        // past a scroller, its place along the scrolling axis no longer matters
        if (scrollX) box.left = box.right = ar.left;
        if (scrollY) box.top = box.bottom = ar.top;
      }
      if (box.left < -1 || box.right > innerWidth + 1) cut = true;
      if (cut)
        out.push({ kind: 'cut', id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? '', text });
    }
    // A one-line field's value or hint wider than its room
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const input of scope.querySelectorAll<HTMLInputElement>(
      'input:not([type=checkbox]):not([type=radio])',
    )) {
      const text = input.value || input.placeholder;
      if (
        !text ||
        !input.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)
      )
        continue;
      const cs = getComputedStyle(input);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (input.type !== 'password' && ctx.measureText(text).width > room + 1)
        out.push({
          kind: 'cut',
          id: input.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          text,
        });
    }
    // Text under a control of no text of its own (a switch, an icon button), by more than 2 px both ways
    const bare = [
      ...scope.querySelectorAll<HTMLElement>('input,button,a[href],[role],[tabindex="0"]'),
    ].filter(
      (el) =>
        el.tabIndex >= 0 &&
        !/[^\s\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/u.test(el.textContent ?? '') &&
        !(el instanceof HTMLInputElement && el.type !== 'checkbox') &&
        el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions),
    );
    for (const ctl of bare) {
      // a see-through input stands for the box drawn around it
      const box = (ctl instanceof HTMLInputElement ? ctl.parentElement! : ctl).getBoundingClientRect();
      for (const line of lines) {
        if (ctl.contains(line.el)) continue;
        const r = line.rects.find(
          (q) =>
            Math.min(q.right, box.right) - Math.max(q.left, box.left) > 2 &&
            Math.min(q.bottom, box.bottom) - Math.max(q.top, box.top) > 2,
        );
        if (!r) continue;
        const at = document.elementFromPoint(
          (Math.max(r.left, box.left) + Math.min(r.right, box.right)) / 2,
          (Math.max(r.top, box.top) + Math.min(r.bottom, box.bottom)) / 2,
        );
        // only a control drawn over the text hides it (a dialog's backdrop lies beneath)
        if (!at || !ctl.contains(at)) continue;
        const id = (line.el.closest('[data-testid]') ?? ctl.closest('[data-testid]'))?.getAttribute(
          'data-testid',
        );
        out.push({
          kind: 'overlap',
          id: id ?? '',
          text: `${line.text} ／ control ${ctl.getAttribute('aria-label') ?? ''}`,
        });
      }
    }
    // Glyph boxes of different texts over each other by more than 2 px both ways
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        let hit: (typeof a.rects)[number][] | null = null;
        for (const ra of a.rects) {
          for (const rb of b.rects) {
            if (
              Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
              Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2
            )
              hit = [ra, rb];
          }
        }
        if (!hit) continue;
        // texts both underneath something else (a row's swipe actions behind the row) are not seen
        const at = document.elementFromPoint(
          (Math.max(hit[0].left, hit[1].left) + Math.min(hit[0].right, hit[1].right)) / 2,
          (Math.max(hit[0].top, hit[1].top) + Math.min(hit[0].bottom, hit[1].bottom)) / 2,
        );
        if (!at || !(a.el.contains(at) || b.el.contains(at) || at.contains(a.el) || at.contains(b.el)))
          continue;
        const id = (a.el.closest('[data-testid]') ?? b.el.closest('[data-testid]'))?.getAttribute(
          'data-testid',
        );
        out.push({ kind: 'overlap', id: id ?? '', text: `${a.text} ／ ${b.text}` });
      }
    }
    return out;
  });
  return raw.map((f) => ({ key: `${f.kind}:${f.id || f.text}`, detail: `${screen}: "${f.text}"` }));
}

const PHONE = { width: 390, height: 844 };
const NARROW = { width: 360, height: 740 };
// narrower than the two-pane layout's 900 px: a tablet with the phone's screens
const TABLET_PORTRAIT = { width: 820, height: 1180 };
const TABLET = { width: 1024, height: 1366 };
const LANDSCAPE = { width: 1280, height: 800 };

/** Lets animations and late loads finish so the screen shows its settled layout. */
async function settled(page: Page, testId?: string) {
  if (testId) await vis(page, testId).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(600);
}

async function visitAll(
  page: Page,
  audit: (screen: string, testId?: string) => Promise<void>,
): Promise<void> {
  // Main scaffold, tab by tab, with the screens each one leads to
  await tap(page, 'tab-watch');
  await audit('收藏', 'watchlist-page');
  // a group of the user's: its name dialog, its own actions, its stock picker and its deletion
  await tap(page, 'group-new');
  await audit('新建分组', 'group-name-dialog');
  await vis(page, 'group-name-input').fill('核心');
  await tap(page, 'group-name-ok');
  await audit('收藏 (a group of the user’s)', 'group-pick');
  await tap(page, 'group-pick');
  await audit('选择股票', 'group-pick-dialog');
  await tap(page, 'group-pick-cancel');
  await tap(page, 'group-delete');
  await audit('删除分组', 'group-delete-dialog');
  await tap(page, 'dialog-confirm');
  await vis(page, 'group-pick').waitFor({ state: 'hidden' });
  // the focused empty search field's recent and popular stocks, and an index's own page
  await vis(page, 'watch-search').focus();
  await audit('收藏 · 搜索', 'search-panel');
  await tap(page, 'index-000001.SH');
  await audit('指数', 'index-close');
  await back(page);
  await tap(page, 'download-button');
  await page
    .getByTestId('trailing')
    .filter({ visible: true, hasText: /%/ })
    .first()
    .waitFor({ timeout: 60_000 });
  await audit('收藏 (forecasts)');
  // (wide screens show the stock beside the list instead of on a page of its own)
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  await tap(page, 'watch-row-600519.SH');
  await page.waitForTimeout(1500);
  await audit(wide ? '收藏 + stock pane' : 'stock page');
  if (!wide) await back(page);

  await tap(page, 'tab-digest');
  await audit('资讯', 'digest-page');
  // today's briefing, generated now unless another run already did
  const generate = vis(page, 'digest-generate');
  if (await generate.isVisible()) await generate.click();
  await page.frameLocator('[data-testid="html-view-frame"]').locator('h1').waitFor({ timeout: 60_000 });
  await audit('资讯 (briefing)');
  await tap(page, 'digest-customise');
  await audit('briefing customisation', 'digest-settings-save');
  await back(page);
  await tap(page, 'tab-subscribe');
  await audit('会员');
  // a renewal through the cashier, so 购买记录 has an order to show
  await tap(page, 'subscribe-pay');
  // The risk notice comes before the account's first purchase only (an earlier sweep may have confirmed it)
  const risk = vis(page, 'risk-dialog');
  await risk.or(vis(page, 'channel-dialog')).first().waitFor({ timeout: 15_000 });
  if (await risk.isVisible()) {
    await audit('购买前风险提示', 'risk-dialog');
    await tap(page, 'risk-ok');
  }
  await audit('支付方式', 'channel-dialog');
  const popup = page.context().waitForEvent('page');
  await tap(page, 'channel-wechat');
  const cashier = await popup;
  await cashier.getByRole('button', { name: '确认支付' }).click({ timeout: 15_000 });
  await cashier.getByText('支付成功！').waitFor();
  await cashier.close();
  await audit('支付确认', 'pay-done');
  await tap(page, 'pay-done');
  // (the message bar covers what is under it only for a while: let it go)
  const done = page.getByText('开通成功！').filter({ visible: true }).first();
  await done.waitFor({ timeout: 15_000 });
  await done.waitFor({ state: 'hidden', timeout: 15_000 });

  await tap(page, 'tab-profile');
  await audit('我的', 'member-card');
  await tap(page, 'entry-orders');
  await audit('购买记录', 'order-chip');
  await page
    .getByTestId(/^refund-/)
    .filter({ visible: true })
    .first()
    .click();
  await audit('退款确认', 'refund-dialog');
  await tap(page, 'refund-cancel');
  await back(page);
  for (const [entry, name, shown] of [
    ['entry-alerts', '提醒', 'alerts-ready'],
    ['entry-notices', '公告', 'notice-list'],
    ['entry-scan', '扫一扫', undefined],
    ['entry-help', '使用说明', undefined],
  ] as const) {
    await tap(page, entry);
    await audit(name, shown);
    await back(page);
  }
  await tap(page, 'entry-settings');
  await audit('设置', 'settings-page');
  for (const [entry, name] of [
    ['settings-account', '账号'],
    ['settings-appearance', '外观'],
    ['settings-risefall', '涨跌颜色'],
    ['settings-chart', '图表'],
  ] as const) {
    await tap(page, entry);
    await audit(name);
    await back(page);
  }
  await tap(page, 'settings-about');
  await audit('关于', 'about-page');
  await tap(page, 'about-model');
  await audit('关于 · 模型说明', 'model-dialog');
  await tap(page, 'model-ok');
  await back(page);
  await back(page);
}

/** Audits and closes the launch notice (the web build offers no update download). */
async function launchDialogs(
  page: Page,
  audit: (screen: string, testId?: string) => Promise<void>,
  expect: { notice: boolean },
) {
  const seen = { notice: !expect.notice };
  const deadline = Date.now() + 15_000;
  while (!seen.notice) {
    assert.ok(Date.now() < deadline, `launch dialogs not all shown: ${JSON.stringify(seen)}`);
    if (await vis(page, 'notice-ok').isVisible()) {
      await audit('公告弹窗', 'notice-ok');
      await tap(page, 'notice-ok');
      seen.notice = true;
    } else {
      await page.waitForTimeout(200);
    }
  }
}

async function sweep(size: { width: number; height: number }, label: string, xl: boolean) {
  const page = await newPage(browser, size);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const findings: Finding[] = [];
  let shots = 0;
  const audit = async (screen: string, testId?: string) => {
    await settled(page, testId);
    const where = `${label} ${screen}`;
    findings.push(...(await checkRoles(page, cdp, where)), ...(await checkText(page, where)));
    // pages drawn in a frame of their own (the briefing, 使用说明) are text too
    for (const frame of page.frames()) {
      if (frame !== page.mainFrame()) findings.push(...(await checkText(frame, `${where} (frame)`)));
    }
    // artefacts to look at: every screen at the text size swept
    await screenshot(
      page,
      `${xl ? 'xl' : 'std'}-${size.width}x${size.height}-${String(++shots).padStart(2, '0')}-${screen.replace(/[\s()·+]+/g, '_')}`,
    );
  };
  const agree = async () => {
    if ((await vis(page, 'login-agree').getAttribute('aria-checked')) !== 'true')
      await tap(page, 'login-agree');
  };

  // Given the first start: the login page and the registration page it leads to
  await page.goto(stack.baseUrl);
  await audit('登录 (first start)', 'login-phone');
  await agree();
  await tap(page, 'login-register');
  await audit('注册 (first start)', 'pwd-phone');
  await back(page);

  // And a first login, with the launch notice looked at as it comes
  await vis(page, 'login-phone').waitFor({ timeout: 30_000 });
  await vis(page, 'login-phone').fill(DEMO_PREMIUM.phone);
  await vis(page, 'login-password').fill(DEMO_PREMIUM.password);
  await agree();
  await tap(page, 'login-submit');
  await vis(page, 'main-scaffold').waitFor({ timeout: 15_000 });
  await launchDialogs(page, audit, { notice: true });

  // And 特大 chosen in 设置 → 外观 (it survives a restart and logout), unless the standard size is swept
  if (xl) {
    await chooseFontSize(page, 2);
  }

  // When the app starts again: the splash, once its animation has run
  // (after the browser's history has caught up with the two steps back)
  await page.waitForURL(/\/main$/);
  await page.goto(stack.baseUrl);
  await vis(page, 'splash').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await audit('启动页', 'splash');
  await vis(page, 'main-scaffold').waitFor({ timeout: 15_000 });
  await launchDialogs(page, audit, { notice: false });

  // And every screen behind the login is visited
  await visitAll(page, audit);

  // And, after logging out, the login page and both password pages
  await tap(page, 'entry-settings');
  await tap(page, 'settings-account');
  await tap(page, 'account-logout');
  await tap(page, 'dialog-confirm');
  await audit('登录', 'login-phone');
  await agree();
  await tap(page, 'login-register');
  await audit('注册', 'pwd-phone');
  await back(page);
  await tap(page, 'login-forgot');
  await audit('找回密码', 'pwd-phone');
  await page.context().close();
  return findings;
}

function judge(findings: Finding[]) {
  const fresh = findings.filter((f) => !(f.key in KNOWN));
  const byKey = new Map<string, string[]>();
  for (const f of fresh) byKey.set(f.key, [...(byKey.get(f.key) ?? []), f.detail]);
  const report = [...byKey].map(([k, d]) => `${k}\n    ${[...new Set(d)].slice(0, 4).join('\n    ')}`);
  const fixed = Object.keys(KNOWN).filter((k) => !findings.some((f) => f.key === k));
  if (fixed.length) console.log('known findings no longer seen, to drop from KNOWN:', fixed.join(', '));
  assert.equal(report.length, 0, 'new accessibility findings:\n' + report.join('\n'));
}

test('the checks themselves: what counts as a finding', async () => {
  const page = await newPage(browser, { width: 360, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  const box = 'style="width:60px;font-size:16px"';
  const cases: [string, string, string[]][] = [
    [
      'ellipsis',
      `<div data-testid="t" style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">很长很长很长的文字</div>`,
      ['cut:t'],
    ],
    [
      'clipped by its card',
      `<div data-testid="t" style="height:20px;overflow:hidden"><div>一行<br>二行<br>三行</div></div>`,
      ['cut:t'],
    ],
    [
      'past the window',
      `<div data-testid="t" style="white-space:nowrap;margin-left:300px">很长很长很长的文字</div>`,
      ['cut:t'],
    ],
    [
      'field hint',
      `<input data-testid="t" style="width:100px" placeholder="搜索代码或名称（A股 / 港股）">`,
      ['cut:t'],
    ],
    [
      'spilling',
      `<div style="display:flex;width:120px"><div style="width:40px">标签</div><div data-testid="t" style="flex:1;min-width:0">VQ20261220070204657707E1129</div></div>`,
      ['cut:t'],
    ],
    ['wrapping', `<div data-testid="t" ${box}>很长很长很长的文字</div>`, []],
    [
      'in a scroller',
      `<div data-testid="t" style="height:30px;overflow:auto"><div>一行<br>二行<br>三行</div></div>`,
      [],
    ],
    [
      'over each other',
      `<div data-testid="t" style="position:relative"><div style="position:absolute">重叠文字</div><div style="position:absolute;left:8px">重叠文字</div></div>`,
      ['overlap:t'],
    ],
    [
      'text under a switch',
      `<div data-testid="t" style="position:relative;width:200px">一段很长的说明文字一段很长的说明文字<div role="switch" aria-checked="true" aria-label="开关" tabindex="0" style="position:absolute;left:20px;top:0;width:40px;height:20px"></div></div>`,
      ['overlap:t'],
    ],
    ['role-less control', `<div data-testid="c" tabindex="0">去</div>`, ['role:c']],
    [
      'nameless button',
      `<div data-testid="c" role="button" tabindex="0" style="width:40px;height:40px"></div>`,
      ['name:c'],
    ],
    [
      'named controls',
      `<button>好</button><input placeholder="手机号"><div role="switch" aria-checked="false" aria-label="网格" tabindex="0"></div>`,
      [],
    ],
    [
      'hidden mouse-only backdrop',
      `<div data-testid="b" aria-hidden="true" style="cursor:pointer;width:50px;height:50px"></div>`,
      [],
    ],
    [
      'pointer-only control',
      `<div data-testid="c" style="cursor:pointer;width:40px;height:40px"></div>`,
      ['role:c'],
    ],
    ['link without a target', `<a data-testid="c">去</a>`, ['role:c']],
    [
      'see-through nameless button',
      `<button data-testid="c" style="opacity:0;width:40px;height:40px"></button>`,
      ['name:c'],
    ],
    [
      'presentational control',
      `<div data-testid="c" role="presentation" style="cursor:pointer;width:40px;height:40px"></div>`,
      ['role:c'],
    ],
    [
      'wrapper of a switch',
      `<div style="cursor:pointer;width:40px;height:20px"><input data-testid="c" type="checkbox" role="switch" aria-label="网格" style="opacity:0;margin:0;width:40px;height:20px"></div>`,
      [],
    ],
    [
      'text kept out of the tree, over other text',
      `<div data-testid="t" style="position:relative"><div aria-hidden="true" style="position:absolute;white-space:nowrap">重叠文字重叠文字</div><div style="position:absolute">短</div></div>`,
      ['overlap:t'],
    ],
    [
      'text kept out of the tree, covered',
      `<div style="position:relative"><div data-testid="t" aria-hidden="true" style="position:absolute;white-space:nowrap">后面的页面</div><div style="position:absolute;width:200px;height:40px;background:#000"></div></div>`,
      [],
    ],
  ];
  for (const [name, html, expected] of cases) {
    await page.setContent(`<body style="margin:0">${html}</body>`);
    const got = [...(await checkRoles(page, cdp, name)), ...(await checkText(page, name))].map((f) => f.key);
    assert.deepEqual([...new Set(got)], expected, name);
  }
  await page.context().close();
});

test('every control has a role and a name and no text is cut off or overlaps: standard size on a phone, 特大 on a narrow phone and tablets', async () => {
  const all = await Promise.all([
    sweep(PHONE, 'phone 390', false),
    sweep(NARROW, 'phone 360 特大', true),
    sweep(TABLET_PORTRAIT, 'tablet 820×1180 特大', true),
    sweep(TABLET, 'tablet 1024×1366 特大', true),
    sweep(LANDSCAPE, 'tablet 1280×800 特大', true),
  ]);
  judge(all.flat());
});

// The whole app in Chromium against the stand-in service: splash, login, the four tabs,
// the display settings taking effect everywhere, cache clearing, logout and a second login,
// the side rail on wide screens, and screenshots of every screen as test artefacts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_FREE,
  DEMO_MEMBER,
  dev,
  newPage,
  openBrowser,
  root,
  screenshot,
  startStack,
  type Stack,
  vis,
  tap,
  back,
} from './harness';

let stack: Stack;
let browser: Browser;
let webCopy = '';

before(async () => {
  // Others may re-export dist/ during this long run: serve a copy taken under the export lock.
  webCopy = mkdtempSync(path.join(os.tmpdir(), 'kline-journey-'));
  const dir = path.join(webCopy, 'dist');
  spawnSync('flock', ['/tmp/expo-export.lock', 'cp', '-r', path.join(root, 'dist'), dir], {
    stdio: 'inherit',
  });
  assert.ok(existsSync(path.join(dir, 'index.html')), 'dist/ missing: export the web build first');
  stack = await startStack({ WEB_ROOT: dir });
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  if (webCopy) rmSync(webCopy, { recursive: true, force: true });
});

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };
const WIDE = { width: 1280, height: 800 };

async function cssOf(
  page: Page,
  testId: string,
  prop: 'color' | 'backgroundColor' | 'fontSize',
): Promise<string> {
  return vis(page, testId).evaluate((el, p) => getComputedStyle(el)[p], prop);
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** Polls until `read` gives `expected` (a theme change lands after a short animation). */
async function settle(read: () => Promise<string>, expected: string) {
  let last = '';
  for (let i = 0; i < 50; i++) {
    last = await read();
    if (last === expected) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(last, expected);
}

async function login(page: Page, phone = DEMO_MEMBER.phone, password = DEMO_MEMBER.password) {
  await vis(page, 'login-phone').fill(phone);
  await vis(page, 'login-password').fill(password);
  if ((await vis(page, 'login-agree').getAttribute('aria-checked')) !== 'true')
    await tap(page, 'login-agree');
  await tap(page, 'login-submit');
  await vis(page, 'main-scaffold').waitFor({ timeout: 15_000 });
}

/** Closes the launch notice and the update dialog, in whatever order they come; returns which were seen. */
async function closeLaunchDialogs(page: Page, expect: { update: boolean; notice: boolean }) {
  const seen = { update: false, notice: false, updateText: '' };
  const deadline = Date.now() + 15_000;
  while ((expect.update && !seen.update) || (expect.notice && !seen.notice)) {
    assert.ok(Date.now() < deadline, `launch dialogs not all shown: ${JSON.stringify(seen)}`);
    if (await vis(page, 'update-later').isVisible()) {
      seen.updateText = await vis(page, 'update-dialog').innerText();
      await tap(page, 'update-later');
      seen.update = true;
    } else if (await vis(page, 'notice-ok').isVisible()) {
      await tap(page, 'notice-ok');
      seen.notice = true;
    } else {
      await page.waitForTimeout(200);
    }
  }
  return seen;
}

async function openSettings(page: Page) {
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await vis(page, 'settings-page').waitFor();
}

test('journey on a phone: splash, login, tabs, display settings, cache, logout and login again', async () => {
  const page = await newPage(browser, PHONE);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // Given a fresh start: the splash counts down from 3 and leaves by itself for the login page
  await page.goto(stack.baseUrl);
  await vis(page, 'splash').waitFor({ timeout: 20_000 });
  assert.equal(await vis(page, 'splash-countdown').innerText(), '3');
  assert.equal(await page.title(), 'Velquin优选');
  await page.getByText('模型运算结果，仅供数据参考').waitFor();
  await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
  assert.equal(
    await page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).count(),
    0,
  );

  // When the member logs in with a newer version published, the launch notice shows once;
  // the web build is always the newest page and offers no download
  await dev(stack.baseUrl).publishVersion('2.0.34', '修复若干已知问题。');
  await login(page);
  await closeLaunchDialogs(page, { update: false, notice: true });
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('update-dialog').count(), 0);

  // Then the four tabs all work, and switching keeps each one's content
  await vis(page, 'watchlist-page').waitFor();
  await tap(page, 'tab-digest');
  await vis(page, 'digest-page').waitFor();
  await tap(page, 'tab-subscribe');
  await page.getByText('会员').filter({ visible: true }).first().waitFor();
  await tap(page, 'tab-profile');
  await vis(page, 'member-card').waitFor();
  await page.getByText('年度会员').filter({ visible: true }).first().waitFor({ timeout: 10_000 });
  assert.match(await vis(page, 'member-status').innerText(), /^有效期至 \d{4}-\d{2}-\d{2} · 剩余 \d+ 天$/);
  assert.equal(await vis(page, 'member-phone').innerText(), DEMO_MEMBER.phone);

  // Given today's forecasts on the watchlist, a rise shows in red (dark theme, 红涨绿跌)
  await tap(page, 'tab-watch');
  await tap(page, 'download-button');
  const rise = page.getByTestId('trailing').filter({ visible: true, hasText: /^\+/ }).first();
  await rise.waitFor({ timeout: 60_000 });
  await settle(() => rise.evaluate((el) => getComputedStyle(el).color), rgb('#E5484D'));

  // When the theme goes light, every screen redraws in the light colours without leaving the page
  await openSettings(page);
  await tap(page, 'settings-appearance');
  await tap(page, 'theme-mode-light');
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="appearance-page"]')!).backgroundColor ===
      'rgb(245, 243, 238)',
  );
  await vis(page, 'appearance-page').waitFor();

  // And font size 特大 scales the text by 1.32
  await tap(page, 'font-size-2');
  await back(page);
  const subtitle = vis(page, 'settings-appearance');
  await subtitle.getByText('昼 · 特大字号').waitFor();
  const titleSize = await subtitle.getByText('外观').evaluate((el) => getComputedStyle(el).fontSize);
  assert.equal(titleSize, '19.8px');

  // When rise/fall becomes 绿涨红跌, the hub says so and each card still previews its own convention
  await tap(page, 'settings-risefall');
  await tap(page, 'risefall-greenUp');
  for (const [chip, color] of [
    ['risefall-redUp-rise', '#D33A31'],
    ['risefall-redUp-fall', '#1F7B4D'],
    ['risefall-greenUp-rise', '#1F7B4D'],
    ['risefall-greenUp-fall', '#D33A31'],
  ]) {
    await settle(
      () =>
        vis(page, chip)
          .locator('div')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      rgb(color),
    );
  }
  await back(page);
  await vis(page, 'settings-risefall').getByText('绿涨红跌（国际习惯）').waitFor();

  // Turning one chart switch off leaves the other four as they were
  await tap(page, 'settings-chart');
  const switches = ['ma', 'forecast', 'grid', 'priceAxis', 'dates'];
  const states = () => Promise.all(switches.map((f) => vis(page, `chart-${f}`).locator('input').isChecked()));
  assert.deepEqual(await states(), [false, true, true, true, true]);
  await vis(page, 'chart-grid').locator('input').click();
  await settle(async () => String(await states()), String([false, true, false, true, true]));
  await back(page);

  // Then the watchlist's rise is green now
  await back(page);
  await tap(page, 'tab-watch');
  await page.waitForFunction((green) => {
    const els = [...document.querySelectorAll('[data-testid="trailing"]')] as HTMLElement[];
    const up = els.find((e) => e.offsetParent !== null && e.innerText.startsWith('+'));
    return up ? getComputedStyle(up).color === green : false;
  }, rgb('#1F7B4D'));

  // When the cache is cleared, it asks first, the message bar confirms it and the forecasts stay
  const forecastsShown = () => page.getByTestId('trailing').filter({ visible: true, hasText: /%/ }).count();
  const before = await forecastsShown();
  assert.ok(before > 0);
  await openSettings(page);
  await dev(stack.baseUrl).fault({ path: '/api/stock_list', mode: 'status-html', status: 502 });
  await tap(page, 'settings-clear-cache');
  await vis(page, 'clear-cache-dialog').getByText('清理缓存？').waitFor();
  await tap(page, 'dialog-confirm');
  await page.getByText('缓存已清理（列表刷新失败，稍后自动重试）').waitFor();
  await back(page);
  await tap(page, 'tab-watch');
  assert.equal(await forecastsShown(), before);
  // And chosen with the day's forecasts, they go too
  await openSettings(page);
  await tap(page, 'settings-clear-cache');
  await tap(page, 'clear-with-forecasts');
  await page.getByText('缓存已清理', { exact: true }).waitFor();
  await back(page);
  await tap(page, 'tab-watch');
  assert.equal(await forecastsShown(), 0);

  // When the user logs out, the login page is alone on the stack
  await openSettings(page);
  await tap(page, 'settings-account');
  assert.equal(await vis(page, 'account-phone').getByText(DEMO_MEMBER.phone).count(), 1);
  await tap(page, 'account-logout');
  // Logging out asks first
  await vis(page, 'logout-dialog').getByText('确定退出登录？').waitFor();
  await tap(page, 'dialog-confirm');
  await vis(page, 'login-phone').waitFor();
  assert.equal(
    await page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).count(),
    0,
  );
  assert.equal(await vis(page, 'login-phone').inputValue(), DEMO_MEMBER.phone);

  // And a second login in the same process shows neither the update dialog nor the notice again
  await login(page);
  await vis(page, 'watchlist-page').waitFor();
  await page.waitForTimeout(2500);
  assert.equal(await page.getByTestId('update-dialog').count(), 0);
  assert.equal(await page.getByTestId('notice-dialog').count(), 0);
  // the display settings survived the logout
  await settle(() => cssOf(page, 'main-scaffold', 'backgroundColor'), rgb('#F5F3EE'));

  assert.deepEqual(errors, []);
  await page.context().close();
});

test('wide screens: side rail, theme following the system, session expiry', async () => {
  const page = await newPage(browser, WIDE);
  await page.goto(stack.baseUrl);
  await tap(page, 'splash-skip');
  await login(page);
  await closeLaunchDialogs(page, { update: false, notice: true });
  assert.equal(await page.getByTestId('update-dialog').count(), 0);
  await vis(page, 'nav-rail').waitFor();
  assert.equal(await page.getByTestId('bottom-bar').count(), 0);
  await screenshot(page, 'main-rail-dark-wide');
  // Tabs switch from the rail too
  await tap(page, 'tab-profile');
  await vis(page, 'member-card').waitFor();

  for (const [width, rail] of [
    [899, false],
    [900, true],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await vis(page, rail ? 'nav-rail' : 'bottom-bar').waitFor();
    assert.equal(await page.getByTestId(rail ? 'bottom-bar' : 'nav-rail').count(), 0, `width ${width}`);
  }

  // Tab content is sized from the room beside the rail, so nothing sticks out of the window
  await page.setViewportSize({ width: 1200, height: 800 });
  const railWidth = (await vis(page, 'nav-rail').boundingBox())?.width ?? 0;
  const box = await vis(page, 'adaptive-width').boundingBox();
  assert.ok(box && box.x >= railWidth && box.x + box.width <= 1200, JSON.stringify(box));

  // With 随系统 the app follows the system's dark mode as it changes
  await tap(page, 'entry-settings');
  await tap(page, 'settings-appearance');
  await tap(page, 'theme-mode-system');
  for (const [scheme, bg] of [
    ['light', '#F5F3EE'],
    ['dark', '#0D0F12'],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(() => cssOf(page, 'appearance-page', 'backgroundColor'), rgb(bg));
  }
  await back(page);
  await back(page);

  // When the session expires on the service, the next call leads to the login page alone
  await dev(stack.baseUrl).fault({
    path: '/api/notices',
    mode: 'status-json',
    status: 401,
    detail: '登录已过期，请重新登录',
  });
  await tap(page, 'entry-notices');
  await vis(page, 'login-phone').waitFor();
  assert.equal(
    await page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).count(),
    0,
  );
  await page.context().close();
});

test('account deletion: cancelling sends nothing, a refusal keeps the login, confirming logs out for good', async () => {
  const page = await newPage(browser, PHONE);
  await page.goto(stack.baseUrl);
  await tap(page, 'splash-skip');
  await login(page, DEMO_FREE.phone, DEMO_FREE.password);
  await closeLaunchDialogs(page, { update: false, notice: true });
  await openSettings(page);
  await tap(page, 'settings-account');

  await tap(page, 'account-delete');
  await vis(page, 'delete-dialog').getByText('确认注销账号？').waitFor();
  await vis(page, 'delete-dialog').getByText('此操作不可恢复。', { exact: false }).waitFor();
  await tap(page, 'delete-cancel');
  await vis(page, 'account-page').waitFor();

  // A refused deletion says why and keeps the session
  await dev(stack.baseUrl).fault({
    path: '/api/account/delete',
    mode: 'status-json',
    status: 500,
    detail: '服务繁忙，请稍后再试',
  });
  await tap(page, 'account-delete');
  await tap(page, 'delete-confirm');
  await page.getByText('注销失败：服务繁忙，请稍后再试', { exact: true }).waitFor();
  await vis(page, 'account-page').waitFor();
  await page.reload(); // the saved login survives: a reload stays on the account page
  await vis(page, 'account-page').waitFor({ timeout: 20_000 });
  await tap(page, 'account-delete');
  await tap(page, 'delete-confirm');
  await vis(page, 'login-phone').waitFor();
  await page.getByText('账号已注销', { exact: true }).waitFor();
  assert.equal(
    await page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).count(),
    0,
  );
  const r = await fetch(stack.baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_FREE.phone, password: DEMO_FREE.password }),
  });
  assert.ok(r.status >= 400, 'a deleted account cannot log in');
  await page.context().close();
});

/** Visits every screen and saves a screenshot of each, tagged with theme and device. */
async function shootAll(page: Page, tag: string) {
  const shot = (name: string) => screenshot(page, `${name}-${tag}`);
  await tap(page, 'tab-watch');
  await vis(page, 'watchlist-page').waitFor();
  await shot('watchlist');
  await tap(page, 'watch-row-600519.SH');
  await page.waitForTimeout(1500);
  await shot('kline');
  await back(page);
  await tap(page, 'tab-digest');
  await page.waitForTimeout(1500);
  await shot('digest');
  if (await vis(page, 'digest-customise').isVisible()) {
    await tap(page, 'digest-customise');
    await page.waitForTimeout(1000);
    await shot('digest-settings');
    await back(page);
  }
  await tap(page, 'tab-subscribe');
  await page.waitForTimeout(1000);
  await shot('subscribe');
  await tap(page, 'tab-profile');
  await vis(page, 'member-card').waitFor();
  await shot('profile');
  for (const [entry, name] of [
    ['entry-orders', 'orders'],
    ['entry-notices', 'notices'],
    ['entry-help', 'help'],
  ] as const) {
    await tap(page, entry);
    await page.waitForTimeout(1200);
    await shot(name);
    await back(page);
  }
  await tap(page, 'entry-settings');
  await shot('settings');
  for (const [entry, name] of [
    ['settings-account', 'settings-account'],
    ['settings-appearance', 'settings-appearance'],
    ['settings-risefall', 'settings-risefall'],
    ['settings-chart', 'settings-chart'],
  ] as const) {
    await tap(page, entry);
    await page.waitForTimeout(400);
    await shot(name);
    await back(page);
  }
  await tap(page, 'settings-about');
  await vis(page, 'about-page').getByText('v2.0.33').waitFor();
  await shot('about');
  await tap(page, 'about-model');
  await vis(page, 'model-dialog').waitFor();
  await page.waitForTimeout(500); // the dialog has faded in
  await shot('about-model-dialog');
  await tap(page, 'model-ok');
  await back(page);
  await back(page);
}

async function setTheme(page: Page, mode: 'light' | 'dark') {
  await openSettings(page);
  await tap(page, 'settings-appearance');
  await tap(page, `theme-mode-${mode}`);
  await page.waitForTimeout(500);
  await back(page);
  await back(page);
}

test('screenshots of every screen, light and dark, phone and tablet', async () => {
  for (const [device, size] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    const page = await newPage(browser, size);
    await page.goto(stack.baseUrl);
    await vis(page, 'splash').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2300); // the brand animation has finished
    await screenshot(page, `splash-${device}`);
    await vis(page, 'login-phone').waitFor();
    await page.waitForTimeout(500); // the login page has faded in
    await screenshot(page, `login-dark-${device}`);
    await tap(page, 'login-agree');
    await tap(page, 'login-register');
    await page.waitForTimeout(500);
    await screenshot(page, `register-dark-${device}`);
    await back(page);
    await login(page);
    await closeLaunchDialogs(page, { update: false, notice: true });
    for (const mode of ['dark', 'light'] as const) {
      if (mode === 'light') await setTheme(page, 'light');
      await shootAll(page, `${mode}-${device}`);
    }
    await page.context().close();
  }
});

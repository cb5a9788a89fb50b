// The web build behaves like a web page: the tabs survive a window resize across the side-rail
// width, the browser's back and reload follow the screens, lists refresh by pulling or by a
// button, the web version's QR login is linked, and no install package is offered.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { chinaWallClock } from '../server/src/chinaTime';
import { FIRST_BRIEFING_DATE } from '../server/src/routes/digest/calendar';

import { back, DEMO_FREE, DEMO_MEMBER, dev, loginAs, newPage, tap, vis, stackForFile } from './harness';

const file = stackForFile();

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1000, height: 800 };

/** Service calls the app makes when its tabs start (searches and polls are not start-up work). */
function startupCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/api/') && !['/api/search', '/api/qr/status'].includes(p)) seen.push(p);
  });
  return seen;
}

async function toLoginPage(page: Page) {
  await page.goto(file.stack.baseUrl);
  await tap(page, 'splash-skip');
  await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
}

test('the login page links the web version QR login, and that page links back', async () => {
  const page = await newPage(file.browser, PHONE);
  // Given the login page of the web build
  await toLoginPage(page);
  // When "扫码登录" is pressed, the service's QR login page opens in the same tab
  await vis(page, 'login-qr').getByText('扫码登录', { exact: true }).waitFor();
  await tap(page, 'login-qr');
  await page.waitForURL(file.stack.baseUrl + '/weblogin');
  await page.getByTestId('weblogin-qr').locator('svg').waitFor({ timeout: 15_000 });
  assert.equal(await page.title(), 'Velquin优选 · 网页版扫码登录');
  // and "返回密码登录" leads back to the password login
  await page.getByTestId('weblogin-password').click();
  await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
  await page.context().close();
});

test('the QR login page logs in only on a confirmation that carries the session', async () => {
  // Given the QR login page, its ticket's state answered as below (a busy service first)
  for (const [name, status, body] of [
    ['handed out elsewhere', 200, { status: 'used', user: { phone: '13800138000' } }],
    ['unknown or voided', 404, { detail: '二维码不存在' }],
    ['confirmed without a session', 200, { status: 'confirmed', user: { phone: '13800138000' } }],
  ] as const) {
    const page = await newPage(file.browser, PHONE);
    let polls = 0;
    await page.route('**/api/qr/status?*', (route) => {
      polls++;
      return polls === 1
        ? route.fulfill({ status: 503, json: { detail: '服务繁忙' } })
        : route.fulfill({ status, json: body });
    });
    await page.goto(file.stack.baseUrl + '/weblogin');
    // Then it says the code no longer works and offers a new one, instead of "网页版已登录"
    await page.getByText('二维码已失效', { exact: true }).waitFor({ timeout: 15_000 });
    assert.ok(polls >= 2, `${name}: the busy answer was asked again`);
    assert.equal(await page.locator('#done').isVisible(), false, name);
    assert.equal(await page.locator('#refresh').isVisible(), true, name);
    assert.equal(await page.evaluate(() => localStorage.getItem('secure:kline_token')), null, name);
    await page.context().close();
  }
});

test('turning the window across 900 px keeps every tab as it was', async () => {
  // Given a wide window with the side rail, text typed in the watchlist search and a start-up done
  const page = await newPage(file.browser, WIDE);
  await loginAs(page, file.stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  await vis(page, 'nav-rail').waitFor();
  await vis(page, 'watch-row-600519.SH').waitFor({ timeout: 15_000 });
  await vis(page, 'watch-search').fill('腾讯');
  await vis(page, 'watch-results').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(3500); // the start-up loads have all gone out
  const calls = startupCalls(page);

  // When the window narrows to 800 px (bottom bar) and widens again
  await page.setViewportSize({ width: 800, height: 800 });
  await vis(page, 'bottom-bar').waitFor();
  assert.equal(await vis(page, 'watch-search').inputValue(), '腾讯');
  await page.setViewportSize(WIDE);
  await vis(page, 'nav-rail').waitFor();
  await page.waitForTimeout(1500);

  // Then the search text and its results are still there, and no start-up call was made again
  assert.equal(await vis(page, 'watch-search').inputValue(), '腾讯');
  await vis(page, 'watch-results').waitFor();
  assert.deepEqual(calls, []);
  await page.context().close();
});

const pathOf = (page: Page) => {
  const u = new URL(page.url());
  return decodeURIComponent(u.pathname + u.search);
};

test("the browser's back and reload follow the screens", async () => {
  const page = await newPage(file.browser, PHONE);
  // Given a login from the splash: neither the splash nor the login page stays in history
  await page.goto(file.stack.baseUrl);
  const entries = await page.evaluate(() => history.length);
  await loginAs(page, file.stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  assert.equal(pathOf(page), '/main');
  assert.equal(await page.evaluate(() => history.length), entries);

  // When a stock is opened, back goes one screen back and forward returns
  await tap(page, 'watch-row-600519.SH');
  await vis(page, 'kline-page').waitFor();
  assert.equal(pathOf(page), '/kline?symbol=600519.SH&name=贵州茅台');
  await page.goBack();
  await vis(page, 'watchlist-page').waitFor();
  assert.equal(await page.getByTestId('kline-page').filter({ visible: true }).count(), 0);
  assert.equal(pathOf(page), '/main');
  await page.goForward();
  await vis(page, 'kline-page').waitFor();

  // And a reload stays on the stock page, whose back still leads to the tabs
  await page.reload();
  await vis(page, 'kline-page').waitFor({ timeout: 20_000 });
  await page.getByText('贵州茅台  600519.SH').filter({ visible: true }).first().waitFor();
  assert.equal(await page.getByTestId('splash').count(), 0);
  await back(page);
  await vis(page, 'watchlist-page').waitFor();

  // And two screens deep in the settings, a reload keeps the way back through both
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await tap(page, 'settings-appearance');
  assert.equal(pathOf(page), '/settings/appearance');
  await page.reload();
  await vis(page, 'appearance-page').waitFor({ timeout: 20_000 });
  await page.goBack();
  await vis(page, 'settings-page').waitFor();
  await back(page);
  await vis(page, 'main-scaffold').waitFor();

  // When the session ends, neither an address nor history leads back into it
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await tap(page, 'settings-account');
  await tap(page, 'account-logout');
  await tap(page, 'dialog-confirm');
  await vis(page, 'login-phone').waitFor();
  await page.goBack();
  await vis(page, 'login-phone').waitFor();
  assert.equal(await page.getByTestId('account-page').filter({ visible: true }).count(), 0);
  await page.goto(file.stack.baseUrl + '/settings/account');
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/login');
  await page.reload();
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
  await page.context().close();
});

/** How often each service path has been asked since the page opened. */
function callCounter(page: Page) {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    counts.set(p, (counts.get(p) ?? 0) + 1);
  });
  return {
    of: (p: string) => counts.get(p) ?? 0,
    /** Waits for `p` to be asked again after `before` calls. */
    async more(p: string, before: number, what: string) {
      for (let i = 0; i < 50 && (counts.get(p) ?? 0) <= before; i++) await page.waitForTimeout(100);
      assert.ok((counts.get(p) ?? 0) > before, `${what}: ${p} was not asked again`);
    },
  };
}

/** A finger dragged down `dy` px from near the top-left of the element on show. */
async function pull(page: Page, testId: string, dy: number) {
  const box = await vis(page, testId).boundingBox();
  assert.ok(box, testId);
  const x = box.x + 24;
  const y = box.y + 12;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x, y: y + (dy * i) / 10 }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

test('lists refresh on the web: by pulling with a finger, and by the title row button', async () => {
  // Given a free user on a touch screen
  const page = await newPage(file.browser, PHONE, { touch: true });
  const calls = callCounter(page);
  await loginAs(page, file.stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);

  // The profile tab: a short drag does nothing, a long pull and the button reload the account
  await tap(page, 'tab-profile');
  await vis(page, 'member-card').waitFor();
  await page.waitForTimeout(1000);
  let n = calls.of('/api/me');
  await pull(page, 'profile-page', 60);
  await page.waitForTimeout(800);
  assert.equal(calls.of('/api/me'), n, 'a short drag is not a pull');
  await pull(page, 'profile-page', 220);
  await calls.more('/api/me', n, 'profile pull');
  await page.waitForTimeout(500);
  n = calls.of('/api/me');
  await tap(page, 'profile-refresh');
  await calls.more('/api/me', n, 'profile button');

  // The briefing's empty state: every plan reads the newest earlier briefing while the day's is
  // not made, so the morning of the very first briefing day, on another login
  await dev(file.stack.baseUrl).setClock(chinaWallClock(FIRST_BRIEFING_DATE, 10));
  const member = await newPage(file.browser, PHONE, { touch: true });
  const memberCalls = callCounter(member);
  await loginAs(member, file.stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await tap(member, 'tab-digest');
  await vis(member, 'digest-empty').waitFor({ timeout: 15_000 });
  await member.waitForTimeout(500);
  n = memberCalls.of('/api/digest');
  await pull(member, 'digest-empty', 220);
  await memberCalls.more('/api/digest', n, 'briefing pull');
  await member.waitForTimeout(500);
  n = memberCalls.of('/api/digest');
  await tap(member, 'digest-empty-refresh');
  await memberCalls.more('/api/digest', n, 'briefing button');
  await member.context().close();
  await dev(file.stack.baseUrl).setClock(null);

  // The notices and the orders, each in its own title bar
  for (const [entry, list, button, api] of [
    ['entry-notices', 'notice-list', 'notice-refresh', '/api/notices'],
    ['entry-orders', 'orders-banner', 'orders-refresh', '/api/orders'],
  ] as const) {
    await tap(page, 'tab-profile');
    await tap(page, entry);
    await vis(page, list).waitFor({ timeout: 15_000 });
    n = calls.of(api);
    await pull(page, list, 220);
    await calls.more(api, n, `${entry} pull`);
    await vis(page, list).waitFor({ timeout: 15_000 });
    n = calls.of(api);
    await tap(page, button);
    await calls.more(api, n, `${entry} button`);
    await vis(page, list).waitFor({ timeout: 15_000 });
    await back(page);
  }
  await page.context().close();
});

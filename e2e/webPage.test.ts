// The web build behaves like a web page: the tabs survive a window resize across the side-rail
// width, the browser's back and reload follow the screens, lists refresh by pulling or by a
// button, the web version's QR login is linked, and no install package is offered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  back,
  DEMO_MEMBER,
  loginAs,
  newPage,
  openBrowser,
  startStack,
  tap,
  vis,
  type Stack,
} from './harness';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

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
  await page.goto(stack.baseUrl);
  await tap(page, 'splash-skip');
  await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
}

test('the login page links the web version QR login', async () => {
  const page = await newPage(browser, PHONE);
  // Given the login page of the web build
  await toLoginPage(page);
  // When "扫码登录" is pressed, the service's QR login page opens in the same tab
  await vis(page, 'login-qr').getByText('扫码登录', { exact: true }).waitFor();
  await tap(page, 'login-qr');
  await page.waitForURL(stack.baseUrl + '/weblogin');
  await page.getByTestId('weblogin-qr').locator('svg').waitFor({ timeout: 15_000 });
  assert.equal(await page.title(), 'Velquin优选 · 网页版扫码登录');
  await page.context().close();
});

test('turning the window across 900 px keeps every tab as it was', async () => {
  // Given a wide window with the side rail, text typed in the watchlist search and a start-up done
  const page = await newPage(browser, WIDE);
  await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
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
  const page = await newPage(browser, PHONE);
  // Given a login from the splash: neither the splash nor the login page stays in history
  await page.goto(stack.baseUrl);
  const entries = await page.evaluate(() => history.length);
  await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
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
  await vis(page, 'login-phone').waitFor();
  await page.goBack();
  await vis(page, 'login-phone').waitFor();
  assert.equal(await page.getByTestId('account-page').filter({ visible: true }).count(), 0);
  await page.goto(stack.baseUrl + '/settings/account');
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/login');
  await page.reload();
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
  await page.context().close();
});

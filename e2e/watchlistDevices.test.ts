// One account's watchlist on two browsers at once, in Chromium against the stand-in service:
// each keeps what the other added, a tab brought back to the front shows the other's edits,
// and signing out leaves none of the account's data in the browser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  dev,
  loginAs,
  newPage,
  nextTradingMorning,
  openBrowser,
  startStack,
  tap,
  vis,
  type Stack,
} from './harness';

const PASSWORD = 'secret123';
let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ FORECAST_MS: '100' });
  browser = await openBrowser();
  // A trading-day morning: downloads are open.
  await dev(stack.baseUrl).setClock(nextTradingMorning());
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function call(path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(stack.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(r.status, 200, `${path}: ${await r.clone().text()}`);
  return (await r.json()) as Record<string, unknown>;
}

/** A fresh account, registered as a user does; answers a token of its own. */
async function account(phone: string): Promise<string> {
  await call('/api/sms', { phone, scene: 'register' });
  const code = await dev(stack.baseUrl).lastCode(phone);
  return String((await call('/api/register', { phone, code, password: PASSWORD })).token);
}

const serviceList = async (token: string) =>
  ((await call('/api/watchlist', undefined, token)).stocks as { symbol: string }[]).map((s) => s.symbol);

const rows = (page: Page) =>
  page
    .locator('[data-testid^="watch-row-"]')
    .evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-testid')),
    );

async function addBySearch(page: Page, query: string, symbol: string): Promise<void> {
  await vis(page, 'watch-search').fill(query);
  await vis(page, 'result-' + symbol).click();
  await vis(page, 'watch-row-' + symbol).waitFor();
}

/** The browser tab goes to the back, or comes to the front again. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Waits (by asking again) until the service's list is `want`: the posts go in the background. */
async function serviceHolds(token: string, want: string[]): Promise<void> {
  for (let i = 0; i < 100 && (await serviceList(token)).join() !== want.join(); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual(await serviceList(token), want);
}

test('two browsers of one account both keep their edits, and a tab brought back shows the other’s', async () => {
  const phone = '13700000432';
  const token = await account(phone);
  const a = await newPage(browser);
  const b = await newPage(browser, { width: 1280, height: 800 });
  await loginAs(a, stack.baseUrl, phone, PASSWORD);
  await loginAs(b, stack.baseUrl, phone, PASSWORD);
  await vis(a, 'watch-empty').waitFor();
  await vis(b, 'watch-empty').waitFor();

  // When the first adds 600000.SH, and the second, loaded before that, adds 600028.SH
  await addBySearch(a, '600000', '600000.SH');
  await serviceHolds(token, ['600000.SH']);
  await addBySearch(b, '600028', '600028.SH');

  // Then the service keeps both
  await serviceHolds(token, ['600000.SH', '600028.SH']);

  // When the first, which never read 600028.SH, removes its own stock with ×
  await vis(a, 'watch-remove-600000.SH').click();

  // Then the second's stock stays, on the service and on the first
  await serviceHolds(token, ['600028.SH']);
  await vis(a, 'watch-row-600028.SH').waitFor();

  // And the second, its tab brought back to the front, follows
  await setHidden(b, true);
  await setHidden(b, false);
  await vis(b, 'watch-row-600000.SH').waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(await rows(b), ['watch-row-600028.SH']);
  assert.deepEqual(await rows(a), ['watch-row-600028.SH']);
  await a.context().close();
  await b.context().close();
});

test('退出登录 leaves none of the account’s data in the browser; the login page keeps the phone', async () => {
  const phone = '13700000433';
  await account(phone);
  const page = await newPage(browser);
  await loginAs(page, stack.baseUrl, phone, PASSWORD);

  // Given a list with today's forecast stored in the browser
  await addBySearch(page, '600519', '600519.SH');
  await tap(page, 'download-button');
  await page.waitForFunction(
    () => Object.values(localStorage).some((v) => v.includes('"today_forecast"')),
    undefined,
    { timeout: 30_000 },
  );

  // When the user signs out
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await tap(page, 'settings-account');
  await tap(page, 'account-logout');
  await tap(page, 'dialog-confirm');
  await vis(page, 'login-phone').waitFor({ timeout: 15_000 });

  // Then the browser's storage holds the device's entries only (the phone number, the settings,
  // the market's stock list), in the document and in its mirror, and no token
  const stored: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
  assert.deepEqual(Object.keys(stored).sort(), ['file:kline_store.json', 'kline_store']);
  const DEVICE_KEYS = [
    'last_notice_id',
    'phone',
    'settings',
    'stock_list',
    'stock_list_date',
    'stock_popular',
  ];
  for (const text of Object.values(stored)) {
    const doc = JSON.parse(text) as Record<string, unknown>;
    assert.deepEqual(
      Object.keys(doc).filter((k) => !DEVICE_KEYS.includes(k)),
      [],
    );
    assert.equal(doc.phone, phone);
  }
  assert.equal(await vis(page, 'login-phone').inputValue(), phone);

  // And after a reload too
  await page.reload();
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
  assert.equal(await vis(page, 'login-phone').inputValue(), phone);
  await page.context().close();
});

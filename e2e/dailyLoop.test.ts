// The daily loop in the web build against the stand-in service: the watchlist's own order
// (置顶 from the swipe row, a long press and drag) reaching the service, its scroll position
// across the 900 px switch, a stock page opened from its address while the gate is closed,
// and the settings offering no 收盘提醒 where no notification can be scheduled.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiLogin,
  DEMO_MEMBER,
  dev,
  loginAs,
  newPage,
  nextTradingMorning,
  tap,
  vis,
  stackForFile,
} from './harness';

// The next trading day (the clock never goes back: the login guards count time forward):
// at 15:00 the gate is closed until 15:30.
const GATE_CLOSED = nextTradingMorning() + 5 * 3600_000;
const GATE_OPEN = GATE_CLOSED + 31 * 60_000;
const PHONE = { width: 390, height: 760 };
const WIDE = { width: 1280, height: 800 };

async function api(method: string, p: string, token: string, body?: unknown) {
  const r = await fetch(file.stack.baseUrl + p, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  assert.equal(r.status, 200, `${p}: ${text}`);
  return JSON.parse(text);
}

const serverOrder = async (token: string) =>
  ((await api('GET', '/api/watchlist', token)).stocks as { symbol: string }[]).map((s) => s.symbol);

const rowOrder = (page: Page) =>
  page
    .locator('[data-testid^="watch-row-"]')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('watch-row-'.length)));

/** The service's copy follows the app's posts, which nobody waits for. */
async function serverHolds(token: string, want: string[]) {
  for (let i = 0; i < 50; i++) {
    if ((await serverOrder(token)).join() === want.join()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual(await serverOrder(token), want);
}

let memberToken: string;

const file = stackForFile(async (stack) => {
  memberToken = await apiLogin(stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
});

test('置顶 from the swipe row and a long-press drag reorder the watchlist, on the service too', async () => {
  const stocks = ['600519.SH', '000001.SZ', '00700.HK', '601318.SH'].map((symbol) => ({ symbol }));
  await api('POST', '/api/watchlist', memberToken, { stocks });
  const page = await newPage(file.browser, PHONE);
  await loginAs(page, file.stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  await vis(page, 'watch-row-601318.SH').waitFor({ timeout: 15_000 });
  assert.deepEqual(await rowOrder(page), ['600519.SH', '000001.SZ', '00700.HK', '601318.SH']);

  // When a short swipe uncovers the row's actions and 置顶 is tapped
  const row = (await vis(page, 'watch-row-00700.HK').boundingBox())!;
  const y = row.y + row.height / 2;
  await page.mouse.move(row.x + row.width - 20, y);
  await page.mouse.down();
  // slowly: a fling deletes the row outright
  for (let k = 1; k <= 10; k++) {
    await page.mouse.move(row.x + row.width - 20 - k * 12, y);
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  await tap(page, 'swipe-pin');
  // Then the stock goes first, here and on the service
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid^="watch-row-"]')?.getAttribute('data-testid') ===
      'watch-row-00700.HK',
  );
  assert.deepEqual(await rowOrder(page), ['00700.HK', '600519.SH', '000001.SZ', '601318.SH']);
  await serverHolds(memberToken, ['00700.HK', '600519.SH', '000001.SZ', '601318.SH']);

  // When, the row settled back, the first row is held and dragged below the third
  await page.waitForTimeout(500);
  const first = (await vis(page, 'watch-row-00700.HK').boundingBox())!;
  const third = (await vis(page, 'watch-row-000001.SZ').boundingBox())!;
  await page.mouse.move(first.x + 60, first.y + first.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await vis(page, 'drag-lifted').waitFor();
  const target = third.y + third.height * 0.75;
  const startY = first.y + first.height / 2;
  for (let k = 1; k <= 10; k++) await page.mouse.move(first.x + 60, startY + ((target - startY) * k) / 10);
  await vis(page, 'drag-marker').waitFor();
  await page.mouse.up();
  // Then it lands there, was not taken for a tap, and the service has the new order
  const want = ['600519.SH', '000001.SZ', '00700.HK', '601318.SH'];
  await page.waitForFunction(
    (w) =>
      [...document.querySelectorAll('[data-testid^="watch-row-"]')]
        .map((e) => e.getAttribute('data-testid'))
        .join() === w,
    want.map((s) => 'watch-row-' + s).join(),
  );
  assert.equal(await page.getByTestId('kline-page').filter({ visible: true }).count(), 0);
  await serverHolds(memberToken, want);

  // And another device of the account comes up in that order
  const tablet = await newPage(file.browser, WIDE);
  await loginAs(tablet, file.stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  await vis(tablet, 'watch-row-601318.SH').waitFor({ timeout: 15_000 });
  assert.deepEqual(await rowOrder(tablet), want);
  await tablet.context().close();
  await page.context().close();
});

test('the watchlist keeps its scroll position across the 900 px switch, both ways', async () => {
  // Given a long list, scrolled down on a wide window
  const list = (await api('GET', '/api/stock_list', memberToken)).stocks as { symbol: string }[];
  const stocks = list.slice(0, 40).map((s) => ({ symbol: s.symbol }));
  await api('POST', '/api/watchlist', memberToken, { stocks });
  const page = await newPage(file.browser, WIDE);
  await loginAs(page, file.stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  await vis(page, 'watch-row-' + stocks[39].symbol).waitFor({ timeout: 15_000 });
  const scroller = vis(page, 'watch-list');
  // scrolled as a user does, with the wheel
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(500);
  const at = () => scroller.evaluate((el) => el.scrollTop);
  assert.equal(await at(), 600);

  // When the window narrows below 900 px, and widens again, the list stays where it was
  await page.setViewportSize({ width: 800, height: 800 });
  await vis(page, 'bottom-bar').waitFor();
  assert.equal(await at(), 600);
  await page.setViewportSize(WIDE);
  await vis(page, 'nav-rail').waitFor();
  assert.equal(await at(), 600);
  await page.context().close();
});

test('the web settings offer no 收盘提醒', async () => {
  const page = await newPage(file.browser, PHONE);
  await loginAs(page, file.stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await vis(page, 'settings-chart').waitFor();
  assert.equal(await page.getByText('收盘提醒').count(), 0);
  await page.context().close();
});

test('a stock page opened from its address while the gate is closed offers 重试, which loads it once open', async () => {
  await dev(file.stack.baseUrl).setClock(GATE_CLOSED);
  const page = await newPage(file.browser, PHONE);
  await loginAs(page, file.stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  // Given the stock page opened from its address (a fresh load, as from a bookmark)
  await page.goto(file.stack.baseUrl + '/kline?symbol=601318.SH&name=' + encodeURIComponent('中国平安'));
  // Then the gate's text shows with 重试
  await vis(page, 'kline-error').waitFor({ timeout: 20_000 });
  assert.match(await vis(page, 'kline-error').innerText(), /15:30/);
  await vis(page, 'kline-retry').waitFor();
  // 重试 with the gate still closed keeps the text and the button
  await tap(page, 'kline-retry');
  await vis(page, 'kline-retry').waitFor();
  // and once the gate has opened it loads the forecast
  await dev(file.stack.baseUrl).setClock(GATE_OPEN);
  await tap(page, 'kline-retry');
  await vis(page, 'kline-change').waitFor({ timeout: 20_000 });
  await page.context().close();
});

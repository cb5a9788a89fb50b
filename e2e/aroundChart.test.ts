// Around the chart, in the web build against the stand-in service: the rows' closes before any
// download, 周K from the service with its partial week, the stock page's 重试, a browser outside
// China, a phone's browser at the cashier, the limit dialog and a batch that keeps failing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { chinaWallClock } from '../server/src/chinaTime';
import { dev, loginAs, newPage, stackForFile, tap, vis } from './harness';

// A Wednesday morning in China: the gate is open, the week and the month are under way.
const SERVICE_NOW = chinaWallClock('2026-12-16', 10, 0);
/**
 * Every account this file registers gets this password, so `openAs` can log in with nothing but
 * the phone `newUser` returns.
 */
const PASSWORD = 'secret123';

/**
 * The tests below share this stack and its clock, so a test that moves the clock has to put it
 * back, as the Los Angeles one does in its `finally`.
 */
const file = stackForFile(async (stack) => {
  await dev(stack.baseUrl).setClock(SERVICE_NOW);
});

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(file.stack.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  // Checking the status here makes a failed setup step stop with its path and status, instead of
  // surfacing later as a row that never appears.
  assert.equal(r.status, 200, `${path}: ${r.status}`);
  return (await r.json()) as Record<string, unknown>;
}

/**
 * Incremented before use, so the first account is 13600009101 and no two tests register the same
 * number on the shared stack.
 */
let phones = 13600009100;

/** A new account with these stocks on its watchlist; returns its phone. */
async function newUser(symbols: string[]): Promise<string> {
  const phone = String(++phones);
  await post('/api/sms', { phone, scene: 'register' });
  // The code exists only once the sms request has been answered, so this has to stand between that
  // request and the registration.
  const code = await dev(file.stack.baseUrl).lastCode(phone);
  const { token } = await post('/api/register', { phone, code, password: PASSWORD });
  await post(
    '/api/watchlist',
    { stocks: symbols.map((symbol) => ({ symbol, name: symbol })) },
    String(token),
  );
  return phone;
}

async function openAs(page: Page, symbols: string[]): Promise<void> {
  // The account and its watchlist are made before the login, so the list is already filled when
  // the page first loads it. `symbols` must not be empty, since the wait below is for the row of
  // its first entry.
  await loginAs(page, file.stack.baseUrl, await newUser(symbols), PASSWORD);
  await vis(page, 'watch-row-' + symbols[0]).waitFor({ timeout: 15_000 });
}

/** The requests the page sends to `path`, counted from now. */
function requestsTo(page: Page, path: string): { urls: URL[] } {
  // The returned object is live: the listener keeps adding to `urls`, so a caller reads it after
  // the action it wants counted. Only the path is compared, and the whole URL is kept for its
  // query.
  const seen = { urls: [] as URL[] };
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === path) seen.urls.push(u);
  });
  return seen;
}

test('every row shows its last close and the day’s change as soon as the list shows, before any download', async () => {
  const page = await newPage(file.browser);
  // Listening starts before the login, so a batch sent while the list loads would be counted too.
  const batches = requestsTo(page, '/api/predict/batch');
  await openAs(page, ['600519.SH', '00700.HK']);
  for (const symbol of ['600519.SH', '00700.HK']) {
    const row = vis(page, 'watch-row-' + symbol);
    await row.getByTestId('row-day-change').waitFor({ timeout: 15_000 });
    assert.match((await row.getByTestId('row-close').textContent()) ?? '', /^\d+\.\d{2}$/);
    assert.match((await row.getByTestId('row-day-change').textContent()) ?? '', /^[+-]\d+\.\d{2}%$/);
    assert.equal(await row.getByTestId('trailing').textContent(), '—', 'no forecast asked for');
  }
  assert.equal(batches.urls.length, 0);
});

test('周K asks the service for its weeks, and the week under way says （未完整） in the readout', async () => {
  const page = await newPage(file.browser, { width: 1280, height: 800 });
  const klines = requestsTo(page, '/api/kline');
  await openAs(page, ['600519.SH']);
  await vis(page, 'watch-row-600519.SH').click();
  await vis(page, 'kline-change').waitFor({ timeout: 45_000 });
  await tap(page, 'kline-period-week');
  // At five trading days a week, 420 days make 84 weeks, a count of two digits; the three digits
  // awaited below therefore cannot come from weeks built out of the forecast's days.
  const img = vis(page, 'kline-chart').getByRole('img').first();
  // 500 weeks: the window holds the newest of them, far more than the forecast's 420 days make
  await page.waitForFunction(
    () =>
      /共 \d{3} 根$/.test(
        document.querySelector('[data-testid="kline-chart"] [role="img"]')?.getAttribute('aria-label') ?? '',
      ),
    undefined,
    { timeout: 15_000 },
  );
  // The stock page may ask this path for other periods too, so only the weekly requests are
  // counted.
  assert.equal(klines.urls.filter((u) => u.searchParams.get('period') === 'week').length, 1);
  const box = (await img.boundingBox())!;
  // 14 px inside the right edge lies over the newest bar.
  await page.mouse.move(box.x + box.width - 14, box.y + box.height / 3);
  const readout = page.getByTestId('kline-readout');
  await readout.waitFor({ timeout: 3000 });
  // The clock stands at Wednesday 10:00, before that day's close, so the week under way ends with
  // Tuesday the 15th.
  assert.match((await readout.textContent()) ?? '', /^2026-12-15（未完整），开 /);
  // The middle of the chart is a finished week. The wait for the old date to go keeps the last
  // check from reading the readout before it has followed the mouse.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="kline-readout"]')?.textContent?.includes('2026-12-15'),
  );
  assert.doesNotMatch((await readout.textContent()) ?? '', /未完整/);
});

test('a stock page whose forecast failed offers 重试, and 重试 brings the forecast', async () => {
  const page = await newPage(file.browser);
  await openAs(page, ['601318.SH']);
  // Set after the login and just before the tap, so the fault meets this page's forecast. It is
  // not cleared later: 重试 succeeds only because the fault is spent by then.
  await dev(file.stack.baseUrl).fault({ path: '/api/predict/batch', mode: 'status-html', status: 502 });
  await vis(page, 'watch-row-601318.SH').click();
  await vis(page, 'kline-error').getByText('请求失败(502)').waitFor({ timeout: 15_000 });
  await tap(page, 'kline-retry');
  await vis(page, 'kline-change').waitFor({ timeout: 45_000 });
});

test('a browser outside China judges the data by China’s day: fresh data is not called stale', async () => {
  // Given 15:45 in China (today's data is out), which is still the day before in Los Angeles
  const now = chinaWallClock('2026-12-16', 15, 45);
  await dev(file.stack.baseUrl).setClock(now);
  const page = await newPage(file.browser, undefined, { timezoneId: 'America/Los_Angeles' });
  // 15:45 in China is 07:45 UTC, or 23:45 on the 15th in Los Angeles. The page's clock is
  // installed before `openAs` loads the app, so the app starts with that time.
  await page.clock.install({ time: now });
  await page.clock.resume();
  try {
    await openAs(page, ['600036.SH']);
    // Guards the premise: were the time zone not applied, the checks below would pass without
    // testing anything.
    assert.equal(await page.evaluate(() => new Date().getDate()), 15, 'the browser is on the 15th');
    await vis(page, 'watch-row-600036.SH').click();
    await vis(page, 'kline-change').waitFor({ timeout: 45_000 });
    // The data is of China's 16th, the browser's day the 15th
    const based = ((await vis(page, 'kline-based-on').textContent()) ?? '').replace(/\u2060/g, '');
    assert.match(based, /12月16日/);
    assert.equal(await page.getByTestId('kline-warning').filter({ visible: true }).count(), 0);
  } finally {
    // Runs on failure as well, so the later tests still find the service at 10:00.
    await dev(file.stack.baseUrl).setClock(SERVICE_NOW);
  }
});

test('a phone’s browser is told to pay on the phone, not to scan with a computer', async () => {
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  const page = await newPage(
    file.browser,
    { width: 390, height: 844 },
    { mobile: true, touch: true, userAgent: iphone },
  );
  await openAs(page, ['600519.SH']);
  await tap(page, 'tab-subscribe');
  await tap(page, 'subscribe-pay');
  // A first purchase confirms the risk notice first
  await tap(page, 'risk-ok');
  const dialog = vis(page, 'channel-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  const text = (await dialog.textContent()) ?? '';
  assert.ok(!text.includes('电脑'), text);
  assert.match(text, /在本机跳转支付宝/);
  assert.match(text, /在本机跳转微信/);
});

test("the full watchlist's dialog states each plan's limit as the service gives it", async () => {
  const list = await (await fetch(file.stack.baseUrl + '/api/stock_list')).json();
  // Ten stocks fill a free account exactly, so 00700.HK, which must not be among them, is the
  // eleventh.
  const ten = (list.stocks as { symbol: string }[]).slice(0, 10).map((s) => s.symbol);
  const page = await newPage(file.browser);
  await openAs(page, ten);
  await vis(page, 'watch-search').fill('00700');
  await tap(page, 'result-00700.HK');
  const dialog = vis(page, 'limit-dialog');
  await dialog.getByText('收藏已达上限').waitFor({ timeout: 15_000 });
  assert.ok(
    ((await dialog.textContent()) ?? '').includes(
      '自选股最多 10 只（免费 10 只 / 月度会员 50 只 / 年度会员 50 只 / 尊享会员 100 只）。升级权益后可添加更多。',
    ),
  );
  await tap(page, 'limit-cancel');
});

test('a batch the service keeps refusing ends with its reason and 重试, never a promise of saving', async () => {
  const page = await newPage(file.browser);
  // The queue's 8-second timer runs on the page's clock, which the test moves on
  await page.clock.install({ time: SERVICE_NOW });
  await page.clock.resume();
  await openAs(page, ['600519.SH', '000001.SZ']);
  // Login ran on the moving clock and has to take less than this minute, as the clock can only be
  // paused at a time still ahead. From here the page's timers fire only when the test moves them.
  await page.clock.pauseAt(SERVICE_NOW + 60_000);
  const batches = requestsTo(page, '/api/predict/batch');
  // A count of 1000 outlasts the 61 posts expected, so the service never recovers by itself during
  // the loop.
  await dev(file.stack.baseUrl).fault({
    path: '/api/predict/batch',
    mode: 'status-json',
    status: 500,
    detail: '计算服务维护中',
    count: 1000,
  });
  await tap(page, 'download-button');
  const bar = page.getByTestId('snackbar-text').filter({ visible: true });
  // 70 rounds leave room beyond the 60 retries; the loop ends early once the snackbar shows.
  for (let i = 0; i < 70 && (await bar.count()) === 0; i++) {
    const before = batches.urls.length;
    await page.clock.fastForward(8000);
    await page.waitForFunction(() => true);
    // Waits up to 40 × 25 ms of real time for the post this step set off, so the next jump does
    // not overtake a request still on its way.
    for (let k = 0; k < 40 && batches.urls.length === before; k++) await page.waitForTimeout(25);
  }
  await bar.getByText('2 只未能获取：计算服务维护中').waitFor({ timeout: 5000 });
  assert.equal(batches.urls.length, 61, 'the first post and its 60 retries');
  assert.equal(await page.getByText(/自动保存/).count(), 0);

  // When the service is back and 重试 is tapped, the stocks are asked for again
  await dev(file.stack.baseUrl).clearFaults();
  await tap(page, 'snackbar-action');
  // Without this the page's timers would stay frozen while the new batch is awaited.
  await page.clock.resume();
  await vis(page, 'watch-row-600519.SH').getByTestId('trailing').getByText(/%$/).waitFor({ timeout: 45_000 });
});

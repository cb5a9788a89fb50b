// Read at a glance, in the web build against the stand-in service: starter stocks for a new
// account, search by full pinyin and English name, the watchlist's close column and reversible
// sort, the stock page's labelled headline and verdict, the history charted during the download
// gate, and the chart's landscape shape on wide windows.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { dev, loginAs, newPage, openBrowser, screenshot, startStack, vis, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

// A Wednesday in China: the gate is open in the morning and closed from 14:55 to 15:30. The
// service clock only moves forward here (the login guard counts tries by it).
const MORNING = Date.parse('2026-12-16T10:00:00+08:00');
const AT_THE_GATE = Date.parse('2026-12-16T15:00:00+08:00');
const PHONE = '13600009901';
const PASSWORD = 'glance123';
const VERDICTS = ['近期表现优于简单基准', '与简单基准相当', '近期不如简单基准，请勿依赖'];
const SIGNED = /^[+-]\d+\.\d{2}%$/;

async function post(path: string, body: unknown): Promise<void> {
  const r = await fetch(stack.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(r.status, 200, `${path}: ${await r.text()}`);
}

before(async () => {
  stack = await startStack();
  browser = await openBrowser();
  await dev(stack.baseUrl).setClock(MORNING);
  // A new account: its watchlist starts empty.
  await post('/api/sms', { phone: PHONE, scene: 'register' });
  const code = await dev(stack.baseUrl).lastCode(PHONE);
  await post('/api/register', { phone: PHONE, code, password: PASSWORD });
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function open(size: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const page = await newPage(browser, size);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await loginAs(page, stack.baseUrl, PHONE, PASSWORD);
  } catch (e) {
    await screenshot(page, 'glance-login-failed');
    throw e;
  }
  await page.getByTestId('watch-search').waitFor({ timeout: 15_000 });
  return { page, errors };
}

async function addBySearch(page: Page, query: string, symbol: string): Promise<void> {
  await page.getByTestId('watch-search').fill(query);
  // (the results of the query before stay until this one's search has run)
  await page.getByTestId('result-' + symbol).waitFor({ timeout: 10_000 });
  const first = page.getByTestId('watch-results').getByRole('button').first();
  assert.equal(await first.getAttribute('data-testid'), 'result-' + symbol, query);
  await first.click();
  await page.getByTestId('watch-row-' + symbol).waitFor();
}

const texts = (page: Page, id: string) =>
  page.locator(`[data-testid^="watch-row-"] [data-testid="${id}"]`).allInnerTexts();
const percent = (s: string) => parseFloat(s.replace(/[^\d.-]/g, ''));

test('a new account: starters, full-pinyin and English search, closes, the reversed sort, the labelled headline', async () => {
  await dev(stack.baseUrl).setClock(MORNING);
  const { page, errors } = await open({ width: 390, height: 844 });

  // Given an empty watchlist, starter stocks are offered with an add button each
  await page.getByTestId('watch-starters').waitFor({ timeout: 15_000 });
  await screenshot(page, 'glance-starters');
  await page.getByTestId('starter-300750.SZ').click();
  await page.getByTestId('watch-row-300750.SZ').waitFor();

  // When searching by full pinyin, its first syllables, and English names
  await addBySearch(page, 'guizhoumaotai', '600519.SH');
  await page.getByTestId('watch-search').fill('guizhoum');
  await page.getByTestId('result-600519.SH').waitFor({ timeout: 10_000 });
  await addBySearch(page, 'tencent', '00700.HK');
  await page.getByTestId('watch-search').fill('');

  // And the forecasts are downloaded, each row shows its last close beside the change
  await page.getByTestId('download-button').click();
  await page.getByTestId('download-progress-view').waitFor();
  await page.waitForFunction(
    (re) =>
      [...document.querySelectorAll('[data-testid^="watch-row-"] [data-testid="trailing"]')].every((e) =>
        new RegExp(re).test(e.textContent ?? ''),
      ),
    SIGNED.source,
    { timeout: 45_000 },
  );
  for (const close of await texts(page, 'row-close')) assert.match(close, /^\d+\.\d{2}$/);

  // When sorted by the forecast and tapped again, the order reverses and the label says so
  const sortChange = page.getByTestId('watch-sort-change');
  await sortChange.click();
  assert.equal(await sortChange.innerText(), '5日预测 ↓');
  const down = (await texts(page, 'trailing')).map(percent);
  assert.deepEqual(
    down,
    [...down].sort((a, b) => b - a),
  );
  await sortChange.click();
  assert.equal(await sortChange.innerText(), '5日预测 ↑');
  const up = (await texts(page, 'trailing')).map(percent);
  assert.deepEqual(
    up,
    [...up].sort((a, b) => a - b),
  );
  await screenshot(page, 'glance-sorted-up');

  // When sorted by the rise probability, each row shows it, highest first
  await page.getByTestId('watch-sort-prob').click();
  const probs = await texts(page, 'row-prob');
  assert.equal(probs.length, 3);
  for (const p of probs) assert.match(p, /^上升概率 \d{1,3}%$/);
  assert.deepEqual(
    probs.map(percent),
    [...probs.map(percent)].sort((a, b) => b - a),
  );
  await page.getByTestId('watch-sort-change').click();
  assert.equal(await page.getByTestId('row-prob').count(), 0, 'the probability goes with its sort');

  // When a stock is opened, the headline says what it is, with the last close apart, and the verdict
  await page.getByTestId('watch-row-600519.SH').click();
  await page.getByTestId('kline-change').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('kline-change-label').innerText(), '预计5日涨跌');
  assert.match(await page.getByTestId('kline-change').innerText(), SIGNED);
  assert.match(await page.getByTestId('kline-hero-close').innerText(), /^最新收盘 \d+\.\d{2}$/);
  const change = (await page.getByTestId('kline-change').boundingBox())!;
  const close = (await page.getByTestId('kline-hero-close').boundingBox())!;
  assert.ok(close.x >= change.x + change.width, 'the last close sits apart, to the right of the change');
  const verdict = page.getByTestId('kline-verdict');
  await verdict.waitFor({ timeout: 30_000 });
  assert.ok(VERDICTS.includes(await verdict.innerText()));
  // The verdict is visible with the headline, above the chart; the card opens with the same line
  assert.ok((await verdict.boundingBox())!.y < (await page.getByTestId('kline-chart').boundingBox())!.y);
  assert.equal(await page.getByTestId('kline-track-verdict').innerText(), await verdict.innerText());
  // The panel shows the boxes and the probability without scrolling
  const panelBottom = 844;
  assert.ok((await page.getByTestId('kline-prob-bar').boundingBox())!.y < panelBottom);
  await screenshot(page, 'glance-headline');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('on wide windows the chart is at most as tall as wide, with no empty margins', async () => {
  const { page, errors } = await open({ width: 1440, height: 900 });

  // The split view's pane
  await page.getByTestId('watch-row-600519.SH').click();
  const pane = page.getByTestId('watch-right-pane');
  await pane.getByTestId('kline-change').waitFor({ timeout: 20_000 });
  const inPane = (await pane.getByTestId('kline-chart').boundingBox())!;
  const paneBox = (await pane.boundingBox())!;
  assert.ok(inPane.height <= inPane.width, `split view chart ${inPane.width}×${inPane.height}`);
  assert.ok(Math.abs(inPane.width - paneBox.width) < 2 || inPane.height > paneBox.height * 0.8);
  await screenshot(page, 'glance-wide-split');

  // The full page
  await page.getByTestId('watch-open-full').click();
  const full = vis(page, 'kline-wide');
  await full.waitFor({ timeout: 20_000 });
  const chart = (await vis(page, 'kline-chart').boundingBox())!;
  const frame = (await full.boundingBox())!;
  assert.ok(chart.height <= chart.width, `full page chart ${chart.width}×${chart.height}`);
  assert.ok(Math.abs(frame.width - 1440) < 2, `the page spans the window: ${frame.width}`);
  assert.ok(chart.x - frame.x < 2, 'no margin left of the chart');
  await screenshot(page, 'glance-wide-full');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('during the gate the stock page charts the history at once, the gate notice beside it', async () => {
  await dev(stack.baseUrl).setClock(AT_THE_GATE);
  const { page, errors } = await open({ width: 390, height: 844 });
  // A stock not downloaded today: 平安银行, found by the start of its full pinyin
  await addBySearch(page, 'pinganyinhang', '000001.SZ');
  await page.getByTestId('watch-search').fill('');
  await page.getByTestId('watch-row-000001.SZ').click();
  await page.getByTestId('kline-history').waitFor({ timeout: 15_000 });
  assert.match(await page.getByTestId('kline-history-close').innerText(), /^最新收盘 \d+\.\d{2}/);
  assert.match(await page.getByTestId('kline-error').innerText(), /^收盘数据整理中/);
  await page.getByTestId('kline-retry').waitFor();
  assert.ok((await page.locator('[data-testid="kline-history"] canvas').count()) > 0, 'a drawn chart');
  const chart = (await page.getByTestId('kline-chart').boundingBox())!;
  assert.ok(chart.height > 200, `the chart has room: ${chart.height}`);
  await screenshot(page, 'glance-gate-history');
  assert.deepEqual(errors, []);
  await page.context().close();
});

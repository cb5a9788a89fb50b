// The forecast a user can judge, in the web build against the stand-in service: the watchlist's
// forecast column with its sort and rise count, and the stock page's "模型回测" card.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import {
  apiLogin,
  DEMO_FREE,
  dev,
  loginAs,
  newPage,
  openBrowser,
  screenshot,
  startStack,
  type Stack,
} from './harness';

let stack: Stack;
let browser: Browser;

// A Wednesday morning in China: the download gate is open and no nightly update runs.
const SERVICE_NOW = Date.parse('2026-12-16T10:00:00+08:00');
const STOCKS = [
  { symbol: '600519.SH', name: '贵州茅台' },
  { symbol: '00700.HK', name: '腾讯控股' },
  { symbol: '000001.SZ', name: '平安银行' },
];

before(async () => {
  stack = await startStack();
  browser = await openBrowser();
  await dev(stack.baseUrl).setClock(SERVICE_NOW);
  const token = await apiLogin(stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  const r = await fetch(stack.baseUrl + '/api/watchlist', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify({ stocks: STOCKS }),
  });
  assert.equal(r.status, 200);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const percent = (s: string) => parseFloat(s.replace('+', ''));

test('download, sort by the forecast, open a stock and read its track record', async () => {
  const page = await newPage(browser, { width: 390, height: 844 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loginAs(page, stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  for (const s of STOCKS) await page.getByTestId('watch-row-' + s.symbol).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('watch-forecast-head').innerText(), '5日预测');
  assert.equal(await page.getByTestId('watch-forecast-ai').innerText(), 'AI生成');

  // When the batch has run, the button view counts the predicted rises
  await page.getByTestId('download-button').click();
  await page.getByTestId('download-progress-view').waitFor();
  const rise = page.getByTestId('download-rise');
  await rise.waitFor({ timeout: 45_000 });
  assert.match(await rise.innerText(), /^3 只中 [0-3] 只预测上涨$/);

  // When sorted by the forecast, the signed changes read from highest to lowest
  await page.getByTestId('watch-sort-change').click();
  const changes = (
    await page.locator('[data-testid^="watch-row-"] [data-testid="trailing"]').allInnerTexts()
  ).map(percent);
  await screenshot(page, 'watchlist-sorted');
  assert.deepEqual(
    changes,
    [...changes].sort((a, b) => b - a),
  );

  // When a stock is opened, its page carries the card with the three figures and a verdict
  await page.getByTestId('watch-row-600519.SH').click();
  await page.getByTestId('kline-chart').waitFor({ timeout: 20_000 });
  const card = page.getByTestId('kline-track');
  await card.getByTestId('kline-track-headline').waitFor({ timeout: 15_000 });
  assert.ok((await card.innerText()).includes('模型回测'));
  await card.getByTestId('kline-track-headline').scrollIntoViewIfNeeded();
  await screenshot(page, 'track-record-figures');
  assert.equal(
    await page.getByTestId('kline-track-headline').innerText(),
    '基于近 60 个交易日、约 12 个不重叠的5日区间',
  );
  // The figures keep to their words: no-break spaces, and word joiners through the words before them
  const figure = async (id: string) =>
    (await page.getByTestId(id).innerText()).replace(/\u2060/g, '').replace(/\u00a0/g, '_');
  assert.match(
    await figure('kline-track-hit'),
    /^方向命中率_\d{1,3}%（±\d{1,3}%），一直看(涨|跌)可达_\d{1,3}%$/,
  );
  assert.match(await figure('kline-track-mae'), /^误差为'不变'的_\d+\.\d{2}_倍（±\d+\.\d{2}）$/);
  assert.match(await figure('kline-track-coverage'), /^80% 区间实际覆盖_\d{1,3}%（±\d{1,3}%）$/);
  assert.match(
    await figure('kline-track-crps'),
    /^概率预测(比波动率基准(好|差)_\d{1,3}%|与波动率基准相当)（±\d{1,3}%）$/,
  );
  assert.ok(
    ['与简单基准相当', '近期表现优于简单基准', '近期不如简单基准，请勿依赖'].includes(
      await page.getByTestId('kline-track-verdict').innerText(),
    ),
  );
  assert.ok((await page.locator('[data-testid="kline-track-reliability"] svg circle').count()) > 0);

  // And its switch lays the past forecasts over the chart without a fault
  const past = page.getByTestId('kline-track-past');
  await past.scrollIntoViewIfNeeded();
  await past.click();
  assert.equal(await past.getByRole('switch').isChecked(), true);
  await screenshot(page, 'track-record-card');
  assert.deepEqual(errors, []);
  await page.context().close();
});

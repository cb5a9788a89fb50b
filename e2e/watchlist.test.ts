// The watchlist's main road in the web build against the stand-in service: search, add, batch
// download with the service's own queue, the stock page, today's cache after a reload, and the
// split view on a wide window.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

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

before(async () => {
  stack = await startStack();
  browser = await openBrowser();
  await dev(stack.baseUrl).setClock(SERVICE_NOW);
  // The demo account starts with a seeded list; this road starts from an empty one.
  const token = await apiLogin(stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  const r = await fetch(stack.baseUrl + '/api/watchlist', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify({ stocks: [] }),
  });
  assert.equal(r.status, 200);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function login(page: Page): Promise<void> {
  await loginAs(page, stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await page.getByTestId('watch-search').waitFor({ timeout: 15_000 });
}

async function addBySearch(page: Page, query: string, symbol: string, name: string): Promise<void> {
  await page.getByTestId('watch-search').fill(query);
  const row = page.getByTestId('result-' + symbol);
  await row.waitFor({ timeout: 10_000 });
  await row.click();
  await page.getByTestId('watch-row-' + symbol).waitFor();
  await page.getByText('已添加 ' + name).waitFor();
}

const trailing = (page: Page, symbol: string) =>
  page.getByTestId('watch-row-' + symbol).getByTestId('trailing');
const SIGNED = /^[+-]\d+\.\d{2}%$/;

test('search, add, download, open a stock, and find the changes again after a reload', async () => {
  const page = await newPage(browser, { width: 390, height: 844 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await login(page);

  // Given an empty list
  await page.getByText('暂无收藏，搜索添加').waitFor();

  // When the user searches "00700": 腾讯控股 comes first, tagged as a Hong Kong share
  await page.getByTestId('watch-search').fill('00700');
  const first = page.getByTestId('watch-results').getByRole('button').first();
  await first.waitFor({ timeout: 10_000 });
  assert.match(await first.innerText(), /腾讯控股\s+00700\.HK/);
  await page.getByTestId('hk-tag-00700.HK').waitFor();

  // And adds it and two more (one found by its pinyin initials)
  await addBySearch(page, '00700', '00700.HK', '腾讯控股');
  await addBySearch(page, 'payh', '000001.SZ', '平安银行');
  await addBySearch(page, '600519', '600519.SH', '贵州茅台');
  assert.equal(await page.getByTestId('watch-count').innerText(), '3/10');
  for (const s of ['00700.HK', '000001.SZ', '600519.SH'])
    assert.equal(await trailing(page, s).innerText(), '—');

  // When "下载数据" is tapped, the rows queue and then settle to signed changes
  await page.getByTestId('download-button').click();
  await page.getByTestId('download-progress-view').waitFor();
  await page.getByText('排队中').first().waitFor();
  await screenshot(page, 'watchlist-queued');
  for (const s of ['00700.HK', '000001.SZ', '600519.SH']) {
    await page.waitForFunction(
      ([id, re]) =>
        new RegExp(re).test(
          document.querySelector(`[data-testid="watch-row-${id}"] [data-testid="trailing"]`)?.textContent ??
            '',
        ),
      [s, SIGNED.source] as const,
      { timeout: 45_000 },
    );
  }
  await page.getByTestId('download-button-view').waitFor();
  const changes = Object.fromEntries(
    await Promise.all(
      ['00700.HK', '000001.SZ', '600519.SH'].map(async (s) => [s, await trailing(page, s).innerText()]),
    ),
  );

  // When a stock is opened, its page shows the chart and the values as sent
  await page.getByTestId('watch-row-00700.HK').click();
  await page.getByText('腾讯控股  00700.HK').first().waitFor();
  await page.getByTestId('kline-chart').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('kline-change').innerText(), changes['00700.HK']);
  for (const id of ['kline-last-close', 'kline-pred-high', 'kline-pred-low', 'kline-pred-close']) {
    assert.match(await page.getByTestId(id).innerText(), /^\d+(\.\d+)?$/);
  }
  assert.match(await page.getByTestId('kline-prob').innerText(), /^\d{1,3}%$/);
  // (word joiners keep the date on one line)
  assert.match(
    (await page.getByTestId('kline-based-on').innerText()).replace(/\u2060/g, ''),
    /基于 \d+月\d+日\s+数据生成/,
  );
  assert.ok(
    (await page.locator('[data-testid="kline-chart"] canvas, [data-testid="kline-chart"] svg').count()) > 0,
  );
  await screenshot(page, 'watchlist-stock-page');

  // When the page is reloaded once today's record is stored (after the batch summary),
  // the cached changes come back without a new download
  await page.waitForFunction(
    () => Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes('"today_forecast"')),
    undefined,
    { timeout: 15_000 },
  );
  // (back on the watchlist first: a reload stays on the screen it is on)
  await page.goBack();
  await page.getByTestId('watch-search').waitFor();
  await page.reload();
  await page.getByTestId('watch-search').waitFor({ timeout: 20_000 });
  for (const [s, text] of Object.entries(changes)) {
    await page.waitForFunction(
      ([id, want]) =>
        document.querySelector(`[data-testid="watch-row-${id}"] [data-testid="trailing"]`)?.textContent ===
        want,
      [s, text] as const,
      { timeout: 15_000 },
    );
  }
  assert.match(await page.getByTestId('download-button').innerText(), /下载数据$/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('at 1280 × 800 the split view shows the chosen stock on the right', async () => {
  const page = await newPage(browser, { width: 1280, height: 800 });
  await login(page);
  await page.getByTestId('watch-row-600519.SH').waitFor({ timeout: 15_000 });
  await page.getByText('点左边任意一只股票').waitFor();

  // When a row is tapped, the right pane shows its page with the reload control; the list stays
  await page.getByTestId('watch-row-600519.SH').click();
  const pane = page.getByTestId('watch-right-pane');
  await pane.getByText('贵州茅台  600519.SH').waitFor();
  await pane.getByTestId('kline-chart').waitFor({ timeout: 30_000 });
  await pane.getByTestId('kline-reload').waitFor();
  await page.getByText('整页打开').waitFor();
  const box = await pane.boundingBox();
  const list = await page.getByTestId('watch-row-00700.HK').boundingBox();
  assert.ok(box && list && box.x > list.x + list.width - 1, 'the stock page sits right of the list');
  await screenshot(page, 'watchlist-split');

  // When another row is chosen, the pane shows that stock instead
  await page.getByTestId('watch-row-00700.HK').click();
  await pane.getByText('腾讯控股  00700.HK').waitFor();

  // A row swiped from right to left is removed; "撤销" brings it back in place
  const row = (await page.getByTestId('watch-row-000001.SZ').boundingBox())!;
  const y = row.y + row.height / 2;
  await page.mouse.move(row.x + row.width - 40, y);
  await page.mouse.down();
  for (let k = 1; k <= 16; k++) await page.mouse.move(row.x + row.width - 40 - k * 18, y);
  await page.mouse.up();
  await page.getByText('已删除 平安银行').waitFor();
  await page.getByTestId('watch-row-000001.SZ').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('watch-count').innerText(), '2/10');
  await page.getByText('撤销').click();
  await page.getByTestId('watch-row-000001.SZ').waitFor();
  // The swipe was not a tap: the selection stayed on 腾讯控股
  await pane.getByText('腾讯控股  00700.HK').waitFor();
  const order = await page
    .locator('[data-testid^="watch-row-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  assert.deepEqual(order, ['watch-row-00700.HK', 'watch-row-000001.SZ', 'watch-row-600519.SH']);

  // "整页打开" pushes the stock's own page, with its title bar
  await page.getByText('整页打开').click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="kline-page"]').length >= 2,
    undefined,
    {
      timeout: 10_000,
    },
  );
  await page.context().close();
});

// The index strip and the search field's recent and popular stocks, in Chromium against the
// stand-in service, on a phone and on a wide screen: the four indices with the service's values
// in the rise/fall colours (following 涨跌颜色), each opening its own K-line page and never a
// stock of the same digits; the strip gone against a service without indices; "最近搜索" and
// "热门" under the focused empty field, per account.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { AppColors } from '../src/ui/palette';
import {
  back,
  DEMO_MEMBER,
  DEMO_PREMIUM,
  dev,
  loginAs,
  newPage,
  nextTradingMorning,
  stackForFile,
  tap,
  vis,
} from './harness';

const files = stackForFile((stack) =>
  dev(stack.baseUrl)
    .setClock(nextTradingMorning())
    .then(() => undefined),
);

const SIZES = [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
];

type Index = { symbol: string; name: string; close: number; change_pct: number };

async function serviceIndices(page: Page, base: string): Promise<Index[]> {
  const token = await page.evaluate(() => localStorage.getItem('secure:kline_token'));
  const r = await fetch(base + '/api/indices', { headers: { authorization: 'Bearer ' + token } });
  return ((await r.json()) as { indices: Index[] }).indices;
}

const hex = (rgb: string) =>
  '#' +
  (rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/** Each cell's name, value and change, and the change's colour. */
async function strip(page: Page) {
  const cells = vis(page, 'index-strip').getByRole('button');
  const out: { name: string; value: string; change: string; color: string }[] = [];
  for (let i = 0; i < (await cells.count()); i++) {
    const cell = cells.nth(i);
    const [name, value, change] = (await cell.innerText()).split('\n').map((s) => s.trim());
    const color = await cell.getByTestId('index-change').evaluate((e) => getComputedStyle(e).color);
    out.push({ name, value, change, color: hex(color) });
  }
  return out;
}

const signed = (v: number) => (v >= 0 ? `+${v.toFixed(2)}%` : `${v.toFixed(2)}%`);

for (const size of SIZES) {
  test(`the index strip at ${size.width} px: the service's values in the rise/fall colours, each index its own page`, async () => {
    const { stack, browser } = files;
    const page = await newPage(browser, size);
    await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await vis(page, 'index-strip').waitFor({ timeout: 15_000 });
    const indices = await serviceIndices(page, stack.baseUrl);

    // The four, in order, as the service has them, in the dark theme's red-up colours
    for (const scheme of ['redUp', 'greenUp'] as const) {
      const colors = AppColors.forRiseFall(AppColors.dark, scheme);
      assert.deepEqual(
        await strip(page),
        indices.map((ix) => ({
          name: ix.name,
          value: ix.close.toFixed(2),
          change: signed(ix.change_pct),
          color: (ix.change_pct >= 0 ? colors.up : colors.down).toUpperCase(),
        })),
        scheme,
      );
      assert.deepEqual(
        indices.map((ix) => ix.name),
        ['上证指数', '深证成指', '创业板指', '恒生指数'],
      );
      if (scheme === 'greenUp') break;
      // And after 涨跌颜色 is switched to green-up, the same values in the swapped colours
      await tap(page, 'tab-profile');
      await tap(page, 'entry-settings');
      await tap(page, 'settings-risefall');
      await tap(page, 'risefall-greenUp');
      await back(page);
      await back(page);
      await tap(page, 'tab-watch');
    }

    // When 上证指数 is tapped: its own page and address, not 平安银行's (000001.SZ)
    await tap(page, 'index-000001.SH');
    await vis(page, 'index-close').waitFor({ timeout: 15_000 });
    assert.equal(await vis(page, 'index-close').innerText(), indices[0].close.toFixed(2));
    await page.getByText('上证指数  000001.SH').filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText('平安银行').filter({ visible: true }).count(), 0);
    const url = new URL(page.url());
    assert.deepEqual([url.pathname, url.searchParams.get('symbol')], ['/index', '000001.SH']);
    await vis(page, 'kline-chart').locator('canvas').first().waitFor();
    // and a reload of that address opens the index again
    await page.reload();
    await vis(page, 'index-close').waitFor({ timeout: 20_000 });
    assert.equal(await vis(page, 'index-close').innerText(), indices[0].close.toFixed(2));
    await back(page);

    // And the search for its digits finds the stock alone
    await vis(page, 'watch-search').fill('000001');
    await vis(page, 'result-000001.SZ').waitFor();
    assert.equal(await page.getByTestId('result-000001.SH').count(), 0);
    await vis(page, 'watch-search-clear').click();
    await page.context().close();
  });
}

test('against a service without the indices (404) the strip is left out and the list shows as before', async () => {
  const { stack, browser } = files;
  await dev(stack.baseUrl).fault({
    path: '/api/indices',
    mode: 'status-json',
    status: 404,
    detail: 'Not Found',
    count: 1000,
  });
  try {
    const page = await newPage(browser, { width: 390, height: 844 });
    await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await vis(page, 'watch-row-600519.SH').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('index-strip').count(), 0);
    await page.context().close();
  } finally {
    await dev(stack.baseUrl).clearFaults();
  }
});

/** The chips of one section of the search panel, by their test ids' prefix, in order. */
async function chips(page: Page, prefix: 'recent-' | 'popular-'): Promise<string[]> {
  const panel = page.getByTestId('search-panel').filter({ visible: true });
  if ((await panel.count()) === 0) return [];
  return panel.evaluate(
    (el, p) =>
      [...el.querySelectorAll<HTMLElement>(`[data-testid^="${p}"]`)].map((e) =>
        (e.dataset.testid ?? '').slice(p.length),
      ),
    prefix,
  );
}

async function focusEmptySearch(page: Page): Promise<void> {
  await vis(page, 'watch-search').fill('');
  await vis(page, 'watch-search').focus();
  await vis(page, 'search-panel').waitFor();
}

async function pickFromSearch(page: Page, query: string, symbol: string): Promise<void> {
  await vis(page, 'watch-search').fill(query);
  await vis(page, 'result-' + symbol).click();
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`search at ${size.width} px: "最近搜索" newest first, kept over a reload, "清除", gone with a sign-out; "热门"`, async () => {
    const { stack, browser } = files;
    const page = await newPage(browser, size);
    await loginAs(page, stack.baseUrl, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);
    await vis(page, 'watch-row-600519.SH').waitFor({ timeout: 15_000 });

    // Given a focused empty field: no picks yet, the service's popular stocks
    await focusEmptySearch(page);
    assert.deepEqual(await chips(page, 'recent-'), []);
    assert.deepEqual(await chips(page, 'popular-'), [
      '600519.SH',
      '00700.HK',
      '300750.SZ',
      '09988.HK',
      '601318.SH',
      '002594.SZ',
    ]);
    assert.equal(
      await vis(page, 'search-popular')
        .innerText()
        .then((t) => t.split('\n')[0]),
      '热门',
    );

    // When stocks are picked from the results and from the panel
    await pickFromSearch(page, '平安银行', '000001.SZ');
    await vis(page, 'watch-row-000001.SZ').waitFor();
    await pickFromSearch(page, '五粮液', '000858.SZ');
    await focusEmptySearch(page);
    await tap(page, 'popular-601318.SH');
    await vis(page, 'watch-row-601318.SH').waitFor();
    // (a stock on the list already opens instead)
    await focusEmptySearch(page);
    await tap(page, 'recent-000001.SZ');
    await page
      .getByText('平安银行  000001.SZ')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 15_000 });
    if (size.width < 900) await back(page);

    // Then they are listed newest first under "最近搜索"
    await focusEmptySearch(page);
    assert.deepEqual(await chips(page, 'recent-'), ['000001.SZ', '601318.SH', '000858.SZ']);
    // and typing hides the panel for the results, emptying the field brings it back
    await vis(page, 'watch-search').fill('茅台');
    await vis(page, 'result-600519.SH').waitFor();
    assert.equal(await page.getByTestId('search-panel').filter({ visible: true }).count(), 0);
    await vis(page, 'watch-search').fill('');
    await vis(page, 'search-panel').waitFor();

    // And a reload keeps them
    await page.reload();
    await vis(page, 'watch-row-600519.SH').waitFor({ timeout: 20_000 });
    await focusEmptySearch(page);
    assert.deepEqual(await chips(page, 'recent-'), ['000001.SZ', '601318.SH', '000858.SZ']);

    // And "清除" empties them, for good
    await tap(page, 'search-recent-clear');
    assert.deepEqual(await chips(page, 'recent-'), []);
    await page.reload();
    await focusEmptySearch(page);
    assert.deepEqual(await chips(page, 'recent-'), []);

    // And in a shared browser, signing out takes the account's picks along
    await pickFromSearch(page, '茅台', '600519.SH');
    await focusEmptySearch(page);
    assert.deepEqual(await chips(page, 'recent-'), ['600519.SH']);
    await tap(page, 'tab-profile');
    await tap(page, 'entry-settings');
    await tap(page, 'settings-account');
    await tap(page, 'account-logout');
    await tap(page, 'dialog-confirm');
    await vis(page, 'login-phone').waitFor();
    const kept = await page.evaluate(
      () => JSON.parse(localStorage.getItem('file:kline_store.json') ?? '{}').search_history,
    );
    assert.equal(kept, undefined);
    await loginAs(page, stack.baseUrl, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);
    await focusEmptySearch(page);
    assert.deepEqual(await chips(page, 'recent-'), []);
    await page.context().close();
  });
}

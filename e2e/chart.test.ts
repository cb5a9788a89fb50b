// The K-line chart in the web build against the stand-in service: a long press on a phone shows
// the readout and slides it, lifting hides it; on a desktop window the wheel zooms.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  chooseFontSize,
  DEMO_FREE,
  dev,
  linesOfMatch,
  loginAs,
  newPage,
  screenshot,
  back,
  tap,
  vis,
  stackForFile,
} from './harness';

// A Wednesday morning in China: the download gate is open and no nightly update runs.
const SERVICE_NOW = Date.parse('2026-12-16T10:00:00+08:00');

const file = stackForFile(async (stack) => {
  await dev(stack.baseUrl).setClock(SERVICE_NOW);
});

function openPage(size: { width: number; height: number }, touch: boolean): Promise<Page> {
  return newPage(file.browser, size, { touch, mobile: touch });
}

/** Opens 贵州茅台 from the seeded watchlist and waits for its chart. */
async function openStock(page: Page): Promise<Locator> {
  await loginAs(page, file.stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await vis(page, 'watch-row-600519.SH').click({ timeout: 15_000 });
  // The history alone is charted first; the forecast's chart replaces it with the headline.
  await vis(page, 'kline-change').waitFor({ timeout: 45_000 });
  const chart = vis(page, 'kline-chart');
  await chart.locator('canvas').first().waitFor({ timeout: 45_000 });
  return chart.getByRole('img').first();
}

const count = async (img: Locator) => {
  const label = (await img.getAttribute('aria-label')) ?? '';
  const m = /共 (\d+) 根$/.exec(label);
  assert.ok(m, `chart label without a bar count: ${label}`);
  return Number(m[1]);
};

const READOUT =
  /^\d{4}-\d{2}-\d{2}( 预测)?，开 \d+\.\d{2}，高 \d+\.\d{2}，低 \d+\.\d{2}，收 \d+\.\d{2}，涨跌幅 ([+-]\d+\.\d{2}%|—)/;

test('phone: a long press shows the readout, a slide moves it instead of scrolling, lifting hides it', async () => {
  const page = await openPage({ width: 390, height: 844 }, true);
  const img = await openStock(page);
  const box = (await img.boundingBox())!;
  const bars = await count(img);
  const label = await img.getAttribute('aria-label');
  // The window opens on the forecast and the history bars that fill the chart (16 at 390 px); a
  // sixth of the way in is a history bar, three quarters a forecast one
  const y = box.y + box.height * 0.4;
  const x0 = box.x + box.width * 0.16;
  const x1 = box.x + box.width * 0.75;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
    });

  // When a finger rests on a history candle
  await touch('touchStart', x0);
  const readout = page.getByTestId('kline-readout');
  await readout.waitFor({ timeout: 3000 });
  // Then the readout names its open, high, low, close and change
  const first = (await readout.textContent()) ?? '';
  assert.match(first, READOUT);
  for (const word of ['开', '高', '低', '收', '涨跌幅']) assert.ok(first.includes(word), word);
  assert.ok(!first.includes('预测'), first);
  await screenshot(page, 'chart-readout-phone');

  // When the finger slides right onto a forecast candle
  for (let k = 1; k <= 8; k++) await touch('touchMove', x0 + ((x1 - x0) * k) / 8);
  // Then the readout follows it, the forecast bar labelled and compared, the window unmoved
  await page.waitForFunction(
    () => document.querySelector('[data-testid="kline-readout"]')?.textContent?.includes('预测'),
    undefined,
    { timeout: 3000 },
  );
  const moved = (await readout.textContent()) ?? '';
  assert.match(moved, READOUT);
  assert.notEqual(moved.slice(0, 10), first.slice(0, 10));

  // When the finger lifts, the readout goes and the chart shows the same window as before
  await touch('touchEnd', x1);
  await readout.waitFor({ state: 'detached', timeout: 3000 });
  assert.equal(await img.getAttribute('aria-label'), label);
  assert.equal(await count(img), bars);

  // A quick drag, by contrast, scrolls: more (older) bars come into view
  await touch('touchStart', x0);
  for (let k = 1; k <= 10; k++) await touch('touchMove', x0 + k * 12);
  await touch('touchEnd', x0 + 120);
  assert.ok((await count(img)) > bars, 'a drag to the right shows older bars');
  await page.context().close();
});

test('desktop: hovering shows the readout; the wheel zooms, up to fewer and wider candles, down to more', async () => {
  const page = await openPage({ width: 1280, height: 800 }, false);
  const img = await openStock(page);
  const box = (await img.boundingBox())!;
  const over = () => page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The chart's label gives the window while no readout shows: leave the chart to read it
  const away = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y - 30);
    await page.getByTestId('kline-readout').waitFor({ state: 'detached', timeout: 3000 });
  };
  // Hovering shows the readout, leaving hides it
  await over();
  await page.getByTestId('kline-readout').waitFor({ timeout: 3000 });
  assert.match((await page.getByTestId('kline-readout').textContent()) ?? '', READOUT);
  // Over the last forecast candle, the readout adds the forecast's 80 % band
  await page.mouse.move(box.x + box.width - 14, box.y + box.height / 2);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="kline-readout"]')?.textContent?.includes('预测'),
    undefined,
    { timeout: 3000 },
  );
  assert.match(
    (await page.getByTestId('kline-readout').textContent()) ?? '',
    /80% 区间 \d+\.\d{2}–\d+\.\d{2}/,
  );
  await away();
  const start = await count(img);

  // When the wheel turns down over the chart, it holds more bars
  await over();
  for (let k = 0; k < 5; k++) await page.mouse.wheel(0, 120);
  await away();
  const more = await count(img);
  assert.ok(more > start, `${more} > ${start}`);

  // When it turns up again, fewer
  await over();
  for (let k = 0; k < 3; k++) await page.mouse.wheel(0, -120);
  await away();
  const fewer = await count(img);
  assert.ok(fewer < more, `${fewer} < ${more}`);
  await screenshot(page, 'chart-wheel-desktop');
  await page.context().close();
});

test('phone: KDJ chosen in the chart settings, then MACD under the chart and 周K over it; a readout names the week and its MACD; the period stays', async () => {
  const page = await openPage({ width: 390, height: 844 }, true);
  await loginAs(page, file.stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  // Given KDJ chosen as the sub-chart on the chart switches page (a new install shows MACD)
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await tap(page, 'settings-chart');
  await page.getByText('副图指标').first().waitFor();
  assert.equal(await vis(page, 'chart-sub-macd').getAttribute('aria-checked'), 'true');
  await tap(page, 'chart-sub-kdj');
  await back(page);
  await back(page);
  await tap(page, 'tab-watch');
  await vis(page, 'watch-row-600519.SH').click({ timeout: 15_000 });
  const chart = vis(page, 'kline-chart');
  await chart.locator('canvas').first().waitFor({ timeout: 45_000 });
  const img = chart.getByRole('img').first();
  const daily = await count(img);
  assert.equal(await page.getByText('预测仅在日K显示').count(), 0);
  // The row under the chart shows the same choice, and MACD chosen there is the app's setting
  assert.equal(await vis(page, 'kline-sub-kdj').getAttribute('aria-checked'), 'true');
  await tap(page, 'kline-sub-macd');
  assert.equal(await vis(page, 'kline-sub-macd').getAttribute('aria-checked'), 'true');

  // When 周K is chosen over the chart
  await tap(page, 'kline-period-week');
  // Then the forecast is said to show on 日K only, and the window holds weeks built from the days
  await vis(page, 'kline-period-note').waitFor();
  assert.equal(await vis(page, 'kline-period-note').textContent(), '预测仅在日K显示');
  assert.equal(await vis(page, 'kline-period-week').getAttribute('aria-checked'), 'true');
  await page.waitForFunction(
    (n) => {
      const label = document
        .querySelector('[data-testid="kline-chart"] [role="img"]')
        ?.getAttribute('aria-label');
      const m = label ? /共 (\d+) 根$/.exec(label) : null;
      return m !== null && Number(m[1]) !== n;
    },
    daily,
    { timeout: 5000 },
  );
  const label = (await img.getAttribute('aria-label')) ?? '';
  const [, from, to] = /^K线图：(\S+) 至 (\S+)，/.exec(label) ?? [];
  assert.ok(from && to, label);

  // When a finger rests on the newest week
  const box = (await img.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width * 0.85;
  const y = box.y + box.height * 0.3;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: Math.round(x), y: Math.round(y) }],
  });
  const readout = page.getByTestId('kline-readout');
  await readout.waitFor({ timeout: 3000 });
  // Then the readout reads that week like a day, with its volume and its MACD values; no forecast
  const text = (await readout.textContent()) ?? '';
  assert.match(text, READOUT);
  assert.match(
    text,
    /，成交量 [\d.]+(万|亿)?，DIF (-?\d+\.\d{3}|—)，DEA (-?\d+\.\d{3}|—)，MACD (-?\d+\.\d{3}|—)$/,
  );
  assert.ok(!text.includes('预测'), text);
  await screenshot(page, 'chart-week-macd-phone');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await readout.waitFor({ state: 'detached', timeout: 3000 });

  // And the period is the app's: another stock opens on 周K too
  await back(page);
  await vis(page, 'watch-row-000001.SZ').click({ timeout: 15_000 });
  await vis(page, 'kline-chart').locator('canvas').first().waitFor({ timeout: 45_000 });
  await vis(page, 'kline-period-note').waitFor();
  await tap(page, 'kline-period-day');
  await page.getByTestId('kline-period-note').waitFor({ state: 'detached' });
  await page.context().close();
});

test('a 360 px phone at 特大: the search hint follows the font scale, the chart keeps a usable height, the page scrolls to the boxes and the track record keeps its figures to their words; the plan comparison keeps its names on one line', async () => {
  const page = await openPage({ width: 360, height: 780 }, true);
  await loginAs(page, file.stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await chooseFontSize(page, 2);
  await tap(page, 'tab-watch');
  // Then the search field's text and hint follow the font scale: the long hint wraps rather than
  // shrink below 11 × 1.32 px, and stays inside the field
  const search = vis(page, 'watch-search');
  const px = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  assert.ok(Math.abs((await px(search)) - 15 * 1.32) < 0.01, `typed text at ${await px(search)} px`);
  const fieldBox = (await search.locator('xpath=../..').boundingBox())!;
  const hint = page.getByText('搜索代码或名称', { exact: false }).filter({ visible: true }).first();
  const hintBox = (await hint.boundingBox())!;
  assert.ok((await px(hint)) >= 11 * 1.32 - 0.01, `hint at ${await px(hint)} px`);
  assert.ok(
    hintBox.y >= fieldBox.y && hintBox.y + hintBox.height <= fieldBox.y + fieldBox.height + 1,
    `hint ${JSON.stringify(hintBox)} outside the field ${JSON.stringify(fieldBox)}`,
  );
  await vis(page, 'watch-row-600519.SH').click({ timeout: 15_000 });
  await vis(page, 'kline-change').waitFor({ timeout: 45_000 });
  const chart = vis(page, 'kline-chart');
  await chart.locator('canvas').first().waitFor({ timeout: 45_000 });
  // Then the candles get more than a thin strip under the headline
  const { height } = (await chart.locator('canvas').first().boundingBox())!;
  assert.ok(height >= 240, `candles and volume only ${height} px tall`);
  await screenshot(page, 'chart-phone-360-xl');
  // And the track record further down is reached by scrolling the page
  const card = vis(page, 'kline-track-reliability');
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  assert.ok(box.y >= 0 && box.y < 780, `track record at ${box.y}`);
  // with each figure on the line of the words before it
  for (const [id, words] of [
    ['kline-track-hit', /一直看(涨|跌)可达\s\d+%/],
    ['kline-track-mae', /的\s\d+\.\d+\s倍/],
    ['kline-track-coverage', /区间实际覆盖\s\d+%/],
  ] as const)
    assert.equal((await linesOfMatch(page, id, words)).length, 1, `${id}: a figure off its words`);

  // And on the membership tab each plan's name in the comparison stays on one line
  await back(page);
  await tap(page, 'tab-subscribe');
  for (const id of ['monthly', 'yearly', 'premium']) {
    const head = vis(page, 'compare-head-' + id);
    await head.waitFor();
    const lines = await head.evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    );
    assert.ok(lines < 1.5, `${id}: ${lines.toFixed(1)} lines`);
  }
  await screenshot(page, 'plan-comparison-phone-360-xl');
  await page.context().close();
});

// What the K-line chart writes, read off its canvases in the web build and checked against the
// service's own bars: the price labels, the averages' and MACD's legends (the newest bar's, then
// the pointed bar's while the readout shows), the volume pane's top value, on a phone, a tablet
// and a desktop window, at the font sizes a user can choose.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { readBars, type KlineBar } from '../src/data/KlineBar';
import { macd } from '../src/screens/kline/chart/oscillators';
import { volumeText } from '../src/screens/kline/chart/readout';
import {
  chooseFontSize,
  back,
  DEMO_FREE,
  dev,
  loginAs,
  newPage,
  screenshot,
  stackForFile,
  tap,
  vis,
} from './harness';

// A Wednesday morning in China: the download gate is open and no nightly update runs.
const SERVICE_NOW = Date.parse('2026-12-16T10:00:00+08:00');
const SYMBOL = '600519.SH';

const file = stackForFile(async (stack) => {
  await dev(stack.baseUrl).setClock(SERVICE_NOW);
});

interface Drawn {
  text: string;
  x: number;
  font: string;
}

/** Notes every text each chart canvas draws, a frame at a time (a frame starts by resetting the transform). */
async function noteCanvasTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Noted = HTMLCanvasElement & { notedTexts?: { text: string; x: number; font: string }[] };
    const proto = CanvasRenderingContext2D.prototype;
    const setTransform = proto.setTransform;
    const fillText = proto.fillText;
    proto.setTransform = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      (this.canvas as Noted).notedTexts = [];
      return (setTransform as (...a: unknown[]) => void).apply(this, args);
    } as typeof proto.setTransform;
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
      (this.canvas as Noted).notedTexts?.push({ text, x, font: this.font });
      return fillText.call(this, text, x, y);
    };
  });
}

/** The texts of the chart's frame and of its crosshair layer. */
async function chartTexts(page: Page): Promise<{ frame: Drawn[]; overlay: Drawn[] }> {
  const [frame, overlay] = await vis(page, 'kline-chart')
    .locator('canvas')
    .evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement & { notedTexts?: Drawn[] }).notedTexts ?? []));
  return { frame, overlay };
}

const average = (bars: readonly KlineBar[], i: number, n: number) =>
  (bars.slice(i - n + 1, i + 1).reduce((s, b) => s + b.close, 0) / n).toFixed(2);

/** The legends a bar should show: its averages and its MACD, in the app's order and decimals. */
function legendsAt(bars: readonly KlineBar[], i: number): string[] {
  const m = macd(bars);
  return [
    ...[5, 10, 20].map((n) => `MA${n} ${average(bars, i, n)}  `),
    `DIF ${m.dif[i].toFixed(3)}  `,
    `DEA ${m.dea[i].toFixed(3)}  `,
    `MACD ${m.macd[i].toFixed(3)}  `,
  ];
}
const legendsOf = (texts: Drawn[]) =>
  texts.map((t) => t.text).filter((t) => /^(MA\d+|DIF|DEA|MACD) -?\d/.test(t));

const SIZES = [
  { name: 'phone', size: { width: 390, height: 844 }, touch: true, font: 0 },
  { name: 'phone at 特大', size: { width: 360, height: 780 }, touch: true, font: 2 },
  { name: 'tablet at 大', size: { width: 820, height: 1180 }, touch: true, font: 1 },
  { name: 'desktop', size: { width: 1440, height: 900 }, touch: false, font: 0 },
] as const;

for (const { name, size, touch, font } of SIZES) {
  test(`${name}: the chart's scales and legends read as the bars say, the pointed bar's while the readout shows`, async () => {
    const page = await newPage(file.browser, size, { touch, mobile: touch });
    await noteCanvasTexts(page);
    await loginAs(page, file.stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
    if (font > 0) await chooseFontSize(page, font as 1 | 2);
    // Given the averages on (the sub-chart is MACD on a new install)
    await tap(page, 'tab-profile');
    await tap(page, 'entry-settings');
    await tap(page, 'settings-chart');
    await vis(page, 'chart-ma').click();
    await back(page);
    await back(page);
    await tap(page, 'tab-watch');
    // The bars the forecast's chart shows: the history in the forecast's answer
    const forecastBars = new Promise<KlineBar[]>((resolve) => {
      page.on('response', (r) => {
        if (!r.url().includes('/api/predict/batch')) return;
        r.json()
          .then((j: { results?: Record<string, { status?: string; history?: unknown }> }) => {
            const e = j.results?.[SYMBOL];
            const read = e?.status === 'done' ? readBars(e.history) : null;
            if (read) resolve(read);
          })
          .catch(() => undefined);
      });
    });
    await vis(page, `watch-row-${SYMBOL}`).click({ timeout: 15_000 });
    await vis(page, 'kline-change').waitFor({ timeout: 45_000 });
    const bars = await forecastBars;
    assert.ok(bars.length > 40, 'the forecast came with its history');
    await vis(page, 'kline-sub-macd').waitFor();
    assert.equal(await vis(page, 'kline-sub-macd').getAttribute('aria-checked'), 'true');
    const img = vis(page, 'kline-chart').getByRole('img').first();
    const label = (await img.getAttribute('aria-label')) ?? '';
    const from = /^K线图：(\S+) 至/.exec(label)?.[1];
    const start = bars.findIndex((b) => b.date === from);
    assert.ok(start >= 0, label);
    const last = bars.length - 1;

    // Then the frame shows the newest bar's averages and MACD, at least three price levels and
    // the largest volume in view over the volume pane
    await page.waitForFunction(() => document.querySelector('[data-testid="kline-chart"] canvas') !== null);
    const { frame } = await chartTexts(page);
    assert.deepEqual(legendsOf(frame), legendsAt(bars, last));
    const levels = frame.filter((t) => /^\d+\.\d{2}$/.test(t.text) && !t.font.startsWith('700'));
    assert.ok(new Set(levels.map((t) => t.text)).size >= 3, `price labels: ${levels.map((t) => t.text)}`);
    const maxVolume = Math.max(...bars.slice(start).map((b) => b.volume ?? 0));
    assert.ok(
      frame.some((t) => t.text === volumeText(maxVolume)),
      `no ${volumeText(maxVolume)} in ${frame.map((t) => t.text)}`,
    );

    // When a bar in the middle of the history is pointed at
    const box = (await img.boundingBox())!;
    const x = box.x + box.width * 0.3;
    const y = box.y + box.height * 0.3;
    const cdp = touch ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: Math.round(x), y: Math.round(y) }],
      });
    } else {
      await page.mouse.move(x, y);
    }
    const readout = page.getByTestId('kline-readout');
    await readout.waitFor({ timeout: 3000 });
    const date = ((await readout.textContent()) ?? '').slice(0, 10);
    const i = bars.findIndex((b) => b.date === date);
    assert.ok(i >= start && i < last, `pointed at ${date}`);
    // Then the crosshair layer writes that bar's averages and MACD over the legends
    await page.waitForFunction(
      (want) =>
        [...document.querySelectorAll('[data-testid="kline-chart"] canvas')].some((c) =>
          ((c as HTMLCanvasElement & { notedTexts?: { text: string }[] }).notedTexts ?? []).some(
            (t) => t.text === want,
          ),
        ),
      legendsAt(bars, i)[3],
      { timeout: 3000 },
    );
    assert.deepEqual(legendsOf((await chartTexts(page)).overlay), legendsAt(bars, i));
    await screenshot(page, `chart-reading-${name.replace(/\W+/g, '-')}`);

    // And when the readout hides, the crosshair layer is empty: the newest bar's legends show again
    if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    else await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await readout.waitFor({ state: 'detached', timeout: 3000 });
    const after = await chartTexts(page);
    assert.deepEqual(after.overlay, []);
    assert.deepEqual(legendsOf(after.frame), legendsAt(bars, last));
    await page.context().close();
  });
}

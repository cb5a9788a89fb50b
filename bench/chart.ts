// Chart rendering speed with everything a user can turn on (MA, volume, the MACD pane, the 80 %
// band, past forecasts): the painter alone on Node, then this chart's canvas back end in headless
// Chromium, 390 × 320 CSS px at device pixel ratio 3, 200 drag updates, against klinecharts (given
// the same MA, volume and MACD panes and the band and earlier forecasts as overlays, every canvas
// flushed) dragged the same way and set to show the same bars, and against a raw replay of the
// canvas calls our updates made;
// then the same drag updates through the phones' Skia back end (recorded through CanvasKit in
// Node) and through the former SVG back end's scene building, against the web figure of this run.
import { build } from 'esbuild';
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import type { KlineBar } from '../src/data/KlineBar';
import { recordFrame } from '../src/screens/kline/chart/ChartRecorder';
import type { ChartTextStyle } from '../src/screens/kline/chart/ChartSurface';
import { ChartSkia } from '../src/screens/kline/chart/ChartSkia';
import { applyScaleUpdate, ensureView, initialWindow, resetView } from '../src/screens/kline/chart/chartView';
import { KlinePainter, type PainterExtras } from '../src/screens/kline/chart/KlinePainter';
import type { BandEntry, PastForecast } from '../src/screens/kline/chart/readout';
import { cjkFonts } from '../src/testing/skiaFonts';
import { AppColors } from '../src/ui/palette';
import type { BenchInput, BenchOutput } from './chartPage/page';

const colors = AppColors.dark;

/** A seeded random walk, so every run draws the same chart. */
function makeBars(history: number, forecast: number): KlineBar[] {
  let seed = 20240305;
  const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const out: KlineBar[] = [];
  let close = 20;
  const day = Date.UTC(2024, 0, 1);
  for (let i = 0; i < history + forecast; i++) {
    const open = close;
    close = Math.max(1, open * (1 + (rand() - 0.5) * 0.06));
    const high = Math.max(open, close) * (1 + rand() * 0.02);
    const low = Math.min(open, close) * (1 - rand() * 0.02);
    const date = new Date(day + i * 86_400_000).toISOString().slice(0, 10);
    const volume = Math.round(1e6 * (0.5 + rand()));
    out.push(i < history ? { date, open, high, low, close, volume } : { date, open, high, low, close });
  }
  return out;
}

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (pos - lo);
}
function line(name: string, value: number, unit: string, target: number, digits = 3): void {
  const ok = value <= target ? 'ok' : 'over';
  console.log(
    `${name}: ${value.toFixed(digits)} ${unit} (target: < ${+target.toFixed(digits)} ${unit}) ${ok}`,
  );
}

const bars = makeBars(400, 5);
const forecastStart = 400;
/** The forecast's band: ±3 % widening by a point a day. */
const band: BandEntry[] = bars.slice(forecastStart).map((b, k) => ({
  date: b.date,
  low: b.close * (0.97 - 0.01 * k),
  high: b.close * (1.03 + 0.01 * k),
}));
/** The service's 20 recent forecasts, one every 5 days, each 5 days ahead and 2 % off. */
const pastForecasts: PastForecast[] = [];
for (let o = forecastStart - 105; o + 5 < forecastStart; o += 5) {
  pastForecasts.push({
    originDate: bars[o].date,
    originClose: bars[o].close,
    targetDate: bars[o + 5].date,
    predClose: bars[o + 5].close * (o % 2 === 0 ? 1.02 : 0.98),
  });
}
const extras: PainterExtras = { band, pastForecasts };
/** Everything on, as a user can set it. */
const options = {
  ma: true,
  forecast: true,
  grid: true,
  priceAxis: true,
  dates: true,
  volume: true,
  subChart: 'macd' as const,
};
const EVERYTHING = 'MA, volume, MACD, band, past forecasts';

function benchPainter(): void {
  const measure = (text: string, style: ChartTextStyle) => text.length * style.size * 0.55;
  const size = { width: 390, height: 320 };
  const frame = () =>
    recordFrame(new KlinePainter(bars, 0, 9, forecastStart, options, colors, extras), size, measure);
  for (let k = 0; k < 500; k++) frame();
  const times: number[] = [];
  let ops = 0;
  for (let k = 0; k < 3000; k++) {
    const t0 = performance.now();
    ops = frame().length;
    times.push(performance.now() - t0);
  }
  line(
    `chart painter frame, ${bars.length} bars, ${EVERYTHING}, ${ops} ops (node) median`,
    median(times),
    'ms',
    0.3,
  );
}

/** 100 updates dragging right by 18 px, then 100 back: the window widens to 212 bars and returns. */
const DRAGS = [...Array(100).fill(18), ...Array(100).fill(-18)];

/** Each drag update's painter, from the same view steps as the web chart's. */
function dragPainters(): KlinePainter[] {
  let win = resetView(initialWindow, { length: bars.length, forecastStart }, 390);
  const out = [new KlinePainter(bars, win.start, win.candleWidth, forecastStart, options, colors, extras)];
  for (const dx of DRAGS) {
    win = ensureView(applyScaleUpdate(win, { factor: 1, pointers: 1, dx }));
    out.push(new KlinePainter(bars, win.start, win.candleWidth, forecastStart, options, colors, extras));
  }
  return out;
}

/**
 * The former SVG back end's scene building, bundled for Node with react-native-svg's two
 * components as plain stand-ins: what it costs is the path strings and elements it makes.
 */
async function loadSvgScene(): Promise<(painter: KlinePainter) => number> {
  const entry = `
    import { recordFrame } from ${JSON.stringify(path.join(__dirname, '../src/screens/kline/chart/ChartRecorder'))};
    import { estimateTextWidth, svgScene } from ${JSON.stringify(path.join(__dirname, '../src/screens/kline/chart/ChartSvg'))};
    export const scene = (painter) =>
      svgScene(recordFrame(painter, { width: 390, height: 320 }, estimateTextWidth)).length;
  `;
  const out = await build({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    jsx: 'automatic',
    logLevel: 'error',
    plugins: [
      {
        name: 'svg-stand-in',
        setup(b) {
          b.onResolve({ filter: /^react-native-svg$/ }, () => ({ path: 'svg', namespace: 'stand-in' }));
          b.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
            contents: 'export const Path = () => null; export const Text = () => null;',
          }));
        },
      },
    ],
  });
  const file = path.join(os.tmpdir(), `chart-svg-scene-${process.pid}.cjs`);
  writeFileSync(file, out.outputFiles[0].text);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require(file) as { scene: (p: KlinePainter) => number }).scene;
  } finally {
    rmSync(file, { force: true });
  }
}

async function benchNative(webMedian: number): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit') as () => Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web') as {
    JsiSkApi(ck: unknown): ConstructorParameters<typeof ChartSkia>[0];
  };
  const skia = JsiSkApi(await CanvasKitInit());
  const surface = new ChartSkia(skia, cjkFonts(skia), 3);
  const painters = dragPainters();
  const scene = await loadSvgScene();
  const size = { width: 390, height: 320 };
  const skiaTimes: number[] = [];
  const svgTimes: number[] = [];
  // A warm-up pass, then three measured passes over the 200 updates; the two back ends alternate
  // update by update, so the machine's load hits both alike.
  for (let pass = 0; pass < 4; pass++) {
    for (let k = 1; k < painters.length; k++) {
      const p = painters[k];
      if (!p.shouldRepaint(painters[k - 1])) continue;
      const t0 = performance.now();
      const picture = surface.record(p, size.width, size.height);
      const t1 = performance.now();
      scene(p);
      const t2 = performance.now();
      picture.dispose();
      if (pass > 0) {
        skiaTimes.push(t1 - t0);
        svgTimes.push(t2 - t1);
      }
    }
  }
  const calls = recordFrame(painters[100], size, (t, s) => surface.measureText(t, s)).length;
  line(
    `chart drag update, ${EVERYTHING}, native Skia back end (painter + picture recorded through CanvasKit, node), ${calls} ops at the widest, median`,
    median(skiaTimes),
    'ms',
    webMedian * 0.5,
  );
  console.log(
    `# native SVG back end (painter + path strings and elements, node), same updates: median ${median(svgTimes).toFixed(3)} ms, p95 ${quantile(svgTimes, 0.95).toFixed(3)} ms; Skia p95 ${quantile(skiaTimes, 0.95).toFixed(3)} ms; web canvas median ${webMedian.toFixed(3)} ms`,
  );
  line('chart native Skia / web canvas median ratio', median(skiaTimes) / webMedian, 'x', 0.5, 2);
}

async function benchBrowser(): Promise<number> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'chartPage', 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'error',
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 700 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    // Served from a stub origin with isolation headers: without them Chromium coarsens
    // performance.now() to 100 µs. Nothing goes to the network.
    const script = bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
    await page.route('http://localhost:7357/**', (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
        body: `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script>${script}</script></body></html>`,
      }),
    );
    await page.goto('http://localhost:7357/');
    const drags = DRAGS;
    // The crosshair walks across the opening window's bars, one bar per move, 200 moves.
    const moves = Array.from({ length: 200 }, (_, k) => 20 + ((k * 23) % 280));
    const input: BenchInput = {
      bars,
      forecastStart,
      band,
      pastForecasts,
      drags,
      moves,
      width: 390,
      height: 320,
      colors,
    };
    const out = (await page.evaluate(
      (i) => (window as unknown as { chartBench(i: BenchInput): Promise<BenchOutput> }).chartBench(i),
      input,
    )) as BenchOutput;
    if (out.dpr !== 3 || out.oursBackingWidth !== 1170) throw new Error(`unexpected pixel ratio ${out.dpr}`);
    if (!out.isolated) console.log('chart bench: page not cross-origin isolated, timings rounded to 0.1 ms');
    const stats = (xs: number[]) => ({ median: median(xs), p95: quantile(xs, 0.95) });
    const ours = stats(out.ours);
    const theirs = stats(out.theirs);
    const same = stats(out.theirsSame);
    const raw = stats(out.raw);
    const readout = median(out.readout);
    line(`chart drag update, ${EVERYTHING}, web canvas, median`, ours.median, 'ms', theirs.median * 0.5);
    line(`chart drag update, ${EVERYTHING}, web canvas, p95`, ours.p95, 'ms', 2.5);
    line('chart readout move, overlay only, web canvas, median', readout, 'ms', 1);
    // The references have no targets of their own; their figures set ours.
    const all = `MA, volume and MACD panes, band and earlier forecasts, all ${out.theirCanvases} canvases flushed at each update`;
    console.log(
      `# klinecharts, its own drag, ${all}: median ${theirs.median.toFixed(3)} ms, p95 ${theirs.p95.toFixed(3)} ms`,
    );
    console.log(
      `# klinecharts set to our visible bars at each update (${out.sameMatched} of ${out.theirsSame.length} matched): median ${same.median.toFixed(3)} ms, p95 ${same.p95.toFixed(3)} ms`,
    );
    console.log(
      `# raw replay of our recorded canvas calls (${out.callsPerUpdate.toFixed(0)} a update): median ${raw.median.toFixed(3)} ms, p95 ${raw.p95.toFixed(3)} ms`,
    );
    line('chart / klinecharts own drag, median ratio', ours.median / theirs.median, 'x', 0.5, 2);
    line('chart / klinecharts showing the same bars, median ratio', ours.median / same.median, 'x', 0.35, 2);
    line(
      'chart update / raw replay of its own canvas calls, median ratio',
      ours.median / raw.median,
      'x',
      1.15,
      2,
    );
    return ours.median;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  benchPainter();
  const web = await benchBrowser();
  await benchNative(web);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// Page side of bench/chart.ts: replays the same drag updates on this chart's canvas back end, on
// klinecharts twice (its own drag, and set to show the same bars as ours at each update) and as
// a raw replay of the canvas calls our updates made, timing each update up to flushed pixels on
// every canvas it has (klinecharts' list taken anew at each update: its panes add canvases late).
import { dispose, init, registerOverlay, type Chart, type KLineData } from 'klinecharts';

import type { AppColors } from '../../src/ui/theme';
import { ChartCanvas2d } from '../../src/screens/kline/chart/ChartCanvas2d';
import {
  applyScaleUpdate,
  ensureView,
  initialWindow,
  resetView,
  type ChartWindow,
} from '../../src/screens/kline/chart/chartView';
import type { KlineBar } from '../../src/data/KlineBar';
import { KlinePainter, type PainterExtras } from '../../src/screens/kline/chart/KlinePainter';
import type { BandEntry, PastForecast } from '../../src/screens/kline/chart/readout';

export interface BenchInput {
  bars: KlineBar[];
  forecastStart: number;
  band: BandEntry[];
  pastForecasts: PastForecast[];
  drags: number[];
  /** Pointer x positions of successive crosshair moves. */
  moves: number[];
  width: number;
  height: number;
  colors: AppColors;
}

export interface BenchOutput {
  ours: number[];
  /** klinecharts scrolled by the same drags. */
  theirs: number[];
  /** klinecharts set to our visible bars at each update. */
  theirsSame: number[];
  /** Our recorded canvas calls replayed as they are. */
  raw: number[];
  /** Crosshair moves: the overlay redrawn, the candles left alone. */
  readout: number[];
  /** Updates where klinecharts showed the same number of bars as ours (±1). */
  sameMatched: number;
  /** Canvas calls per update of ours, on average. */
  callsPerUpdate: number;
  dpr: number;
  isolated: boolean;
  oursBackingWidth: number;
  /** Canvases klinecharts flushed at its last update. */
  theirCanvases: number;
}

// klinecharts draws in animation frames; queue them so each update can be run to completion
// synchronously and timed the same way as ours.
const frameQueue: FrameRequestCallback[] = [];
window.requestAnimationFrame = (cb: FrameRequestCallback) => {
  frameQueue.push(cb);
  return frameQueue.length;
};
window.cancelAnimationFrame = () => {};
function pumpFrames(): void {
  for (let guard = 0; frameQueue.length > 0 && guard < 100; guard++) {
    const batch = frameQueue.splice(0);
    const now = performance.now();
    for (const cb of batch) cb(now);
  }
}

/** Forces the canvases to rasterise what was drawn, so the time covers the pixels too. */
function flush(canvases: Iterable<HTMLCanvasElement>): void {
  for (const c of canvases) c.getContext('2d')?.getImageData(0, 0, 1, 1);
}

function box(width: number, height: number): HTMLDivElement {
  const div = document.createElement('div');
  div.style.cssText = `width:${width}px;height:${height}px;position:relative;overflow:hidden`;
  document.body.appendChild(div);
  return div;
}

/** Everything on, as a user can set it: the switches, the MACD pane, the band and past forecasts. */
const OPTIONS = {
  ma: true,
  forecast: true,
  grid: true,
  priceAxis: true,
  dates: true,
  volume: true,
  subChart: 'macd' as const,
};
const extrasOf = (input: BenchInput): PainterExtras => ({
  band: input.band,
  pastForecasts: input.pastForecasts,
});

/** Our window at each update: the opening one, then one per drag, as the app's chart steps. */
function windowsOf(input: BenchInput): ChartWindow[] {
  let win = resetView(
    initialWindow,
    { length: input.bars.length, forecastStart: input.forecastStart },
    input.width,
  );
  const out = [win];
  for (const dx of input.drags) {
    win = ensureView(applyScaleUpdate(win, { factor: 1, pointers: 1, dx }));
    out.push(win);
  }
  return out;
}

interface Runner {
  /** Draws update k (0 is the opening window) through to pixels. */
  step(k: number): Promise<void> | void;
  canvases: () => number;
  backingWidth: number;
  dispose(): void;
}

function canvasIn(div: HTMLDivElement, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `width:${width}px;height:${height}px;display:block`;
  div.appendChild(canvas);
  return canvas;
}

/** Our chart; `context` wraps the canvas's context (a recorder, for the raw replay). */
function setUpOurs(
  input: BenchInput,
  wins: ChartWindow[],
  context: (ctx: CanvasRenderingContext2D) => CanvasRenderingContext2D = (c) => c,
): Runner {
  const { bars, forecastStart, width, height, colors } = input;
  const div = box(width, height);
  const canvas = canvasIn(div, width, height);
  // Opaque, as the app's chart canvas: it paints its background anyway.
  const surface = new ChartCanvas2d(context(canvas.getContext('2d', { alpha: false })!));
  const extras = extrasOf(input);
  const dpr = window.devicePixelRatio;
  const painterAt = (w: ChartWindow) =>
    new KlinePainter(bars, w.start, w.candleWidth, forecastStart, OPTIONS, colors, extras);
  let painter: KlinePainter | null = null;
  return {
    step(k) {
      const next = painterAt(wins[k]);
      if (!painter || next.shouldRepaint(painter)) surface.draw(next, width, height, dpr);
      painter = next;
      flush([canvas]);
    },
    canvases: () => 1,
    backingWidth: Math.round(width * dpr),
    dispose: () => div.remove(),
  };
}

type Call = { set: string; value: unknown } | { call: string; args: unknown[] };

/** A 2D context that notes every call and property set before passing it on. */
function recording(ctx: CanvasRenderingContext2D, log: () => Call[]): CanvasRenderingContext2D {
  return new Proxy(ctx, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      if (typeof v !== 'function' || typeof prop !== 'string') return v;
      return (...args: unknown[]) => {
        log().push({ call: prop, args });
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    set(target, prop, value) {
      if (typeof prop === 'string') log().push({ set: prop, value });
      return Reflect.set(target, prop, value, target);
    },
  });
}

/** Our updates' canvas calls, one list per update, from a warm back end like the timed one. */
function recordCalls(input: BenchInput, wins: ChartWindow[]): Call[][] {
  let calls: Call[] = [];
  const runner = setUpOurs(input, wins, (ctx) => recording(ctx, () => calls));
  for (let k = 0; k < wins.length; k++) runner.step(k);
  const out: Call[][] = [];
  for (let k = 0; k < wins.length; k++) {
    calls = [];
    runner.step(k);
    out.push(calls);
  }
  runner.dispose();
  return out;
}

/** The recorded calls replayed on a bare canvas of the same size, nothing else done. */
function setUpRaw(input: BenchInput, calls: Call[][]): Runner {
  const { width, height } = input;
  const div = box(width, height);
  const canvas = canvasIn(div, width, height);
  const dpr = window.devicePixelRatio;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  const ctx = canvas.getContext('2d', { alpha: false })! as unknown as Record<string, unknown>;
  return {
    step(k) {
      const list = calls[k];
      for (let i = 0; i < list.length; i++) {
        const c = list[i];
        if ('set' in c) ctx[c.set] = c.value;
        else (ctx[c.call] as (...a: unknown[]) => unknown).apply(ctx, c.args);
      }
      flush([canvas]);
    },
    canvases: () => 1,
    backingWidth: canvas.width,
    dispose: () => div.remove(),
  };
}

const DAY = 86_400_000;
const timeOf = (i: number) => Date.UTC(2023, 0, 1) + i * DAY;

// The band and the earlier forecasts as klinecharts overlays, so it draws what ours draws.
let overlaysRegistered = false;
function registerBenchOverlays(colors: AppColors): void {
  if (overlaysRegistered) return;
  overlaysRegistered = true;
  registerOverlay({
    name: 'benchPastForecast',
    totalStep: 3,
    needDefaultPointFigure: false,
    needDefaultXAxisFigure: false,
    needDefaultYAxisFigure: false,
    createPointFigures: ({ coordinates }) =>
      coordinates.length < 2
        ? []
        : [
            {
              type: 'line',
              attrs: { coordinates },
              styles: { style: 'solid', size: 1, color: `${colors.gold}6E` },
            },
            {
              type: 'circle',
              attrs: { x: coordinates[1].x, y: coordinates[1].y, r: 3 },
              styles: { style: 'fill', color: colors.gold },
            },
          ],
  });
  registerOverlay({
    name: 'benchBand',
    totalStep: 2,
    needDefaultPointFigure: false,
    needDefaultXAxisFigure: false,
    needDefaultYAxisFigure: false,
    createPointFigures: ({ coordinates }) => {
      const half = coordinates.length / 2;
      return [
        { type: 'polygon', attrs: { coordinates }, styles: { style: 'fill', color: `${colors.gold}26` } },
        {
          type: 'line',
          attrs: { coordinates: coordinates.slice(0, half) },
          styles: { color: colors.goldLine },
        },
        { type: 'line', attrs: { coordinates: coordinates.slice(half) }, styles: { color: colors.goldLine } },
      ];
    },
  });
}

/** The same band and earlier forecasts as ours, on klinecharts' candle pane. */
function addBenchOverlays(chart: Chart, input: BenchInput): void {
  const index = new Map(input.bars.map((b, i) => [b.date, i]));
  for (const p of input.pastForecasts) {
    const o = index.get(p.originDate);
    const t = index.get(p.targetDate);
    if (o === undefined || t === undefined) continue;
    chart.createOverlay({
      name: 'benchPastForecast',
      lock: true,
      points: [
        { timestamp: timeOf(o), value: p.originClose },
        { timestamp: timeOf(t), value: p.predClose },
      ],
    });
  }
  const band = input.band.flatMap((e) => {
    const i = index.get(e.date);
    return i === undefined ? [] : [{ i, e }];
  });
  chart.createOverlay({
    name: 'benchBand',
    lock: true,
    points: [
      ...band.map(({ i, e }) => ({ timestamp: timeOf(i), value: e.high })),
      ...band.reverse().map(({ i, e }) => ({ timestamp: timeOf(i), value: e.low })),
    ],
  });
}

/**
 * klinecharts with the same panes as ours: MA (5, 10, 20) over the candles, the volume bars
 * alone, MACD (12, 26, 9), and the band and earlier forecasts as overlays. `sameBars`: at each
 * update it is set to show our visible bars, up to the last one, instead of being scrolled by
 * the drag.
 */
async function setUpTheirs(
  input: BenchInput,
  wins: ChartWindow[],
  sameBars: boolean,
  matched: { count: number },
): Promise<Runner> {
  const { bars, width, height, colors } = input;
  const div = box(width, height);
  const chart = init(div, {
    styles: {
      grid: { horizontal: { color: colors.line }, vertical: { show: false } },
      candle: {
        bar: { upColor: colors.up, downColor: colors.down, noChangeColor: colors.up },
      },
    },
  }) as Chart;
  const data: KLineData[] = bars.map((b, i) => ({
    timestamp: timeOf(i),
    open: b.open,
    high: b.high,
    low: b.low,
    close: b.close,
    volume: b.volume,
  }));
  chart.setSymbol({ ticker: 'BENCH', pricePrecision: 2, volumePrecision: 0 });
  chart.setPeriod({ type: 'day', span: 1 });
  chart.setDataLoader({ getBars: ({ callback }) => callback(data, false) });
  chart.createIndicator({ name: 'MA', calcParams: [5, 10, 20], paneId: 'candle_pane' }, true);
  chart.createIndicator({ name: 'VOL', calcParams: [] });
  chart.createIndicator({ name: 'MACD', calcParams: [12, 26, 9] });
  for (let k = 0; k < 50 && chart.getDataList().length < data.length; k++) {
    await new Promise((r) => setTimeout(r, 10));
    pumpFrames();
  }
  if (chart.getDataList().length !== data.length) throw new Error('klinecharts did not load the bars');
  registerBenchOverlays(colors);
  addBenchOverlays(chart, input);
  if (sameBars) chart.setOffsetRightDistance(0);
  pumpFrames();
  const canvases = () => Array.from(div.querySelectorAll('canvas'));
  flush(canvases());
  let count = 0;
  return {
    async step(k) {
      if (sameBars) {
        const w = wins[k];
        const n = bars.length - w.start;
        const space = (chart.getSize('candle_pane', 'main')?.width ?? width) / n;
        chart.setBarSpace(space);
        const r = chart.getVisibleRange();
        if (k > 0 && Math.abs(r.to - r.from - n) <= 1) matched.count++;
      } else if (k > 0) {
        chart.scrollByDistance(input.drags[k - 1]);
      }
      // Its layout runs in a microtask and schedules the drawing frames.
      for (let t = 0; t < 10 && frameQueue.length === 0; t++) await Promise.resolve();
      pumpFrames();
      const list = canvases();
      count = list.length;
      flush(list);
    },
    canvases: () => count,
    backingWidth: canvases()[0]?.width ?? 0,
    dispose: () => {
      dispose(div);
      div.remove();
    },
  };
}

interface Replayed {
  ours: number[];
  theirs: number[];
  theirsSame: number[];
  raw: number[];
  sameMatched: number;
  calls: number;
  oursBacking: number;
  theirCanvases: number;
}

/** The four step through the same updates in lockstep, so load on the machine hits all alike. */
async function replay(input: BenchInput): Promise<Replayed> {
  const wins = windowsOf(input);
  const calls = recordCalls(input, wins);
  const matched = { count: 0 };
  const runners = [
    setUpOurs(input, wins),
    await setUpTheirs(input, wins, false, { count: 0 }),
    await setUpTheirs(input, wins, true, matched),
    setUpRaw(input, calls),
  ];
  const times: number[][] = runners.map(() => []);
  for (const r of runners) await r.step(0);
  for (let k = 1; k < wins.length; k++) {
    for (let i = 0; i < runners.length; i++) {
      const t0 = performance.now();
      await runners[i].step(k);
      times[i].push(performance.now() - t0);
    }
  }
  const out: Replayed = {
    ours: times[0],
    theirs: times[1],
    theirsSame: times[2],
    raw: times[3],
    sameMatched: matched.count,
    calls: calls.slice(1).reduce((s, c) => s + c.length, 0) / (calls.length - 1),
    oursBacking: runners[0].backingWidth,
    theirCanvases: runners[1].canvases(),
  };
  for (const r of runners) r.dispose();
  return out;
}

/** Moves the crosshair over the opening window: each move redraws only the overlay canvas. */
function readoutMoves(input: BenchInput): number[] {
  const { bars, forecastStart, width, height, colors } = input;
  const div = box(width, height);
  const base = document.createElement('canvas');
  const top = document.createElement('canvas');
  for (const c of [base, top]) {
    c.style.cssText = `width:${width}px;height:${height}px;display:block;position:absolute;left:0;top:0`;
    div.appendChild(c);
  }
  const dpr = window.devicePixelRatio;
  const win = windowsOf(input)[0];
  const painter = new KlinePainter(
    bars,
    win.start,
    win.candleWidth,
    forecastStart,
    OPTIONS,
    colors,
    extrasOf(input),
  );
  new ChartCanvas2d(base.getContext('2d')!).draw(painter, width, height, dpr);
  const overlay = new ChartCanvas2d(top.getContext('2d')!);
  flush([base, top]);
  const size = { width, height };
  const times: number[] = [];
  for (let k = 0; k < input.moves.length; k++) {
    const t0 = performance.now();
    const cursor = painter.cursorAt(size, input.moves[k], 60 + (k % 200));
    overlay.drawOverlay(painter, cursor, width, height, dpr);
    flush([top]);
    times.push(performance.now() - t0);
  }
  div.remove();
  return times;
}

async function run(input: BenchInput): Promise<BenchOutput> {
  // One untimed pass first, so all are measured with warm code.
  await replay(input);
  const r = await replay(input);
  readoutMoves(input);
  const readout = readoutMoves(input);
  return {
    ours: r.ours,
    theirs: r.theirs,
    theirsSame: r.theirsSame,
    raw: r.raw,
    readout,
    sameMatched: r.sameMatched,
    callsPerUpdate: r.calls,
    dpr: window.devicePixelRatio,
    isolated: window.crossOriginIsolated,
    oursBackingWidth: r.oursBacking,
    theirCanvases: r.theirCanvases,
  };
}

(window as unknown as { chartBench: typeof run }).chartBench = run;

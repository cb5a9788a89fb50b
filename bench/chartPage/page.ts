// Page side of bench/chart.ts: draws the same bars with this chart's canvas back end and with
// klinecharts, replays the same drag updates on both and times each update up to a flushed frame.
import { dispose, init, type Chart, type KLineData } from 'klinecharts';

import type { AppColors } from '../../src/ui/theme';
import { ChartCanvas2d } from '../../src/screens/kline/chart/ChartCanvas2d';
import {
  applyScaleUpdate,
  ensureView,
  initialWindow,
  resetView,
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
  theirs: number[];
  /** Crosshair moves: the overlay redrawn, the candles left alone. */
  readout: number[];
  dpr: number;
  isolated: boolean;
  oursBackingWidth: number;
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
function flush(canvases: HTMLCanvasElement[]): void {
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

interface Runner {
  /** Applies one drag update and draws it through to pixels. */
  step(dx: number): Promise<void> | void;
  canvases: number;
  backingWidth: number;
  dispose(): void;
}

function setUpOurs(input: BenchInput): Runner {
  const { bars, forecastStart, width, height, colors } = input;
  const div = box(width, height);
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `width:${width}px;height:${height}px;display:block`;
  div.appendChild(canvas);
  // Opaque, as the app's chart canvas: it paints its background anyway.
  const surface = new ChartCanvas2d(canvas.getContext('2d', { alpha: false })!);
  const extras = extrasOf(input);
  const dpr = window.devicePixelRatio;
  let win = resetView(initialWindow, { length: bars.length, forecastStart });
  let painter = new KlinePainter(bars, win.start, win.candleWidth, forecastStart, OPTIONS, colors, extras);
  surface.draw(painter, width, height, dpr);
  flush([canvas]);
  return {
    step(dx) {
      win = ensureView(applyScaleUpdate(win, { factor: 1, pointers: 1, dx }));
      const next = new KlinePainter(bars, win.start, win.candleWidth, forecastStart, OPTIONS, colors, extras);
      if (next.shouldRepaint(painter)) surface.draw(next, width, height, dpr);
      painter = next;
      flush([canvas]);
    },
    canvases: 1,
    backingWidth: canvas.width,
    dispose: () => div.remove(),
  };
}

async function setUpTheirs(input: BenchInput): Promise<Runner> {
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
    timestamp: Date.UTC(2023, 0, 1) + i * 86_400_000,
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
  // The same panes as ours: volume bars alone (no averages of their own), then MACD (12, 26, 9),
  // each a pane of its own.
  chart.createIndicator({ name: 'VOL', calcParams: [] });
  chart.createIndicator({ name: 'MACD', calcParams: [12, 26, 9] });
  for (let k = 0; k < 50 && chart.getDataList().length < data.length; k++) {
    await new Promise((r) => setTimeout(r, 10));
    pumpFrames();
  }
  if (chart.getDataList().length !== data.length) throw new Error('klinecharts did not load the bars');
  pumpFrames();
  const canvases = Array.from(div.querySelectorAll('canvas'));
  flush(canvases);
  return {
    async step(dx) {
      chart.scrollByDistance(dx);
      // Its layout runs in a microtask and schedules the drawing frames.
      for (let k = 0; k < 10 && frameQueue.length === 0; k++) await Promise.resolve();
      pumpFrames();
      flush(canvases);
    },
    canvases: canvases.length,
    backingWidth: canvases[0]?.width ?? 0,
    dispose: () => {
      dispose(div);
      div.remove();
    },
  };
}

/** Both charts step through the same updates in lockstep, so load on the machine hits both alike. */
async function replay(
  input: BenchInput,
): Promise<{ ours: number[]; theirs: number[]; oursBacking: number; theirCanvases: number }> {
  const a = setUpOurs(input);
  const b = await setUpTheirs(input);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (const dx of input.drags) {
    let t0 = performance.now();
    a.step(dx);
    ours.push(performance.now() - t0);
    t0 = performance.now();
    await b.step(dx);
    theirs.push(performance.now() - t0);
  }
  const out = { ours, theirs, oursBacking: a.backingWidth, theirCanvases: b.canvases };
  a.dispose();
  b.dispose();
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
  const win = resetView(initialWindow, { length: bars.length, forecastStart });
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
  // One untimed pass first, so both are measured with warm code.
  await replay(input);
  const r = await replay(input);
  readoutMoves(input);
  const readout = readoutMoves(input);
  return {
    ours: r.ours,
    theirs: r.theirs,
    readout,
    dpr: window.devicePixelRatio,
    isolated: window.crossOriginIsolated,
    oursBackingWidth: r.oursBacking,
    theirCanvases: r.theirCanvases,
  };
}

(window as unknown as { chartBench: typeof run }).chartBench = run;

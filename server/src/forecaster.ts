// The forecasting engine boundary.
//
// An engine gets a stock's daily history and the forecast length and answers
// with sampled future paths, one OHLCV candle per future trading day per path.
// That is exactly what Kronos's sampled inference yields (several sample paths
// drawn from the model), so an engine that runs Kronos can take the place of
// the bootstrap below without touching anything else: `summarize` turns any
// engine's samples into the service's forecast candles, high/low/close and
// rise probability.
import type { DailyBar } from './marketData';
import { Random } from './random';

export interface Candle {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface ForecastOutput {
  /** Closing prices per sampled path: paths[i][k] is path i's close on future day k. */
  paths: number[][];
  /** Full candles per sampled path, same shape as `paths`. */
  samples: Candle[][];
}

/** Which engine made a forecast: served with every forecast and every track record. */
export interface ModelInfo {
  name: string;
  /** Changes whenever the same data could give another forecast. */
  version: string;
  /** Sampled paths per forecast. */
  paths: number;
  /** Trading days of history the engine draws on. */
  lookback: number;
}

/** What a forecast's sampling is seeded by, besides the engine's version. */
export interface ForecastKey {
  symbol: string;
  /** The data day: the date of the last bar the forecast is made from. */
  dataDay: string;
}

export interface Forecaster {
  readonly model: ModelInfo;
  /** The same key and history give the same paths, on any instance and at any time. */
  forecast(history: readonly DailyBar[], predLen: number, key: ForecastKey): ForecastOutput;
}

/** Draws future days from the stock's own recent days (moves relative to the previous close). */
export class BootstrapForecaster implements Forecaster {
  readonly model: ModelInfo;

  constructor(
    private readonly sampleCount = 64,
    private readonly window = 120,
  ) {
    this.model = { name: 'Bootstrap 历史重抽样', version: '1.0.0', paths: sampleCount, lookback: window };
  }

  forecast(history: readonly DailyBar[], predLen: number, key: ForecastKey): ForecastOutput {
    if (history.length < 2) throw new Error('history too short');
    const last = history[history.length - 1];
    // One stock, one data day, one engine version: one forecast, whoever asks and whenever.
    const rng = new Random(`fc|${key.symbol}|${key.dataDay}|${this.model.version}`);
    const from = Math.max(1, history.length - this.window);
    const paths: number[][] = [];
    const samples: Candle[][] = [];
    for (let i = 0; i < this.sampleCount; i++) {
      let prev = last.close;
      const path: Candle[] = [];
      for (let k = 0; k < predLen; k++) {
        const j = from + rng.int(history.length - from);
        const base = history[j - 1].close;
        const day = history[j];
        const c: Candle = {
          open: prev * (day.open / base),
          high: prev * (day.high / base),
          low: prev * (day.low / base),
          close: prev * (day.close / base),
          volume: day.volume,
        };
        path.push(c);
        prev = c.close;
      }
      samples.push(path);
      paths.push(path.map((c) => c.close));
    }
    return { paths, samples };
  }
}

/** Central share of the sampled closes that the forecast band spans, in percent. */
export const BAND_LEVEL = 80;

export interface ForecastDigest {
  /** Mean path as candles. */
  candles: Candle[];
  /** Per future day, the spread of the paths' closes: the central BAND_LEVEL % of them. */
  band: { low: number; high: number }[];
  predHigh: number;
  predLow: number;
  predClose: number;
  /** Share of paths ending above the last real close, in percent. */
  probUp: number;
}

/** Quantile of an ascending list, linear between neighbours (the usual definition; too small for a dependency). */
function quantileSorted(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.min(lo + 1, sorted.length - 1);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function summarize(out: ForecastOutput, lastClose: number): ForecastDigest {
  const n = out.samples.length;
  const len = out.samples[0]?.length ?? 0;
  const candles: Candle[] = [];
  for (let k = 0; k < len; k++) {
    const mean = (f: (c: Candle) => number) => out.samples.reduce((s, p) => s + f(p[k]), 0) / n;
    const open = mean((c) => c.open);
    const close = mean((c) => c.close);
    candles.push({
      open,
      close,
      high: Math.max(
        mean((c) => c.high),
        open,
        close,
      ),
      low: Math.min(
        mean((c) => c.low),
        open,
        close,
      ),
      volume: mean((c) => c.volume),
    });
  }
  const tail = (100 - BAND_LEVEL) / 200;
  const band = candles.map((_, k) => {
    const closes = out.paths.map((p) => p[k]).sort((a, b) => a - b);
    return { low: quantileSorted(closes, tail), high: quantileSorted(closes, 1 - tail) };
  });
  const up = out.paths.filter((p) => p[p.length - 1] > lastClose).length;
  return {
    candles,
    band,
    predHigh: Math.max(...candles.map((c) => c.high)),
    predLow: Math.min(...candles.map((c) => c.low)),
    predClose: candles[candles.length - 1].close,
    probUp: n ? (100 * up) / n : 0,
  };
}

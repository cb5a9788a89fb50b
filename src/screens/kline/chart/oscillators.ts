/**
 * The sub-chart oscillators over daily (or weekly, monthly) bars. Each returns one series per
 * line, as long as the bars, NaN where the value is not yet defined (the warm-up bars).
 */
import type { KlineBar } from '../../../data/KlineBar';

export interface MacdSeries {
  readonly dif: Float64Array;
  readonly dea: Float64Array;
  /** 2 × (DIF − DEA), the histogram. */
  readonly macd: Float64Array;
}

export interface KdjSeries {
  readonly k: Float64Array;
  readonly d: Float64Array;
  readonly j: Float64Array;
}

function nanSeries(n: number): Float64Array {
  return new Float64Array(n).fill(NaN);
}

/**
 * Exponential average seeded with the plain mean of its first `p` inputs (defined from input
 * p − 1 on), then smoothed with 2 / (p + 1). Inputs before `from` are skipped.
 */
function ema(src: Float64Array, p: number, from: number, out: Float64Array): void {
  let sum = 0;
  let prev = NaN;
  for (let i = from; i < src.length; i++) {
    const k = i - from;
    if (k < p - 1) {
      sum += src[i];
    } else if (k === p - 1) {
      sum += src[i];
      prev = sum / p;
      out[i] = prev;
    } else {
      prev = (2 * src[i] + (p - 1) * prev) / (p + 1);
      out[i] = prev;
    }
  }
}

/** MACD(short, long, signal) of the closes of bars[0 … end): DIF from bar long − 1, DEA and the histogram from bar long + signal − 2. */
export function macd(
  bars: readonly KlineBar[],
  end: number = bars.length,
  short = 12,
  long = 26,
  signal = 9,
): MacdSeries {
  const n = Math.max(0, Math.min(end, bars.length));
  const close = new Float64Array(n);
  for (let i = 0; i < n; i++) close[i] = bars[i].close;
  const fast = nanSeries(n);
  const slow = nanSeries(n);
  ema(close, short, 0, fast);
  ema(close, long, 0, slow);
  const first = Math.max(short, long) - 1;
  const dif = nanSeries(n);
  for (let i = first; i < n; i++) dif[i] = fast[i] - slow[i];
  const dea = nanSeries(n);
  ema(dif, signal, first, dea);
  const hist = nanSeries(n);
  for (let i = 0; i < n; i++) if (!Number.isNaN(dea[i])) hist[i] = 2 * (dif[i] - dea[i]);
  return { dif, dea, macd: hist };
}

/**
 * KDJ(n, m1, m2): RSV over the last n bars (50 when their range is flat), K and D smoothed from
 * 50 with weights 1/m1 and 1/m2, J = 3K − 2D; defined from bar n − 1.
 */
export function kdj(bars: readonly KlineBar[], end: number = bars.length, n = 9, m1 = 3, m2 = 3): KdjSeries {
  const len = Math.max(0, Math.min(end, bars.length));
  const k = nanSeries(len);
  const d = nanSeries(len);
  const j = nanSeries(len);
  let pk = 50;
  let pd = 50;
  for (let i = n - 1; i < len; i++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let t = i - n + 1; t <= i; t++) {
      if (bars[t].low < lo) lo = bars[t].low;
      if (bars[t].high > hi) hi = bars[t].high;
    }
    const rsv = hi > lo ? ((bars[i].close - lo) / (hi - lo)) * 100 : 50;
    pk = ((m1 - 1) * pk + rsv) / m1;
    pd = ((m2 - 1) * pd + pk) / m2;
    k[i] = pk;
    d[i] = pd;
    j[i] = 3 * pk - 2 * pd;
  }
  return { k, d, j };
}

/**
 * RSI(p) with Wilder's smoothing: the first average of gains and losses is the plain mean of the
 * first p changes, so the value is defined from bar p; no movement at all reads 50.
 */
export function rsi(bars: readonly KlineBar[], end: number = bars.length, p = 6): Float64Array {
  const n = Math.max(0, Math.min(end, bars.length));
  const out = nanSeries(n);
  let up = 0;
  let down = 0;
  for (let i = 1; i < n; i++) {
    const ch = bars[i].close - bars[i - 1].close;
    const g = ch > 0 ? ch : 0;
    const l = ch < 0 ? -ch : 0;
    if (i < p) {
      up += g;
      down += l;
      continue;
    }
    if (i === p) {
      up = (up + g) / p;
      down = (down + l) / p;
    } else {
      up = ((p - 1) * up + g) / p;
      down = ((p - 1) * down + l) / p;
    }
    out[i] = up + down > 0 ? (100 * up) / (up + down) : 50;
  }
  return out;
}

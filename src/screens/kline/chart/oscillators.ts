/**
 * The sub-chart oscillators over daily (or weekly, monthly) bars, from the first bar as the
 * mainland market apps compute them, so the values agree with theirs on every bar of a short
 * history. Each returns one series per line, as long as the bars, NaN where undefined.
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

/** EMA(x, p) seeded with the first input: y₀ = x₀, then y = (2x + (p − 1) y′) / (p + 1). */
function ema(src: Float64Array, p: number, out: Float64Array): void {
  let prev = NaN;
  for (let i = 0; i < src.length; i++) {
    prev = i === 0 ? src[0] : (2 * src[i] + (p - 1) * prev) / (p + 1);
    out[i] = prev;
  }
}

/** One step of SMA(x, n, m) as the market apps write it: y = (m x + (n − m) y′) / n; y′ NaN starts at x. */
function smaStep(prev: number, x: number, n: number, m: number): number {
  return Number.isNaN(prev) ? x : (m * x + (n - m) * prev) / n;
}

/** MACD(short, long, signal) of the closes of bars[0 … end), every series from bar 0. */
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
  const fast = new Float64Array(n);
  const slow = new Float64Array(n);
  ema(close, short, fast);
  ema(close, long, slow);
  const dif = new Float64Array(n);
  for (let i = 0; i < n; i++) dif[i] = fast[i] - slow[i];
  const dea = new Float64Array(n);
  ema(dif, signal, dea);
  const hist = new Float64Array(n);
  for (let i = 0; i < n; i++) hist[i] = 2 * (dif[i] - dea[i]);
  return { dif, dea, macd: hist };
}

/**
 * KDJ(n, m1, m2): RSV over the last n bars, or all there are while fewer (50 when their range is
 * flat), K = SMA(RSV, m1, 1) and D = SMA(K, m2, 1) with K = D = 50 before the first bar,
 * J = 3K − 2D; defined from bar 0.
 */
export function kdj(bars: readonly KlineBar[], end: number = bars.length, n = 9, m1 = 3, m2 = 3): KdjSeries {
  const len = Math.max(0, Math.min(end, bars.length));
  const k = new Float64Array(len);
  const d = new Float64Array(len);
  const j = new Float64Array(len);
  let pk = 50;
  let pd = 50;
  for (let i = 0; i < len; i++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let t = Math.max(0, i - n + 1); t <= i; t++) {
      if (bars[t].low < lo) lo = bars[t].low;
      if (bars[t].high > hi) hi = bars[t].high;
    }
    const rsv = hi > lo ? ((bars[i].close - lo) / (hi - lo)) * 100 : 50;
    pk = smaStep(pk, rsv, m1, 1);
    pd = smaStep(pd, pk, m2, 1);
    k[i] = pk;
    d[i] = pd;
    j[i] = 3 * pk - 2 * pd;
  }
  return { k, d, j };
}

/**
 * RSI(p) = SMA(max(Δ, 0), p, 1) ÷ SMA(|Δ|, p, 1) × 100 over the changes Δ of the close, both
 * averages seeded with the first change: defined from bar 1; no movement at all reads 50.
 */
export function rsi(bars: readonly KlineBar[], end: number = bars.length, p = 6): Float64Array {
  const n = Math.max(0, Math.min(end, bars.length));
  const out = nanSeries(n);
  let up = NaN;
  let all = NaN;
  for (let i = 1; i < n; i++) {
    const ch = bars[i].close - bars[i - 1].close;
    up = smaStep(up, ch > 0 ? ch : 0, p, 1);
    all = smaStep(all, Math.abs(ch), p, 1);
    out[i] = all > 0 ? (100 * up) / all : 50;
  }
  return out;
}

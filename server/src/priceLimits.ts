// The exchanges' daily price limits, as a forecast must respect them: no predicted price k
// trading days on may lie beyond the limit compounded k times from the last close. Any engine's
// output passes through here, so a wild sample can never reach an answer.
import type { Candle, ForecastOutput } from './forecaster';

/**
 * The daily limit as a fraction of the previous close, or null where there is none (Hong Kong).
 * Main boards ±10 %, their ST shares ±5 %; ChiNext (300/301) and STAR (688/689) ±20 % (their ST
 * shares too: the 5 % rule is the main boards'); Beijing ±30 %.
 */
export function dailyLimit(symbol: string, name: string): number | null {
  const s = symbol.trim().toUpperCase();
  if (s.endsWith('.HK')) return null;
  if (s.endsWith('.BJ')) return 0.3;
  if (/^(300|301)\d{3}\.SZ$/.test(s) || /^(688|689)\d{3}\.SH$/.test(s)) return 0.2;
  return /ST/i.test(name) ? 0.05 : 0.1;
}

export interface Bounds {
  low: number;
  high: number;
}

/** The widest a price can be `days` trading days after `lastClose`, every day at its limit. */
export function boundsAfter(lastClose: number, limit: number, days: number): Bounds {
  return { low: lastClose * (1 - limit) ** days, high: lastClose * (1 + limit) ** days };
}

const within = (v: number, b: Bounds) => Math.min(b.high, Math.max(b.low, v));

function clampCandle(c: Candle, b: Bounds): Candle {
  return {
    ...c,
    open: within(c.open, b),
    high: within(c.high, b),
    low: within(c.low, b),
    close: within(c.close, b),
  };
}

/** The engine's paths with every price of day k held inside the bounds k days on. */
export function clampOutput(out: ForecastOutput, lastClose: number, limit: number | null): ForecastOutput {
  if (limit === null) return out;
  const samples = out.samples.map((path) =>
    path.map((c, k) => clampCandle(c, boundsAfter(lastClose, limit, k + 1))),
  );
  return { samples, paths: samples.map((path) => path.map((c) => c.close)) };
}

/**
 * The bounds on the served price grid: rounding a price to the tick may carry it past the limit,
 * so the served bounds are the ticks just inside it.
 */
export function tickBounds(lastClose: number, limit: number, days: number, perUnit: number): Bounds {
  const b = boundsAfter(lastClose, limit, days);
  // A hair of slack: 10 × 1.1 is 11.000000000000002, and its tick is 11.00, not 10.99.
  return {
    low: Math.ceil(b.low * perUnit - 1e-6) / perUnit,
    high: Math.floor(b.high * perUnit + 1e-6) / perUnit,
  };
}

export { within as clampTo };

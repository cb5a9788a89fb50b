// The exchanges' daily price limits, applied where a forecast enters the app: whatever a service
// sends, no predicted price k trading days on is shown beyond the limit compounded k times from
// the last close. Pure, so the forecast reader can call it and a test can check it on a fixture.
import type { KlineBar } from './KlineBar';
import type { JsonMap } from './json';

/**
 * The daily limit as a fraction of the previous close, or null where there is none (Hong Kong).
 * Main boards ±10 %, their ST shares ±5 %; ChiNext (300/301) and STAR (688/689) ±20 % (their ST
 * shares too: the 5 % rule is the main boards'); Beijing ±30 %.
 */
export function dailyLimit(symbol: string, name: string | null): number | null {
  const s = symbol.trim().toUpperCase();
  if (s.endsWith('.HK')) return null;
  if (s.endsWith('.BJ')) return 0.3;
  if (/^(300|301)\d{3}\.SZ$/.test(s) || /^(688|689)\d{3}\.SH$/.test(s)) return 0.2;
  return name !== null && /ST/i.test(name) ? 0.05 : 0.1;
}

/** What a forecast is held to: the stock's limit (null: none) and the close it compounds from. */
export interface LimitAnchor {
  readonly limit: number | null;
  /** Null when nothing says where the forecast starts: no predicted price can then be shown. */
  readonly lastClose: number | null;
}

export interface PriceBounds {
  readonly low: number;
  readonly high: number;
}

/** Prices show in cents: the bounds are the cents just inside the limit, as a price shows. */
const CENTS = 100;

/** The widest a price can be `days` trading days on, every day at its limit; null: no bound. */
export function boundsAfter(anchor: LimitAnchor, days: number): PriceBounds | null {
  const { limit, lastClose } = anchor;
  if (limit === null || lastClose === null) return null;
  // A hair of slack: 10 × 1.1 is 11.000000000000002, whose cent is 11.00, not 10.99.
  return {
    low: Math.ceil(lastClose * (1 - limit) ** days * CENTS - 1e-6) / CENTS,
    high: Math.floor(lastClose * (1 + limit) ** days * CENTS + 1e-6) / CENTS,
  };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, b: PriceBounds) => Math.min(b.high, Math.max(b.low, v));

/** A price value as sent: a number (or a number in a text) held inside `b`; anything else kept. */
function heldValue(v: unknown, b: PriceBounds | null, anchored: boolean): unknown {
  const n = finite(v) ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return v;
  // A price with no close to hold it to cannot be checked: it is not shown at all.
  if (!anchored) return null;
  if (!b || (n >= b.low && n <= b.high)) return v;
  return clamp(n, b);
}

/**
 * The summary's predicted high, low and close held inside the bounds `days` days on, and its
 * change held to the change those bounds allow.
 */
export function summaryInLimits(fields: JsonMap, anchor: LimitAnchor, days: number): JsonMap {
  if (anchor.limit === null) return fields;
  const b = boundsAfter(anchor, days);
  const anchored = anchor.lastClose !== null;
  const out: JsonMap = { ...fields };
  for (const key of ['pred_high', 'pred_low', 'pred_close'] as const) {
    if (key in out) out[key] = heldValue(out[key], b, anchored) as JsonMap[string];
  }
  const change = out.change_pct;
  if (finite(change) && b && anchor.lastClose !== null && anchor.lastClose > 0) {
    // In hundredths of a percent, inside: "+61.05%" is the most a 10 % board rises in 5 days.
    const most = Math.floor((b.high / anchor.lastClose - 1) * 10000) / 100;
    const least = Math.ceil((b.low / anchor.lastClose - 1) * 10000) / 100;
    if (change > most || change < least) out.change_pct = Math.min(most, Math.max(least, change));
  }
  return out;
}

/** Forecast bars, day k held inside the bounds k days on. */
export function barsInLimits(bars: readonly KlineBar[], anchor: LimitAnchor): readonly KlineBar[] {
  if (anchor.limit === null) return bars;
  return bars.map((bar, k) => {
    const b = boundsAfter(anchor, k + 1);
    if (!b) return bar;
    return {
      ...bar,
      open: clamp(bar.open, b),
      high: clamp(bar.high, b),
      low: clamp(bar.low, b),
      close: clamp(bar.close, b),
    };
  });
}

/** The band, day k held inside the bounds k days on. */
export function bandInLimits<T extends { readonly low: number; readonly high: number }>(
  band: readonly T[],
  anchor: LimitAnchor,
): readonly T[] {
  if (anchor.limit === null) return band;
  return band.map((e, k) => {
    const b = boundsAfter(anchor, k + 1);
    return b ? { ...e, low: clamp(e.low, b), high: clamp(e.high, b) } : e;
  });
}

/** One predicted close `days` days after `lastClose`, held inside its bounds. */
export function closeInLimits(close: number, lastClose: number, limit: number | null, days: number): number {
  const b = boundsAfter({ limit, lastClose }, days);
  return b ? clamp(close, b) : close;
}

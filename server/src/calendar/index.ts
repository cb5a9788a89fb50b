// Trading days of the two markets the service covers, on YYYY-MM-DD texts in China time.
import { addDays, weekdayOf } from '../chinaTime';
import { CN_CLOSED, HK_CLOSED } from './holidays';

/** Mainland A-shares (Shanghai, Shenzhen) or Hong Kong. */
export type Market = 'cn' | 'hk';

export function marketOf(symbol: string): Market {
  return symbol.toUpperCase().endsWith('.HK') ? 'hk' : 'cn';
}

function closedSet(table: Record<number, readonly string[]>): Set<string> {
  const out = new Set<string>();
  for (const [year, days] of Object.entries(table)) for (const d of days) out.add(`${year}-${d}`);
  return out;
}

const CLOSED: Record<Market, Set<string>> = { cn: closedSet(CN_CLOSED), hk: closedSet(HK_CLOSED) };

/** A trading day of `market`; "any": at least one of the two markets trades. */
export function isTradingDay(date: string, market: Market | 'any' = 'any'): boolean {
  const w = weekdayOf(date);
  if (w === 0 || w === 6) return false;
  if (market === 'any') return !CLOSED.cn.has(date) || !CLOSED.hk.has(date);
  return !CLOSED[market].has(date);
}

export function nextTradingDay(date: string, market: Market | 'any' = 'any'): string {
  let d = addDays(date, 1);
  while (!isTradingDay(d, market)) d = addDays(d, 1);
  return d;
}

export function prevTradingDay(date: string, market: Market | 'any' = 'any'): string {
  let d = addDays(date, -1);
  while (!isTradingDay(d, market)) d = addDays(d, -1);
  return d;
}

/** The last trading day on or before `date`. */
export function tradingDayOnOrBefore(date: string, market: Market | 'any' = 'any'): string {
  return isTradingDay(date, market) ? date : prevTradingDay(date, market);
}

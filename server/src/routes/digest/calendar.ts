// Which days have a briefing, and when a day's briefing is ready (China time).
import { isTradingDay } from '../../calendar';
import { chinaWallClock } from '../../chinaTime';
import { EPOCH } from '../../marketData';

/** Minutes after midnight at which the day's market data is ready. */
const READY_MINUTE = 16 * 60 + 30;

/** The first day with market data: no briefing before it. */
export const FIRST_BRIEFING_DATE = EPOCH;

export function readyAt(date: string): number {
  return chinaWallClock(date, Math.floor(READY_MINUTE / 60), READY_MINUTE % 60);
}

export function validDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const t = Date.parse(date + 'T00:00:00Z');
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === date;
}

/** Briefings follow the days on which at least one of the markets trades. */
export function briefingDay(date: string): boolean {
  return date >= FIRST_BRIEFING_DATE && isTradingDay(date);
}

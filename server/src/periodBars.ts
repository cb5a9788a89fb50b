// Weekly and monthly bars made from the daily ones, as market apps draw 周K and 月K: a week runs
// Monday to Sunday, a month is the calendar month.
import { isTradingDay, type Market } from './calendar';
import { addDays, weekdayOf } from './chinaTime';
import type { DailyBar } from './marketData';

export const KLINE_PERIODS = ['day', 'week', 'month'] as const;
export type KlinePeriod = (typeof KLINE_PERIODS)[number];

/** A bar of a period; `partial` when some of the period's trading days are not in it. */
export interface PeriodBar extends DailyBar {
  partial?: true;
}

/** The first day of the period holding `date`. */
export function periodStart(date: string, period: Exclude<KlinePeriod, 'day'>): string {
  if (period === 'month') return date.slice(0, 8) + '01';
  return addDays(date, -((weekdayOf(date) + 6) % 7));
}

function samePeriod(a: string, b: string, period: Exclude<KlinePeriod, 'day'>): boolean {
  return period === 'month'
    ? a.slice(0, 7) === b.slice(0, 7)
    : periodStart(a, period) === periodStart(b, period);
}

/** Whether the market trades on a day of the period strictly between `from` and `to` (both of it). */
function tradesBetween(from: string, to: string, market: Market): boolean {
  for (let d = addDays(from, 1); d < to; d = addDays(d, 1)) if (isTradingDay(d, market)) return true;
  return false;
}

/** The day after the last day of the period holding `date`. */
function periodEnd(date: string, period: Exclude<KlinePeriod, 'day'>): string {
  if (period === 'week') return addDays(periodStart(date, 'week'), 7);
  const [y, m] = date.split('-').map(Number);
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/**
 * One bar per period of the sorted daily bars (the first day's open, the period's high and low,
 * the last day's close and date, volume and turnover summed). `seriesStart` says the daily bars
 * begin where the series does: a first period the series starts inside is partial. The newest
 * period is partial while the market still trades on a day of it after `dataDate`.
 */
export function periodBarsOf(
  daily: readonly DailyBar[],
  period: Exclude<KlinePeriod, 'day'>,
  opts: { market: Market; dataDate: string; seriesStart: boolean },
): PeriodBar[] {
  const out: PeriodBar[] = [];
  for (const b of daily) {
    const last = out[out.length - 1];
    if (last && samePeriod(last.date, b.date, period)) {
      last.high = Math.max(last.high, b.high);
      last.low = Math.min(last.low, b.low);
      last.close = b.close;
      last.date = b.date;
      last.volume += b.volume;
      last.amount += b.amount;
    } else {
      out.push({ ...b });
    }
  }
  if (out.length === 0) return out;
  const first = daily[0];
  if (
    opts.seriesStart &&
    tradesBetween(addDays(periodStart(first.date, period), -1), first.date, opts.market)
  ) {
    out[0].partial = true;
  }
  const newest = out[out.length - 1];
  if (samePeriod(newest.date, opts.dataDate, period)) {
    if (tradesBetween(opts.dataDate, periodEnd(opts.dataDate, period), opts.market)) newest.partial = true;
  }
  return out;
}

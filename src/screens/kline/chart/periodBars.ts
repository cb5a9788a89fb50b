/** Weekly and monthly bars built from the daily ones. */
import { KLINE_PERIODS, type KlinePeriod } from '../../../data/Settings';
import type { KlineBar } from '../../../data/KlineBar';

export { KLINE_PERIODS, type KlinePeriod };

export const PERIOD_LABELS: Readonly<Record<KlinePeriod, string>> = {
  day: '日K',
  week: '周K',
  month: '月K',
};

/** Said over the chart on 周K and 月K, where the forecast is not drawn. */
export const FORECAST_DAILY_ONLY = '预测仅在日K显示';

const DAY_MS = 86_400_000;

/** The period a date falls in: its week's Monday or its month, as a text; a bad date is its own period. */
export function periodKey(date: string, period: Exclude<KlinePeriod, 'day'>): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return `?${date}`;
  if (period === 'month') return `${m[1]}-${m[2]}`;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // getUTCDay: Sunday 0; weeks run Monday to Sunday.
  const monday = t - ((new Date(t).getUTCDay() + 6) % 7) * DAY_MS;
  return new Date(monday).toISOString().slice(0, 10);
}

/** Whether a weekday of `date`'s period comes before it (`dir` -1) or after it (+1). */
function weekdayBeside(date: string, period: Exclude<KlinePeriod, 'day'>, dir: -1 | 1): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return false;
  const key = periodKey(date, period);
  for (let t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + dir * DAY_MS; ; t += dir * DAY_MS) {
    const d = new Date(t).toISOString().slice(0, 10);
    if (periodKey(d, period) !== key) return false;
    const w = new Date(t).getUTCDay();
    if (w !== 0 && w !== 6) return true;
  }
}

/**
 * One bar per week or month of the sorted daily bars: the first day's open, the period's high and
 * low, the last day's close and date, the volumes summed (none when no day has one). The newest
 * period holds the days so far. The first and the newest are marked partial when a weekday of
 * their period lies outside the bars (holidays are not known here: the service's own period
 * bars say it exactly).
 */
export function periodBars(bars: readonly KlineBar[], period: KlinePeriod): readonly KlineBar[] {
  if (period === 'day') return bars;
  const out: KlineBar[] = [];
  let key = '';
  let open = 0;
  let high = 0;
  let low = 0;
  let close = 0;
  let date = '';
  let volume: number | undefined;
  const flush = () => {
    const bar: KlineBar = { date, open, high, low, close };
    out.push(volume === undefined ? bar : { ...bar, volume });
  };
  for (let i = 0; i < bars.length; i++) {
    const b = bars[i];
    const k = periodKey(b.date, period);
    if (i === 0 || k !== key) {
      if (i > 0) flush();
      key = k;
      open = b.open;
      high = b.high;
      low = b.low;
      volume = b.volume;
    } else {
      if (b.high > high) high = b.high;
      if (b.low < low) low = b.low;
      if (b.volume !== undefined) volume = (volume ?? 0) + b.volume;
    }
    close = b.close;
    date = b.date;
  }
  if (bars.length > 0) flush();
  if (out.length > 0 && weekdayBeside(bars[0].date, period, -1)) out[0] = { ...out[0], partial: true };
  const last = out.length - 1;
  if (last >= 0 && weekdayBeside(bars[bars.length - 1].date, period, 1))
    out[last] = { ...out[last], partial: true };
  return out;
}

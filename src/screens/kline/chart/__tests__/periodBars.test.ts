import { describe, expect, it } from '@jest/globals';

import type { KlineBar } from '../../../../data/KlineBar';
import { periodBars, periodKey } from '../periodBars';

const partial = (b: KlineBar): KlineBar => ({ ...b, partial: true });

const d = (
  date: string,
  open: number,
  high: number,
  low: number,
  close: number,
  volume?: number,
): KlineBar =>
  volume === undefined ? { date, open, high, low, close } : { date, open, high, low, close, volume };

// The National Day week (1–7 Oct 2024 closed), a week across the October/November month end,
// and Monday 4 Nov as the newest day (week and month still running).
const daily: KlineBar[] = [
  d('2024-09-26', 10, 11, 9.5, 10.5, 100),
  d('2024-09-27', 10.5, 12, 10, 11.8, 200),
  d('2024-09-30', 11.8, 13, 11.5, 12.9, 300),
  d('2024-10-08', 13.5, 14, 12, 12.2, 400),
  d('2024-10-09', 12.2, 12.5, 11, 11.4),
  d('2024-10-31', 11, 11.6, 10.8, 11.5, 50),
  d('2024-11-01', 11.5, 11.9, 11.2, 11.3, 60),
  d('2024-11-04', 11.3, 11.5, 10.9, 11.1, 70),
];

describe('period bars', () => {
  it.each([
    ['2024-09-30', '2024-09-30'],
    ['2024-10-06', '2024-09-30'],
    ['2024-10-08', '2024-10-07'],
    ['2025-01-03', '2024-12-30'],
    ['2024-12-29', '2024-12-23'],
  ])('%s falls in the week of Monday %s', (date, monday) => {
    expect(periodKey(date, 'week')).toBe(monday);
  });

  it('weeks: first open, period high and low, last close and date, volumes summed; holiday and partial weeks kept', () => {
    expect(periodBars(daily, 'week')).toEqual([
      // the days begin on a Thursday: the week is partial
      partial(d('2024-09-27', 10, 12, 9.5, 11.8, 300)),
      // the holiday week holds Monday alone
      d('2024-09-30', 11.8, 13, 11.5, 12.9, 300),
      // a day without volume adds nothing
      d('2024-10-09', 13.5, 14, 11, 11.4, 400),
      // one week across the month end
      d('2024-11-01', 11, 11.9, 10.8, 11.3, 110),
      // the current week so far
      partial(d('2024-11-04', 11.3, 11.5, 10.9, 11.1, 70)),
    ]);
  });

  it('months split at the month end, the first and the current month partial', () => {
    expect(periodBars(daily, 'month')).toEqual([
      partial(d('2024-09-30', 10, 13, 9.5, 12.9, 600)),
      // October starts after its first weekday, but inside the bars: a holiday, not a cut
      d('2024-10-31', 13.5, 14, 10.8, 11.5, 450),
      partial(d('2024-11-04', 11.5, 11.9, 10.9, 11.1, 130)),
    ]);
  });

  it.each<[string, string, 'week' | 'month', boolean, boolean]>([
    // [first day, last day, period, first partial, last partial]
    ['2024-09-30', '2024-10-04', 'week', false, false],
    ['2024-10-01', '2024-10-03', 'week', true, true],
    // A month whose first weekday is its 2nd, whose last is a Friday the 29th
    ['2024-09-02', '2024-11-29', 'month', false, false],
    ['2024-09-03', '2024-11-28', 'month', true, true],
  ])('days %s to %s by %s: first partial %s, last partial %s', (from, to, period, first, last) => {
    const bars = periodBars([d(from, 1, 1, 1, 1), d(to, 1, 1, 1, 1)], period);
    expect([bars[0].partial === true, bars[bars.length - 1].partial === true]).toEqual([first, last]);
  });

  it('days stay as they are; no volume anywhere stays none; no bars give none', () => {
    expect(periodBars(daily, 'day')).toBe(daily);
    const bare = daily.map(({ volume: _v, ...b }) => b);
    expect(periodBars(bare, 'month').every((b) => !('volume' in b))).toBe(true);
    expect(periodBars([], 'week')).toEqual([]);
  });
});

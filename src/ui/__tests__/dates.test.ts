import { describe, expect, it } from '@jest/globals';

import { chinaDate, fmtDate, fmtUnix, shortDate } from '../dates';

describe('date helpers', () => {
  it.each([
    ['2024-03-05', '3月5日'],
    ['2024-12-31', '12月31日'],
    ['x-07-09', '7月9日'], // first part is not examined
    ['20240305', '20240305'],
    ['2024-ab-05', '2024-ab-05'],
    ['2024-03', '2024-03'],
    ['2024-03-05-1', '2024-03-05-1'],
    ['', ''],
  ])('shortDate(%p) = %p', (input, out) => {
    expect(shortDate(input)).toBe(out);
  });

  it('formats local dates zero-padded', () => {
    expect(fmtDate(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    expect(fmtDate(new Date(987, 10, 30))).toBe('0987-11-30');
    const local = new Date(1_700_000_000 * 1000);
    expect(fmtUnix(1_700_000_000)).toBe(fmtDate(local));
    expect(fmtUnix(0)).toBe(fmtDate(new Date(0)));
  });

  it.each([
    // [moment, China's date]: UTC+8 whatever the zone the test runs in
    ['2026-12-20T15:59:59Z', '2026-12-20'],
    ['2026-12-20T16:00:00Z', '2026-12-21'],
    ['2026-12-31T20:00:00-08:00', '2027-01-01'],
  ])("China's date at %s is %s", (at, date) => {
    expect(chinaDate(new Date(at))).toBe(date);
  });
});

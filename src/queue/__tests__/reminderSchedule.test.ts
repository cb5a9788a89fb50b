/*
 * Checks the reminder calendar against hand-written sessions, with no clock read: each case passes
 * its own "now" in Unix ms and compares the moments that come back. `nextReminderAt` is
 * `upcomingReminders` with a count of 1 and null for an empty list. The first table therefore
 * probes the date and time rules, and the second the count, the merging of markets and the order.
 */
import { describe, expect, it } from '@jest/globals';

import { nextReminderAt, upcomingReminders } from '../reminderSchedule';

/** Unix ms of a China-time wall clock (UTC+8), whatever the test machine's zone. */
const cst = (date: string, hm: string) => Date.parse(`${date}T${hm}:00+08:00`);

// The session's calendars as the service sends them (from its holiday tables).
const JUNE = ['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08'];
/**
 * Both markets list the same days, so each moment is produced twice and must be merged into one. 6
 * and 7 June are a weekend only by their absence: the schedule has no weekday rule.
 */
const juneWeek = { trading_days: { cn: JUNE, hk: JUNE }, download_gate: { open_at: '15:30' } };
/**
 * With no `download_gate`, the default 15:30 applies. Hong Kong's list fills part of the
 * mainland's gap: 16, 20 and 23 February count although only one market trades.
 */
const springFestival = {
  trading_days: {
    cn: ['2026-02-13', '2026-02-24', '2026-02-25'],
    hk: ['2026-02-13', '2026-02-16', '2026-02-20', '2026-02-23', '2026-02-24'],
  },
};
const octoberMainlandOnly = { trading_days: { cn: ['2026-09-30', '2026-10-08', '2026-10-09'] } };

describe('nextReminderAt', () => {
  // Label, session, now, expected. The session is `unknown` because bad input must give null, not
  // throw. A moment equal to now is already past, so 15:30 sharp on 2 June gives 3 June.
  const cases: [string, unknown, number, number | null][] = [
    ['a trading day before 15:30: today', juneWeek, cst('2026-06-02', '09:00'), cst('2026-06-02', '15:30')],
    [
      'a trading day at 15:30: the next one',
      juneWeek,
      cst('2026-06-02', '15:30'),
      cst('2026-06-03', '15:30'),
    ],
    ['a trading day after 15:30: tomorrow', juneWeek, cst('2026-06-02', '20:00'), cst('2026-06-03', '15:30')],
    ['a Friday after 15:30: Monday', juneWeek, cst('2026-06-05', '15:31'), cst('2026-06-08', '15:30')],
    ['a Saturday: Monday', juneWeek, cst('2026-06-06', '12:00'), cst('2026-06-08', '15:30')],
    [
      'the mainland closed, Hong Kong trading: that day',
      springFestival,
      cst('2026-02-13', '16:00'),
      cst('2026-02-16', '15:30'),
    ],
    [
      'both closed for the rest of a holiday week: after it',
      springFestival,
      cst('2026-02-16', '16:00'),
      cst('2026-02-20', '15:30'),
    ],
    [
      'a holiday week of the only market listed',
      octoberMainlandOnly,
      cst('2026-09-30', '15:45'),
      cst('2026-10-08', '15:30'),
    ],
    [
      "the gate's own opening time",
      { ...juneWeek, download_gate: { open_at: '16:05' } },
      cst('2026-06-02', '16:00'),
      cst('2026-06-02', '16:05'),
    ],
    ['a calendar that has run out', juneWeek, cst('2026-06-08', '16:00'), null],
    ['no calendar', { download_gate: { open_at: '15:30' } }, cst('2026-06-02', '09:00'), null],
    [
      'malformed entries are passed over',
      { trading_days: { cn: ['2026-6-3', 20260603, null, '2026-06-04'], hk: 'x' } },
      cst('2026-06-02', '09:00'),
      cst('2026-06-04', '15:30'),
    ],
    ['not a session', null, cst('2026-06-02', '09:00'), null],
  ];

  it.each(cases)('%s', (_label, session, now, expected) => {
    expect(nextReminderAt(session, now)).toBe(expected);
  });
});

describe('upcomingReminders', () => {
  // Expected moments at 15:30, the opening time of each session in this table. Pass the dates in
  // ascending order, since the comparison is order-sensitive.
  const at = (...dates: string[]) => dates.map((d) => cst(d, '15:30'));
  // The fourth field is the count, an upper limit: after 16:00 on 2 June `juneWeek` has four days
  // left, so asking for 5 returns 4.
  const cases: [string, unknown, number, number, number[]][] = [
    [
      'the next five trading days, the weekend skipped',
      juneWeek,
      cst('2026-06-02', '16:00'),
      5,
      at('2026-06-03', '2026-06-04', '2026-06-05', '2026-06-08'),
    ],
    [
      'a day both markets trade counts once',
      juneWeek,
      cst('2026-06-01', '09:00'),
      2,
      at('2026-06-01', '2026-06-02'),
    ],
    [
      'a holiday of both markets skipped, a day of only one kept',
      springFestival,
      cst('2026-02-12', '20:00'),
      5,
      at('2026-02-13', '2026-02-16', '2026-02-20', '2026-02-23', '2026-02-24'),
    ],
    [
      'a holiday week of the only market listed',
      octoberMainlandOnly,
      cst('2026-09-29', '16:00'),
      5,
      at('2026-09-30', '2026-10-08', '2026-10-09'),
    ],
    ['a calendar that has run out', juneWeek, cst('2026-06-08', '16:00'), 5, []],
    ['not a session', 'x', cst('2026-06-02', '09:00'), 5, []],
  ];

  it.each(cases)('%s', (_label, session, now, count, expected) => {
    // Each call builds a new array, so contents are compared, not identity.
    expect(upcomingReminders(session, now, count)).toEqual(expected);
  });
});

// Calendar arithmetic in China time (UTC+8 all year, no daylight saving), on
// plain YYYY-MM-DD texts so that no host time zone leaks in.

const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

export interface ChinaMoment {
  date: string;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  /** Minutes since midnight. */
  minuteOfDay: number;
}

export function chinaMoment(ms: number): ChinaMoment {
  const d = new Date(ms + OFFSET_MS);
  return {
    date: d.toISOString().slice(0, 10),
    weekday: d.getUTCDay(),
    minuteOfDay: d.getUTCHours() * 60 + d.getUTCMinutes(),
  };
}

export function chinaDate(ms: number): string {
  return chinaMoment(ms).date;
}

/** Days since 1970-01-01 of a YYYY-MM-DD text. */
export function dayNumber(date: string): number {
  return Math.round(Date.parse(date + 'T00:00:00Z') / DAY_MS);
}

const dateTexts = new Map<number, string>();

export function dateOfDay(day: number): string {
  let text = dateTexts.get(day);
  if (text === undefined) {
    text = new Date(day * DAY_MS).toISOString().slice(0, 10);
    // Every series walks the same few thousand days.
    if (dateTexts.size < 100_000) dateTexts.set(day, text);
  }
  return text;
}

export function addDays(date: string, n: number): string {
  return dateOfDay(dayNumber(date) + n);
}

export function weekdayOf(date: string): number {
  return new Date(dayNumber(date) * DAY_MS).getUTCDay();
}

/** Unix ms of a China-time wall clock moment. */
export function chinaWallClock(date: string, hour: number, minute = 0): number {
  return dayNumber(date) * DAY_MS + (hour * 60 + minute) * 60_000 - OFFSET_MS;
}

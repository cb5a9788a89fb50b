// When the "收盘提醒" fires: the opening time of the download gate (China time) on the coming
// trading days of either market, read from the service's market session. Kept free of the
// notification service so that the calendar rules can be checked on their own.
import { isJsonMap } from '../data/json';
import { DEFAULT_GATE_OPEN_AT } from './queueRules';

export const REMINDER_TITLE = '收盘提醒';
export const REMINDER_BODY = '今日数据已更新，可下载最新预测';

const CHINA_OFFSET_MS = 8 * 3600_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function hhmm(text: unknown): [number, number] | null {
  const m = typeof text === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(text.trim()) : null;
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? [h, min] : null;
}

/** Unix ms of a China wall-clock moment on a YYYY-MM-DD date, or null for a malformed date. */
function chinaMoment(date: string, [h, min]: [number, number]): number | null {
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), h, min) - CHINA_OFFSET_MS;
  return Number.isFinite(ms) ? ms : null;
}

/** How many trading days ahead are planned at once, so an app left closed for days still reminds. */
export const REMINDER_DAYS_AHEAD = 5;

/**
 * The moments of the next `count` reminders after `nowMs`, earliest first; empty when the
 * session names no trading day still to come (then nothing is scheduled rather than a guess
 * that might fall on a holiday). A day on which only one market trades counts: its data is
 * updated too.
 */
export function upcomingReminders(session: unknown, nowMs: number, count = REMINDER_DAYS_AHEAD): number[] {
  if (!isJsonMap(session)) return [];
  const gate = session['download_gate'];
  const at = hhmm(isJsonMap(gate) ? gate['open_at'] : undefined) ?? hhmm(DEFAULT_GATE_OPEN_AT)!;
  const calendar = session['trading_days'];
  if (!isJsonMap(calendar)) return [];
  const moments = new Set<number>();
  for (const days of Object.values(calendar)) {
    if (!Array.isArray(days)) continue;
    for (const d of days) {
      const t = typeof d === 'string' ? chinaMoment(d, at) : null;
      if (t !== null && t > nowMs) moments.add(t);
    }
  }
  return [...moments].sort((a, b) => a - b).slice(0, Math.max(0, count));
}

/** The moment of the next reminder after `nowMs`, or null when none is still to come. */
export function nextReminderAt(session: unknown, nowMs: number): number | null {
  return upcomingReminders(session, nowMs, 1)[0] ?? null;
}

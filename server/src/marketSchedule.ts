// When today's data may be downloaded, when the nightly update runs, and which
// trading day the newest data belongs to. All in China time on the service clock;
// a trading day is one on which at least one of the two markets trades.
import { isTradingDay, prevTradingDay, type Market } from './calendar';
import { addDays, chinaMoment } from './chinaTime';

export const GATE_CLOSE = '14:55';
export const GATE_OPEN = '15:30';
export const MAINTENANCE_START = '03:00';
export const MAINTENANCE_END = '03:10';

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

export interface MarketState {
  /** China date of the service clock. */
  today: string;
  tradingDay: boolean;
  /** The last trading day whose closing data is ready: what forecasts are computed from. */
  dataDate: string;
  gate: { blocked: boolean; open_at: string; text: string };
  maintenance: boolean;
  maintenanceText: string;
}

export const MAINTENANCE_TEXT = `每日数据更新中（${MAINTENANCE_START}–${MAINTENANCE_END}），请稍候`;
export const GATE_TEXT = `收盘数据整理中，今日数据 ${GATE_OPEN} 后可下载`;

export function marketState(nowMs: number): MarketState {
  const m = chinaMoment(nowMs);
  const tradingDay = isTradingDay(m.date);
  const closedToday = tradingDay && m.minuteOfDay >= minutes(GATE_OPEN);
  const blocked = tradingDay && m.minuteOfDay >= minutes(GATE_CLOSE) && m.minuteOfDay < minutes(GATE_OPEN);
  // The nightly update readies a trading day's data in the small hours of that day.
  const maintenance =
    tradingDay && m.minuteOfDay >= minutes(MAINTENANCE_START) && m.minuteOfDay < minutes(MAINTENANCE_END);
  return {
    today: m.date,
    tradingDay,
    dataDate: closedToday ? m.date : prevTradingDay(m.date),
    gate: { blocked, open_at: GATE_OPEN, text: blocked ? GATE_TEXT : '' },
    maintenance,
    maintenanceText: maintenance ? MAINTENANCE_TEXT : '',
  };
}

/** Days ahead the session lists, enough to cross the longest holiday with room to spare. */
export const CALENDAR_AHEAD_DAYS = 30;

/** Each market's trading days from `today` on, so the app can plan around holidays. */
export function upcomingTradingDays(today: string, days = CALENDAR_AHEAD_DAYS): Record<Market, string[]> {
  const out: Record<Market, string[]> = { cn: [], hk: [] };
  for (let i = 0; i <= days; i++) {
    const d = addDays(today, i);
    for (const market of ['cn', 'hk'] as const) if (isTradingDay(d, market)) out[market].push(d);
  }
  return out;
}

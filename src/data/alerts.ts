// The account's alerts, as the service keeps them: the ones set (per stock, or the watchlist's new
// forecasts) and the ones fired after a close. One owner for the 提醒 page and the stock page, so
// an alert set on one shows on the other; the service is the copy every device shares.
import { useStore } from 'zustand';

import { Api } from './Api';
import { isJsonMap, type JsonMap } from './json';
import { observable, type Observable } from './observable';

export type AlertKind = 'price_above' | 'price_below' | 'band' | 'forecast_ready';
const KINDS: readonly AlertKind[] = ['price_above', 'price_below', 'band', 'forecast_ready'];

export interface AlertItem {
  id: number;
  kind: AlertKind;
  /** Absent for the watchlist's new forecasts. */
  symbol: string | null;
  name: string | null;
  /** The price of a price alert. */
  price: number | null;
  /** False once a price alert has fired: it is spent until set again. */
  active: boolean;
  /** ms since the epoch, service clock. */
  createdAt: number;
}

export interface FiredAlert {
  id: number;
  alertId: number;
  kind: AlertKind;
  symbol: string | null;
  title: string;
  body: string;
  /** The trading day whose close fired it, YYYY-MM-DD. */
  date: string;
  /** ms since the epoch, service clock. */
  at: number;
}

export interface AlertsState {
  readonly alerts: readonly AlertItem[];
  /** Newest first. */
  readonly fired: readonly FiredAlert[];
  /** An answer has come since the session began. */
  readonly loaded: boolean;
}

const BAD_FORMAT = '服务器响应格式错误';
const EMPTY: AlertsState = { alerts: [], fired: [], loaded: false };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const isKind = (v: unknown): v is AlertKind => KINDS.includes(v as AlertKind);

/** One alert of the service's list, or null when it is not one (left out, the rest stays). */
export function readAlert(v: unknown): AlertItem | null {
  if (!isJsonMap(v) || !finite(v.id) || !isKind(v.kind)) return null;
  const symbol = textOrNull(v.symbol);
  if (v.kind !== 'forecast_ready' && symbol === null) return null;
  const price = finite(v.price) ? v.price : null;
  if ((v.kind === 'price_above' || v.kind === 'price_below') && price === null) return null;
  return {
    id: v.id,
    kind: v.kind,
    symbol,
    name: textOrNull(v.name),
    price,
    active: v.active !== false,
    createdAt: finite(v.created_at) ? v.created_at : 0,
  };
}

function readFired(v: unknown): FiredAlert | null {
  if (!isJsonMap(v) || !finite(v.id) || !isKind(v.kind)) return null;
  if (typeof v.title !== 'string' || typeof v.body !== 'string') return null;
  return {
    id: v.id,
    alertId: finite(v.alert_id) ? v.alert_id : 0,
    kind: v.kind,
    symbol: textOrNull(v.symbol),
    title: v.title,
    body: v.body,
    date: typeof v.date === 'string' ? v.date : '',
    at: finite(v.at) ? v.at : 0,
  };
}

/** Newest first, whatever order they came in. */
export function newestFirst(fired: readonly FiredAlert[]): FiredAlert[] {
  return [...fired].sort((a, b) => b.at - a.at || b.id - a.id);
}

/** The answer of GET /api/alerts; a malformed element is left out, a missing list fails it. */
export function readAlertsAnswer(answer: JsonMap): { alerts: AlertItem[]; fired: FiredAlert[] } {
  if (!Array.isArray(answer.alerts) || !Array.isArray(answer.fired)) throw new TypeError(BAD_FORMAT);
  const alerts = answer.alerts.map(readAlert).filter((a): a is AlertItem => a !== null);
  const fired = answer.fired.map(readFired).filter((f): f is FiredAlert => f !== null);
  return { alerts, fired: newestFirst(fired) };
}

/** The list with `alert` in place of the one of the same id (or of the same kind and stock), or added. */
export function withAlert(list: readonly AlertItem[], alert: AlertItem): AlertItem[] {
  const same = (a: AlertItem) => a.id === alert.id || (a.kind === alert.kind && a.symbol === alert.symbol);
  return list.some(same) ? list.map((a) => (same(a) ? alert : a)) : [...list, alert];
}

const state: Observable<AlertsState> = observable(EMPTY);
// Bumped by every change made here and by the session's end: an answer to an older request is dropped.
let generation = 0;

export const Alerts = {
  state,

  /** Asks the service again; fails with the call's error (the screen shows it). */
  async refresh(): Promise<void> {
    const mine = ++generation;
    const { alerts, fired } = readAlertsAnswer(await Api.alerts());
    if (mine !== generation) return;
    state.set({ alerts, fired, loaded: true });
  },

  /** Sets, or re-arms, the one alert of `kind` on `symbol`. */
  async set(kind: AlertKind, symbol: string | null, price: number | null = null): Promise<AlertItem> {
    const answer = await Api.setAlert(kind, symbol, price);
    const alert = readAlert(answer.alert);
    if (!alert) throw new TypeError(BAD_FORMAT);
    generation++;
    state.set({ ...state.get(), alerts: withAlert(state.get().alerts, alert) });
    return alert;
  },

  async remove(id: number): Promise<void> {
    await Api.deleteAlert(id);
    generation++;
    state.set({ ...state.get(), alerts: state.get().alerts.filter((a) => a.id !== id) });
  },

  /** The session ended: nothing of its alerts stays, and no late answer brings them back. */
  clear(): void {
    generation++;
    state.set(EMPTY);
  },
};

export function useAlerts<T>(select: (s: AlertsState) => T): T {
  return useStore(state.store, (s) => select(s.value));
}

/** The one alert of `kind` on `symbol`, if set. */
export function alertOf(
  alerts: readonly AlertItem[],
  kind: AlertKind,
  symbol: string | null,
): AlertItem | null {
  return alerts.find((a) => a.kind === kind && a.symbol === symbol) ?? null;
}

/** Highest price the service takes for an alert. */
export const MAX_ALERT_PRICE = 1e7;
export const PRICE_EMPTY = '请输入提醒价格';
export const PRICE_INVALID = '请输入大于 0 的价格';
export const PRICE_TOO_HIGH = '价格不能超过 10000000';

/** A typed price: a positive decimal number (full-width digits too), or the reason it is not one. */
export function readPrice(typed: string): { price: number } | { error: string } {
  const text = typed
    .replace(/[\uff01-\uff5e]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/[\u3002]/g, '.')
    .trim();
  if (text === '') return { error: PRICE_EMPTY };
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return { error: PRICE_INVALID };
  const price = Number(text);
  if (!(price > 0)) return { error: PRICE_INVALID };
  if (price > MAX_ALERT_PRICE) return { error: PRICE_TOO_HIGH };
  return { price };
}

// What the 提醒 page says of the alerts set and the ones fired.
import type { AlertItem, FiredAlert } from '../../data/alerts';
import { priceText } from '../../ui/format';

export const READY_TITLE = '新预测已就绪';
export const READY_SUBTITLE = '每个交易日收盘后，自选股的新预测生成时提醒';
/** Why a free user cannot switch it on (the service refuses it with the same words). */
export const MEMBERS_ONLY = '新预测提醒为会员功能，开通会员后可用';
export const WEB_NOTE = '网页版不推送通知，收盘后触发的提醒都列在这里';
export const FIRED_HEAD = '已触发';
export const SET_HEAD = '我的提醒';
export const NO_FIRED = '暂无触发的提醒';
export const NO_ALERTS = '还没有设置提醒：打开一只股票，可设置到价提醒和预测区间提醒';
export const REMOVED = '提醒已删除';

/** What an alert watches for. */
export function alertTitleOf(a: AlertItem): string {
  switch (a.kind) {
    case 'price_above':
      return `到价提醒：收盘达到或高于 ${priceText(a.price ?? NaN)}`;
    case 'price_below':
      return `到价提醒：收盘达到或低于 ${priceText(a.price ?? NaN)}`;
    case 'band':
      return '突破预测区间 / 跌破预测区间';
    case 'forecast_ready':
      return READY_TITLE;
  }
}

/** The stock it is about ("自选股" for the watchlist's new forecasts). */
export function alertStockOf(a: AlertItem): string {
  if (a.symbol === null) return '自选股';
  return a.name ? `${a.name}  ${a.symbol}` : a.symbol;
}

/** A spent price alert says so: it waits for the user to set it again. */
export function alertStateOf(a: AlertItem): string {
  return a.active ? '每个交易日收盘后检查' : '已触发，重新设置后再次提醒';
}

const two = (n: number) => String(n).padStart(2, '0');

/** When it fired, in the device's time: "2026-12-21 15:30". */
export function firedTimeOf(f: FiredAlert): string {
  if (f.at <= 0) return f.date;
  const d = new Date(f.at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The alerts as the page lists them: the stocks' ones by stock, then the watchlist's. */
export function listedAlerts(alerts: readonly AlertItem[]): AlertItem[] {
  const order = { price_above: 0, price_below: 1, band: 2, forecast_ready: 3 } as const;
  return alerts
    .filter((a) => a.kind !== 'forecast_ready')
    .sort((x, y) => (x.symbol ?? '').localeCompare(y.symbol ?? '') || order[x.kind] - order[y.kind]);
}

// What an index's page says above its chart.
import type { KlineBar } from '../../data/KlineBar';
import { changeText, directionOf, priceText } from '../../ui/format';

/** Shown when the service answers without bars to chart. */
export const NO_CHART = '暂无该指数的行情数据';

/** A signed change in points and percent, "+12.34  +0.37%", from the two closes. */
export function signedChange(change: number, pct: number): string {
  const points = directionOf(change) === 'up' ? `+${priceText(change)}` : priceText(change);
  return `${points}  ${changeText(pct)}`;
}

/** The last close, its change from the close before it, and its day. */
export function indexHeadOf(history: readonly KlineBar[]): {
  close: string;
  change: number;
  changeText: string;
  date: string;
} {
  const last = history[history.length - 1];
  const prev = history.length > 1 ? history[history.length - 2] : last;
  const change = Math.round((last.close - prev.close) * 100) / 100;
  const pct = prev.close !== 0 ? Math.round((change / prev.close) * 10000) / 100 : 0;
  return { close: priceText(last.close), change, changeText: signedChange(change, pct), date: last.date };
}

export function closedOn(shortDay: string): string {
  return shortDay + ' 收盘';
}

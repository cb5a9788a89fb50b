// The market indices (上证指数, 深证成指, 创业板指, 恒生指数): their last values and their daily
// bars, from routes of their own. An index symbol is never looked up as a stock: 000001.SH is
// 上证指数, 000001.SZ is 平安银行.
import { readBars, readHistory, type KlineBar } from './KlineBar';
import { isJsonMap, type JsonMap } from './json';

export interface MarketIndex {
  symbol: string;
  name: string;
  /** The trading day of `close`, YYYY-MM-DD. */
  date: string;
  close: number;
  change: number;
  changePct: number;
}

const BAD_FORMAT = '服务器响应格式错误';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The answer of GET /api/indices; an index it cannot read is left out, a missing list fails it. */
export function readIndices(answer: JsonMap): MarketIndex[] {
  if (!Array.isArray(answer.indices)) throw new TypeError(BAD_FORMAT);
  const out: MarketIndex[] = [];
  for (const v of answer.indices) {
    if (!isJsonMap(v) || typeof v.symbol !== 'string' || v.symbol === '') continue;
    if (!finite(v.close) || !finite(v.change) || !finite(v.change_pct)) continue;
    out.push({
      symbol: v.symbol,
      name: typeof v.name === 'string' ? v.name : v.symbol,
      date: typeof v.date === 'string' ? v.date : '',
      close: v.close,
      change: v.change,
      changePct: v.change_pct,
    });
  }
  return out;
}

export interface IndexChart {
  history: KlineBar[];
  /** Only when the service sends one (it does not today). */
  forecast: KlineBar[] | null;
}

/** An index's bars (GET /api/indices/kline), or null when there are none to chart. */
export function readIndexChart(answer: JsonMap): IndexChart | null {
  const history = readHistory(answer);
  if (!history) return null;
  const forecast = readBars(answer.forecast);
  return { history, forecast: forecast && forecast.length > 0 ? forecast : null };
}

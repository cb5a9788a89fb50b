// The market indices the watchlist's strip shows. They are no stocks: their symbols never
// resolve through `findStock`, so 上证指数 (000001.SH) never stands for 平安银行 (000001.SZ)
// in search, the watchlist or a link. Their bars come from the same synthetic generator,
// on each market's calendar.
import type { StockInfo } from './stockData';

export interface IndexInfo extends StockInfo {
  market: 'cn' | 'hk';
}

export const INDICES: readonly IndexInfo[] = [
  { symbol: '000001.SH', name: '上证指数', refPrice: 3300, market: 'cn' },
  { symbol: '399001.SZ', name: '深证成指', refPrice: 10500, market: 'cn' },
  { symbol: '399006.SZ', name: '创业板指', refPrice: 2150, market: 'cn' },
  { symbol: 'HSI.HK', name: '恒生指数', refPrice: 20000, market: 'hk' },
];

const BY_SYMBOL = new Map(INDICES.map((i) => [i.symbol, i]));

export function findIndex(symbol: string): IndexInfo | null {
  return BY_SYMBOL.get(symbol.trim().toUpperCase()) ?? null;
}

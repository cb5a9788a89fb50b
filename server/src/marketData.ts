// Synthetic daily bars. No market feed is reachable from here, so every stock
// gets its own deterministic price history: the same symbol always yields the
// same bars for the same dates, on the trading days of its market.
import { isTradingDay, marketOf } from './calendar';
import { dateOfDay, dayNumber } from './chinaTime';
import { Random } from './random';
import type { StockInfo } from './stockData';

export interface DailyBar {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Shares. */
  volume: number;
  /** Turnover in the listing's currency. */
  amount: number;
}

/** History starts here; every series is generated forward from this day. */
export const EPOCH = '2019-01-02';

/** Prices are kept to 1/this: three decimals for a Hong Kong stock under 10, two otherwise. */
export function priceScale(stock: { symbol: string; refPrice: number }): number {
  return stock.symbol.endsWith('.HK') && stock.refPrice < 10 ? 1000 : 100;
}

/** Daily price limit of the listing's board: ±10 % main boards, ±20 % ChiNext/STAR, none in Hong Kong. */
export function priceLimit(symbol: string): number {
  if (symbol.endsWith('.HK')) return 0.5;
  if (/^(300|301|688)/.test(symbol)) return 0.2;
  return 0.1;
}

interface Series {
  bars: DailyBar[];
  rng: Random;
  /** Last generated day number (may be a non-trading day the generator passed). */
  cursor: number;
  logRef: number;
  dev: number;
  variance: number;
  sigma: number;
  baseVolume: number;
}

export class MarketData {
  private readonly series = new Map<string, Series>();

  private start(stock: StockInfo): Series {
    const rng = new Random('bars:' + stock.symbol);
    const bank = stock.name.includes('银行');
    const growth = /^(300|301|688)/.test(stock.symbol) || /-W|-SW/.test(stock.name);
    const sigma = bank
      ? rng.between(0.009, 0.014)
      : growth
        ? rng.between(0.022, 0.032)
        : rng.between(0.014, 0.024);
    // Lots of cheap shares trade, few expensive ones.
    const baseVolume = Math.round(rng.between(2e7, 2e8) / Math.sqrt(Math.max(stock.refPrice, 1)));
    return {
      bars: [],
      rng,
      cursor: dayNumber(EPOCH) - 1,
      logRef: Math.log(stock.refPrice),
      dev: rng.between(-0.35, 0.35),
      variance: 1,
      sigma,
      baseVolume,
    };
  }

  private step(stock: StockInfo, s: Series, date: string): void {
    const { rng } = s;
    const limit = priceLimit(stock.symbol);
    const prev = s.bars.length ? s.bars[s.bars.length - 1].close : Math.exp(s.logRef + s.dev);
    const sigma = s.sigma * Math.sqrt(s.variance);
    // Fat tails: now and then a much bigger move.
    const z = rng.normal() * (rng.next() < 0.04 ? 2.5 : 1);
    // Slow pull back towards the stock's usual level keeps decades of walk plausible.
    const pull = -0.008 * s.dev;
    let ret = pull + sigma * z;
    ret = Math.max(-limit * 0.98, Math.min(limit * 0.98, ret));
    s.dev += Math.log(1 + ret);
    s.variance = 0.06 + 0.9 * s.variance + 0.04 * z * z;

    const gap = Math.max(-limit * 0.9, Math.min(limit * 0.9, 0.35 * sigma * rng.normal()));
    const dp = priceScale(stock);
    const r = (x: number) => Math.round(x * dp) / dp;
    const open = r(prev * (1 + gap));
    const close = r(prev * (1 + ret));
    const upper = prev * (1 + limit);
    const lower = prev * (1 - limit);
    const high = r(Math.min(upper, Math.max(open, close) * (1 + Math.abs(rng.normal()) * 0.45 * sigma)));
    const low = r(Math.max(lower, Math.min(open, close) * (1 - Math.abs(rng.normal()) * 0.45 * sigma)));
    const volume = Math.round(s.baseVolume * Math.exp(0.3 * rng.normal()) * (1 + 6 * Math.abs(ret)));
    const amount = Math.round(volume * ((open + high + low + close) / 4));
    s.bars.push({
      date,
      open,
      high: Math.max(high, open, close),
      low: Math.min(low, open, close),
      close,
      volume,
      amount,
    });
  }

  /** The last `count` trading-day bars up to and including `uptoDate`. */
  history(stock: StockInfo, uptoDate: string, count: number): DailyBar[] {
    let s = this.series.get(stock.symbol);
    if (!s) {
      s = this.start(stock);
      this.series.set(stock.symbol, s);
    }
    const upto = dayNumber(uptoDate);
    const market = marketOf(stock.symbol);
    while (s.cursor < upto) {
      s.cursor += 1;
      const date = dateOfDay(s.cursor);
      if (isTradingDay(date, market)) this.step(stock, s, date);
    }
    let end = s.bars.length;
    while (end > 0 && s.bars[end - 1].date > uptoDate) end--;
    return s.bars.slice(Math.max(0, end - count), end);
  }
}

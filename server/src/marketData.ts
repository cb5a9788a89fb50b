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

/** Every series is generated forward from this day. */
export const EPOCH = '2019-01-02';
/**
 * The older past, generated backwards from EPOCH on a stream of its own (so the bars from EPOCH
 * on stay as they were), when a request first reaches before EPOCH: 500 monthly bars need it.
 */
export const DEEP_EPOCH = '1985-01-02';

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
  /** Where the forward walk started: the older past walks back from here. */
  startDev: number;
  /** How many bars before EPOCH are in front of `bars` (none until one is asked for). */
  deepCount: number;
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
    const dev = rng.between(-0.35, 0.35);
    return {
      bars: [],
      rng,
      cursor: dayNumber(EPOCH) - 1,
      logRef: Math.log(stock.refPrice),
      dev,
      variance: 1,
      sigma,
      baseVolume,
      startDev: dev,
      deepCount: 0,
    };
  }

  /**
   * The bars from DEEP_EPOCH to the day before EPOCH, walked backwards: each bar's close is the
   * close the later bar started from, and the same pull towards the usual level holds the walk.
   */
  private deepPast(stock: StockInfo, s: Series): DailyBar[] {
    const rng = new Random('bars-back:' + stock.symbol);
    const limit = priceLimit(stock.symbol);
    const dp = priceScale(stock);
    const r = (x: number) => Math.max(1 / dp, Math.round(x * dp) / dp);
    const market = marketOf(stock.symbol);
    let dev = s.startDev;
    let variance = 1;
    const out: DailyBar[] = [];
    for (let day = dayNumber(EPOCH) - 1; day >= dayNumber(DEEP_EPOCH); day--) {
      const date = dateOfDay(day);
      if (!isTradingDay(date, market)) continue;
      const close = Math.exp(s.logRef + dev);
      const sigma = s.sigma * Math.sqrt(variance);
      const z = rng.normal() * (rng.next() < 0.04 ? 2.5 : 1);
      let ret = 0.008 * dev + sigma * z;
      ret = Math.max(-limit * 0.98, Math.min(limit * 0.98, ret));
      dev -= Math.log(1 + ret);
      variance = 0.06 + 0.9 * variance + 0.04 * z * z;
      const prev = close / (1 + ret);
      const gap = Math.max(-limit * 0.9, Math.min(limit * 0.9, 0.35 * sigma * rng.normal()));
      const open = r(prev * (1 + gap));
      const c = r(close);
      const high = r(Math.max(open, c) * (1 + Math.abs(rng.normal()) * 0.45 * sigma));
      const low = r(Math.min(open, c) * (1 - Math.abs(rng.normal()) * 0.45 * sigma));
      const volume = Math.round(s.baseVolume * Math.exp(0.3 * rng.normal()) * (1 + 6 * Math.abs(ret)));
      out.push({
        date,
        open,
        high: Math.max(high, open, c),
        low: Math.min(low, open, c),
        close: c,
        volume,
        amount: Math.round(volume * ((open + high + low + c) / 4)),
      });
    }
    return out.reverse();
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

  /**
   * The last `count` trading-day bars up to and including `uptoDate`, from EPOCH on; with
   * `reachBack`, from DEEP_EPOCH on. What one request gets never depends on another's.
   */
  history(stock: StockInfo, uptoDate: string, count: number, reachBack = false): DailyBar[] {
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
    // Only a request that reaches before EPOCH pays for the older past; once made it stays.
    if (reachBack && s.deepCount === 0 && end < count) {
      const past = this.deepPast(stock, s);
      s.bars = [...past, ...s.bars];
      s.deepCount = past.length;
      end += past.length;
    }
    return s.bars.slice(Math.max(reachBack ? 0 : s.deepCount, end - count), end);
  }
}

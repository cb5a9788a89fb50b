// Forecasts and the service's own computing queue. A forecast belongs to a
// symbol and the trading day its data ends on; once computed it is served at
// once until the next day's data arrives. Computing is paced on purpose (a real
// engine takes seconds per stock on a limited number of units).
import { marketOf, nextTradingDay } from './calendar';
import type { ForecastSummary } from './ctx';
import { BootstrapForecaster, summarize, type Forecaster, type ModelInfo } from './forecaster';
import { MarketData, priceScale, type DailyBar } from './marketData';
import { clampOutput, clampTo, dailyLimit, tickBounds, type Bounds } from './priceLimits';
import { findStock, type StockInfo } from './stockData';

export const HISTORY_BARS = 420;

export interface ForecastBar {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface BandDay {
  date: string;
  low: number;
  high: number;
}

export interface ForecastResult {
  history: DailyBar[];
  forecast: ForecastBar[];
  /** Spread of the sampled closes per forecast day (BAND_LEVEL % of the paths). */
  band: BandDay[];
  summary: ForecastSummary;
  /** The engine that made it. */
  model: ModelInfo;
  /** The sampled closes on the last forecast day, inside the limits (scored by the track record). */
  closes: number[];
}

export type Lookup =
  | { status: 'done'; result: ForecastResult }
  | { status: 'queued'; position: number }
  /** The asker already has as many forecasts waiting as one account may. */
  | { status: 'full' };

export interface QueueConfig {
  units: number;
  computeMs: number;
}

const MEMO_LIMIT = 3000;

/** The forecast made from `history` (the last HISTORY_BARS bars up to its day), rounded as served. */
export function forecastFrom(
  stock: StockInfo,
  history: DailyBar[],
  predLen: number,
  engine: Forecaster,
): ForecastResult {
  const last = history[history.length - 1];
  const limit = dailyLimit(stock.symbol, stock.name);
  const out = clampOutput(
    engine.forecast(history, predLen, { symbol: stock.symbol, dataDay: last.date }),
    last.close,
    limit,
  );
  const digest = summarize(out, last.close);
  const dp = priceScale(stock);
  // Rounded to the tick, then held on the tick inside the limit of its day.
  const open: Bounds = { low: -Infinity, high: Infinity };
  const bounds = (days: number) => (limit === null ? open : tickBounds(last.close, limit, days, dp));
  const r = (x: number, days: number) => clampTo(Math.round(x * dp) / dp, bounds(days));
  let date = last.date;
  const market = marketOf(stock.symbol);
  const forecast = digest.candles.map((c, k) => {
    date = nextTradingDay(date, market);
    return {
      date,
      open: r(c.open, k + 1),
      high: r(c.high, k + 1),
      low: r(c.low, k + 1),
      close: r(c.close, k + 1),
      volume: Math.round(c.volume),
    };
  });
  const band = digest.band.map((b, k) => ({
    date: forecast[k].date,
    low: r(b.low, k + 1),
    high: r(b.high, k + 1),
  }));
  const predClose = r(digest.predClose, predLen);
  return {
    history,
    forecast,
    band,
    summary: {
      symbol: stock.symbol,
      name: stock.name,
      change_pct: Math.round(((predClose - last.close) / last.close) * 10000) / 100,
      last_date: last.date,
      data_date: last.date,
      last_close: last.close,
      pred_high: r(digest.predHigh, predLen),
      pred_low: r(digest.predLow, predLen),
      pred_close: predClose,
      prob_up: Math.round(digest.probUp * 10) / 10,
    },
    model: { ...engine.model },
    closes: out.paths.map((p) => p[p.length - 1]),
  };
}

export class ForecastService {
  /** The bars every forecast is made from. */
  readonly market = new MarketData();
  private readonly memo = new Map<string, ForecastResult>();
  private readonly ready = new Set<string>();
  /** Keys not started yet. */
  private readonly waiting = new Set<string>();
  /**
   * Each account's own line of keys, the accounts in turn order: the first takes the next
   * free unit, then goes to the back. A key asked for by several accounts stands in each
   * of their lines and starts at the earliest turn.
   */
  private readonly lines = new Map<number, string[]>();
  /** Start order of the waiting keys (0 = next), rebuilt after a change. */
  private order: Map<string, number> | null = null;
  private readonly running = new Map<string, NodeJS.Timeout>();
  /** Who waits for each queued key, and how many keys each asker waits for. */
  private readonly askers = new Map<string, Set<number>>();
  private readonly pending = new Map<number, number>();
  private stopped = false;

  constructor(
    public config: QueueConfig,
    /** True during the nightly data update: nothing new starts computing. */
    private readonly paused: () => boolean,
    readonly engine: Forecaster = new BootstrapForecaster(),
  ) {}

  /** Computes (or recalls) the forecast right away, outside the queue. */
  compute(stock: StockInfo, dataDate: string, predLen: number): ForecastResult {
    const key = `${stock.symbol}|${dataDate}|${predLen}`;
    const hit = this.memo.get(key);
    if (hit) return hit;
    const result = this.build(stock, dataDate, predLen);
    if (this.memo.size >= MEMO_LIMIT) this.memo.delete(this.memo.keys().next().value as string);
    this.memo.set(key, result);
    return result;
  }

  /** The forecast as served for that data day, computed afresh (nothing kept). */
  build(stock: StockInfo, dataDate: string, predLen: number): ForecastResult {
    return forecastFrom(stock, this.market.history(stock, dataDate, HISTORY_BARS), predLen, this.engine);
  }

  summaryOf(symbol: string, dataDate: string): ForecastSummary | null {
    const stock = findStock(symbol);
    return stock ? this.compute(stock, dataDate, 5).summary : null;
  }

  /**
   * What the queue says about a forecast now: done, or queued with a 1-based
   * position (1 = being computed). Enqueues it when it is new.
   */
  request(
    stock: StockInfo,
    dataDate: string,
    predLen: number,
    asker?: { id: number; maxPending: number },
  ): Lookup {
    const key = `${stock.symbol}|${dataDate}|${predLen}`;
    if (this.ready.has(key)) return { status: 'done', result: this.compute(stock, dataDate, predLen) };
    if (asker && !this.askers.get(key)?.has(asker.id)) {
      const n = this.pending.get(asker.id) ?? 0;
      if (n >= asker.maxPending) return { status: 'full' };
      let set = this.askers.get(key);
      if (!set) this.askers.set(key, (set = new Set()));
      set.add(asker.id);
      this.pending.set(asker.id, n + 1);
    }
    if (!this.running.has(key)) {
      if (!this.waiting.has(key)) {
        this.dropStale(dataDate);
        this.waiting.add(key);
      }
      const owner = asker?.id ?? 0;
      const line = this.lines.get(owner);
      if (!line) this.lines.set(owner, [key]);
      else if (!line.includes(key)) line.push(key);
      this.order = null;
    }
    this.pump();
    if (this.ready.has(key)) return { status: 'done', result: this.compute(stock, dataDate, predLen) };
    if (this.running.has(key)) return { status: 'queued', position: 1 };
    return { status: 'queued', position: (this.startOrder().get(key) ?? 0) + 2 };
  }

  get queueLength(): number {
    return this.waiting.size + this.running.size;
  }

  /** The order the waiting keys will start in, taking the accounts' turns as pump does. */
  private startOrder(): Map<string, number> {
    if (this.order) return this.order;
    const order = new Map<string, number>();
    const turns = [...this.lines.values()].map((line) => ({ line, at: 0 }));
    while (turns.length) {
      for (let i = 0; i < turns.length;) {
        const t = turns[i];
        while (t.at < t.line.length && (order.has(t.line[t.at]) || !this.waiting.has(t.line[t.at]))) t.at++;
        if (t.at >= t.line.length) {
          turns.splice(i, 1);
          continue;
        }
        order.set(t.line[t.at++], order.size);
        i++;
      }
    }
    this.order = order;
    return order;
  }

  /** The next key by turns, or null; the account whose turn it was goes to the back. */
  private nextKey(): string | null {
    for (const [owner, line] of this.lines) {
      this.lines.delete(owner);
      while (line.length && !this.waiting.has(line[0])) line.shift();
      const key = line.shift();
      if (key === undefined) continue;
      if (line.length) this.lines.set(owner, line);
      return key;
    }
    return null;
  }

  private settled(key: string): void {
    const set = this.askers.get(key);
    if (!set) return;
    this.askers.delete(key);
    for (const id of set) {
      const n = (this.pending.get(id) ?? 1) - 1;
      if (n > 0) this.pending.set(id, n);
      else this.pending.delete(id);
    }
  }

  /** Forgets every computed forecast (development: lets a test see the queue again). */
  reset(): void {
    for (const t of this.running.values()) clearTimeout(t);
    this.running.clear();
    this.waiting.clear();
    this.lines.clear();
    this.order = null;
    this.ready.clear();
    this.askers.clear();
    this.pending.clear();
  }

  stop(): void {
    this.stopped = true;
    this.reset();
  }

  private dropStale(dataDate: string): void {
    // Older trading days' results are never asked for again once a newer day is in.
    if (this.ready.size < 2000) return;
    for (const k of [...this.ready]) if (!k.includes(`|${dataDate}|`)) this.ready.delete(k);
  }

  private pump(): void {
    if (this.stopped || this.paused()) return;
    while (this.running.size < Math.max(1, this.config.units) && this.waiting.size) {
      const key = this.nextKey();
      if (key === null) break;
      this.waiting.delete(key);
      this.order = null;
      const timer = setTimeout(
        () => {
          this.running.delete(key);
          const [symbol, dataDate, len] = key.split('|');
          const stock = findStock(symbol);
          if (stock) this.compute(stock, dataDate, Number(len));
          this.ready.add(key);
          this.settled(key);
          this.pump();
        },
        Math.max(0, this.config.computeMs),
      );
      timer.unref();
      this.running.set(key, timer);
    }
  }
}

import { isJsonMap } from './json';

/** One trading day of a stock: history and forecast bars share this record. */
export interface KlineBar {
  /** Trading date as the service writes it, YYYY-MM-DD. */
  readonly date: string;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  /** Traded volume, when the service sends one (history bars). */
  readonly volume?: number;
  /** A week or month bar that holds only some of its period's trading days (the first or the current one). */
  readonly partial?: true;
}

/** A bar object from the service that cannot be read (the stock page then shows "加载失败"). */
export class KlineBarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KlineBarFormatError';
    Object.setPrototypeOf(this, KlineBarFormatError.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

const PRICE_KEYS = ['open', 'high', 'low', 'close'] as const;

function fromJson(map: unknown): KlineBar {
  if (!isJsonMap(map)) throw new KlineBarFormatError('K线数据格式错误：数据项不是对象');
  const m = map;
  const field = (key: string): unknown => {
    if (!Object.prototype.hasOwnProperty.call(m, key) || m[key] === undefined) {
      throw new KlineBarFormatError(`K线数据格式错误：缺少字段 ${key}`);
    }
    return m[key];
  };
  const date = field('date');
  if (typeof date !== 'string') throw new KlineBarFormatError('K线数据格式错误：字段 date 不是文本');
  const prices = PRICE_KEYS.map((key) => {
    const v = field(key);
    if (typeof v !== 'number') throw new KlineBarFormatError(`K线数据格式错误：字段 ${key} 不是数字`);
    return v;
  });
  const bar: KlineBar = { date, open: prices[0], high: prices[1], low: prices[2], close: prices[3] };
  // Volume is optional: a bar without a usable one simply has none.
  const v = m.volume;
  const withVolume = typeof v === 'number' && Number.isFinite(v) && v >= 0 ? { ...bar, volume: v } : bar;
  return m.partial === true ? { ...withVolume, partial: true } : withVolume;
}

// The record's type and its reader share one name, as callers write `KlineBar.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const KlineBar = {
  /** Reads "date" (text) and the four prices (numbers); a missing key or another type throws. */
  fromJson,
};

/** A list of bars as sent, read; null when it is not a list or a bar in it cannot be read. */
export function readBars(list: unknown): KlineBar[] | null {
  if (!Array.isArray(list)) return null;
  try {
    return list.map(fromJson);
  } catch {
    return null;
  }
}

/**
 * The history answer's bars (`GET /api/kline`), or null when there are none to chart: not an
 * object, no list, an empty list, or a bar the bar reader rejects.
 */
export function readHistory(answer: unknown): KlineBar[] | null {
  if (!isJsonMap(answer)) return null;
  const bars = readBars(answer.history);
  return bars && bars.length > 0 ? bars : null;
}

/**
 * The bars of a history answer for `period` (`GET /api/kline?period=…`), or null when the answer is
 * not of that period (an older service answers daily bars whatever was asked) or has none to chart.
 */
export function readPeriodHistory(answer: unknown, period: string): KlineBar[] | null {
  if (!isJsonMap(answer) || answer.period !== period) return null;
  return readHistory(answer);
}

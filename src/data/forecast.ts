// The forecast answer, read once where it enters the app: the queue, the watchlist and the stock
// page share these types. Malformed parts read as absent; nothing here throws.
import { isJsonMap, textOf, type JsonMap } from './json';
import { readBars, type KlineBar } from './KlineBar';
import { bandInLimits, barsInLimits, dailyLimit, summaryInLimits, type LimitAnchor } from './priceLimits';

/** A value the stock page shows as sent: a number, a text, or the JSON text of any other value; null when absent. */
export type SentValue = number | string | null;

declare const sentSummary: unique symbol;
/** The summary exactly as the service sent it: kept whole for today's record (`todayRecordOf`), read nowhere else. */
export type SentSummary = { readonly [sentSummary]: true };

/** A finished forecast's summary: the figures the queue, the watchlist and the stock page read. */
export interface ForecastSummary {
  /** The predicted 5-day change in %, or null when it is not a finite number. */
  readonly changePct: number | null;
  /** The probability of a rise in %, or null. */
  readonly probUp: number | null;
  /** The last close: a number, or a non-empty text as sent, or null. */
  readonly lastClose: number | string | null;
  /** The data day the forecast is for, in its text form (YYYY-MM-DD as sent), or null. */
  readonly dataDate: string | null;
  /** Whether "data_date" came as a text: only such a day is compared with today's. */
  readonly dataDateIsText: boolean;
  /** The stock's name, or null. */
  readonly name: string | null;
  /** "last_date", the day of the last close, in its text form; null when absent. */
  readonly lastDate: string | null;
  /** The stock page's values, each as sent. */
  readonly shown: {
    readonly lastClose: SentValue;
    readonly predHigh: SentValue;
    readonly predLow: SentValue;
    readonly predClose: SentValue;
  };
  readonly sent: SentSummary;
}

/** A free user's count of today's forecast views ("quota"). */
export interface ViewQuota {
  /** "subscribed": the views are not capped. */
  readonly subscribed: boolean;
  /** "limit", or null when it is not a finite number. */
  readonly limit: number | null;
  /** "used", as sent. */
  readonly used: SentValue;
}

/** One forecast day's 80 % band. */
export interface BandEntry {
  readonly date: string;
  readonly low: number;
  readonly high: number;
}

/** The engine that made a forecast, as the service names it. */
export interface ModelInfo {
  readonly name: string;
  readonly version: string;
  /** Sampled paths, or null when not sent. */
  readonly paths: number | null;
  /** Trading days of history the engine looks at, or null. */
  readonly lookback: number | null;
}

/** A finished forecast: its bars and band, read, and its figures. */
export interface ForecastResult {
  readonly summary: ForecastSummary | null;
  /** The engine, or null when the entry names none usable. */
  readonly model: ModelInfo | null;
  /** The history and forecast bars; null when a list is missing or holds a bar that cannot be read. */
  readonly history: readonly KlineBar[] | null;
  readonly forecast: readonly KlineBar[] | null;
  /** The forecast's 80 % band per forecast day, or null when the result has none usable. */
  readonly band: readonly BandEntry[] | null;
  /** The views counted when it was sent, or null without a quota object. */
  readonly quota: ViewQuota | null;
  /** The service was updating its daily data, with its text if any. */
  readonly maintenance: boolean;
  readonly maintenanceText: string | null;
}

/** One stock's entry in a batch answer. */
export type ForecastEntry =
  | { readonly status: 'done'; readonly result: ForecastResult }
  | { readonly status: 'queued'; readonly queuePosition: number }
  | { readonly status: 'failed'; readonly detail: string | null };

/** "stats" and "download_gate" of a batch or market-session answer; a part left out is null and changes nothing. */
export interface MarketInfo {
  /** "online_units" of "stats" (−1 when it is not a number), or null without "stats". */
  readonly onlineUnits: number | null;
  readonly gate: {
    readonly blocked: boolean;
    /** "open_at" in its text form, or null when absent (the time known before stays). */
    readonly openAt: string | null;
    /** "text" in its text form, '' when absent. */
    readonly text: string;
  } | null;
}

/** A batch answer. */
export interface BatchAnswer {
  /** Refused as a whole at the download gate, with the service's text if any. */
  readonly gated: boolean;
  readonly detail: string | null;
  /** The entries by symbol; malformed ones are left out. */
  readonly results: ReadonlyMap<string, ForecastEntry>;
  readonly maintenance: boolean;
  readonly maintenanceText: string | null;
  /** The account's count of today's views, or null without one. */
  readonly quota: ViewQuota | null;
  readonly market: MarketInfo;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textOrNull = (v: unknown): string | null => (v != null ? textOf(v) : null);

/** A value as the stock page shows it: numbers and texts kept, anything else as its text, absent as null. */
export function readSentValue(v: unknown): SentValue {
  if (typeof v === 'string') return v;
  return finite(v) ?? textOrNull(v);
}

/** The forecast days the app asks for: a summary's figures are for that many days on. */
const FORECAST_DAYS = 5;

/** Where a forecast starts and how far a day may take it, for the stock `symbol`. */
function anchorOf(symbol: string, name: unknown, lastClose: number | null): LimitAnchor {
  return {
    limit: dailyLimit(symbol, typeof name === 'string' ? name : null),
    lastClose: lastClose !== null && lastClose > 0 ? lastClose : null,
  };
}

/**
 * A summary as sent, read; its predicted prices and change held inside the daily limits of
 * `symbol` (its own "symbol" when not given), compounded `days` times from its last close
 * (`fallbackClose` when it has none). What is kept for today's record stays as sent.
 */
export function readSummary(
  v: unknown,
  symbol?: string,
  fallbackClose: number | null = null,
  days = FORECAST_DAYS,
): ForecastSummary | null {
  if (!isJsonMap(v)) return null;
  const close = v.last_close;
  const own = typeof v.symbol === 'string' ? v.symbol : '';
  const held = summaryInLimits(
    { ...v },
    anchorOf(symbol ?? own, v.name, finite(close) ?? fallbackClose),
    days,
  );
  return {
    changePct: finite(held.change_pct),
    probUp: finite(v.prob_up),
    lastClose: finite(close) ?? (typeof close === 'string' && close !== '' ? close : null),
    dataDate: textOrNull(v.data_date),
    dataDateIsText: typeof v.data_date === 'string',
    name: textOrNull(v.name),
    lastDate: textOrNull(v.last_date),
    shown: {
      lastClose: readSentValue(close),
      predHigh: readSentValue(held.pred_high),
      predLow: readSentValue(held.pred_low),
      predClose: readSentValue(held.pred_close),
    },
    sent: { ...v } as unknown as SentSummary,
  };
}

export function readQuota(v: unknown): ViewQuota | null {
  if (!isJsonMap(v)) return null;
  return { subscribed: v.subscribed === true, limit: finite(v.limit), used: readSentValue(v.used) };
}

/** A maintenance text that is not a text is treated as absent rather than failing the answer. */
const maintenanceTextOf = (v: JsonMap): string | null =>
  typeof v.maintenance_text === 'string' ? v.maintenance_text : null;

export function readMarketInfo(v: unknown): MarketInfo {
  if (!isJsonMap(v)) return { onlineUnits: null, gate: null };
  const { stats, download_gate: gate } = v;
  let onlineUnits: number | null = null;
  if (isJsonMap(stats)) {
    const units = finite(stats.online_units);
    onlineUnits = units === null ? -1 : Math.trunc(units);
  }
  return {
    onlineUnits,
    gate: isJsonMap(gate)
      ? { blocked: gate.blocked === true, openAt: textOrNull(gate.open_at), text: textOf(gate.text) }
      : null,
  };
}

/** The band level the chart labels ("80% 区间"). */
const BAND_LEVEL = 80;

/**
 * The result's "forecast_band": a list of {date, low, high} with finite prices, low ≤ high.
 * Anything else, or a band of another level, gives no band at all rather than a wrong one.
 */
export function readBand(result: JsonMap): BandEntry[] | null {
  const list = result.forecast_band;
  if (!Array.isArray(list) || list.length === 0) return null;
  if (result.band_level !== undefined && result.band_level !== BAND_LEVEL) return null;
  const out: BandEntry[] = [];
  for (const e of list) {
    if (!isJsonMap(e)) return null;
    const { date, low, high } = e;
    if (typeof date !== 'string' || typeof low !== 'number' || typeof high !== 'number') return null;
    if (!Number.isFinite(low) || !Number.isFinite(high) || low > high) return null;
    out.push({ date, low, high });
  }
  return out;
}

const positiveInt = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;

/** The entry's "model": a name and a version (texts), paths and lookback when they are counts. */
export function readModel(v: unknown): ModelInfo | null {
  if (!isJsonMap(v)) return null;
  const { name, version } = v;
  if (typeof name !== 'string' || name.trim() === '' || typeof version !== 'string' || version === '')
    return null;
  return { name: name.trim(), version, paths: positiveInt(v.paths), lookback: positiveInt(v.lookback) };
}

/** A finished entry as sent, read; null when it is not an object. */
export function readForecastResult(v: unknown, symbol?: string): ForecastResult | null {
  return isJsonMap(v) ? resultOf(v, symbol) : null;
}

/** The entry read, its forecast held inside the stock's daily limits whatever was sent. */
function resultOf(v: JsonMap, symbol?: string): ForecastResult {
  const history = readBars(v.history);
  const forecast = readBars(v.forecast);
  const summaryMap = isJsonMap(v.summary) ? v.summary : null;
  const stock =
    symbol ?? [v.symbol, summaryMap?.symbol].find((s): s is string => typeof s === 'string') ?? '';
  const historyClose = history && history.length > 0 ? history[history.length - 1].close : null;
  const close = finite(summaryMap?.last_close) ?? historyClose;
  const anchor = anchorOf(stock, summaryMap?.name ?? v.name, close);
  const band = readBand(v);
  return {
    summary: readSummary(v.summary, stock, historyClose, forecast?.length || FORECAST_DAYS),
    model: readModel(v.model),
    history,
    forecast: forecast && barsInLimits(forecast, anchor),
    band: band && bandInLimits(band, anchor),
    quota: readQuota(v.quota),
    maintenance: v.maintenance === true,
    maintenanceText: maintenanceTextOf(v),
  };
}

function readEntry(v: unknown, symbol: string): ForecastEntry | null {
  if (!isJsonMap(v)) return null;
  const status = v.status;
  if (status === 'done') return { status, result: resultOf(v, symbol) };
  if (status === 'queued') {
    const pos = v.queue_position;
    return { status, queuePosition: typeof pos === 'number' && Number.isFinite(pos) ? Math.trunc(pos) : 0 };
  }
  return { status: 'failed', detail: typeof v.detail === 'string' ? v.detail : null };
}

export function readBatchAnswer(answer: JsonMap): BatchAnswer {
  const results = new Map<string, ForecastEntry>();
  const list = answer.results;
  if (isJsonMap(list)) {
    for (const symbol of Object.keys(list)) {
      const entry = readEntry(list[symbol], symbol);
      if (entry) results.set(symbol, entry);
    }
  }
  return {
    gated: answer.status === 'gated',
    detail: textOrNull(answer.detail),
    results,
    maintenance: answer.maintenance === true,
    maintenanceText: maintenanceTextOf(answer),
    quota: readQuota(answer.quota),
    market: readMarketInfo(answer),
  };
}

/** What an account finished today (`GET /api/predict/today`, or the copy kept on this device). */
export interface TodayRecord {
  /** The data day the record is for, as sent. */
  readonly date: string;
  /** The summaries by symbol; items that are not objects are left out. */
  readonly items: ReadonlyMap<string, ForecastSummary>;
}

/** Today's record as sent or stored, read; null without a date or a map of items. */
export function readTodayRecord(v: unknown): TodayRecord | null {
  if (!isJsonMap(v) || v.date == null || !isJsonMap(v.items)) return null;
  const items = new Map<string, ForecastSummary>();
  for (const symbol of Object.keys(v.items)) {
    const summary = readSummary(v.items[symbol], symbol);
    if (summary) items.set(symbol, summary);
  }
  return { date: textOf(v.date), items };
}

/** Today's record as the store keeps it: each stock's summary exactly as the service sent it. */
export function todayRecordOf(date: string, items: ReadonlyMap<string, ForecastSummary>): JsonMap {
  const sent: JsonMap = {};
  for (const [symbol, summary] of items) sent[symbol] = summary.sent as unknown as JsonMap;
  return { date, items: sent };
}

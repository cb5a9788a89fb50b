// The forecast answer, read once where it enters the app: the queue, the watchlist and the stock
// page share these types. Malformed parts read as absent; nothing here throws.
import { isJsonMap, textOf, type JsonMap } from './json';
import { readBars, type KlineBar } from './KlineBar';
import { bandInLimits, barsInLimits, dailyLimit, summaryInLimits, type LimitAnchor } from './priceLimits';

/** A finished forecast's summary: the figures the screens read, and the summary as sent. */
export interface ForecastSummary {
  /** The predicted 5-day change in %, or null when it is not a finite number. */
  readonly changePct: number | null;
  /** The probability of a rise in %, or null. */
  readonly probUp: number | null;
  /** The last close: a number, or a text as sent, or null. */
  readonly lastClose: number | string | null;
  /** The data day the forecast is for (YYYY-MM-DD as sent), or null. */
  readonly dataDate: string | null;
  /** The stock's name, or null. */
  readonly name: string | null;
  /** The summary as sent: what today's record stores and the stock page's boxes show. */
  readonly fields: JsonMap;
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
  /** The entry as sent. */
  readonly fields: JsonMap;
}

/** One stock's entry in a batch answer. */
export type ForecastEntry =
  | { readonly status: 'done'; readonly result: ForecastResult }
  | { readonly status: 'queued'; readonly queuePosition: number }
  | { readonly status: 'failed'; readonly detail: string | null };

/** A batch answer. */
export interface BatchAnswer {
  /** The answer as sent; the queue reads the gate and the units from it. */
  readonly fields: JsonMap;
  /** Refused as a whole at the download gate, with the service's text if any. */
  readonly gated: boolean;
  readonly detail: string | null;
  /** The entries by symbol; malformed ones are left out. */
  readonly results: ReadonlyMap<string, ForecastEntry>;
  readonly maintenance: boolean;
  readonly maintenanceText: string | null;
  /** The account's count of today's views, as sent. */
  readonly quota: unknown;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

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
 * A summary as sent, read; its predicted prices held inside the daily limits of `symbol` (its
 * own "symbol" when not given), compounded from its last close (`fallbackClose` when it has none).
 */
export function readSummary(
  v: unknown,
  symbol?: string,
  fallbackClose: number | null = null,
  days = FORECAST_DAYS,
): ForecastSummary | null {
  if (!isJsonMap(v)) return null;
  const own = typeof v.symbol === 'string' ? v.symbol : '';
  const anchor = anchorOf(symbol ?? own, v.name, finite(v.last_close) ?? fallbackClose);
  const fields = summaryInLimits({ ...v }, anchor, days);
  const close = fields.last_close;
  return {
    changePct: finite(fields.change_pct),
    probUp: finite(fields.prob_up),
    lastClose: finite(close) ?? (typeof close === 'string' && close !== '' ? close : null),
    dataDate: fields.data_date != null ? textOf(fields.data_date) : null,
    name: fields.name != null ? textOf(fields.name) : null,
    fields,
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
  const summary = readSummary(v.summary, stock, historyClose, forecast?.length || FORECAST_DAYS);
  const close = finite(summaryMap?.last_close) ?? historyClose;
  const anchor = anchorOf(stock, summaryMap?.name ?? v.name, close);
  const band = readBand(v);
  return {
    summary,
    model: readModel(v.model),
    history,
    forecast: forecast && barsInLimits(forecast, anchor),
    band: band && bandInLimits(band, anchor),
    fields: { ...v },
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
  // A maintenance text that is not a text is treated as absent rather than failing the answer.
  const mt = answer.maintenance_text;
  return {
    fields: answer,
    gated: answer.status === 'gated',
    detail: answer.detail != null ? textOf(answer.detail) : null,
    results,
    maintenance: answer.maintenance === true,
    maintenanceText: typeof mt === 'string' ? mt : null,
    quota: answer.quota,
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

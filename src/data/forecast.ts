// The forecast answer, read once where it enters the app: the queue, the watchlist and the stock
// page share these types. Malformed parts read as absent; nothing here throws.
import { isJsonMap, textOf, type JsonMap } from './json';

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

/** A finished forecast: its bar lists as sent (the chart reads the bars) and its figures. */
export interface ForecastResult {
  readonly summary: ForecastSummary | null;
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

export function readSummary(v: unknown): ForecastSummary | null {
  if (!isJsonMap(v)) return null;
  const fields = { ...v };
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

/** A finished entry as sent, read; null when it is not an object. */
export function readForecastResult(v: unknown): ForecastResult | null {
  return isJsonMap(v) ? { summary: readSummary(v.summary), fields: { ...v } } : null;
}

function readEntry(v: unknown): ForecastEntry | null {
  if (!isJsonMap(v)) return null;
  const status = v.status;
  if (status === 'done') return { status, result: { summary: readSummary(v.summary), fields: { ...v } } };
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
      const entry = readEntry(list[symbol]);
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

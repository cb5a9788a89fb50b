import type { ForecastResult, ForecastSummary } from '../data/forecast';

export enum PredictStatus {
  queued = 'queued',
  done = 'done',
  error = 'error',
}

/** "PredictStatus.queued" and so on. */
export function predictStatusText(s: PredictStatus): string {
  return 'PredictStatus.' + s;
}

/** One stock's forecast task; the queue edits these records in place. */
export interface PredictTask {
  symbol: string;
  name: string;
  status: PredictStatus;
  queuePosition: number;
  reachable: boolean;
  lastError: string | null;
  inBatch: boolean;
  maintenance: boolean;
  maintenanceText: string | null;
  result: ForecastResult | null;
  summary: ForecastSummary | null;
  detail: string | null;
  notifyOnDone: boolean;
  /** A re-submission's earlier finished result, kept until the new one finishes. */
  prior: PriorResult | null;
  /** Done with the earlier result because its re-submission was refused or failed. */
  failedRefresh: boolean;
}

export interface PriorResult {
  result: ForecastResult | null;
  summary: ForecastSummary | null;
}

/** What a new submission keeps of the task it replaces: a finished result, if there is one. */
export function priorOf(old: PredictTask | null | undefined): PriorResult | null {
  if (!old || old.status !== PredictStatus.done || (!old.result && !old.summary)) return null;
  return { result: old.result, summary: old.summary };
}

function baseTask(symbol: string, name: string): PredictTask {
  return {
    symbol,
    name,
    status: PredictStatus.queued,
    queuePosition: 0,
    reachable: true,
    lastError: null,
    inBatch: false,
    maintenance: false,
    maintenanceText: null,
    result: null,
    summary: null,
    detail: null,
    notifyOnDone: false,
    prior: null,
    failedRefresh: false,
  };
}

/** A watchlist stock entering a batch. */
export function newBatchTask(symbol: string, name: unknown): PredictTask {
  const t = baseTask(symbol, typeof name === 'string' && name !== '' ? name : symbol);
  t.inBatch = true;
  return t;
}

/** A single stock submitted from its page; it announces its finished forecast. */
export function newSingleTask(symbol: string, name: string): PredictTask {
  const t = baseTask(symbol, name);
  t.notifyOnDone = true;
  return t;
}

/** A finished task rebuilt from today's stored summary (no full result). */
export function newCachedTask(symbol: string, summary: ForecastSummary): PredictTask {
  const t = baseTask(symbol, summary.name ?? symbol);
  t.status = PredictStatus.done;
  t.summary = summary;
  return t;
}

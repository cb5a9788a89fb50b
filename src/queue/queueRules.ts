// Transition rules of the forecast queue, kept free of timers, storage and platform calls
// so that each rule can be checked on its own.
import {
  todayRecordOf,
  type BatchAnswer,
  type ForecastSummary,
  type MarketInfo,
  type TodayRecord,
} from '../data/forecast';
import { ApiNetworkError, ApiTimeoutError, errorText } from '../data/ApiException';
import type { JsonMap } from '../data/json';
import { newBatchTask, newCachedTask, PredictStatus, priorOf, type PredictTask } from './PredictTask';

export const GENERIC_FAILURE = '内容生成失败，请稍后重试';
/** A post that never reached the service (no connection, no answer in time). */
export const NETWORK_TEXT = '网络异常';
/** Consecutive failed posts a queued stock survives; the next one settles it. */
export const MAX_RETRIES = 60;
/** Shown as the gate's opening time until the service has sent one. */
export const DEFAULT_GATE_OPEN_AT = '15:30';

export type TaskMap = Map<string, PredictTask>;

/** The queue's state besides the task map. */
export interface QueueState {
  failTicks: Map<string, number>;
  /** The service's forecast units online, −1 before it said. */
  onlineUnits: number;
  gateBlocked: boolean;
  gateOpenAt: string;
  gateText: string;
  gateHit: boolean;
}

export function initialQueueState(): QueueState {
  return {
    failTicks: new Map(),
    onlineUnits: -1,
    gateBlocked: false,
    gateOpenAt: DEFAULT_GATE_OPEN_AT,
    gateText: '',
    gateHit: false,
  };
}

/** The service's clock may run a little behind ours: ask just after the opening time. */
export const GATE_GRACE_MS = 5000;
/** A gate still closed just after its opening time is asked again this often, for a few minutes. */
export const GATE_RETRY_MS = 30_000;
export const GATE_RETRY_WINDOW_MS = 5 * 60_000;

/**
 * How long until the session is worth reading again for a closed gate that opens at `openAt`
 * ("hh:mm", local time of day), or null when there is no such moment today.
 */
export function gateRecheckDelay(openAt: string, now: Date): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(openAt.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  const at = new Date(now.getTime());
  at.setHours(h, min, 0, 0);
  const wait = at.getTime() + GATE_GRACE_MS - now.getTime();
  if (wait > 0) return wait;
  return -wait < GATE_RETRY_WINDOW_MS ? GATE_RETRY_MS : null;
}

export function gateNoticeOf(s: QueueState): string {
  return s.gateText !== '' ? s.gateText : '今日数据 ' + s.gateOpenAt + ' 后可下载';
}

/** The units and the gate of a session or batch answer; what it left out changes nothing. */
export function applyMarketTo(s: QueueState, market: MarketInfo): void {
  if (market.onlineUnits !== null) s.onlineUnits = market.onlineUnits;
  const gate = market.gate;
  if (gate) {
    s.gateBlocked = gate.blocked;
    if (gate.openAt !== null) s.gateOpenAt = gate.openAt;
    s.gateText = gate.text;
  }
}

/**
 * A task's submission failed for good. A re-submission of a finished stock goes back to the
 * earlier result (a refresh that cannot run must not wipe what was shown); anything else is an error.
 */
export function settleFailed(task: PredictTask, detail: string): void {
  task.detail = detail;
  const prior = task.prior;
  if (prior) {
    task.status = PredictStatus.done;
    task.result = prior.result;
    task.summary = prior.summary;
    task.prior = null;
    task.failedRefresh = true;
    return;
  }
  task.status = PredictStatus.error;
}

export interface BatchOutcome {
  /** The gated answer's new task map (the caller publishes it); null otherwise. */
  replaced: TaskMap | null;
  /** Single-stock tasks that just finished and want their "done" notification. */
  announce: PredictTask[];
}

/**
 * Applies a batch answer to whatever records hold its symbols now. Edits `tasks` in place,
 * except for a gated answer, which settles a copy.
 */
export function applyBatchTo(s: QueueState, tasks: TaskMap, answer: BatchAnswer): BatchOutcome {
  applyMarketTo(s, answer.market);

  if (answer.gated) {
    s.gateHit = true;
    const detail = answer.detail ?? gateNoticeOf(s);
    const copy = new Map(tasks);
    for (const t of copy.values()) {
      if (t.status !== PredictStatus.queued) continue;
      t.inBatch = false;
      settleFailed(t, detail);
    }
    return { replaced: copy, announce: [] };
  }

  const announce: PredictTask[] = [];
  for (const [symbol, entry] of answer.results) {
    const task = tasks.get(symbol);
    if (!task) continue;
    if (entry.status === 'done') {
      const wasDone = task.status === PredictStatus.done;
      task.status = PredictStatus.done;
      task.result = entry.result;
      task.summary = entry.result.summary;
      task.detail = null;
      task.prior = null;
      task.failedRefresh = false;
      if (task.notifyOnDone && !wasDone) announce.push(task);
    } else if (entry.status === 'queued') {
      task.status = PredictStatus.queued;
      task.queuePosition = entry.queuePosition;
      task.reachable = true;
      task.maintenance = answer.maintenance;
      task.maintenanceText = answer.maintenanceText;
    } else {
      settleFailed(task, entry.detail ?? GENERIC_FAILURE);
    }
    s.failTicks.delete(symbol);
  }
  return { replaced: null, announce };
}

/**
 * A watchlist batch begins: stocks no longer on the list leave the batch, and every listed stock
 * not already queued gets a new batch task (a finished result stays until the new one lands).
 * Edits `tasks` in place; returns the tasks to post.
 */
export function addBatchTasks(
  s: QueueState,
  tasks: TaskMap,
  items: readonly Readonly<Record<string, unknown>>[],
): PredictTask[] {
  const symbolOf = (it: Readonly<Record<string, unknown>>): string => {
    const raw = it?.['symbol'];
    return typeof raw === 'string' ? raw : '';
  };
  const wanted = new Set(items.map(symbolOf));
  for (const t of tasks.values()) if (t.inBatch && !wanted.has(t.symbol)) t.inBatch = false;

  const posted: PredictTask[] = [];
  for (const it of items) {
    const symbol = symbolOf(it);
    if (symbol === '' || tasks.get(symbol)?.status === PredictStatus.queued) continue;
    const task = newBatchTask(symbol, it['name']);
    task.prior = priorOf(tasks.get(symbol));
    tasks.set(symbol, task);
    s.failTicks.delete(symbol);
    posted.push(task);
  }
  return posted;
}

/** Why a post failed, as the queue tells it: the service's own text, or "网络异常" when it was not reached. */
export function failureTextOf(e: unknown): string {
  return e instanceof ApiNetworkError || e instanceof ApiTimeoutError ? NETWORK_TEXT : errorText(e);
}

/**
 * A post carrying `task` failed with `text`; retried posts count up to the limit, and the last
 * failure's own reason settles the task (nothing is kept for it: the user tries again).
 */
export function applyFailureTo(s: QueueState, task: PredictTask, text: string, retry: boolean): void {
  if (retry) {
    const n = (s.failTicks.get(task.symbol) ?? 0) + 1;
    s.failTicks.set(task.symbol, n);
    task.lastError = text + '（第 ' + n + ' 次）';
    if (n <= MAX_RETRIES) {
      task.reachable = false;
      return;
    }
    settleFailed(task, text);
    return;
  }
  task.lastError = text;
  settleFailed(task, text);
}

export interface BatchCounts {
  totalCount: number;
  waitingCount: number;
  doneCount: number;
  errorCount: number;
}

/** Counts over the tasks of the current watchlist batch. */
export function countsOf(tasks: ReadonlyMap<string, PredictTask>): BatchCounts {
  const c: BatchCounts = { totalCount: 0, waitingCount: 0, doneCount: 0, errorCount: 0 };
  for (const t of tasks.values()) {
    if (!t.inBatch) continue;
    c.totalCount++;
    if (t.status === PredictStatus.queued) c.waitingCount++;
    // An earlier result kept after a failed refresh is not this batch's success.
    else if (t.status === PredictStatus.done && !t.failedRefresh) c.doneCount++;
    else c.errorCount++;
  }
  return c;
}

export function batchActiveOf(tasks: ReadonlyMap<string, PredictTask>): boolean {
  for (const t of tasks.values()) if (t.inBatch && t.status === PredictStatus.queued) return true;
  return false;
}

export function anyQueued(tasks: ReadonlyMap<string, PredictTask>): boolean {
  for (const t of tasks.values()) if (t.status === PredictStatus.queued) return true;
  return false;
}

/** Today's forecast record from the finished tasks, or null when there is nothing to write. */
export function persistRecordOf(tasks: ReadonlyMap<string, PredictTask>): JsonMap | null {
  const items = new Map<string, ForecastSummary>();
  let date: string | null = null;
  for (const t of tasks.values()) {
    // A stock being refreshed keeps its earlier summary in the record until the new one lands.
    const summary = t.status === PredictStatus.done ? t.summary : (t.prior?.summary ?? null);
    if (!summary) continue;
    items.set(t.symbol, summary);
    if (date === null && summary.dataDate !== null) date = summary.dataDate;
  }
  return items.size > 0 && date !== null ? todayRecordOf(date, items) : null;
}

/**
 * Adds finished tasks for the record's matching items; returns how many were added. A stock
 * that already has a task keeps it, unless `overErrors` lets a result take a failed one's place.
 */
export function addCachedTasks(tasks: TaskMap, record: TodayRecord | null, overErrors = false): number {
  if (!record) return 0;
  let added = 0;
  for (const [symbol, summary] of record.items) {
    const had = tasks.get(symbol);
    if (had && !(overErrors && had.status === PredictStatus.error)) continue;
    if (summary.dataDate !== record.date) continue;
    tasks.set(symbol, newCachedTask(symbol, summary));
    added++;
  }
  return added;
}

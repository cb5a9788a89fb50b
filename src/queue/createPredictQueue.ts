// The forecast queue's engine. It talks to the service, the store and the notification
// surfaces only through `QueueDeps`, so it runs the same in the app, in tests and in plain Node.
import { readMarketInfo, readTodayRecord, type BatchAnswer } from '../data/forecast';
import { observable, type Observable } from '../data/observable';
import { createBatchSurfaces, type SurfaceDeps } from './batchSurfaces';
import { newSingleTask, PredictStatus, priorOf, type PredictTask } from './PredictTask';
import {
  addBatchTasks,
  addCachedTasks,
  anyQueued,
  applyBatchTo,
  applyFailureTo,
  applyMarketTo,
  batchActiveOf,
  countsOf,
  gateNoticeOf,
  gateRecheckDelay,
  initialQueueState,
  type QueueState,
  type TaskMap,
} from './queueRules';

export { SUMMARY_PAUSE_MS, type LiveActivityPort, type NotifyPort } from './batchSurfaces';

export const TICK_MS = 8000;

export interface QueueDeps extends SurfaceDeps {
  predictBatch(symbols: string[]): Promise<BatchAnswer>;
  marketSession(): Promise<unknown>;
  loadTodayForecast(): Promise<unknown>;
  /** The account's finished forecasts of the data day at the service, as today's record; absent on older services. */
  predictToday?(): Promise<unknown>;
  /** The text a user sees for a failed post. */
  failureText(e: unknown): string;
  /** The local time (the gate's opening time is a time of day). */
  now?: () => Date;
  /** Whether a session is signed in; the timer asks nothing while none is (absent: always). */
  signedIn?: () => boolean;
}

/** A watchlist entry as the queue reads it ("symbol" and "name"). */
export type WatchItem = Readonly<Record<string, unknown>>;

export type PredictQueueApi = ReturnType<typeof createPredictQueue>;

const ignore = (): void => {};

/** The session values (gate, units) as answers bring them; a closed gate is asked again once it opens. */
function createGateWatch(deps: QueueDeps, state: QueueState) {
  // Counts session answers, so screens showing the gate or the units redraw on each one.
  const session: Observable<number> = observable(0);
  let gateTimer: ReturnType<typeof setTimeout> | null = null;

  function afterSession(): void {
    session.set(session.get() + 1);
    if (gateTimer !== null) {
      clearTimeout(gateTimer);
      gateTimer = null;
    }
    if (!state.gateBlocked) return;
    const wait = gateRecheckDelay(state.gateOpenAt, deps.now?.() ?? new Date());
    if (wait === null) return;
    gateTimer = setTimeout(() => {
      gateTimer = null;
      refreshSession().catch(ignore);
    }, wait);
    // A process may end while the gate is closed.
    (gateTimer as { unref?: () => void }).unref?.();
  }

  /** A market-session answer, read at the data edge. */
  function applySession(answer: unknown): void {
    applyMarketTo(state, readMarketInfo(answer));
    afterSession();
  }

  async function refreshSession(): Promise<void> {
    try {
      applySession(await deps.marketSession());
    } catch {
      // the session values stay as they were
    }
  }

  return { session, afterSession, applySession, refreshSession };
}

export function createPredictQueue(deps: QueueDeps) {
  const tasks: Observable<ReadonlyMap<string, PredictTask>> = observable<ReadonlyMap<string, PredictTask>>(
    new Map(),
  );
  const state = initialQueueState();
  // The published map is edited in place and then republished as a copy.
  const current = (): TaskMap => tasks.get() as TaskMap;
  const surfaces = createBatchSurfaces(deps, current, state);
  const gate = createGateWatch(deps, state);
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticking = false;
  // Signed out: no timer, no progress surfaces and no record until the next login resumes the queue.
  let suspended = false;

  function refresh(): void {
    tasks.set(new Map(current()));
  }

  function stopTimer(): void {
    if (timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  function ensureTimer(): void {
    if (timer !== null || suspended) return;
    timer = setInterval(() => {
      // A tick's failure must never escape the timer.
      tick().catch(ignore);
    }, TICK_MS);
  }

  function afterChange(): void {
    refresh();
    if (suspended) return;
    if (anyQueued(current())) ensureTimer();
    else stopTimer();
    surfaces.syncProgress().catch(ignore);
    surfaces.syncLiveActivity().catch(ignore);
  }

  function applyBatch(answer: BatchAnswer): void {
    const out = applyBatchTo(state, current(), answer);
    gate.afterSession();
    if (out.replaced) tasks.set(out.replaced);
    for (const t of out.announce) {
      deps.notify
        .show('内容已生成', t.name + '（' + t.symbol + '）未来5天走势已生成，点击查看')
        .catch(ignore);
    }
  }

  function applyError(task: PredictTask, failure: unknown, retry: boolean): void {
    applyFailureTo(state, task, deps.failureText(failure), retry);
  }

  /** One request for `batch`; its answer or failure is applied to the records. */
  async function post(batch: PredictTask[], retry: boolean): Promise<void> {
    try {
      applyBatch(await deps.predictBatch(batch.map((t) => t.symbol)));
    } catch (e) {
      for (const t of batch) applyError(t, e, retry);
    }
  }

  async function submitAll(items: readonly WatchItem[]): Promise<void> {
    surfaces.startBatch();
    const posted = addBatchTasks(state, current(), items);
    afterChange();
    if (posted.length === 0) return;
    await post(posted, true);
    afterChange();
  }

  async function submitOne(symbol: string, name: string): Promise<void> {
    const map = current();
    if (map.get(symbol)?.status === PredictStatus.queued) return;
    const task = newSingleTask(symbol, name);
    task.prior = priorOf(map.get(symbol));
    map.set(symbol, task);
    state.failTicks.delete(symbol);
    afterChange();
    // A single stock is not retried after a failed first post.
    await post([task], false);
    afterChange();
  }

  async function tick(): Promise<void> {
    if (ticking) return;
    ticking = true;
    try {
      // Signed out (a logout or an expired session): the stocks wait for the next login instead of
      // collecting refusals; another account's login clears them.
      if (deps.signedIn && !deps.signedIn()) return;
      const queued: PredictTask[] = [];
      for (const t of current().values()) if (t.status === PredictStatus.queued) queued.push(t);
      if (queued.length > 0) await post(queued, true);
      afterChange();
    } finally {
      ticking = false;
    }
  }

  /** Adds the finished stocks of today's record that `load` brings; a failed load adds nothing. */
  async function addRecord(load: () => Promise<unknown> | undefined, overErrors: boolean): Promise<void> {
    let record: unknown;
    try {
      record = await load();
    } catch {
      return;
    }
    if (record == null) return;
    if (addCachedTasks(current(), readTodayRecord(record), overErrors) > 0) refresh();
  }

  return queueFace(state, current, surfaces, gate, {
    tasks,
    taskFor: (symbol: string): PredictTask | null => current().get(symbol) ?? null,
    submitAll,
    submitOne,
    clearAll(): void {
      stopTimer();
      // A batch cut short here has no end to announce; drop its ongoing notification now
      // instead of leaving it on screen until some later change.
      surfaces.hide(true);
      tasks.set(new Map());
    },
    /** The session ended: the queue keeps its stocks but asks and shows nothing until `resume`. */
    suspend(): void {
      if (suspended) return;
      suspended = true;
      stopTimer();
      surfaces.hide(false);
    },
    /** A login: what waited carries on (a timer for queued stocks, the batch's surfaces). */
    resume(): void {
      if (!suspended) return;
      suspended = false;
      afterChange();
    },
    loadCached: () => addRecord(() => deps.loadTodayForecast(), false),
    /**
     * Brings in what this account finished today on its other devices. A stock with a task here
     * keeps it, except a failed one; a service without the endpoint changes nothing.
     */
    mergeToday: () => addRecord(() => deps.predictToday?.(), true),
    applyBatch,
    applyError,
    ensureTimer,
    tick,
    refresh,
    afterChange,
    get timerRunning() {
      return timer !== null;
    },
  });
}

/** The queue's operations with its readings beside them, read afresh on every access. */
function queueFace<T extends object>(
  state: QueueState,
  current: () => TaskMap,
  surfaces: ReturnType<typeof createBatchSurfaces>,
  gate: ReturnType<typeof createGateWatch>,
  ops: T,
) {
  const face = {
    session: gate.session,
    refreshSession: gate.refreshSession,
    applySession: gate.applySession,
    persist: surfaces.persist,
    onRecordSaved: surfaces.onRecordSaved,
    syncProgress: surfaces.syncProgress,
    syncLiveActivity: surfaces.syncLiveActivity,
    get totalCount() {
      return countsOf(current()).totalCount;
    },
    get waitingCount() {
      return countsOf(current()).waitingCount;
    },
    get doneCount() {
      return countsOf(current()).doneCount;
    },
    get errorCount() {
      return countsOf(current()).errorCount;
    },
    get batchActive() {
      return batchActiveOf(current());
    },
    get onlineUnits() {
      return state.onlineUnits;
    },
    get gateNotice() {
      return gateNoticeOf(state);
    },
    get gateBlocked() {
      return state.gateBlocked;
    },
    get gateOpenAt() {
      return state.gateOpenAt;
    },
    get gateText() {
      return state.gateText;
    },
    get gateHit() {
      return state.gateHit;
    },
    get batchStartedAt() {
      return surfaces.batchStartedAt;
    },
    /** Consecutive failed posts of `symbol` (0 when none). */
    failCount: (symbol: string): number => state.failTicks.get(symbol) ?? 0,
  };
  // Both halves keep their getters: copied as properties, not as the values read now.
  return Object.defineProperties(face, Object.getOwnPropertyDescriptors(ops)) as typeof face & T;
}

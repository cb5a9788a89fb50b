// The forecast queue's engine. It talks to the service, the store and the notification
// surfaces only through `QueueDeps`, so it runs the same in the app, in tests and in plain Node.
import { readTodayRecord, type BatchAnswer } from '../data/forecast';
import { observable, type Observable } from '../data/observable';
import type { JsonMap } from '../data/json';
import { newBatchTask, newSingleTask, PredictStatus, priorOf, type PredictTask } from './PredictTask';
import {
  addCachedTasks,
  anyQueued,
  applyBatchTo,
  applyFailureTo,
  applySessionTo,
  batchActiveOf,
  countsOf,
  gateNoticeOf,
  gateRecheckDelay,
  initialQueueState,
  onlineUnitsOf,
  persistRecordOf,
  type TaskMap,
} from './queueRules';

export const TICK_MS = 8000;
export const SUMMARY_PAUSE_MS = 3000;

export interface NotifyPort {
  requestPermission(): Promise<void>;
  show(title: string, body: string): Promise<void>;
  showProgress(body: string): Promise<void>;
  cancelProgress(): Promise<void>;
}

export interface LiveActivityPort {
  start(progress: number, statusText: string, total: number): Promise<void>;
  update(done: number, total: number): Promise<void>;
  stop(): Promise<void>;
}

export interface QueueDeps {
  predictBatch(symbols: string[]): Promise<BatchAnswer>;
  marketSession(): Promise<unknown>;
  saveTodayForecast(record: JsonMap): Promise<void>;
  loadTodayForecast(): Promise<unknown>;
  /** The account's finished forecasts of the data day at the service, as today's record; absent on older services. */
  predictToday?(): Promise<unknown>;
  notify: NotifyPort;
  liveActivity: LiveActivityPort;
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

export function createPredictQueue(deps: QueueDeps) {
  const tasks: Observable<ReadonlyMap<string, PredictTask>> = observable<ReadonlyMap<string, PredictTask>>(
    new Map(),
  );
  const state = initialQueueState();
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticking = false;
  let batchStartedAt: Date | null = null;
  // Set while one run of syncProgress handles a batch end; later runs leave that end to it.
  let endInHand = false;
  const savedListeners = new Set<(record: JsonMap) => void>();
  // Counts session answers, so screens showing the gate or the units redraw on each one.
  const session: Observable<number> = observable(0);
  let gateTimer: ReturnType<typeof setTimeout> | null = null;

  // The published map is edited in place and then republished as a copy.
  const current = (): TaskMap => tasks.get() as TaskMap;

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
    if (timer !== null) return;
    timer = setInterval(() => {
      // A tick's failure must never escape the timer.
      tick().catch(ignore);
    }, TICK_MS);
  }

  function afterChange(): void {
    refresh();
    if (anyQueued(current())) ensureTimer();
    else stopTimer();
    syncProgress().catch(ignore);
    syncLiveActivity().catch(ignore);
  }

  /** A closed gate is looked at again once its opening time has passed. */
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

  function applySession(answer: unknown): void {
    applySessionTo(state, answer);
    afterSession();
  }

  function applyBatch(answer: BatchAnswer): void {
    const out = applyBatchTo(state, current(), answer);
    afterSession();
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
      const answer = await deps.predictBatch(batch.map((t) => t.symbol));
      applyBatch(answer);
    } catch (e) {
      for (const t of batch) applyError(t, e, retry);
    }
  }

  async function submitAll(items: readonly WatchItem[]): Promise<void> {
    batchStartedAt = new Date();
    // A gate refusal of a post outside any batch must not cost this batch its summary.
    state.gateHit = false;
    deps.notify.requestPermission().catch(ignore);
    const wanted = new Set<string>();
    for (const it of items) {
      const s = it?.['symbol'];
      if (typeof s === 'string') wanted.add(s);
    }
    const map = current();
    for (const t of map.values()) if (t.inBatch && !wanted.has(t.symbol)) t.inBatch = false;

    const posted: PredictTask[] = [];
    for (const it of items) {
      const raw = it?.['symbol'];
      const symbol = typeof raw === 'string' ? raw : '';
      if (symbol === '') continue;
      if (map.get(symbol)?.status === PredictStatus.queued) continue;
      const task = newBatchTask(symbol, it['name']);
      task.prior = priorOf(map.get(symbol));
      map.set(symbol, task);
      state.failTicks.delete(symbol);
      posted.push(task);
    }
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

  function clearAll(): void {
    stopTimer();
    // A batch cut short here has no end to announce; drop its ongoing notification now
    // instead of leaving it on screen until some later change.
    if (batchActiveOf(current())) {
      batchStartedAt = null;
      state.gateHit = false;
      deps.notify.cancelProgress().catch(ignore);
      deps.liveActivity.stop().catch(ignore);
    }
    tasks.set(new Map());
  }

  async function refreshSession(): Promise<void> {
    try {
      applySession(await deps.marketSession());
    } catch {
      // the session values stay as they were
    }
  }

  async function persist(): Promise<void> {
    const record = persistRecordOf(current());
    if (!record) return;
    await deps.saveTodayForecast(record);
    for (const l of [...savedListeners]) {
      try {
        l(record);
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  }

  /** Hears each time today's record has been handed to the store; returns the removal. */
  function onRecordSaved(listener: (record: JsonMap) => void): () => void {
    savedListeners.add(listener);
    return () => {
      savedListeners.delete(listener);
    };
  }

  async function loadCached(): Promise<void> {
    let record: unknown;
    try {
      record = await deps.loadTodayForecast();
    } catch {
      return;
    }
    if (record == null) return;
    if (addCachedTasks(current(), readTodayRecord(record)) > 0) refresh();
  }

  /**
   * Brings in what this account finished today on its other devices. A stock with a task here
   * keeps it, except a failed one; a service without the endpoint changes nothing.
   */
  async function mergeToday(): Promise<void> {
    let record: unknown;
    try {
      record = await deps.predictToday?.();
    } catch {
      return;
    }
    if (record == null) return;
    if (addCachedTasks(current(), readTodayRecord(record), true) > 0) refresh();
  }

  const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async function syncProgress(): Promise<void> {
    if (batchActiveOf(current())) {
      await deps.notify.showProgress(countsOf(current()).waitingCount + ' 个等待中');
      return;
    }
    // A notification or live-activity surface that fails must not keep today's record from being saved.
    try {
      await deps.notify.cancelProgress();
    } catch {
      // nothing to show then
    }
    // A batch may have started while the surface was being cleared: only a batch still over ends here.
    if (batchStartedAt !== null && !endInHand && !batchActiveOf(current())) {
      endInHand = true;
      try {
        if (state.gateHit) {
          state.gateHit = false;
          try {
            await deps.liveActivity.stop();
          } catch {
            // as above
          }
        } else {
          const c = countsOf(current());
          try {
            await deps.liveActivity.update(c.doneCount, c.totalCount);
          } catch {
            // as above
          }
          await delay(SUMMARY_PAUSE_MS);
          try {
            await deps.liveActivity.stop();
          } catch {
            // as above
          }
          const after = countsOf(current());
          let text = '成功 ' + after.doneCount + ' 项';
          if (after.errorCount >= 1) text += '，失败 ' + after.errorCount + ' 项';
          try {
            await deps.notify.show('批量下载完成', text);
          } catch {
            // as above
          }
        }
        batchStartedAt = null;
      } finally {
        endInHand = false;
      }
    }
    await persist();
  }

  async function syncLiveActivity(): Promise<void> {
    if (!batchActiveOf(current())) return;
    if (batchStartedAt === null) {
      await deps.liveActivity.stop();
      return;
    }
    const c = countsOf(current());
    await deps.liveActivity.start(c.doneCount + c.errorCount, c.waitingCount + ' 个等待中', c.totalCount);
  }

  return {
    tasks,
    session,
    taskFor: (symbol: string): PredictTask | null => current().get(symbol) ?? null,
    submitAll,
    submitOne,
    clearAll,
    loadCached,
    mergeToday,
    refreshSession,
    persist,
    onRecordSaved,
    applyBatch,
    applyError,
    applySession,
    ensureTimer,
    tick,
    refresh,
    afterChange,
    syncProgress,
    syncLiveActivity,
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
      return onlineUnitsOf(state.stats);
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
    get stats(): Readonly<JsonMap> {
      return state.stats;
    },
    get batchStartedAt() {
      return batchStartedAt;
    },
    /** Consecutive failed posts of `symbol` (0 when none). */
    failCount: (symbol: string): number => state.failTicks.get(symbol) ?? 0,
    get timerRunning() {
      return timer !== null;
    },
  };
}

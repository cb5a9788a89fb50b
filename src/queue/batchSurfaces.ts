// What a batch shows outside the queue while it runs and when it ends: the ongoing notification,
// the live activity, the summary after its pause, and today's record written once it is over.
import type { JsonMap } from '../data/json';
import type { PredictTask } from './PredictTask';
import { batchActiveOf, countsOf, persistRecordOf, type QueueState } from './queueRules';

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

export interface SurfaceDeps {
  notify: NotifyPort;
  liveActivity: LiveActivityPort;
  saveTodayForecast(record: JsonMap): Promise<void>;
}

const ignore = (): void => {};

/** Runs `step`; a surface that fails must not keep the rest of a batch's end from happening. */
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // nothing to show then
  }
}

export function createBatchSurfaces(
  deps: SurfaceDeps,
  current: () => ReadonlyMap<string, PredictTask>,
  state: QueueState,
) {
  let batchStartedAt: Date | null = null;
  // Set while one run of syncProgress handles a batch end; later runs leave that end to it.
  let endInHand = false;
  const savedListeners = new Set<(record: JsonMap) => void>();
  const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

  /** The summary after the pause, or nothing more when the gate cut the batch short. */
  async function endBatch(): Promise<void> {
    if (state.gateHit) {
      state.gateHit = false;
      await quietly(() => deps.liveActivity.stop());
      return;
    }
    const c = countsOf(current());
    await quietly(() => deps.liveActivity.update(c.doneCount, c.totalCount));
    await delay(SUMMARY_PAUSE_MS);
    await quietly(() => deps.liveActivity.stop());
    const after = countsOf(current());
    let text = '成功 ' + after.doneCount + ' 项';
    if (after.errorCount >= 1) text += '，失败 ' + after.errorCount + ' 项';
    await quietly(() => deps.notify.show('批量下载完成', text));
  }

  async function syncProgress(): Promise<void> {
    if (batchActiveOf(current())) {
      await deps.notify.showProgress(countsOf(current()).waitingCount + ' 个等待中');
      return;
    }
    // A notification or live-activity surface that fails must not keep today's record from being saved.
    await quietly(() => deps.notify.cancelProgress());
    // A batch may have started while the surface was being cleared: only a batch still over ends here.
    if (batchStartedAt !== null && !endInHand && !batchActiveOf(current())) {
      endInHand = true;
      try {
        await endBatch();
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
    persist,
    syncProgress,
    syncLiveActivity,
    get batchStartedAt() {
      return batchStartedAt;
    },
    /** A watchlist batch begins now. */
    startBatch(): void {
      batchStartedAt = new Date();
      // A gate refusal of a post outside any batch must not cost this batch its summary.
      state.gateHit = false;
      deps.notify.requestPermission().catch(ignore);
    },
    /** Takes a running batch off the screen; `forget` drops it, so it has no end to announce either. */
    hide(forget: boolean): void {
      if (!batchActiveOf(current())) return;
      if (forget) {
        batchStartedAt = null;
        state.gateHit = false;
      }
      deps.notify.cancelProgress().catch(ignore);
      deps.liveActivity.stop().catch(ignore);
    },
    /** Hears each time today's record has been handed to the store; returns the removal. */
    onRecordSaved(listener: (record: JsonMap) => void): () => void {
      savedListeners.add(listener);
      return () => {
        savedListeners.delete(listener);
      };
    },
  };
}

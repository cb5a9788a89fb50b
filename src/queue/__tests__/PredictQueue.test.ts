// The queue driven through its timer against a scripted forecast service, with the real
// local store (in memory) and recording notification and live-activity surfaces.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { readBatchAnswer, readSummary, type BatchAnswer } from '../../data/forecast';
import { isJsonMap } from '../../data/json';

import { ApiException, ApiNetworkError, errorText } from '../../data/ApiException';
import { Store } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import { createPredictQueue, type PredictQueueApi } from '../createPredictQueue';
import type { PredictTask } from '../PredictTask';

type Answer = unknown | Error | Promise<unknown>;

/** A forecast service whose answers the test writes per request. */
class ScriptedService {
  requests: string[][] = [];
  private script: ((symbols: string[], n: number) => Answer)[] = [];
  fallback: (symbols: string[]) => Answer = (symbols) => queuedAll(symbols);

  then(...steps: ((symbols: string[], n: number) => Answer)[]): this {
    this.script.push(...steps);
    return this;
  }

  async predictBatch(symbols: string[]): Promise<BatchAnswer> {
    this.requests.push([...symbols]);
    const step = this.script.shift();
    const a = await (step ? step(symbols, this.requests.length) : this.fallback(symbols));
    if (a instanceof Error) throw a;
    // Read as the service client reads every answer.
    return readBatchAnswer(isJsonMap(a) ? a : {});
  }
}

function queuedAll(symbols: string[], pos = 1): unknown {
  return {
    results: Object.fromEntries(symbols.map((s, i) => [s, { status: 'queued', queue_position: pos + i }])),
  };
}

function summaryOf(symbol: string, date = '2026-12-18'): Record<string, unknown> {
  return { data_date: date, change_pct: 1.25, name: 'N' + symbol };
}

/** Finishes `done` (and fails `failed`) among the posted symbols; the rest stay queued. */
function settle(done: string[], failed: string[] = []) {
  return (symbols: string[]) => ({
    results: Object.fromEntries(
      symbols.map((s) => [
        s,
        done.includes(s)
          ? { status: 'done', summary: summaryOf(s), history: [], forecast: [] }
          : failed.includes(s)
            ? { status: 'error', detail: '数据不足' }
            : { status: 'queued', queue_position: 1 },
      ]),
    ),
  });
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let service: ScriptedService;
let events: string[];
let backend: StoreBackendMemory;
let queue: PredictQueueApi;

/** `clearMs`: how long removing the progress notification takes (a phone's surfaces are not instant). */
function newQueue(clearMs = 0): PredictQueueApi {
  return createPredictQueue(newQueueDeps(clearMs));
}

function newQueueDeps(clearMs = 0): Parameters<typeof createPredictQueue>[0] {
  return {
    predictBatch: (s) => service.predictBatch(s),
    marketSession: async () => ({ stats: { online_units: 2 } }),
    saveTodayForecast: (r) => Store.saveTodayForecast(r),
    loadTodayForecast: () => Store.loadTodayForecast(),
    notify: {
      requestPermission: async () => void events.push('permission'),
      show: async (title, body) => void events.push(`show ${title} | ${body}`),
      showProgress: async (body) => void events.push(`progress ${body}`),
      cancelProgress: async () => {
        if (clearMs > 0) await new Promise((r) => setTimeout(r, clearMs));
        events.push('cancel');
      },
    },
    liveActivity: {
      start: async (p, text, total) => void events.push(`live.start ${p} ${text} ${total}`),
      update: async (done, total) => void events.push(`live.update ${done} ${total}`),
      stop: async () => void events.push('live.stop'),
    },
    failureText: errorText,
  };
}

const watchlist = (...symbols: string[]) => symbols.map((s) => ({ symbol: s, name: '名' + s }));
const task = (symbol: string): PredictTask => queue.taskFor(symbol)!;
const progressBodies = () => [...new Set(events.filter((e) => e.startsWith('progress')))];
const summaries = () => events.filter((e) => e.startsWith('show 批量下载完成'));
const TICK = 8000;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0, 0) });
  service = new ScriptedService();
  events = [];
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
  queue = newQueue();
});

afterEach(() => {
  queue.clearAll();
  jest.useRealTimers();
});

describe('a watchlist batch', () => {
  it.each([
    {
      name: 'all four done',
      last: settle(['D']),
      summary: 'show 批量下载完成 | 成功 4 项',
      stored: ['A', 'B', 'C', 'D'],
    },
    {
      name: 'three done and one error',
      last: settle([], ['D']),
      summary: 'show 批量下载完成 | 成功 3 项，失败 1 项',
      stored: ['A', 'B', 'C'],
    },
  ])('$name: counts down, then sums up 3 s after the end', async ({ last, summary, stored }) => {
    // Given a service that settles one stock per request after queueing all four
    service.then(
      (s) => queuedAll(s),
      settle(['A']),
      settle(['A', 'B']),
      settle(['A', 'B', 'C']),
      (s) => {
        const a = settle(['A', 'B', 'C'])(s);
        const d = (last(s) as { results: Record<string, unknown> }).results.D;
        return { results: { ...a.results, D: d } };
      },
    );

    // Screens redraw on a new map object only
    const copies: boolean[] = [];
    const off = queue.tasks.subscribe((m, prev) => copies.push(m !== prev));

    // When the batch starts
    await queue.submitAll(watchlist('A', 'B', 'C', 'D'));
    expect(events[0]).toBe('permission');
    expect(queue).toMatchObject({ totalCount: 4, waitingCount: 4, batchActive: true, timerRunning: true });
    expect(task('B')).toMatchObject({ status: 'queued', queuePosition: 2, inBatch: true, name: '名B' });
    expect(events).toContain('live.start 0 4 个等待中 4');

    // Then every tick re-posts the queued stocks in one request until all settle
    await jest.advanceTimersByTimeAsync(4 * TICK);
    expect(service.requests).toEqual([
      ['A', 'B', 'C', 'D'],
      ['A', 'B', 'C', 'D'],
      ['B', 'C', 'D'],
      ['C', 'D'],
      ['D'],
    ]);
    expect(progressBodies()).toEqual([
      'progress 4 个等待中',
      'progress 3 个等待中',
      'progress 2 个等待中',
      'progress 1 个等待中',
    ]);
    expect(events.indexOf('cancel')).toBeGreaterThan(events.lastIndexOf('progress 1 个等待中'));
    expect(queue.timerRunning).toBe(false);
    expect(summaries()).toEqual([]);

    // And the summary follows the 3-second pause, after the live activity is stopped
    await jest.advanceTimersByTimeAsync(2999);
    expect(summaries()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(events.slice(-2)).toEqual(['live.stop', summary]);
    expect(queue.batchStartedAt).toBeNull();

    // And today's record holds the finished summaries; nothing more is requested
    await Store.idle();
    const rec = await Store.loadTodayForecast();
    expect(rec).toMatchObject({ date: '2026-12-18', expiry: new Date(2026, 11, 21, 15).getTime() });
    expect(Object.keys(rec!.items as object)).toEqual(stored);
    await jest.advanceTimersByTimeAsync(5 * TICK);
    expect(service.requests).toHaveLength(5);
    expect(summaries()).toHaveLength(1);
    off();
    expect(copies.length).toBeGreaterThanOrEqual(6);
    expect(copies.every(Boolean)).toBe(true);
  });

  it('a gated answer ends the batch without a summary', async () => {
    // Given a single stock queued from its page and a batch, both waiting
    service.then(
      (s) => queuedAll(s),
      (s) => queuedAll(s),
    );
    await queue.submitOne('S', '单只');
    await queue.submitAll(watchlist('A', 'B'));

    // When the next re-post is refused by the download gate
    service.then(() => ({ status: 'gated', download_gate: { blocked: true, open_at: '16:00' } }));
    await jest.advanceTimersByTimeAsync(TICK);

    // Then every queued task is settled with the gate notice, batch or not
    for (const s of ['S', 'A', 'B']) {
      expect(task(s)).toMatchObject({ status: 'error', inBatch: false, detail: '今日数据 16:00 后可下载' });
    }
    expect(queue).toMatchObject({
      gateBlocked: true,
      batchActive: false,
      timerRunning: false,
      gateHit: false,
    });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(events.slice(-2)).toEqual(['cancel', 'live.stop']);
    expect(events.some((e) => e.startsWith('show'))).toBe(false);
    expect(queue.batchStartedAt).toBeNull();
  });
});

describe('failed posts', () => {
  it('retries 60 times through the timer, one request per tick, then gives up', async () => {
    // Given a service that cannot be reached
    service.fallback = () => new ApiNetworkError();
    await queue.submitAll(watchlist('A', 'B'));
    expect(task('A')).toMatchObject({
      status: 'queued',
      reachable: false,
      lastError: '网络连接失败，请检查网络后重试（第 1 次）',
    });

    // When 59 more ticks fail
    await jest.advanceTimersByTimeAsync(59 * TICK);
    expect(service.requests).toHaveLength(60);
    expect(service.requests.every((r) => r.join() === 'A,B')).toBe(true);
    expect(task('A')).toMatchObject({
      status: 'queued',
      reachable: false,
      lastError: '网络连接失败，请检查网络后重试（第 60 次）',
    });
    expect(events.filter((e) => e.startsWith('show'))).toEqual([]);

    // Then the 61st failure settles both, and the batch sums up as failed
    await jest.advanceTimersByTimeAsync(TICK);
    expect(task('B')).toMatchObject({
      status: 'error',
      detail: '网络连接失败，请检查网络后重试',
      lastError: '网络连接失败，请检查网络后重试（第 61 次）',
    });
    expect(queue.timerRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(3000 + 5 * TICK);
    expect(service.requests).toHaveLength(61);
    expect(summaries()).toEqual(['show 批量下载完成 | 成功 0 项，失败 2 项']);
  });

  it('signed out mid-batch: the timer asks nothing and counts nothing until the next login', async () => {
    // Given a batch waiting at the service, and then the session ends
    let signedIn = true;
    queue.clearAll();
    queue = createPredictQueue({ ...newQueueDeps(), signedIn: () => signedIn });
    await queue.submitAll(watchlist('A', 'B'));
    signedIn = false;

    // When many ticks pass signed out
    await jest.advanceTimersByTimeAsync(70 * TICK);

    // Then nothing was posted after the first request and the stocks still wait, unharmed
    expect(service.requests).toHaveLength(1);
    expect(task('A')).toMatchObject({ status: 'queued', reachable: true, lastError: null });

    // And after the login the next tick carries on
    signedIn = true;
    service.then(settle(['A', 'B']));
    await jest.advanceTimersByTimeAsync(TICK);
    expect(service.requests).toHaveLength(2);
    expect(task('B').status).toBe('done');
  });

  it('suspended by the session’s end: no timer, no progress on screen, and a login carries on', async () => {
    // Given a batch waiting at the service with its progress shown
    await queue.submitAll(watchlist('A', 'B'));
    await jest.advanceTimersByTimeAsync(0);
    events.length = 0;

    // When the session ends, and an answer still on its way arrives afterwards
    queue.suspend();
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['cancel', 'live.stop']);
    queue.applyBatch(readBatchAnswer({ results: { A: { status: 'queued', queue_position: 4 } } }));
    queue.afterChange();
    await jest.advanceTimersByTimeAsync(70 * TICK);

    // Then nothing was asked or shown while signed out, and the stocks still wait
    expect(queue.timerRunning).toBe(false);
    expect(service.requests).toHaveLength(1);
    expect(events).toEqual(['cancel', 'live.stop']);
    expect(task('A')).toMatchObject({ status: 'queued', queuePosition: 4 });

    // And after the login the batch shows again and the next tick finishes it
    queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(progressBodies()).toEqual(['progress 2 个等待中']);
    service.then(settle(['A', 'B']));
    await jest.advanceTimersByTimeAsync(TICK + 3000);
    expect(service.requests).toHaveLength(2);
    expect(summaries()).toEqual(['show 批量下载完成 | 成功 2 项']);
  });

  it('a queued answer after failures resets the count but keeps the last error', async () => {
    service.then(
      () => new ApiException('服务繁忙'),
      () => new Error('socket hang up'),
      () => new ApiException('服务繁忙'),
      () => queuedAll(['A'], 7),
      () => new ApiException('服务繁忙'),
    );
    await queue.submitAll(watchlist('A'));
    await jest.advanceTimersByTimeAsync(3 * TICK);
    expect(task('A')).toMatchObject({
      status: 'queued',
      reachable: true,
      queuePosition: 7,
      lastError: '服务繁忙（第 3 次）',
    });
    expect(queue.failCount('A')).toBe(0);

    // The next failure counts from one again
    await jest.advanceTimersByTimeAsync(TICK);
    expect(task('A')).toMatchObject({ reachable: false, lastError: '服务繁忙（第 1 次）' });
  });

  it('a single stock whose first post fails is settled at once, not retried', async () => {
    service.then(() => new ApiException('登录已过期，请重新登录'));
    await queue.submitOne('A', '名A');
    expect(task('A')).toMatchObject({
      status: 'error',
      detail: '登录已过期，请重新登录',
      lastError: '登录已过期，请重新登录',
    });
    expect(queue.timerRunning).toBe(false);
  });

  it.each([
    ['results a text', { results: 'oops' }],
    ['entries not objects', { results: { A: 'done', B: null } }],
    ['no queue position', { results: { A: { status: 'queued' } } }],
    ['a detail that is not a text', { results: { B: { status: 'x', detail: ['a'] } } }],
    [
      'a maintenance text that is not a text',
      { maintenance: true, maintenance_text: 5, results: { A: { status: 'queued' } } },
    ],
  ])('keeps working after an answer with %s', async (_label, answer) => {
    service.then(
      (s) => queuedAll(s),
      () => answer,
    );
    await queue.submitAll(watchlist('A', 'B'));
    await expect(jest.advanceTimersByTimeAsync(TICK)).resolves.toBeUndefined();
    // The timer goes on re-posting whatever is still queued
    await jest.advanceTimersByTimeAsync(TICK);
    expect(service.requests).toHaveLength(3);
    expect(task('A').status).toBe('queued');
  });
});

describe('overlapping work', () => {
  it('a single stock still queued when the batch starts keeps its record and rides along', async () => {
    // Given a stock submitted from its page and still queued
    service.then((s) => queuedAll(s, 3));
    await queue.submitOne('600519.SH', '贵州茅台');
    const single = task('600519.SH');
    expect(progressBodies()).toEqual([]);

    // When the watchlist batch starts with it
    service.then((s) => queuedAll(s));
    await queue.submitAll(watchlist('600519.SH', 'B', 'C'));

    // Then it is not posted again, not counted, and the timer re-posts it with the batch
    expect(service.requests[1]).toEqual(['B', 'C']);
    expect(task('600519.SH')).toBe(single);
    expect(single).toMatchObject({ inBatch: false, queuePosition: 3 });
    expect(queue.totalCount).toBe(2);
    service.then(settle(['600519.SH', 'B', 'C']));
    await jest.advanceTimersByTimeAsync(TICK);
    expect(service.requests[2]).toEqual(['600519.SH', 'B', 'C']);
    expect(events).toContain('show 内容已生成 | 贵州茅台（600519.SH）未来5天走势已生成，点击查看');
    await jest.advanceTimersByTimeAsync(3000);
    expect(summaries()).toEqual(['show 批量下载完成 | 成功 2 项']);
  });

  it('a batch started while the notification is still being cleared is not taken for ended', async () => {
    // Given a slow notification surface, and a stock submitted from its page just before
    queue.clearAll();
    queue = newQueue(5);
    service.then((s) => queuedAll(s, 3));
    await queue.submitOne('600519.SH', '贵州茅台');

    // When the watchlist batch starts at once and finishes at the next tick
    service.then((s) => queuedAll(s));
    await queue.submitAll(watchlist('600519.SH', 'B', 'C'));
    service.then(settle(['600519.SH', 'B', 'C']));
    await jest.advanceTimersByTimeAsync(TICK);
    await jest.advanceTimersByTimeAsync(3100);

    // Then one summary, of the batch as it ended
    expect(summaries()).toEqual(['show 批量下载完成 | 成功 2 项']);
  });

  it('a slow tick is never overlapped by the next one', async () => {
    const slow = deferred<unknown>();
    service.then(
      (s) => queuedAll(s),
      () => slow.promise,
    );
    await queue.submitAll(watchlist('A'));
    await jest.advanceTimersByTimeAsync(3 * TICK);
    expect(service.requests).toHaveLength(2);
    slow.resolve(queuedAll(['A']));
    await jest.advanceTimersByTimeAsync(TICK);
    expect(service.requests).toHaveLength(3);
  });

  it('clearAll during a tick: the late answer finds nothing and the batch ends quietly', async () => {
    const late = deferred<unknown>();
    service.then(
      (s) => queuedAll(s),
      () => late.promise,
    );
    await queue.submitAll(watchlist('A', 'B'));
    await jest.advanceTimersByTimeAsync(TICK);
    const seen: number[] = [];
    const off = queue.tasks.subscribe((m) => seen.push(m.size));

    // When the cache is cleared while the tick waits for its answer
    queue.clearAll();
    expect(queue.timerRunning).toBe(false);
    late.resolve(settle(['A', 'B'])(['A', 'B']));
    await jest.advanceTimersByTimeAsync(0);

    // Then the answer changes nothing, listeners get the empty map, and nothing follows
    expect(queue.tasks.get().size).toBe(0);
    expect(seen).toEqual([0, 0]);
    await jest.advanceTimersByTimeAsync(3000 + 3 * TICK);
    expect(service.requests).toHaveLength(2);
    expect(summaries()).toEqual([]);
    expect(events.filter((e) => e === 'cancel').length).toBeGreaterThan(0);
    expect(await Store.loadTodayForecast()).toBeNull();
    off();
  });

  it('a queue change during the pause before the summary does not post it twice', async () => {
    // Given a single stock that stays queued, so the timer keeps ticking
    await queue.submitOne('S', '单只');
    await jest.advanceTimersByTimeAsync(6000);

    // When a batch ends 2 s before the next tick, inside the 3-second pause
    service.then(settle(['A']));
    await queue.submitAll(watchlist('A'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(service.requests).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(5000);

    // Then the batch is summed up once
    expect(summaries()).toEqual(['show 批量下载完成 | 成功 1 项']);
    expect(queue.batchStartedAt).toBeNull();
  });

  it('a gate refusal outside any batch does not take the next batch its summary', async () => {
    // Given a single stock refused by the gate while no batch runs
    service.then(() => ({ status: 'gated', download_gate: { blocked: true } }));
    await queue.submitOne('S', '单只');
    await jest.advanceTimersByTimeAsync(3000);
    expect(task('S').status).toBe('error');

    // When a later batch finishes normally
    service.then(settle(['A']));
    await queue.submitAll(watchlist('A'));
    await jest.advanceTimersByTimeAsync(3000);

    // Then it sums up as usual
    expect(summaries()).toEqual(['show 批量下载完成 | 成功 1 项']);
  });

  it('a watchlist whose stocks are all queued posts nothing; a removed stock leaves the batch', async () => {
    service.then((s) => queuedAll(s));
    await queue.submitAll(watchlist('A', 'B'));
    await queue.submitAll(watchlist('A'));
    expect(service.requests).toHaveLength(1);
    expect(task('B')).toMatchObject({ status: 'queued', inBatch: false });
    expect(queue.totalCount).toBe(1);
  });
});

describe("today's forecasts across a restart", () => {
  it('announce each saved record to their listeners, after the store has it', async () => {
    // Given two listeners, the first of which fails
    const heard: unknown[] = [];
    const offBad = queue.onRecordSaved(() => {
      throw new Error('listener fault');
    });
    const off = queue.onRecordSaved(async (r) => heard.push([r.date, await Store.loadTodayForecast()]));
    service.then(settle(['A']));

    // When a one-stock batch ends and its summary pause passes
    await queue.submitAll(watchlist('A'));
    expect(heard).toEqual([]);
    await jest.advanceTimersByTimeAsync(3000);
    await Store.idle();

    // Then the working listener heard the record that is now stored
    expect(heard).toHaveLength(1);
    expect(heard[0]).toEqual(['2026-12-18', expect.objectContaining({ date: '2026-12-18' })]);

    // And a removed listener hears nothing more
    off();
    offBad();
    await queue.persist();
    expect(heard).toHaveLength(1);
  });

  it('are saved even when the notification surfaces fail', async () => {
    // Given a device whose notifications and live activity refuse every call
    const fail = async () => {
      throw new Error('notifications unavailable');
    };
    queue.clearAll();
    queue = createPredictQueue({
      predictBatch: (s) => service.predictBatch(s),
      marketSession: async () => ({}),
      saveTodayForecast: (r) => Store.saveTodayForecast(r),
      loadTodayForecast: () => Store.loadTodayForecast(),
      notify: { requestPermission: fail, show: fail, showProgress: fail, cancelProgress: fail },
      liveActivity: { start: fail, update: fail, stop: fail },
      failureText: errorText,
    });
    service.then((s) => settle(s)(s));

    // When a batch finishes and its summary pause passes
    await queue.submitAll(watchlist('A', 'B'));
    await jest.advanceTimersByTimeAsync(3000);
    await Store.idle();

    // Then the batch end is handled and today's record still lands
    expect(queue.batchStartedAt).toBeNull();
    const rec = await Store.loadTodayForecast();
    expect(Object.keys(rec!.items as object)).toEqual(['A', 'B']);
  });

  it('come back as finished tasks until 15:00 of the trading day', async () => {
    // Given a finished batch, one summary from another trading date
    service.then(() => ({
      results: {
        A: { status: 'done', summary: summaryOf('A') },
        B: { status: 'done', summary: summaryOf('B', '2026-12-17') },
        C: { status: 'done', summary: summaryOf('C') },
      },
    }));
    await queue.submitAll(watchlist('A', 'B', 'C'));
    await jest.advanceTimersByTimeAsync(3000);
    await Store.idle();

    // When the app starts again with a stock already queued
    queue.clearAll();
    queue = newQueue();
    events = [];
    service.then((s) => queuedAll(s));
    await queue.submitOne('C', '名C');
    const changes: number[] = [];
    const off = queue.tasks.subscribe((m) => changes.push(m.size));
    await queue.loadCached();
    off();

    // Then only the matching, not yet present items return, named from the summary
    expect([...queue.tasks.get().keys()]).toEqual(['C', 'A']);
    expect(task('A')).toMatchObject({
      status: 'done',
      name: 'NA',
      result: null,
      summary: readSummary(summaryOf('A')),
    });
    expect(task('C').status).toBe('queued');
    expect(changes).toEqual([2]);
    // loading starts no timer and touches no notification
    expect(events.filter((e) => e === 'cancel')).toHaveLength(2); // both from submitOne

    // And the record is still read at its expiry millisecond, but not one later
    jest.setSystemTime(new Date(2026, 11, 21, 15, 0, 0, 0));
    expect(await Store.loadTodayForecast()).not.toBeNull();
    jest.setSystemTime(new Date(2026, 11, 21, 15, 0, 0, 1));
    queue.clearAll();
    await queue.loadCached();
    expect(queue.tasks.get().size).toBe(0);
    expect(backend.doc).not.toContain('today_forecast');
  });

  it.each([
    ['Monday 10:00', new Date(2026, 11, 21, 10, 0), new Date(2026, 11, 21, 15, 0)],
    ['Monday 15:00:00', new Date(2026, 11, 21, 15, 0, 0, 0), new Date(2026, 11, 22, 15, 0)],
    ['Friday 16:00', new Date(2026, 11, 25, 16, 0), new Date(2026, 11, 28, 15, 0)],
    ['Saturday', new Date(2026, 11, 26, 9, 30), new Date(2026, 11, 28, 15, 0)],
    ['Sunday', new Date(2026, 11, 27, 23, 59), new Date(2026, 11, 28, 15, 0)],
  ])('a record saved on %s expires at the next trading 15:00', (_label, savedAt, expires) => {
    jest.setSystemTime(savedAt);
    expect(Store.nextCleanupTime().getTime()).toBe(expires.getTime());
  });
});

describe("today's forecasts from the account's other devices", () => {
  it('fill stocks without a result and failed ones, and leave queued and finished ones alone', async () => {
    // Given a service holding the account's finished summaries, and a queue with a failed,
    // a queued and a finished stock
    let today: () => Promise<unknown> = async () => ({
      date: '2026-12-18',
      items: {
        A: summaryOf('A'),
        B: summaryOf('B'),
        C: summaryOf('C'),
        D: summaryOf('D'),
        E: summaryOf('E', '2026-12-17'),
      },
    });
    queue.clearAll();
    queue = createPredictQueue({ ...newQueueDeps(), predictToday: () => today() });
    service.then(() => ({
      results: {
        A: { status: 'error', detail: '今日免费查看次数已用完（20 次），开通会员可不限次数查看' },
        B: { status: 'queued', queue_position: 1 },
        C: { status: 'done', summary: { ...summaryOf('C'), change_pct: -2 }, history: [] },
      },
    }));
    await queue.submitAll(watchlist('A', 'B', 'C'));

    // When they are merged
    await queue.mergeToday();

    // Then the failed stock and the new one show the other device's result; the rest stay
    expect(task('A')).toMatchObject({ status: 'done', summary: readSummary(summaryOf('A')), result: null });
    expect(task('B').status).toBe('queued');
    expect(task('C').summary?.changePct).toBe(-2);
    expect(task('D')).toMatchObject({ status: 'done', name: 'ND' });
    expect(queue.taskFor('E')).toBeNull();

    // And a service without the endpoint, or with a malformed answer, changes nothing
    for (const answer of [
      () => Promise.reject(new ApiException('请求失败(404)')),
      async () => ({ items: [] }),
    ]) {
      today = answer;
      const before = queue.tasks.get();
      await queue.mergeToday();
      expect(queue.tasks.get()).toBe(before);
    }
  });
});

describe('刷新数据 that cannot run', () => {
  it.each([
    {
      name: 'just before 14:55 (gated)',
      refuse: () => ({ status: 'gated', download_gate: { blocked: true } }),
    },
    { name: 'during an outage (61 failed posts)', refuse: () => new ApiNetworkError() },
  ])('$name: the shown changes and today’s record stay', async ({ refuse }) => {
    // Given a finished batch whose record is saved
    service.then(settle(['A', 'B']));
    await queue.submitAll(watchlist('A', 'B'));
    await jest.advanceTimersByTimeAsync(4000);
    await Store.idle();
    const before = await Store.loadTodayForecast();
    expect(Object.keys(before!.items as object)).toEqual(['A', 'B']);

    // When the user refreshes and the service refuses or cannot be reached
    service.fallback = refuse;
    await queue.submitAll(watchlist('A', 'B'));
    await jest.advanceTimersByTimeAsync(61 * TICK + 4000);
    await Store.idle();

    // Then both rows still show their earlier change, and the record still holds them
    for (const s of ['A', 'B']) {
      expect(task(s)).toMatchObject({
        status: 'done',
        summary: readSummary(summaryOf(s)),
        failedRefresh: true,
      });
      expect(task(s).result).not.toBeNull();
    }
    expect(queue.timerRunning).toBe(false);
    expect((await Store.loadTodayForecast())!.items).toEqual(before!.items);
  });

  it('a single stock refreshed from its page falls back to its earlier result when the post fails', async () => {
    service.then(settle(['S']));
    await queue.submitOne('S', '单只');
    service.then(() => new ApiNetworkError());
    await queue.submitOne('S', '单只');
    expect(task('S')).toMatchObject({
      status: 'done',
      summary: readSummary(summaryOf('S')),
      failedRefresh: true,
    });
  });
});

describe('the download gate opening again', () => {
  it('is noticed when its opening time passes, without a restart', async () => {
    // Given the gate closed at 14:56, opening at 15:30
    jest.setSystemTime(new Date(2026, 11, 21, 14, 56));
    const answers = [
      { download_gate: { blocked: true, open_at: '15:30' } },
      { download_gate: { blocked: false, open_at: '15:30' } },
    ];
    let asked = 0;
    const q = createPredictQueue({
      ...newQueueDeps(),
      marketSession: async () => answers[Math.min(asked++, answers.length - 1)],
    });
    const redraws: number[] = [];
    q.session.subscribe((n) => redraws.push(n));
    await q.refreshSession();
    expect(q.gateBlocked).toBe(true);

    // When the opening time passes, the session is read again by itself and the gate is open
    await jest.advanceTimersByTimeAsync(34 * 60_000);
    expect(asked).toBe(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(asked).toBe(2);
    expect(q.gateBlocked).toBe(false);
    expect(redraws.length).toBe(2);

    // And nothing more is asked while it stays open
    await jest.advanceTimersByTimeAsync(24 * 3600_000);
    expect(asked).toBe(2);
  });
});

/**
 * @jest-environment node
 */
// The queue with the real service client against the stand-in service over HTTP: the
// answers' shapes, the gate and a failing post as the service really produces them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import { Store } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import { chinaTime, standInForFile } from '../../testing/standIn';
import { createPredictQueue, type PredictQueueApi } from '../createPredictQueue';
import { failureTextOf, MAX_RETRIES } from '../queueRules';
import { setTestToken } from '../../testing/testToken';

/**
 * What the fake notification surface was asked to show, in order; the fake live activity records
 * nothing.
 */
let events: string[];
let queue: PredictQueueApi;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Re-posts (as the timer would) until `done` holds; the service computes in the background. */
async function tickUntil(done: () => boolean): Promise<void> {
  // At most 200 rounds, each with a real 20 ms pause because the service works on its own time.
  // Calling tick() directly saves waiting for the queue's own timer.
  for (let i = 0; i < 200 && !done(); i++) {
    await pause(20);
    await queue.tick();
  }
  // Running out of rounds also ends the loop, so this line turns a batch that never settles into a
  // failure.
  expect(done()).toBe(true);
}

/**
 * The two units configured here are what the first test reads back as onlineUnits.
 */
const service = standInForFile({ FORECAST_UNITS: '2', FORECAST_MS: '15' });
const dev = (path: string, body?: unknown) => service.current.dev(path, body);
const setClock = (ms: number) => service.current.setClock(ms);

beforeAll(async () => {
  setTestToken(await service.current.register('13700000077', 'secret123'));
});

afterAll(() => {
  setTestToken(null);
});

/**
 * Only the notification and live-activity surfaces are faked; requests and storage go through the
 * real Api and Store. No signedIn or predictToday is passed.
 */
function deps(): Parameters<typeof createPredictQueue>[0] {
  return {
    predictBatch: (s) => Api.predictBatch(s),
    marketSession: () => Api.marketSession(),
    saveTodayForecast: (r) => Store.saveTodayForecast(r),
    loadTodayForecast: () => Store.loadTodayForecast(),
    notify: {
      requestPermission: async () => {},
      // void drops the number that push returns, so the function resolves to nothing.
      show: async (title, body) => void events.push(`${title} | ${body}`),
      showProgress: async (body) => void events.push(`progress ${body}`),
      cancelProgress: async () => {},
    },
    liveActivity: { start: async () => {}, update: async () => {}, stop: async () => {} },
    failureText: errorText,
  };
}

beforeEach(() => {
  events = [];
  // A fresh backend for each test keeps one test's saved record out of the next.
  Store.setBackend(new StoreBackendMemory());
  queue = createPredictQueue(deps());
});

afterEach(async () => {
  // Ends the queue's timer and tasks first, so nothing re-posts into the next test; the clear
  // below then removes faults not yet used up.
  queue.clearAll();
  await dev('/dev/fault/clear', {});
});

describe('against the stand-in service', () => {
  it('a batch goes from queued to done and is stored as today’s record', async () => {
    await setClock(chinaTime('2026-12-21', 10, 0));
    await queue.refreshSession();
    expect([queue.onlineUnits, queue.gateBlocked]).toEqual([2, false]);

    await queue.submitAll([
      { symbol: '600519.SH', name: '贵州茅台' },
      { symbol: '000001.SZ', name: '平安银行' },
      { symbol: '00700.HK', name: '腾讯控股' },
      { symbol: 'NOPE.SZ', name: '无此股' },
    ]);
    expect(queue.taskFor('00700.HK')).toMatchObject({ status: 'queued', reachable: true });
    expect(queue.taskFor('00700.HK')!.queuePosition).toBeGreaterThan(0);
    // The unknown symbol is settled by the first answer on its own, while the other stocks stay
    // queued.
    expect(queue.taskFor('NOPE.SZ')).toMatchObject({ status: 'error', detail: '暂不支持该股票（NOPE.SZ）' });

    await tickUntil(() => !queue.batchActive);
    const t = queue.taskFor('600519.SH')!;
    expect(t.status).toBe('done');
    expect(t.result!.history!.length).toBeGreaterThan(0);
    expect(t.result!.forecast).toHaveLength(5);
    expect(typeof t.summary!.changePct).toBe('number');

    // The summary comes after the pause, then the record is written
    for (let i = 0; i < 100 && !events.some((e) => e.startsWith('批量下载完成')); i++) await pause(50);
    expect(events).toContain('批量下载完成 | 成功 3 项，失败 1 项');
    // Waits for pending store writes, so the record read next is the finished one.
    await Store.idle();
    const rec = await Store.loadTodayForecast();
    expect(rec).toMatchObject({ date: t.summary!.dataDate });
    // Three of the four symbols: the refused one has no summary to store. Sorting makes the check
    // independent of the order of completion.
    expect(Object.keys(rec!['items'] as object).sort()).toEqual(['000001.SZ', '00700.HK', '600519.SH']);
  });

  it('a failing post is retried and recovers; the closed gate settles what is queued', async () => {
    await setClock(chinaTime('2026-12-21', 10, 0));
    await dev('/dev/fault', { path: '/api/predict/batch', mode: 'status-html', status: 502 });
    await queue.submitOne('601318.SH', '中国平安');
    // A single stock is not retried
    expect(queue.taskFor('601318.SH')).toMatchObject({ status: 'error', detail: '请求失败(502)' });

    // The fault is set again because the single submission above used up the first one; with no
    // count given it hits one post, so the tick below gets through.
    await dev('/dev/fault', { path: '/api/predict/batch', mode: 'status-html', status: 502 });
    await queue.submitAll([{ symbol: '601318.SH', name: '中国平安' }, { symbol: '600036.SH' }]);
    expect(queue.taskFor('600036.SH')).toMatchObject({
      status: 'queued',
      reachable: false,
      name: '600036.SH',
      lastError: '请求失败(502)（第 1 次）',
    });
    await queue.tick();
    expect(queue.taskFor('600036.SH')).toMatchObject({
      reachable: true,
      lastError: '请求失败(502)（第 1 次）',
    });
    // The successful post resets the count, although lastError still shows the earlier failure.
    expect(queue.failCount('600036.SH')).toBe(0);

    // When the gate closes before the batch is done
    const waiting = [...queue.tasks.get().values()].filter((x) => x.status === 'queued');
    await setClock(chinaTime('2026-12-21', 15, 0));
    await queue.tick();
    // Task records are edited in place, so the objects collected before the tick show their
    // settled state here.
    for (const x of waiting) expect(x).toMatchObject({ status: 'error', inBatch: false });
    expect(queue).toMatchObject({ gateBlocked: true, gateOpenAt: '15:30', batchActive: false });
    expect(queue.gateNotice).toBe('收盘数据整理中，今日数据 15:30 后可下载');
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    [
      "answered 500 with the service's reason",
      { mode: 'status-json', status: 500, detail: '计算服务维护中' },
      '计算服务维护中',
    ],
    ['answered 500 without one', { mode: 'status-html', status: 500 }, '请求失败(500)'],
    ['not reached at all', null, '网络异常'],
  ])(
    'a batch whose every post is %s settles, after its retries, with that reason',
    async (_name, fault, reason) => {
      await setClock(chinaTime('2026-12-21', 10, 0));
      // Replaces the queue from beforeEach with one using failureTextOf, the function the app's
      // own queue is given, since the expected reasons depend on it.
      queue = createPredictQueue({ ...deps(), failureText: failureTextOf });
      // A count of 100 outlasts every post of the case: the submission plus MAX_RETRIES ticks.
      if (fault) await dev('/dev/fault', { path: '/api/predict/batch', count: 100, ...fault });
      // A closed port: nothing answers
      else Api.baseUrl = 'http://127.0.0.1:9';
      try {
        await queue.submitAll([{ symbol: '600519.SH', name: '贵州茅台' }]);
        // The submission is the first failure and each tick adds one, so the last tick makes
        // failure MAX_RETRIES + 1, the one that settles the stock.
        for (let i = 0; i < MAX_RETRIES; i++) await queue.tick();
      } finally {
        // Api is shared by the whole file, so its base URL is restored even when a step throws.
        Api.baseUrl = service.current.base;
      }
      // detail holds the bare reason, without the attempt count that lastError carries.
      expect(queue.taskFor('600519.SH')).toMatchObject({ status: 'error', detail: reason });
      expect(queue.batchActive).toBe(false);
    },
  );
});

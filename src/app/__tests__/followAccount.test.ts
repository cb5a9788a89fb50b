// When the account state and today's forecasts are asked again: start, foreground, batch end.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { AppStateStatus } from 'react-native';
import { readBatchAnswer } from '../../data/forecast';

import { createAccount } from '../../data/Account';
import { createPredictQueue } from '../../queue/createPredictQueue';
import { Notify } from '../../testing/silentNotify';
import { followAccount, type FollowDeps } from '../followAccount';

jest.mock('../../queue/Notify', () => jest.requireActual('../../testing/silentNotify'));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // The batch summary's pause runs out before the next case.
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
});

/** Behaves as react-native's AppState: a current state and "change" listeners with `remove`. */
function appStateStandIn(initial: AppStateStatus) {
  const listeners = new Set<(s: AppStateStatus) => void>();
  const api = {
    currentState: initial as AppStateStatus,
    addEventListener(_type: 'change', l: (s: AppStateStatus) => void) {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    },
    go(s: AppStateStatus) {
      api.currentState = s;
      for (const l of [...listeners]) l(s);
    },
  };
  return api;
}

function rig(initial: AppStateStatus = 'active') {
  const calls = { me: 0, today: 0 };
  let answer: 'queued' | 'done' = 'queued';
  const account = createAccount({
    me: async () => {
      calls.me++;
      return { plan: null };
    },
  });
  const queue = createPredictQueue({
    predictBatch: async (symbols) =>
      readBatchAnswer({
        results: Object.fromEntries(
          symbols.map((s) => [
            s,
            answer === 'done'
              ? { status: 'done', summary: { data_date: '2026-12-18', change_pct: 1 } }
              : { status: 'queued', queue_position: 1 },
          ]),
        ),
      }),
    marketSession: async () => ({}),
    saveTodayForecast: async () => undefined,
    loadTodayForecast: async () => null,
    predictToday: async () => {
      calls.today++;
      return { date: '2026-12-18', items: {} };
    },
    notify: Notify,
    liveActivity: {
      start: async () => undefined,
      update: async () => undefined,
      stop: async () => undefined,
    },
    failureText: String,
  });
  const appState = appStateStandIn(initial);
  const stop = followAccount({ account, queue, appState } as FollowDeps);
  return { calls, queue, appState, stop, finish: () => (answer = 'done') };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

describe('following the account', () => {
  it.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['start only', 'active', [], 1],
    ['back from the background', 'active', ['background', 'active'], 2],
    [
      'through inactive (iOS) into the background and back',
      'active',
      ['inactive', 'background', 'active'],
      2,
    ],
    ['an "active" repeated is no return', 'active', ['active', 'active'], 1],
    ['started in the background, then shown', 'background', ['active'], 2],
    ['twice away and back', 'active', ['background', 'active', 'background', 'active'], 3],
  ])('%s', async (_name, initial, states, times) => {
    const r = rig(initial);
    for (const s of states) r.appState.go(s);
    await flush();
    expect(r.calls).toEqual({ me: times, today: times });
    r.stop();
  });

  it('asks for the account once when a batch settles, not while it runs, and stops when told', async () => {
    const r = rig();
    await flush();
    await r.queue.submitAll([{ symbol: '600519.SH' }, { symbol: '00700.HK' }]);
    await r.queue.tick();
    await flush();
    expect(r.queue.batchActive).toBe(true);
    expect(r.calls.me).toBe(1);

    r.finish();
    await r.queue.tick();
    await flush();
    expect(r.queue.batchActive).toBe(false);
    expect(r.calls.me).toBe(2);

    // Later changes without a batch (a cache load, a page's single stock) are no batch end
    r.queue.refresh();
    await flush();
    expect(r.calls.me).toBe(2);

    r.stop();
    r.appState.go('background');
    r.appState.go('active');
    await r.queue.submitAll([{ symbol: '000001.SZ' }]);
    await flush();
    expect(r.calls).toEqual({ me: 2, today: 1 });
    r.queue.clearAll();
  });
});

// The one account state: what it reads from a profile answer, and in which order answers land.
import { describe, expect, it } from '@jest/globals';

import {
  createAccount,
  digestPremiumOf,
  entitlementsOf,
  planLimitsOf,
  planOf,
  quotaOf,
  watchlistLimitOf,
} from '../Account';
import type { JsonMap } from '../json';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A profile service whose answers the test hands out one request at a time. */
function scripted() {
  const pending: ReturnType<typeof deferred<JsonMap>>[] = [];
  return {
    pending,
    me: () => {
      const d = deferred<JsonMap>();
      pending.push(d);
      return d.promise;
    },
  };
}

const ent = (limit: number, premium: boolean, unlimited: boolean) => ({
  watchlist_limit: limit,
  digest_premium: premium,
  unlimited_views: unlimited,
});

describe('reading a profile answer', () => {
  it.each<[string, JsonMap | null, string | null, number | null, boolean | null]>([
    ['before any answer', null, null, null, null],
    ['a free user', { entitlements: ent(10, false, false), watchlist_limit: 10 }, null, 10, false],
    ['a yearly member', { plan: 'yearly', entitlements: ent(50, false, true) }, 'yearly', 50, false],
    ['a 尊享 member', { plan: 'premium', entitlements: ent(100, true, true) }, 'premium', 100, true],
    // An older service: no entitlements, the limit from its own field, the briefing decides
    ['an older service', { watchlist_limit: 50, subscription: { active: true } }, null, 50, null],
    [
      'a malformed entitlements',
      { entitlements: { watchlist_limit: '50' }, watchlist_limit: 7 },
      null,
      7,
      null,
    ],
  ])('%s', (_name, me, plan, limit, premium) => {
    expect(planOf(me)).toBe(plan);
    expect(watchlistLimitOf(me)).toBe(limit);
    expect(digestPremiumOf(me)).toBe(premium);
  });

  it('reads the quota as the service counts it', () => {
    expect(quotaOf({ quota: { subscribed: false, used: 6, limit: 20 } })).toEqual({
      used: 6,
      limit: 20,
      unlimited: false,
    });
    expect(quotaOf({ quota: { subscribed: true, used: 9, limit: 0 } })?.unlimited).toBe(true);
    expect(quotaOf({})).toBeNull();
    expect(entitlementsOf({ entitlements: ent(100, true, true) })).toEqual({
      watchlistLimit: 100,
      digestPremium: true,
      unlimitedViews: true,
    });
  });
});

describe("each plan's watchlist limit", () => {
  const ent = (limit: unknown) => ({ entitlements: { watchlist_limit: limit } });
  it.each<[string, unknown, { name: string; limit: number }[] | null]>([
    [
      'free first, then the plans in the service order; a plan without a name or a limit left out',
      {
        free: ent(10),
        plans: [
          { name: '尊享会员', ...ent(100) },
          { name: '', ...ent(50) },
          { name: '年度会员', ...ent('50') },
          { name: '不限会员', ...ent(-1.5) },
        ],
      },
      [
        { name: '免费', limit: 10 },
        { name: '尊享会员', limit: 100 },
        { name: '不限会员', limit: -1 },
      ],
    ],
    ['an older service without entitlements', { free: {}, plans: [{ name: '月度会员' }] }, null],
    ['not an answer', 'x', null],
  ])('%s', (_name, answer, limits) => {
    expect(planLimitsOf(answer)).toEqual(limits);
  });
});

describe('the account state', () => {
  it('keeps the newest request’s answer when an older one arrives later', async () => {
    const svc = scripted();
    const account = createAccount(svc);
    const seen: (string | null)[] = [];
    account.state.subscribe((s) => seen.push(planOf(s.me)));

    const older = account.refresh();
    const newer = account.refresh();
    svc.pending[1].resolve({ plan: 'premium' });
    await newer;
    svc.pending[0].resolve({ plan: 'yearly' });
    await older;

    expect(planOf(account.me)).toBe('premium');
    expect(seen).toEqual(['premium']);
  });

  it('drops an answer still on its way when the session ends, and keeps the state on a failure', async () => {
    const svc = scripted();
    const account = createAccount(svc);
    const first = account.refresh();
    svc.pending[0].resolve({ plan: 'monthly' });
    await first;

    const failing = account.refresh();
    svc.pending[1].reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(planOf(account.me)).toBe('monthly');

    const late = account.refresh();
    account.clear();
    svc.pending[2].resolve({ plan: 'premium' });
    await late;
    expect(account.me).toBeNull();
  });

  it('takes the quota a forecast answer carries, once a profile is there', async () => {
    const svc = scripted();
    const account = createAccount(svc);
    account.applyQuota({ subscribed: false, used: 1, limit: 20 });
    expect(account.me).toBeNull();

    const r = account.refresh();
    svc.pending[0].resolve({ plan: 'x', quota: { subscribed: false, used: 0, limit: 20 } });
    await r;
    account.applyQuota({ subscribed: false, used: 6, limit: 20 });
    account.applyQuota(null);
    expect(quotaOf(account.me)?.used).toBe(6);
    expect(planOf(account.me)).toBe('x');
  });
});

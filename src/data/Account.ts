// The signed-in account as the service last described it ("/api/me"): plan, entitlements,
// quota, membership. Held once for the whole app; every screen that shows one of these reads
// it here, and nobody keeps a copy of their own.
import { useStore } from 'zustand';

import { Api } from './Api';
import { readQuota, type ViewQuota } from './forecast';
import { isJsonMap, type JsonMap } from './json';
import { observable, type Observable } from './observable';

export interface AccountState {
  /** The last profile answer, or null before the first one (and after the session ended). */
  readonly me: JsonMap | null;
  /** When that answer arrived (ms since the epoch); 0 without one. */
  readonly at: number;
}

/** What the account's plan gives. */
export interface Entitlements {
  watchlistLimit: number;
  /** The member briefing: generate now, customise, personal sections. */
  digestPremium: boolean;
  unlimitedViews: boolean;
}

/** Today's forecast views; `limit` 0 means no cap. */
export interface Quota {
  used: number;
  limit: number;
  unlimited: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The active plan's id ("monthly", "yearly", "premium"), or null for a free user. */
export function planOf(me: JsonMap | null): string | null {
  const p = me?.plan;
  return typeof p === 'string' && p !== '' ? p : null;
}

/** Whether the membership is active ("subscription" → "active" exactly true). */
export function isMemberOf(me: JsonMap | null): boolean {
  const sub = me?.subscription;
  return isJsonMap(sub) && sub.active === true;
}

/** The service's entitlements, or null when it sent none (an older service). */
export function entitlementsOf(me: JsonMap | null): Entitlements | null {
  const e = me?.entitlements;
  if (!isJsonMap(e) || !finite(e.watchlist_limit)) return null;
  return {
    watchlistLimit: Math.trunc(e.watchlist_limit),
    digestPremium: e.digest_premium === true,
    unlimitedViews: e.unlimited_views === true,
  };
}

/** The watchlist's size limit, or null before the service told one. */
export function watchlistLimitOf(me: JsonMap | null): number | null {
  const e = entitlementsOf(me);
  if (e) return e.watchlistLimit;
  const n = me?.watchlist_limit;
  return finite(n) ? Math.trunc(n) : null;
}

/**
 * Whether the member briefing's features are open; null when the service does not say
 * (older services), so the briefing's own "premium" decides as before.
 */
export function digestPremiumOf(me: JsonMap | null): boolean | null {
  return entitlementsOf(me)?.digestPremium ?? null;
}

/** One plan's watchlist size as the plans answer gives it; a negative limit is none. */
export interface PlanLimit {
  readonly name: string;
  readonly limit: number;
}

/**
 * Each plan's watchlist limit from the plans answer ("/api/plans"), free first, then the plans in
 * the service's order; null when it sent no entitlements (an older service).
 */
export function planLimitsOf(plans: unknown): PlanLimit[] | null {
  if (!isJsonMap(plans) || !isJsonMap(plans.free)) return null;
  const limitOf = (entry: unknown): number | null => {
    const e = isJsonMap(entry) ? entry.entitlements : undefined;
    return isJsonMap(e) && finite(e.watchlist_limit) ? Math.trunc(e.watchlist_limit) : null;
  };
  const free = limitOf(plans.free);
  if (free === null) return null;
  const out: PlanLimit[] = [{ name: '免费', limit: free }];
  for (const p of Array.isArray(plans.plans) ? plans.plans : []) {
    const limit = limitOf(p);
    if (limit !== null && isJsonMap(p) && typeof p.name === 'string' && p.name !== '') {
      out.push({ name: p.name, limit });
    }
  }
  return out;
}

/** Today's views as the stock page shows them (the count as sent), or null without a quota. */
export function viewQuotaOf(me: JsonMap | null): ViewQuota | null {
  return readQuota(me?.quota);
}

/** Today's views as the service counts them, or null when it sent no quota. */
export function quotaOf(me: JsonMap | null): Quota | null {
  const q = me?.quota;
  if (!isJsonMap(q)) return null;
  return {
    used: finite(q.used) ? q.used : 0,
    limit: finite(q.limit) ? q.limit : 0,
    unlimited: q.subscribed === true,
  };
}

export interface AccountDeps {
  me(): Promise<JsonMap>;
}

export function createAccount(deps: AccountDeps) {
  const state: Observable<AccountState> = observable<AccountState>({ me: null, at: 0 });
  // Answers are applied in the order their requests went out: a slow earlier answer never
  // overwrites a newer one, and nothing asked before the session ended lands after it.
  let issued = 0;
  let applied = 0;

  async function refresh(): Promise<JsonMap> {
    const n = ++issued;
    const me = await deps.me();
    if (n > applied) {
      applied = n;
      state.set({ me, at: Date.now() });
    }
    return me;
  }

  return {
    state,
    get me(): JsonMap | null {
      return state.get().me;
    },
    /** Asks the service again; the answer becomes the state. Fails as the request does. */
    refresh,
    /** As `refresh`, for triggers nobody waits on: a failure keeps the state. */
    refreshQuietly(): void {
      refresh().catch(() => undefined);
    },
    /** A forecast answer carries the service's count of today's views: take it at once. */
    applyQuota(quota: ViewQuota | null): void {
      const me = state.get().me;
      if (!me || !quota) return;
      const { subscribed, limit, used } = quota;
      state.set({ ...state.get(), me: { ...me, quota: { subscribed, limit, used } } });
    },
    /** The session ended: forget the account, and any answer still on its way. */
    clear(): void {
      applied = ++issued;
      state.set({ me: null, at: 0 });
    },
  };
}

export type AccountApi = ReturnType<typeof createAccount>;

/** The process's account state. */
export const Account = createAccount({ me: () => Api.me() });

/**
 * Re-renders the caller when the selected value changes. Select a value, not a new object
 * per call: the profile answer itself, or one field derived from it.
 */
export function useAccount<T>(select: (s: AccountState) => T, account: AccountApi = Account): T {
  return useStore(account.state.store, (s) => select(s.value));
}

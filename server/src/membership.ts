// Membership state of a user. Placeholder: everyone is a free user until the
// payment module lands; signatures are fixed, internals are not.
import type Database from 'better-sqlite3';

export type PlanId = 'monthly' | 'yearly' | 'premium';

export interface SubscriptionInfo {
  active: boolean;
  plan: PlanId;
  plan_name: string;
  /** Unix seconds. */
  expire_at: number;
}

export function migrateMembership(_db: Database.Database): void {}

/** Active membership, or null. `nowMs` is the service clock. */
export function activeSubscription(_db: Database.Database, _userId: number, _nowMs: number): SubscriptionInfo | null {
  return null;
}

/** The last membership that has ended, or null. */
export function lastSubscription(_db: Database.Database, _userId: number, _nowMs: number): SubscriptionInfo | null {
  return null;
}

/** Watchlist size limit: free 10, monthly and yearly 50, premium 100. */
export function watchlistLimit(db: Database.Database, userId: number, nowMs: number): number {
  const s = activeSubscription(db, userId, nowMs);
  if (!s) return 10;
  return s.plan === 'premium' ? 100 : 50;
}

/** Which payment channels are open, as "/api/me" answers "pay_channels". */
export function payChannels(): { alipay: boolean; wxpay: boolean } {
  return { alipay: true, wxpay: true };
}

/** Grants or extends a membership by `days` (demo seeding and paid orders). */
export function grantMembership(
  _db: Database.Database,
  _userId: number,
  _plan: PlanId,
  _days: number,
  _nowMs: number,
): void {}

// Membership state of a user: a chain of paid (or granted) periods. A refund
// revokes its period and pulls the later ones forward by the part not yet used.
import type Database from 'better-sqlite3';

export type PlanId = 'monthly' | 'yearly' | 'premium';

export interface SubscriptionInfo {
  active: boolean;
  plan: PlanId;
  plan_name: string;
  /** Unix seconds. */
  expire_at: number;
}

export interface PlanDef {
  plan: PlanId;
  name: string;
  /** Price in hundredths of a yuan. */
  amount_fen: number;
  days: number;
}

export const PLANS: readonly PlanDef[] = [
  { plan: 'monthly', name: '月度会员', amount_fen: 3000, days: 30 },
  { plan: 'yearly', name: '年度会员', amount_fen: 19800, days: 365 },
  { plan: 'premium', name: '尊享会员', amount_fen: 72000, days: 365 },
];

export function planDef(plan: string): PlanDef | null {
  return PLANS.find((p) => p.plan === plan) ?? null;
}

const DAY_MS = 86_400_000;

interface PeriodRow {
  id: number;
  plan: PlanId;
  starts_at: number;
  expires_at: number;
}

export function migrateMembership(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS membership_periods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      plan TEXT NOT NULL,
      starts_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      out_trade_no TEXT,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS membership_periods_user ON membership_periods(user_id, starts_at);
  `);
}

function periods(db: Database.Database, userId: number): PeriodRow[] {
  return db
    .prepare(
      `SELECT id, plan, starts_at, expires_at FROM membership_periods
       WHERE user_id = ? AND revoked_at IS NULL ORDER BY starts_at, id`,
    )
    .all(userId) as PeriodRow[];
}

function info(plan: PlanId, expiresMs: number, active: boolean): SubscriptionInfo {
  return {
    active,
    plan,
    plan_name: planDef(plan)?.name ?? plan,
    expire_at: Math.floor(expiresMs / 1000),
  };
}

/** Active membership, or null. `nowMs` is the service clock. */
export function activeSubscription(
  db: Database.Database,
  userId: number,
  nowMs: number,
): SubscriptionInfo | null {
  const all = periods(db, userId);
  const current = all.find((p) => p.starts_at <= nowMs && nowMs < p.expires_at);
  if (!current) return null;
  // The membership lasts to the end of the chain of back-to-back periods.
  let end = current.expires_at;
  for (const p of all) {
    if (p.starts_at <= end && p.expires_at > end) end = p.expires_at;
  }
  return info(current.plan, end, true);
}

/** The last membership that has ended, or null. */
export function lastSubscription(
  db: Database.Database,
  userId: number,
  nowMs: number,
): SubscriptionInfo | null {
  const ended = periods(db, userId).filter((p) => p.expires_at <= nowMs);
  if (ended.length === 0) return null;
  const last = ended.reduce((a, b) => (b.expires_at >= a.expires_at ? b : a));
  return info(last.plan, last.expires_at, false);
}

/** What a plan gives, as "/api/me" answers "entitlements". */
export interface Entitlements {
  watchlist_limit: number;
  /** The member briefing: generate now, customise, personal sections. */
  digest_premium: boolean;
  /** No daily cap on forecast views. */
  unlimited_views: boolean;
}

/** The one rule every check reads. A free user's daily views are a service setting. */
export const ENTITLEMENTS: Readonly<Record<PlanId | 'free', Readonly<Entitlements>>> = {
  free: { watchlist_limit: 10, digest_premium: false, unlimited_views: false },
  monthly: { watchlist_limit: 50, digest_premium: false, unlimited_views: true },
  yearly: { watchlist_limit: 50, digest_premium: false, unlimited_views: true },
  premium: { watchlist_limit: 100, digest_premium: true, unlimited_views: true },
};

/** The active plan (null for a free user) and what it gives. */
export function accountPlan(
  db: Database.Database,
  userId: number,
  nowMs: number,
): { plan: PlanId | null; entitlements: Entitlements } {
  const plan = activeSubscription(db, userId, nowMs)?.plan ?? null;
  return { plan, entitlements: { ...ENTITLEMENTS[plan ?? 'free'] } };
}

/** Watchlist size limit: free 10, monthly and yearly 50, premium 100. */
export function watchlistLimit(db: Database.Database, userId: number, nowMs: number): number {
  return accountPlan(db, userId, nowMs).entitlements.watchlist_limit;
}

function off(v: string | undefined): boolean {
  return v === '0' || v === 'false';
}

/** Which payment channels are open, as "/api/me" answers "pay_channels". */
export function payChannels(): { alipay: boolean; wxpay: boolean } {
  return { alipay: !off(process.env.PAY_ALIPAY), wxpay: !off(process.env.PAY_WXPAY) };
}

/** Appends a period after the user's current chain (or from now); returns its row id. */
export function addPeriod(
  db: Database.Database,
  userId: number,
  plan: PlanId,
  days: number,
  nowMs: number,
  outTradeNo: string | null,
): number {
  const lastEnd = periods(db, userId).reduce((m, p) => Math.max(m, p.expires_at), 0);
  const start = Math.max(nowMs, lastEnd);
  const r = db
    .prepare(
      `INSERT INTO membership_periods (user_id, plan, starts_at, expires_at, out_trade_no) VALUES (?, ?, ?, ?, ?)`,
    )
    .run(userId, plan, start, start + days * DAY_MS, outTradeNo);
  return Number(r.lastInsertRowid);
}

/** Grants or extends a membership by `days` (demo seeding and paid orders). */
export function grantMembership(
  db: Database.Database,
  userId: number,
  plan: PlanId,
  days: number,
  nowMs: number,
): void {
  addPeriod(db, userId, plan, days, nowMs, null);
}

/**
 * Takes back the period bought with an order: it is revoked, and periods queued after
 * it move forward by the time it still had, so no unpaid time is left in the chain.
 */
export function revokeOrderPeriod(
  db: Database.Database,
  userId: number,
  outTradeNo: string,
  nowMs: number,
): void {
  const row = db
    .prepare(
      `SELECT id, plan, starts_at, expires_at FROM membership_periods
       WHERE user_id = ? AND out_trade_no = ? AND revoked_at IS NULL`,
    )
    .get(userId, outTradeNo) as PeriodRow | undefined;
  if (!row) return;
  db.prepare(`UPDATE membership_periods SET revoked_at = ? WHERE id = ?`).run(nowMs, row.id);
  const unused = row.expires_at - Math.max(row.starts_at, nowMs);
  if (unused <= 0) return;
  const later = db
    .prepare(
      `SELECT id, plan, starts_at, expires_at FROM membership_periods
       WHERE user_id = ? AND revoked_at IS NULL AND starts_at >= ? ORDER BY starts_at`,
    )
    .all(userId, row.expires_at) as PeriodRow[];
  const move = db.prepare(`UPDATE membership_periods SET starts_at = ?, expires_at = ? WHERE id = ?`);
  for (const p of later) {
    const shift = Math.min(unused, p.starts_at - nowMs);
    if (shift > 0) move.run(p.starts_at - shift, p.expires_at - shift, p.id);
  }
}

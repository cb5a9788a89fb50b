// Membership state of a user: a chain of paid (or granted) periods, back to back. A plan
// bought while another runs starts when that one ends; a higher plan starts at once and the
// lower one's remaining days move after it. A refund revokes its period and pulls the later
// ones forward by the part not yet used.
import type Database from 'better-sqlite3';

export type PlanId = 'monthly' | 'yearly' | 'premium';

export interface SubscriptionInfo {
  active: boolean;
  plan: PlanId;
  plan_name: string;
  /** When this plan's run began (Unix seconds). */
  start_at: number;
  /** When this plan's run ends (Unix seconds); a plan queued after it starts then. */
  expire_at: number;
}

/** Plans that rank higher start at once over a lower one; equal ones queue. */
const RANK: Record<PlanId, number> = { monthly: 1, yearly: 1, premium: 2 };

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
  out_trade_no: string | null;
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
      `SELECT id, plan, starts_at, expires_at, out_trade_no FROM membership_periods
       WHERE user_id = ? AND revoked_at IS NULL ORDER BY starts_at, id`,
    )
    .all(userId) as PeriodRow[];
}

/** A plan's stretch of time: back-to-back periods of one plan read as one. */
interface Run {
  plan: PlanId;
  starts_at: number;
  expires_at: number;
}

/** The periods that have not ended by `nowMs`, joined into runs of one plan each. */
function runsAhead(all: PeriodRow[], nowMs: number): Run[] {
  const runs: Run[] = [];
  for (const p of all) {
    const last = runs[runs.length - 1];
    if (last && last.plan === p.plan && p.starts_at === last.expires_at) last.expires_at = p.expires_at;
    else runs.push({ plan: p.plan, starts_at: p.starts_at, expires_at: p.expires_at });
  }
  return runs.filter((r) => r.expires_at > nowMs);
}

function info(plan: PlanId, startMs: number, expiresMs: number, active: boolean): SubscriptionInfo {
  return {
    active,
    plan,
    plan_name: planDef(plan)?.name ?? plan,
    start_at: Math.floor(startMs / 1000),
    expire_at: Math.floor(expiresMs / 1000),
  };
}

/** Active membership (the running plan, its real start and end), or null. `nowMs` is the service clock. */
export function activeSubscription(
  db: Database.Database,
  userId: number,
  nowMs: number,
): SubscriptionInfo | null {
  const current = runsAhead(periods(db, userId), nowMs)[0];
  if (!current || current.starts_at > nowMs) return null;
  return info(current.plan, current.starts_at, current.expires_at, true);
}

/** The plans queued after the running one, each with its start and end. */
export function upcomingPlans(
  db: Database.Database,
  userId: number,
  nowMs: number,
): Omit<SubscriptionInfo, 'active'>[] {
  return runsAhead(periods(db, userId), nowMs)
    .filter((r) => r.starts_at > nowMs)
    .map((r) => {
      const { active: _active, ...rest } = info(r.plan, r.starts_at, r.expires_at, false);
      return rest;
    });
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
  return info(last.plan, last.starts_at, last.expires_at, false);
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

const insertPeriod = (
  db: Database.Database,
  userId: number,
  plan: PlanId,
  start: number,
  end: number,
  outTradeNo: string | null,
): number =>
  Number(
    db
      .prepare(
        `INSERT INTO membership_periods (user_id, plan, starts_at, expires_at, out_trade_no) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(userId, plan, start, end, outTradeNo).lastInsertRowid,
  );

/**
 * Adds `days` of `plan` to the user's chain and returns the new period's row id. It goes after
 * every running or queued period of its rank or higher; anything lower moves back by its length.
 * A lower plan running now is cut: its remaining days follow the new period.
 */
export function addPeriod(
  db: Database.Database,
  userId: number,
  plan: PlanId,
  days: number,
  nowMs: number,
  outTradeNo: string | null,
): number {
  return db.transaction(() => {
    const ahead = periods(db, userId).filter((p) => p.expires_at > nowMs);
    const at = ahead.findIndex((p) => RANK[p.plan] < RANK[plan]);
    const length = days * DAY_MS;
    if (at < 0) {
      const start = ahead.reduce((m, p) => Math.max(m, p.expires_at), nowMs);
      return insertPeriod(db, userId, plan, start, start + length, outTradeNo);
    }
    const later = ahead.slice(at);
    const first = later[0];
    const start = at === 0 ? nowMs : ahead[at - 1].expires_at;
    const move = db.prepare(`UPDATE membership_periods SET starts_at = ?, expires_at = ? WHERE id = ?`);
    if (first.starts_at < start) {
      // Running now: the part used stays where it was, the rest becomes a period of its own.
      move.run(first.starts_at, start, first.id);
      const rest = insertPeriod(db, userId, first.plan, start, first.expires_at, first.out_trade_no);
      later[0] = { ...first, id: rest, starts_at: start };
    }
    const id = insertPeriod(db, userId, plan, start, start + length, outTradeNo);
    // Never earlier than before, never overlapping the one in front.
    let cursor = start + length;
    for (const p of later) {
      const from = Math.max(p.starts_at, cursor);
      if (from !== p.starts_at) move.run(from, from + (p.expires_at - p.starts_at), p.id);
      cursor = from + (p.expires_at - p.starts_at);
    }
    return id;
  })();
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
 * Takes back the periods bought with an order: they are revoked, and the periods queued after
 * them move forward by the time they still had, so no unpaid time is left in the chain.
 */
export function revokeOrderPeriod(
  db: Database.Database,
  userId: number,
  outTradeNo: string,
  nowMs: number,
): void {
  db.transaction(() => {
    const all = periods(db, userId);
    if (!all.some((p) => p.out_trade_no === outTradeNo)) return;
    db.prepare(
      `UPDATE membership_periods SET revoked_at = ? WHERE user_id = ? AND out_trade_no = ? AND revoked_at IS NULL`,
    ).run(nowMs, userId, outTradeNo);
    const kept = all.filter((p) => p.out_trade_no !== outTradeNo);
    const running = kept.find((p) => p.starts_at <= nowMs && nowMs < p.expires_at);
    let cursor = running ? running.expires_at : nowMs;
    const move = db.prepare(`UPDATE membership_periods SET starts_at = ?, expires_at = ? WHERE id = ?`);
    for (const p of kept.filter((k) => k.starts_at > nowMs)) {
      // Only ever forward, to the end of the one in front.
      const from = Math.min(p.starts_at, cursor);
      if (from !== p.starts_at) move.run(from, from + (p.expires_at - p.starts_at), p.id);
      cursor = from + (p.expires_at - p.starts_at);
    }
  })();
}

/** The periods an order bought, as they stand (none once refunded). */
export function orderPeriods(
  db: Database.Database,
  outTradeNo: string,
): { start_at: number; expire_at: number }[] {
  const rows = db
    .prepare(
      `SELECT starts_at, expires_at FROM membership_periods
       WHERE out_trade_no = ? AND revoked_at IS NULL ORDER BY starts_at`,
    )
    .all(outTradeNo) as { starts_at: number; expires_at: number }[];
  return rows.map((r) => ({
    start_at: Math.floor(r.starts_at / 1000),
    expire_at: Math.floor(r.expires_at / 1000),
  }));
}

// Phone-and-password accounts; SMS codes only for registration and password reset.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { LoginGuard } from '../loginGuard';
import { accountPlan, activeSubscription, lastSubscription, payChannels, upcomingPlans } from '../membership';
import { chinaDate } from '../chinaTime';
import { registerLogin } from './login';
import { registerSmsCodes } from './smsCodes';
import { deleteWatchlistGroups } from './watchlistGroups';

export { checkPassword, createUser, findUser, normalizePhone, PASSWORD_TEXTS } from '../users';

export function migrateAccounts(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      scene TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);
  `);
  // Login guards live in memory now (see loginGuard.ts); the table of earlier versions goes.
  db.exec(`
    DROP TABLE IF EXISTS login_guard;
    CREATE TABLE IF NOT EXISTS forecast_views (
      user_id INTEGER NOT NULL,
      day TEXT NOT NULL,
      symbol TEXT NOT NULL,
      PRIMARY KEY (user_id, day, symbol)
    );
  `);
}

/** Today's forecast views of a user (China date of the service clock). */
export function quotaOf(
  s: CoreServices,
  userId: number,
): { subscribed: boolean; used: number; limit: number } {
  const { db } = s.ctx;
  const now = s.ctx.now();
  const used = (
    db
      .prepare('SELECT COUNT(*) AS n FROM forecast_views WHERE user_id = ? AND day = ?')
      .get(userId, chinaDate(now)) as {
      n: number;
    }
  ).n;
  // "subscribed" keeps its old name: it means the views are not capped.
  const subscribed = accountPlan(db, userId, now).entitlements.unlimited_views;
  return { subscribed, used, limit: subscribed ? 0 : s.freeDailyViews };
}

export function registerAccounts(app: FastifyInstance, s: CoreServices): void {
  const guard = new LoginGuard(s.limits, s.ctx.now);
  s.loginGuard = guard;
  registerSmsCodes(app, s, guard);
  registerLogin(app, s, guard);
  registerProfile(app, s);
}

/** The account's own view and its deletion. */
function registerProfile(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;
  app.get('/api/me', async (req) => {
    const user = s.ctx.requireUser(req);
    const now = s.ctx.now();
    const { plan, entitlements } = accountPlan(db, user.id, now);
    return {
      phone: user.phone,
      ...(plan !== null ? { plan } : {}),
      entitlements,
      watchlist_limit: entitlements.watchlist_limit,
      quota: quotaOf(s, user.id),
      subscription: activeSubscription(db, user.id, now) ?? { active: false },
      // Plans bought ahead, each starting when the one before it ends.
      upcoming: upcomingPlans(db, user.id, now),
      last_subscription: lastSubscription(db, user.id, now) ?? {},
      pay_channels: payChannels(),
    };
  });

  app.post('/api/account/delete', async (req) => {
    const user = s.ctx.requireUser(req);
    const now = s.ctx.now();
    db.transaction(() => {
      // Orders stay for the books; the phone number and the password go.
      db.prepare('UPDATE users SET phone = ?, password_hash = NULL, deleted_at = ? WHERE id = ?').run(
        `deleted:${user.id}:${now}`,
        now,
        user.id,
      );
      db.prepare('DELETE FROM watchlist WHERE user_id = ?').run(user.id);
      deleteWatchlistGroups(db, user.id);
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
      s.tokens.forgetAddresses(user.id);
      s.tokens.revokeAll(user.id);
    })();
    return { ok: true, detail: '账号已注销' };
  });
}

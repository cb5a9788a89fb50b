// Phone-and-password accounts; SMS codes only for registration and password reset.
import type Database from 'better-sqlite3';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, sha256, verifyPassword } from '../auth';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { accountPlan, activeSubscription, lastSubscription, payChannels } from '../membership';
import { chinaDate, chinaWallClock } from '../chinaTime';
import { RateWindow } from '../limits';
import { deleteWatchlistGroups } from './watchlistGroups';

const CODE_TTL_MS = 10 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;

type Scene = 'register' | 'reset';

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
  // Guards were once kept per number only; they hold nothing worth keeping across the change.
  const guardCols = db.prepare(`PRAGMA table_info(login_guard)`).all() as { name: string }[];
  if (guardCols.length && !guardCols.some((c) => c.name === 'address')) db.exec('DROP TABLE login_guard');
  db.exec(`
    CREATE TABLE IF NOT EXISTS login_guard (
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      attempts INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (phone, address)
    );
    CREATE TABLE IF NOT EXISTS forecast_views (
      user_id INTEGER NOT NULL,
      day TEXT NOT NULL,
      symbol TEXT NOT NULL,
      PRIMARY KEY (user_id, day, symbol)
    );
  `);
}

export function normalizePhone(raw: string): string {
  const phone = raw.trim();
  if (!/^1\d{10}$/.test(phone)) throw new HttpError(400, '手机号格式不正确，请输入 11 位手机号');
  return phone;
}

export const PASSWORD_TEXTS = {
  length: '密码长度需为 6-20 位',
  blank: '密码不能全是空格',
  repeated: '密码不能由同一个字符重复组成',
  phone: '密码不能与手机号相同',
  wrongCurrent: '当前密码不正确',
} as const;

export function checkPassword(password: string, phone: string): void {
  const chars = [...password];
  if (chars.length < 6 || chars.length > 20) throw new HttpError(400, PASSWORD_TEXTS.length);
  if (password.trim() === '') throw new HttpError(400, PASSWORD_TEXTS.blank);
  if (chars.every((c) => c === chars[0])) throw new HttpError(400, PASSWORD_TEXTS.repeated);
  if (password.trim() === phone) throw new HttpError(400, PASSWORD_TEXTS.phone);
}

interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
}

export function findUser(db: Database.Database, phone: string): UserRow | null {
  return (
    (db
      .prepare('SELECT id, phone, password_hash FROM users WHERE phone = ? AND deleted_at IS NULL')
      .get(phone) as UserRow | undefined) ?? null
  );
}

/** Creates an account (registration and demo seeding). */
export async function createUser(
  db: Database.Database,
  phone: string,
  password: string,
  nowMs: number,
  address = '',
): Promise<number> {
  const hash = await hashPassword(password, address);
  const info = db
    .prepare('INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)')
    .run(phone, hash, nowMs);
  return Number(info.lastInsertRowid);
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

const phoneSchema = { type: 'string', maxLength: 32 } as const;
const passwordSchema = { type: 'string', maxLength: 200 } as const;
const codeSchema = { type: 'string', maxLength: 32 } as const;

const minutesText = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export function registerAccounts(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;
  const { limits } = s;

  // Every SMS request from an address counts, a refused one too: answers that tell
  // "registered" from "not registered" are what a number harvester is after.
  const smsByAddress = new RateWindow(3_600_000, () => limits.smsPerAddressHourly);
  const addressCheck = (ip: string) => {
    const wait = smsByAddress.take(ip, s.ctx.now());
    if (wait > 0) throw new HttpError(429, `操作过于频繁，请 ${minutesText(wait)} 分钟后再试`);
  };

  // Login guards, one per number and client address, and one per number for all addresses
  // (ANY): an address that guesses wrong 5 times in a row waits 15 minutes; guesses from
  // anywhere make every address pause between its own tries on that number, growing with
  // the number's failures up to a minute, so a number is slowed but never shut to its owner.
  const ANY = '*';
  type Guard = { attempts: number; locked_until: number; last_at: number };
  const guardOf = (phone: string, address: string) =>
    db
      .prepare('SELECT attempts, locked_until, last_at FROM login_guard WHERE phone = ? AND address = ?')
      .get(phone, address) as Guard | undefined;
  const putGuard = db.prepare(
    `INSERT INTO login_guard (phone, address, attempts, locked_until, last_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(phone, address) DO UPDATE SET
       attempts = excluded.attempts, locked_until = excluded.locked_until, last_at = excluded.last_at`,
  );
  const lockedText = (until: number) =>
    `密码错误次数过多，请 ${minutesText(until - s.ctx.now())} 分钟后再试，或通过“忘记密码”重置密码`;
  const clearGuards = (phone: string) => db.prepare('DELETE FROM login_guard WHERE phone = ?').run(phone);
  const pauseMs = (failures: number) =>
    failures < limits.loginFailures
      ? 0
      : Math.min(limits.loginSlowCapMs, 1000 * 2 ** (failures - limits.loginFailures));
  let sweptAt = -Infinity;
  const sweepGuards = (now: number) => {
    if (Math.abs(now - sweptAt) < 10 * 60_000) return;
    sweptAt = now;
    db.prepare('DELETE FROM login_guard WHERE last_at < ? AND locked_until <= ?').run(
      now - limits.guardStaleMs,
      now,
    );
  };
  type Admission = { refused: HttpError } | { attempt: number };
  /**
   * Counts the try before its password is checked, in one step with the check of the count,
   * so tries in flight together cannot pass the limit and no later answer lowers a lock.
   */
  const admitLogin = db.transaction((phone: string, address: string, now: number): Admission => {
    const own = guardOf(phone, address);
    if (own && own.locked_until > now) return { refused: new HttpError(429, lockedText(own.locked_until)) };
    const attempts = own && own.locked_until === 0 ? own.attempts : 0;
    if (attempts >= limits.loginFailures) {
      putGuard.run(phone, address, attempts, now + limits.loginLockMs, now);
      return { refused: new HttpError(429, lockedText(now + limits.loginLockMs)) };
    }
    const all = guardOf(phone, ANY);
    const failures = all && all.last_at > now - limits.loginLockMs ? all.attempts : 0;
    // A clock set back (a corrected system time) counts as no time passed, never as a longer pause.
    const pause = own && own.locked_until === 0 ? pauseMs(failures) : 0;
    const wait = pause > 0 ? pause - Math.max(0, now - own!.last_at) : 0;
    if (wait > 0) {
      return { refused: new HttpError(429, `登录尝试过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`) };
    }
    putGuard.run(phone, address, attempts + 1, 0, now);
    putGuard.run(phone, ANY, failures + 1, 0, now);
    return { attempt: attempts + 1 };
  });
  /** A wrong password on the try counted as `attempt`: the limit reached locks the address. */
  const failedLogin = (phone: string, address: string, attempt: number): number | null => {
    if (attempt < limits.loginFailures) return null;
    const until = s.ctx.now() + limits.loginLockMs;
    db.prepare(
      'UPDATE login_guard SET locked_until = MAX(locked_until, ?) WHERE phone = ? AND address = ?',
    ).run(until, phone, address);
    return guardOf(phone, address)?.locked_until ?? until;
  };
  const loggedIn = (phone: string, address: string) => {
    // The owner is in: the number's failures start again; a lock already decided stays.
    db.prepare(
      'UPDATE login_guard SET attempts = 0 WHERE phone = ? AND (address = ? AND locked_until = 0 OR address = ?)',
    ).run(phone, address, ANY);
  };

  function consumeCode(phone: string, scene: Scene, code: string): void {
    const row = db
      .prepare(
        `SELECT id, code_hash, expires_at, tries FROM sms_codes
         WHERE phone = ? AND scene = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, scene) as { id: number; code_hash: string; expires_at: number; tries: number } | undefined;
    if (!row) throw new HttpError(400, '请先获取验证码');
    if (s.ctx.now() > row.expires_at) throw new HttpError(400, '验证码已过期，请重新获取');
    if (row.tries >= MAX_TRIES) throw new HttpError(400, '验证码错误次数过多，请重新获取');
    const given = Buffer.from(sha256(code.trim()), 'hex');
    const ok = timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
    if (!ok) {
      const tries = row.tries + 1;
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(
        tries,
        tries >= MAX_TRIES ? 1 : 0,
        row.id,
      );
      if (tries >= MAX_TRIES) throw new HttpError(400, '验证码错误次数过多，请重新获取');
      throw new HttpError(400, `验证码错误，还可尝试 ${MAX_TRIES - tries} 次`);
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  }

  const answerLogin = (userId: number, phone: string) => ({ token: s.tokens.issue(userId), user: { phone } });
  /** The account still has the password it had when `row` was read. */
  const unchanged = (row: UserRow) =>
    (
      db.prepare('SELECT password_hash FROM users WHERE id = ? AND deleted_at IS NULL').get(row.id) as
        { password_hash: string | null } | undefined
    )?.password_hash === row.password_hash;

  app.post<{ Body: { phone: string; scene: Scene } }>(
    '/api/sms',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'scene'],
          properties: { phone: phoneSchema, scene: { type: 'string', enum: ['register', 'reset'] } },
        },
      },
    },
    async (req) => {
      const phone = normalizePhone(req.body.phone);
      const { scene } = req.body;
      addressCheck(req.ip);
      const exists = findUser(db, phone) !== null;
      if (scene === 'register' && exists) throw new HttpError(400, '该手机号已注册，请直接登录');
      if (scene === 'reset' && !exists) throw new HttpError(400, '该手机号还未注册，请先注册');
      const now = s.ctx.now();
      const last = db
        .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as { created_at: number } | undefined;
      if (last && now - last.created_at < RESEND_MS && now >= last.created_at) {
        const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000);
        throw new HttpError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
      }
      const dayStart = chinaWallClock(chinaDate(now), 0);
      // Reset codes have their own cap, so codes asked for the one cannot use up the other.
      const today = (
        db
          .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND scene = ? AND created_at >= ?')
          .get(phone, scene, dayStart) as {
          n: number;
        }
      ).n;
      if (today >= (scene === 'reset' ? limits.resetSmsPerPhoneDaily : limits.smsPerPhoneDaily)) {
        throw new HttpError(429, '该手机号今日获取验证码次数已达上限，请明天再试');
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.transaction(() => {
        db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND scene = ? AND used = 0').run(
          phone,
          scene,
        );
        db.prepare(
          'INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        ).run(phone, scene, sha256(code), now, now + CODE_TTL_MS);
      })();
      const purpose = scene === 'register' ? '注册账号' : '重置密码';
      s.outbox.send(phone, `【Velquin优选】验证码 ${code}，用于${purpose}，10 分钟内有效。请勿泄露给他人。`);
      return { ok: true, expires_in: CODE_TTL_MS / 1000, resend_in: RESEND_MS / 1000 };
    },
  );

  const codeBody = {
    type: 'object',
    required: ['phone', 'code', 'password'],
    properties: { phone: phoneSchema, code: codeSchema, password: passwordSchema },
  } as const;

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/api/register',
    { schema: { body: codeBody } },
    async (req) => {
      const phone = normalizePhone(req.body.phone);
      checkPassword(req.body.password, phone);
      // Either answer tells whether the number is registered: both count.
      addressCheck(req.ip);
      if (findUser(db, phone)) throw new HttpError(400, '该手机号已注册，请直接登录');
      consumeCode(phone, 'register', req.body.code);
      const id = await createUser(db, phone, req.body.password, s.ctx.now(), req.ip);
      return answerLogin(id, phone);
    },
  );

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/api/password/reset',
    { schema: { body: codeBody } },
    async (req) => {
      const phone = normalizePhone(req.body.phone);
      checkPassword(req.body.password, phone);
      addressCheck(req.ip);
      const user = findUser(db, phone);
      if (!user) throw new HttpError(400, '该手机号还未注册，请先注册');
      consumeCode(phone, 'reset', req.body.code);
      const hash = await hashPassword(req.body.password, req.ip);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever held the old password loses every session, and every login lock on the number lifts.
      s.tokens.revokeAll(user.id);
      clearGuards(phone);
      return answerLogin(user.id, phone);
    },
  );

  app.post<{ Body: { phone: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone: phoneSchema, password: passwordSchema },
        },
      },
    },
    async (req) => {
      const phone = normalizePhone(req.body.phone);
      if (!req.body.password) throw new HttpError(400, '请输入密码');
      const address = req.ip;
      sweepGuards(s.ctx.now());
      // A locked or pausing address is refused before any hashing, even with the right password.
      const admitted = admitLogin(phone, address, s.ctx.now());
      if ('refused' in admitted) throw admitted.refused;
      const user = findUser(db, phone);
      const ok = await verifyPassword(req.body.password, user?.password_hash ?? null, address);
      if (user && !user.password_hash) throw new HttpError(400, '该账号尚未设置密码，请通过“忘记密码”设置');
      // A reset or change may have landed while the password was checked: only the password
      // still in force opens a session, or the old one would outlive the reset that ended it.
      if (!user || !ok || !unchanged(user)) {
        // Unknown numbers lock the same way, so a lock tells nothing about registration.
        const lockedUntil = failedLogin(phone, address, admitted.attempt);
        if (lockedUntil) throw new HttpError(429, lockedText(lockedUntil));
        throw new HttpError(400, '手机号或密码错误');
      }
      loggedIn(phone, address);
      return answerLogin(user.id, user.phone);
    },
  );

  // Needs the session and the current password: a phone left unlocked is not enough to take
  // the account over. Wrong current passwords count against the same lock as logins.
  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/api/password/change',
    {
      schema: {
        body: {
          type: 'object',
          required: ['old_password', 'new_password'],
          properties: { old_password: passwordSchema, new_password: passwordSchema },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      if (!req.body.old_password) throw new HttpError(400, '请输入当前密码');
      checkPassword(req.body.new_password, user.phone);
      const address = req.ip;
      sweepGuards(s.ctx.now());
      const admitted = admitLogin(user.phone, address, s.ctx.now());
      if ('refused' in admitted) throw admitted.refused;
      const row = findUser(db, user.phone);
      const ok = await verifyPassword(req.body.old_password, row?.password_hash ?? null, address);
      if (!row || !ok || !unchanged(row)) {
        const lockedUntil = failedLogin(user.phone, address, admitted.attempt);
        if (lockedUntil) throw new HttpError(429, lockedText(lockedUntil));
        throw new HttpError(400, PASSWORD_TEXTS.wrongCurrent);
      }
      loggedIn(user.phone, address);
      const hash = await hashPassword(req.body.new_password, address);
      // Both hashes took time: a reset, a deletion or another change may have ended this session
      // or replaced the password meanwhile. Only a change from the password checked goes through.
      s.ctx.requireUser(req);
      const changed = db
        .prepare(
          'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ? AND deleted_at IS NULL',
        )
        .run(hash, row.id, row.password_hash);
      if (changed.changes !== 1) throw new HttpError(400, PASSWORD_TEXTS.wrongCurrent);
      // Every other device signs in again with the new password; this one carries on.
      s.tokens.revokeOthers(row.id, req);
      return { ok: true, detail: '密码已修改' };
    },
  );

  // Ends the calling session; answered the same whether or not the token was still valid.
  app.post('/api/logout', async (req) => {
    s.tokens.revoke(req);
    return { ok: true };
  });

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
      s.tokens.revokeAll(user.id);
    })();
    return { ok: true, detail: '账号已注销' };
  });
}

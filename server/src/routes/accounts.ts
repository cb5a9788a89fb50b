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
    CREATE TABLE IF NOT EXISTS login_guard (
      phone TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0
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
): Promise<number> {
  const hash = await hashPassword(password);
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

  const guardOf = (phone: string) =>
    db.prepare('SELECT failures, locked_until FROM login_guard WHERE phone = ?').get(phone) as
      { failures: number; locked_until: number } | undefined;
  const lockedText = (until: number) =>
    `密码错误次数过多，请 ${minutesText(until - s.ctx.now())} 分钟后再试，或通过“忘记密码”重置密码`;
  const clearGuard = (phone: string) => db.prepare('DELETE FROM login_guard WHERE phone = ?').run(phone);
  /** Counts a wrong password; returns the lock's end when this one locks the number. */
  const failedLogin = (phone: string): number | null => {
    const now = s.ctx.now();
    const g = guardOf(phone);
    const failures = (g && g.locked_until <= now && g.locked_until > 0 ? 0 : (g?.failures ?? 0)) + 1;
    const lockedUntil = failures >= limits.loginFailures ? now + limits.loginLockMs : 0;
    db.prepare(
      `INSERT INTO login_guard (phone, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(phone, lockedUntil ? 0 : failures, lockedUntil);
    return lockedUntil || null;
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
      const today = (
        db
          .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?')
          .get(phone, dayStart) as {
          n: number;
        }
      ).n;
      if (today >= limits.smsPerPhoneDaily) {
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
      if (findUser(db, phone)) {
        addressCheck(req.ip);
        throw new HttpError(400, '该手机号已注册，请直接登录');
      }
      consumeCode(phone, 'register', req.body.code);
      const id = await createUser(db, phone, req.body.password, s.ctx.now());
      return answerLogin(id, phone);
    },
  );

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/api/password/reset',
    { schema: { body: codeBody } },
    async (req) => {
      const phone = normalizePhone(req.body.phone);
      checkPassword(req.body.password, phone);
      const user = findUser(db, phone);
      if (!user) {
        addressCheck(req.ip);
        throw new HttpError(400, '该手机号还未注册，请先注册');
      }
      consumeCode(phone, 'reset', req.body.code);
      const hash = await hashPassword(req.body.password);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever held the old password loses every session, and a login lock lifts.
      s.tokens.revokeAll(user.id);
      clearGuard(phone);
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
      // A locked number is refused before any hashing, even with the right password.
      const guard = guardOf(phone);
      if (guard && guard.locked_until > s.ctx.now()) throw new HttpError(429, lockedText(guard.locked_until));
      const user = findUser(db, phone);
      const ok = await verifyPassword(req.body.password, user?.password_hash ?? null);
      if (user && !user.password_hash) throw new HttpError(400, '该账号尚未设置密码，请通过“忘记密码”设置');
      if (!user || !ok) {
        // Unknown numbers lock the same way, so a lock tells nothing about registration.
        const lockedUntil = failedLogin(phone);
        if (lockedUntil) throw new HttpError(429, lockedText(lockedUntil));
        throw new HttpError(400, '手机号或密码错误');
      }
      clearGuard(phone);
      return answerLogin(user.id, user.phone);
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
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
      s.tokens.revokeAll(user.id);
    })();
    return { ok: true, detail: '账号已注销' };
  });
}

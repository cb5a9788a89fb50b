// SMS codes and what they open: registration and password reset.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { addressGroup } from '../addressGroup';
import { hashPassword, sha256 } from '../auth';
import { chinaDate, chinaWallClock } from '../chinaTime';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { RateWindow } from '../limits';
import { addressBusyText, type LoginGuard } from '../loginGuard';
import {
  checkPassword,
  createUser,
  findUser,
  loginAnswer,
  normalizePhone,
  passwordSchema,
  phoneSchema,
} from '../users';

/**
 * Milliseconds, like the clock value it is added to. The send answer divides by 1000, so clients
 * read expires_in 600 and resend_in 60.
 */
const CODE_TTL_MS = 10 * 60_000;
const RESEND_MS = 60_000;
/**
 * Wrong entries one code takes. The fifth also marks it used, so even the right code no longer
 * opens anything afterwards.
 */
const MAX_TRIES = 5;

/**
 * Stored with each code and matched again when it is entered, so a registration code cannot reset
 * a password.
 */
type Scene = 'register' | 'reset';

const codeBody = {
  type: 'object',
  required: ['phone', 'code', 'password'],
  properties: { phone: phoneSchema, code: { type: 'string', maxLength: 32 }, password: passwordSchema },
} as const;

export function registerSmsCodes(app: FastifyInstance, s: CoreServices, guard: LoginGuard): void {
  const { db } = s.ctx;
  const { limits } = s;

  // Every SMS request from an address counts, a refused one too: answers that tell
  // "registered" from "not registered" are what a number harvester is after.
  const smsByAddress = new RateWindow(3_600_000, () => limits.smsPerAddressHourly);
  // Takes one place in the hourly window of the address group and refuses with 429 when there is a
  // wait. The three routes share the window, so sends, registrations and resets count together.
  const addressCheck = (ip: string) => {
    const wait = smsByAddress.take(addressGroup(ip), s.ctx.now());
    if (wait > 0) throw new HttpError(429, addressBusyText(wait));
  };

  // Checks the entry against the newest unused code of this phone and scene, and marks that code
  // used on a match. Every other outcome throws, so a caller that gets past this call may act. It
  // has no await, so within this process two guesses cannot both count from the same tries value.
  function consumeCode(phone: string, scene: Scene, code: string): void {
    const row = db
      .prepare(
        `SELECT id, code_hash, expires_at, tries FROM sms_codes
         WHERE phone = ? AND scene = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, scene) as { id: number; code_hash: string; expires_at: number; tries: number } | undefined;
    if (!row) throw new HttpError(400, '请先获取验证码');
    // The last millisecond still counts: a code made at 0 passes at 600000 and is refused at
    // 600001. An expired code costs no try.
    if (s.ctx.now() > row.expires_at) throw new HttpError(400, '验证码已过期，请重新获取');
    if (row.tries >= MAX_TRIES) throw new HttpError(400, '验证码错误次数过多，请重新获取');
    // Comparing hashes gives both buffers the same length whatever was typed; timingSafeEqual
    // throws on unequal lengths. The trim forgives spaces pasted around the code.
    const given = Buffer.from(sha256(code.trim()), 'hex');
    const ok = timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
    if (!ok) {
      // With 3 tries stored, a wrong entry stores 4 and offers 1 more; with 4 stored, it stores 5,
      // closes the code and asks for a new one.
      const tries = row.tries + 1;
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(
        tries,
        tries >= MAX_TRIES ? 1 : 0,
        row.id,
      );
      if (tries >= MAX_TRIES) throw new HttpError(400, '验证码错误次数过多，请重新获取');
      throw new HttpError(400, `验证码错误，还可尝试 ${MAX_TRIES - tries} 次`);
    }
    // Closed before the caller awaits the password hash, so a second request with the same code
    // finds nothing open.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  }

  /** Refuses a code asked for too soon or too often today. */
  function checkSendable(phone: string, scene: Scene, now: number): void {
    // Looks at the newest code of either scene, so the resend pause is shared, unlike the daily
    // cap below.
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined;
    // The second time test covers a clock set back: a row dated in the future would otherwise
    // block sending until the clock caught up. Rounding up never shows 0 seconds: 20 s after a
    // send the wait is 40, after 59.5 s it is 1.
    if (last && now - last.created_at < RESEND_MS && now >= last.created_at) {
      const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000);
      throw new HttpError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    // Counts by the China calendar date, not over a rolling 24 hours.
    const dayStart = chinaWallClock(chinaDate(now), 0);
    // Reset codes have their own cap, so codes asked for the one cannot use up the other.
    const today = (
      db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND scene = ? AND created_at >= ?')
        .get(phone, scene, dayStart) as { n: number }
    ).n;
    if (today >= (scene === 'reset' ? limits.resetSmsPerPhoneDaily : limits.smsPerPhoneDaily)) {
      throw new HttpError(429, '该手机号今日获取验证码次数已达上限，请明天再试');
    }
  }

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
      checkSendable(phone, scene, now);
      // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
      // becomes 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Closing the older codes and adding the new one commit together, which leaves at most one
      // open code per phone and scene.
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

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/api/register',
    { schema: { body: codeBody } },
    async (req) => {
      const phone = normalizePhone(req.body.phone);
      // Runs before the address count and the code check, so a refused password uses up neither.
      checkPassword(req.body.password, phone);
      // Either answer tells whether the number is registered: both count.
      addressCheck(req.ip);
      if (findUser(db, phone)) throw new HttpError(400, '该手机号已注册，请直接登录');
      consumeCode(phone, 'register', req.body.code);
      const id = await createUser(db, phone, req.body.password, s.ctx.now(), req.ip);
      return loginAnswer(s, id, phone, req.ip);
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
      db.prepare(
        'UPDATE users SET password_hash = ?, password_resets = password_resets + 1 WHERE id = ?',
      ).run(hash, user.id);
      // Whoever held the old password loses every session, and every lock and pause on the number lifts.
      s.tokens.revokeAll(user.id);
      guard.clear(phone);
      // Comes after revokeAll, so a session opened here is not among those just ended.
      return loginAnswer(s, user.id, phone, req.ip);
    },
  );
}

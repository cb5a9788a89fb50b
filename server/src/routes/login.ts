// Password logins, password changes and logout. Every password check goes through the
// login guard (see loginGuard.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressGroup } from '../addressGroup';
import { hashPassword, verifyPassword } from '../auth';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { lockedText, type LoginGuard, type Outcome } from '../loginGuard';
import {
  checkPassword,
  findUser,
  loginAnswer,
  normalizePhone,
  PASSWORD_TEXTS,
  passwordSchema,
  phoneSchema,
  type UserRow,
} from '../users';

/** What a guarded check found: 'stale' when the password changed while it was checked. */
type Checked = 'right' | 'wrong' | 'stale';

export function registerLogin(app: FastifyInstance, s: CoreServices, guard: LoginGuard): void {
  const { db } = s.ctx;

  /** The account's password and reset count as they are now (null once deleted). */
  const current = (id: number) =>
    db
      .prepare('SELECT password_hash, password_resets FROM users WHERE id = ? AND deleted_at IS NULL')
      .get(id) as Pick<UserRow, 'password_hash' | 'password_resets'> | undefined;

  /**
   * Checks `password` against `user` (null: an unknown number, checked against nothing at the
   * same cost) under the guard. Only a checked wrong password counts as a failure there.
   */
  async function guardedCheck(
    phone: string,
    req: FastifyRequest,
    password: string,
    user: UserRow | null,
  ): Promise<Checked> {
    const trusted = user !== null && s.tokens.heldSession(user.id, req.ip);
    const ticket = guard.admit(phone, addressGroup(req.ip), trusted);
    if (ticket instanceof HttpError) throw ticket;
    let checked: Checked;
    try {
      const ok = await verifyPassword(password, user?.password_hash ?? null, req.ip);
      if (user && !user.password_hash) throw new HttpError(400, '该账号尚未设置密码，请通过“忘记密码”设置');
      // A reset or change may have landed meanwhile: only the password still in force counts.
      if (user && ok && current(user.id)?.password_hash !== user.password_hash) checked = 'stale';
      else checked = user && ok ? 'right' : 'wrong';
    } catch (e) {
      // Not checked (the service was too busy, or there is no password to check).
      guard.settle(ticket, 'unchecked');
      throw e;
    }
    const outcome: Outcome = checked === 'stale' ? 'unchecked' : checked;
    const locked = guard.settle(ticket, outcome);
    // Unknown numbers lock the same way, so a lock tells nothing about registration.
    if (locked !== null) throw new HttpError(429, lockedText(locked));
    return checked;
  }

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
      const user = findUser(db, phone);
      // A reset that landed during the check ended what the old password could open.
      const checked = await guardedCheck(phone, req, req.body.password, user);
      if (!user || checked !== 'right') throw new HttpError(400, '手机号或密码错误');
      return loginAnswer(s, user.id, user.phone, req.ip);
    },
  );

  // Needs the session and the current password: a phone left unlocked is not enough to take
  // the account over. Wrong current passwords count against the same guard as logins.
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
      const row = findUser(db, user.phone);
      if (!row) throw new HttpError(401, '登录已过期，请重新登录');
      // Both hashes take time: a reset may land meanwhile, and then this change has lost.
      const resetMeanwhile = () => (current(row.id)?.password_resets ?? Infinity) !== row.password_resets;
      const lost = () => new HttpError(401, PASSWORD_TEXTS.resetMeanwhile);
      const checked = await guardedCheck(user.phone, req, req.body.old_password, row);
      if (resetMeanwhile()) throw lost();
      if (checked !== 'right') throw new HttpError(400, PASSWORD_TEXTS.wrongCurrent);
      const hash = await hashPassword(req.body.new_password, req.ip);
      if (resetMeanwhile()) throw lost();
      // Another change or a deletion may have ended this session meanwhile.
      s.ctx.requireUser(req);
      // Only a change from the password checked goes through.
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
}

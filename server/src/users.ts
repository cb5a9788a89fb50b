// Accounts: phone numbers, password rules, finding and creating users, the login answer.
import type Database from 'better-sqlite3';
import { hashPassword } from './auth';
import type { CoreServices } from './coreServices';
import { HttpError } from './ctx';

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
  resetMeanwhile: '密码已被重置，请重新登录',
} as const;

export function checkPassword(password: string, phone: string): void {
  const chars = [...password];
  if (chars.length < 6 || chars.length > 20) throw new HttpError(400, PASSWORD_TEXTS.length);
  if (password.trim() === '') throw new HttpError(400, PASSWORD_TEXTS.blank);
  if (chars.every((c) => c === chars[0])) throw new HttpError(400, PASSWORD_TEXTS.repeated);
  if (password.trim() === phone) throw new HttpError(400, PASSWORD_TEXTS.phone);
}

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  /** How often the password was reset: a change in flight compares it. */
  password_resets: number;
}

export function findUser(db: Database.Database, phone: string): UserRow | null {
  return (
    (db
      .prepare(
        'SELECT id, phone, password_hash, password_resets FROM users WHERE phone = ? AND deleted_at IS NULL',
      )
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

/** A new session for the client at `address`, as login, registration and reset answer it. */
export function loginAnswer(s: CoreServices, userId: number, phone: string, address: string) {
  return { token: s.tokens.issue(userId, address), user: { phone } };
}

export const phoneSchema = { type: 'string', maxLength: 32 } as const;
export const passwordSchema = { type: 'string', maxLength: 200 } as const;

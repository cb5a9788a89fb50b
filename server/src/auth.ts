// Passwords (scrypt, per-user salt) and bearer tokens (random, kept only as hashes).
import type Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, type User } from './ctx';

const KEY_LEN = 64;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // Burn the same time as a real check so unknown accounts are not told apart by timing.
    await scryptAsync(password, Buffer.alloc(16));
    return false;
  }
  const expected = Buffer.from(parts[2], 'hex');
  const key = await scryptAsync(password, Buffer.from(parts[1], 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function migrateAuth(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_tokens_user ON auth_tokens(user_id);
  `);
}

export class TokenStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    this.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, t, t);
    return token;
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
  }

  userOf(req: FastifyRequest): User | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) return null;
    const row = this.db
      .prepare(
        `SELECT u.id AS id, u.phone AS phone FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
      )
      .get(sha256(m[1])) as User | undefined;
    return row ?? null;
  }

  require(req: FastifyRequest): User {
    const user = this.userOf(req);
    if (!user) throw new HttpError(401, '登录已过期，请重新登录');
    return user;
  }
}

// Passwords (scrypt, per-user salt) and bearer tokens (random, kept only as hashes).
import type Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, type User } from './ctx';
import { Gate } from './limits';

const KEY_LEN = 64;

// Hashing runs on libuv's pool (4 threads by default), which file reads share: a few
// at once, so that a flood of logins cannot take every thread. Waiting hashes line up per
// client address and the addresses take turns: one address's flood delays another's login
// by a turn, and its excess is refused before it costs a hash.
const hashing = new Gate(2, 20, 400);

let hashesRun = 0;
/** Hashes run so far in this process (a refused request costs none). */
export const hashCount = () => hashesRun;

async function scryptAsync(password: string, salt: Buffer, address: string): Promise<Buffer> {
  const key = await hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        hashesRun++;
        scrypt(password, salt, KEY_LEN, { N: 16384, r: 8, p: 1 }, (err, k) =>
          err ? reject(err) : resolve(k),
        );
      }),
    address,
  );
  if (key === Gate.BUSY) throw new HttpError(503, '服务繁忙，请稍后再试');
  return key;
}

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string, address = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, address);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(
  password: string,
  stored: string | null,
  address = '',
): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // Burn the same time as a real check so unknown accounts are not told apart by timing.
    await scryptAsync(password, Buffer.alloc(16), address);
    return false;
  }
  const expected = Buffer.from(parts[2], 'hex');
  const key = await scryptAsync(password, Buffer.from(parts[1], 'hex'), address);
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

/** A token's use is written back at most this often: reading a token costs no write each time. */
const RENEW_EVERY_MS = 60_000;

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null;
}

export class TokenStore {
  private readonly revokeHooks: ((userId: number) => void)[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    /** Unused for longer than this, a token is gone. */
    private readonly ttlMs: number,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    this.db.prepare('DELETE FROM auth_tokens WHERE last_used_at < ?').run(t - this.ttlMs);
    this.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, t, t);
    return token;
  }

  /** Ends every session of the user, however it was handed out. */
  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
    for (const hook of this.revokeHooks) hook(userId);
  }

  /** Ends every session of the user but the request's own; sessions still to be handed out go too. */
  revokeOthers(userId: number, req: FastifyRequest): void {
    const token = bearerOf(req);
    this.db
      .prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash != ?')
      .run(userId, token ? sha256(token) : '');
    for (const hook of this.revokeHooks) hook(userId);
  }

  /** Runs with every revokeAll: sessions still to be handed out go too. */
  onRevokeAll(hook: (userId: number) => void): void {
    this.revokeHooks.push(hook);
  }

  /** The request's session as stored (its token's hash), or null without a token. */
  sessionOf(req: FastifyRequest): string | null {
    const token = bearerOf(req);
    return token ? sha256(token) : null;
  }

  /** Whether the session of `hash` still stands: not ended, not expired, its account not deleted. */
  isLive(hash: string): boolean {
    const row = this.db
      .prepare(
        `SELECT t.last_used_at AS used FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
      )
      .get(hash) as { used: number } | undefined;
    return row !== undefined && this.now() - row.used <= this.ttlMs;
  }

  /** Ends the session of the request's token, if it has one. */
  revoke(req: FastifyRequest): void {
    const token = bearerOf(req);
    if (token) this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(sha256(token));
  }

  userOf(req: FastifyRequest): User | null {
    const token = bearerOf(req);
    if (!token) return null;
    const hash = sha256(token);
    const row = this.db
      .prepare(
        `SELECT u.id AS id, u.phone AS phone, t.last_used_at AS used FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
      )
      .get(hash) as (User & { used: number }) | undefined;
    if (!row) return null;
    const now = this.now();
    if (now - row.used > this.ttlMs) {
      this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash);
      return null;
    }
    if (now - row.used > RENEW_EVERY_MS) {
      this.db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
    }
    return { id: row.id, phone: row.phone };
  }

  require(req: FastifyRequest): User {
    const user = this.userOf(req);
    if (!user) throw new HttpError(401, '登录已过期，请重新登录');
    return user;
  }
}

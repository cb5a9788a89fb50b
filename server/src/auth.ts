// Passwords (scrypt, per-user salt) and bearer tokens (random, kept only as hashes).
import type Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { addressGroup } from './addressGroup';
import { HttpError, type User } from './ctx';
import { Gate } from './limits';

const KEY_LEN = 64;

// Hashing runs on libuv's pool (4 threads by default), which file reads share: a few
// at once, so that a flood of logins cannot take every thread. Waiting hashes line up per
// client address group and the groups take turns: one group's flood delays another's login
// by a turn, and its excess is refused before it costs a hash.
const hashing = new Gate(hashingThreads(), 20, 400);

/** Hashes at once: half the pool, two at least (the pool's size is fixed at its first use). */
function hashingThreads(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(pool) && pool >= 4 ? Math.floor(pool / 2) : 2;
}

let hashesRun = 0;
/** Hashes run so far in this process (a refused request costs none). */
export const hashCount = () => hashesRun;
/** Hashes waiting for their turn now. */
export const hashesWaiting = () => hashing.waiting;

async function scryptAsync(password: string, salt: Buffer, address: string): Promise<Buffer> {
  const key = await hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        hashesRun++;
        scrypt(password, salt, KEY_LEN, { N: 16384, r: 8, p: 1 }, (err, k) =>
          err ? reject(err) : resolve(k),
        );
      }),
    addressGroup(address),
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
    CREATE TABLE IF NOT EXISTS session_addresses (
      user_id INTEGER NOT NULL,
      address TEXT NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, address)
    );
  `);
  // Counts the resets of a password, so that a change in flight can tell it lost to one.
  const cols = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'password_resets')) {
    db.exec('ALTER TABLE users ADD COLUMN password_resets INTEGER NOT NULL DEFAULT 0');
  }
}

/** A token's use is written back at most this often: reading a token costs no write each time. */
const RENEW_EVERY_MS = 60_000;
/** Where a session is used from is written at most this often per account and address group. */
const SEEN_EVERY_MS = 3_600_000;

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null;
}

export class TokenStore {
  private readonly revokeHooks: ((userId: number) => void)[] = [];
  /** Account and address → when that use was last noted. */
  private readonly seenWritten = new Map<string, number>();
  /** Uses noted but not written yet: written together, off the path of each request. */
  private readonly seenPending = new Map<string, { userId: number; group: string; at: number }>();
  /** Token renewals not written yet. */
  private readonly renew = new Map<string, number>();
  private flushTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    /** Unused for longer than this, a token is gone. */
    private readonly ttlMs: number,
  ) {}

  /** A new session; `address`: the client it is handed to, who has then held a session. */
  issue(userId: number, address?: string): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    this.db.prepare('DELETE FROM auth_tokens WHERE last_used_at < ?').run(t - this.ttlMs);
    this.db.prepare('DELETE FROM session_addresses WHERE last_at < ?').run(t - this.ttlMs);
    this.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, t, t);
    if (address !== undefined) this.seen(userId, address, t);
    return token;
  }

  /** Whether a valid session of the account was used from the address's group within the token lifetime. */
  heldSession(userId: number, address: string): boolean {
    const group = addressGroup(address);
    const pending = this.seenPending.get(`${userId}|${group}`);
    const row = this.db
      .prepare('SELECT last_at FROM session_addresses WHERE user_id = ? AND address = ?')
      .get(userId, group) as { last_at: number } | undefined;
    const last = Math.max(pending?.at ?? -Infinity, row?.last_at ?? -Infinity);
    return this.now() - last <= this.ttlMs;
  }

  private seen(userId: number, address: string, now: number): void {
    // Keyed by the address as it came: the check runs on every request with a session.
    const key = `${userId}|${address}`;
    const written = this.seenWritten.get(key);
    if (written !== undefined && now - written < SEEN_EVERY_MS && now >= written) return;
    if (this.seenWritten.size >= 10_000) this.seenWritten.clear();
    this.seenWritten.set(key, now);
    const group = addressGroup(address);
    this.later(() => this.seenPending.set(`${userId}|${group}`, { userId, group, at: now }));
  }

  /**
   * Notes a write for the next batch: a write of its own per request would put a disk sync on
   * the request's path, and the batch of requests polling together would wait for each.
   */
  private later(note: () => void): void {
    note();
    this.flushTimer ??= setTimeout(() => this.flushSeen(), 1000).unref();
  }

  /** Forgets where the account's sessions were used (the account is deleted). */
  forgetAddresses(userId: number): void {
    for (const [key, p] of this.seenPending) if (p.userId === userId) this.seenPending.delete(key);
    for (const key of this.seenWritten.keys()) if (key.startsWith(`${userId}|`)) this.seenWritten.delete(key);
    this.db.prepare('DELETE FROM session_addresses WHERE user_id = ?').run(userId);
  }

  /** Writes the renewals and uses noted since the last time, in one transaction. */
  flushSeen(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if ((this.seenPending.size === 0 && this.renew.size === 0) || !this.db.open) return;
    const put = this.db.prepare(
      `INSERT INTO session_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id, address) DO UPDATE SET last_at = MAX(last_at, excluded.last_at)`,
    );
    const renew = this.db.prepare(
      'UPDATE auth_tokens SET last_used_at = MAX(last_used_at, ?) WHERE token_hash = ?',
    );
    const pending = [...this.seenPending.values()];
    const renewals = [...this.renew];
    this.seenPending.clear();
    this.renew.clear();
    this.db.transaction(() => {
      for (const p of pending) put.run(p.userId, p.group, p.at);
      for (const [hash, at] of renewals) renew.run(at, hash);
    })();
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
    // A renewal not written yet counts as written.
    row.used = Math.max(row.used, this.renew.get(hash) ?? -Infinity);
    if (now - row.used > this.ttlMs) {
      this.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash);
      return null;
    }
    // Written with the next batch of writes: a second late against a lifetime of 30 days.
    if (now - row.used > RENEW_EVERY_MS) this.later(() => this.renew.set(hash, now));
    this.seen(row.id, req.ip, now);
    return { id: row.id, phone: row.phone };
  }

  require(req: FastifyRequest): User {
    const user = this.userOf(req);
    if (!user) throw new HttpError(401, '登录已过期，请重新登录');
    return user;
  }
}

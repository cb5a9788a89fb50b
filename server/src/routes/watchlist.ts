// The user's watchlist, kept per user within the size limit of the membership. A device sends
// what it changed (added, removed, moved, pinned), applied on top of what other devices did;
// older clients still send the whole list, which replaces the kept one.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { watchlistLimit } from '../membership';
import { findStock } from '../stockData';
import { applyEdits, type KeptStock, type WatchlistEdit } from '../watchlistEdits';
import { migrateWatchlistGroups, pruneWatchlistGroups, registerWatchlistGroups } from './watchlistGroups';

export function migrateWatchlist(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS watchlist (
      user_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      symbol TEXT NOT NULL,
      name TEXT NOT NULL,
      PRIMARY KEY (user_id, symbol)
    );
  `);
  const columns = (db.prepare('PRAGMA table_info(watchlist)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('moved_at')) {
    db.exec('ALTER TABLE watchlist ADD COLUMN moved_at INTEGER NOT NULL DEFAULT 0');
  }
  migrateWatchlistGroups(db);
}

export function watchlistOf(db: Database.Database, userId: number): { symbol: string; name: string }[] {
  return db.prepare('SELECT symbol, name FROM watchlist WHERE user_id = ? ORDER BY position').all(userId) as {
    symbol: string;
    name: string;
  }[];
}

function keptOf(db: Database.Database, userId: number): KeptStock[] {
  return db
    .prepare('SELECT symbol, name, moved_at AS movedAt FROM watchlist WHERE user_id = ? ORDER BY position')
    .all(userId) as KeptStock[];
}

function writeKept(db: Database.Database, userId: number, items: readonly KeptStock[]): void {
  db.prepare('DELETE FROM watchlist WHERE user_id = ?').run(userId);
  const ins = db.prepare(
    'INSERT INTO watchlist (user_id, position, symbol, name, moved_at) VALUES (?, ?, ?, ?, ?)',
  );
  items.forEach((it, i) => ins.run(userId, i, it.symbol, it.name, it.movedAt));
  pruneWatchlistGroups(db, userId);
}

/** Replaces the list whole (older clients); a stock kept keeps the time of its last move. */
export function saveWatchlist(
  db: Database.Database,
  userId: number,
  items: { symbol: string; name: string }[],
): void {
  db.transaction(() => {
    const movedAt = new Map(keptOf(db, userId).map((s) => [s.symbol, s.movedAt]));
    writeKept(
      db,
      userId,
      items.map((it) => ({ ...it, movedAt: movedAt.get(it.symbol) ?? 0 })),
    );
  })();
}

const SYMBOL = { type: 'string', minLength: 1, maxLength: 20 } as const;
const AT = { type: 'number', minimum: 0 } as const;

/** One edit; `additionalProperties` stays open so a newer client's extra field is no error. */
const EDIT_SCHEMA = {
  type: 'object',
  required: ['op', 'symbol'],
  properties: {
    op: { type: 'string', enum: ['add', 'remove', 'move', 'pin'] },
    symbol: SYMBOL,
    name: { type: 'string', maxLength: 60 },
    after: { anyOf: [SYMBOL, { type: 'null' }] },
    to: { type: 'integer', minimum: 0, maximum: 1000 },
    at: AT,
  },
} as const;

type Body = { stocks?: { symbol: string; name?: string }[]; edits?: WatchlistEdit[] };

function normalSymbol(raw: string): string {
  const symbol = raw.trim().toUpperCase();
  if (!/^[0-9A-Z.]{1,20}$/.test(symbol)) throw new HttpError(400, `股票代码格式不正确：${raw}`);
  return symbol;
}

function overLimit(limit: number): HttpError {
  return new HttpError(
    400,
    limit <= 10
      ? `自选股最多 ${limit} 只，开通会员可提升至 50 只`
      : `自选股最多 ${limit} 只，请先删除部分股票`,
  );
}

export function registerWatchlist(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;
  const nameOf = (symbol: string) => findStock(symbol)?.name || symbol;
  registerWatchlistGroups(app, s);

  app.get('/api/watchlist', async (req) => {
    const user = s.ctx.requireUser(req);
    // `accepts_edits`: this service takes `{"edits": [...]}` besides the whole list.
    return {
      stocks: watchlistOf(db, user.id),
      limit: watchlistLimit(db, user.id, s.ctx.now()),
      accepts_edits: true,
    };
  });

  app.post<{ Body: Body }>(
    '/api/watchlist',
    {
      schema: {
        body: {
          type: 'object',
          anyOf: [{ required: ['stocks'] }, { required: ['edits'] }],
          properties: {
            stocks: {
              type: 'array',
              maxItems: 1000,
              items: {
                type: 'object',
                required: ['symbol'],
                properties: { symbol: SYMBOL, name: { type: 'string', maxLength: 60 } },
              },
            },
            edits: { type: 'array', maxItems: 1000, items: EDIT_SCHEMA },
          },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      const now = s.ctx.now();
      const limit = watchlistLimit(db, user.id, now);
      if (req.body.edits !== undefined && req.body.stocks === undefined) {
        const edits = req.body.edits.map((e) => ({
          ...e,
          symbol: normalSymbol(e.symbol),
          ...(e.op === 'move' && typeof e.after === 'string' ? { after: normalSymbol(e.after) } : {}),
        })) as WatchlistEdit[];
        // Read, change and write in one transaction: two devices' edits never interleave.
        const outcome = db.transaction(() => {
          const result = applyEdits(keptOf(db, user.id), edits, { limit, now, nameOf });
          writeKept(db, user.id, result.list);
          return result;
        })();
        return {
          ok: true,
          stocks: outcome.list.map(({ symbol, name }) => ({ symbol, name })),
          limit,
          refused: outcome.refused,
        };
      }
      if (req.body.stocks === undefined) throw new HttpError(400, '请求参数不正确');
      const seen = new Set<string>();
      const items: { symbol: string; name: string }[] = [];
      for (const raw of req.body.stocks) {
        const symbol = normalSymbol(raw.symbol);
        if (seen.has(symbol)) continue;
        seen.add(symbol);
        items.push({ symbol, name: raw.name?.trim() || nameOf(symbol) });
      }
      if (items.length > limit) throw overLimit(limit);
      saveWatchlist(db, user.id, items);
      return { ok: true, stocks: items, limit };
    },
  );
}

// The user's watchlist: the client's list is the master copy, the service keeps
// it per user and enforces the size limit of the membership.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { watchlistLimit } from '../membership';
import { findStock } from '../stockData';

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
}

export function watchlistOf(db: Database.Database, userId: number): { symbol: string; name: string }[] {
  return db.prepare('SELECT symbol, name FROM watchlist WHERE user_id = ? ORDER BY position').all(userId) as {
    symbol: string;
    name: string;
  }[];
}

export function saveWatchlist(
  db: Database.Database,
  userId: number,
  items: { symbol: string; name: string }[],
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM watchlist WHERE user_id = ?').run(userId);
    const ins = db.prepare('INSERT INTO watchlist (user_id, position, symbol, name) VALUES (?, ?, ?, ?)');
    items.forEach((it, i) => ins.run(userId, i, it.symbol, it.name));
  })();
}

export function registerWatchlist(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;

  app.get('/api/watchlist', async (req) => {
    const user = s.ctx.requireUser(req);
    return { stocks: watchlistOf(db, user.id), limit: watchlistLimit(db, user.id, s.ctx.now()) };
  });

  app.post<{ Body: { stocks: { symbol: string; name?: string }[] } }>(
    '/api/watchlist',
    {
      schema: {
        body: {
          type: 'object',
          required: ['stocks'],
          properties: {
            stocks: {
              type: 'array',
              maxItems: 1000,
              items: {
                type: 'object',
                required: ['symbol'],
                properties: {
                  symbol: { type: 'string', minLength: 1, maxLength: 20 },
                  name: { type: 'string', maxLength: 60 },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      const seen = new Set<string>();
      const items: { symbol: string; name: string }[] = [];
      for (const raw of req.body.stocks) {
        const symbol = raw.symbol.trim().toUpperCase();
        if (!/^[0-9A-Z.]{1,20}$/.test(symbol)) throw new HttpError(400, `股票代码格式不正确：${raw.symbol}`);
        if (seen.has(symbol)) continue;
        seen.add(symbol);
        const name = raw.name?.trim() || findStock(symbol)?.name || symbol;
        items.push({ symbol, name });
      }
      const limit = watchlistLimit(db, user.id, s.ctx.now());
      if (items.length > limit) {
        throw new HttpError(
          400,
          limit <= 10
            ? `自选股最多 ${limit} 只，开通会员可提升至 50 只`
            : `自选股最多 ${limit} 只，请先删除部分股票`,
        );
      }
      saveWatchlist(db, user.id, items);
      return { ok: true, stocks: items, limit };
    },
  );
}

// The risk notice a user confirms once before a first purchase. Kept per account on the
// service, so another device of the account does not ask again and a new account does.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';

export function migrateRiskNotice(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS risk_notices (
      user_id INTEGER PRIMARY KEY,
      acknowledged_at INTEGER NOT NULL
    );
  `);
}

export function registerRiskNotice(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;
  const read = db.prepare('SELECT acknowledged_at FROM risk_notices WHERE user_id = ?');
  // The first confirmation is the one kept: a second device confirming again changes nothing.
  const keep = db.prepare('INSERT OR IGNORE INTO risk_notices (user_id, acknowledged_at) VALUES (?, ?)');
  const answer = (userId: number) => {
    const row = read.get(userId) as { acknowledged_at: number } | undefined;
    return row ? { acknowledged: true, acknowledged_at: row.acknowledged_at } : { acknowledged: false };
  };

  app.get('/api/risk_notice', async (req) => answer(s.ctx.requireUser(req).id));

  app.post('/api/risk_notice', async (req) => {
    const user = s.ctx.requireUser(req);
    keep.run(user.id, Math.floor(s.ctx.now() / 1000));
    return answer(user.id);
  });
}

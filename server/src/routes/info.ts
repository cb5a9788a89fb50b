// Operator-published data: the latest app version and the notices. Both are
// plain tables, edited directly in the database.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';

export function migrateInfo(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_versions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      latest TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      body TEXT NOT NULL DEFAULT '',
      level TEXT NOT NULL DEFAULT 'normal',
      created_at INTEGER NOT NULL,
      active INTEGER NOT NULL DEFAULT 1
    );
  `);
}

export function registerInfo(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;

  app.get('/api/version', async () => {
    const row = db.prepare('SELECT latest, note FROM app_versions ORDER BY id DESC LIMIT 1').get() as
      { latest: string; note: string } | undefined;
    return row ?? { latest: '', note: '' };
  });

  app.get('/api/notices', async () => {
    const notices = db
      .prepare(
        'SELECT id, title, body, level, created_at FROM notices WHERE active = 1 ORDER BY id DESC LIMIT 50',
      )
      .all() as { id: number; title: string; body: string; level: string; created_at: number }[];
    return { latest_id: notices.length ? Math.max(...notices.map((n) => n.id)) : 0, notices };
  });
}

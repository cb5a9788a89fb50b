// The briefing tables: kept documents, members' generation runs, module preferences.
import type Database from 'better-sqlite3';

import { DEFAULT_MODULES, OPTIONAL_KEYS } from './texts';

export interface Store {
  doc(userId: number, date: string): string | null;
  saveDoc(userId: number, date: string, html: string, now: number): void;
  docDates(userId: number): string[];
  run(userId: number, date: string): { ready_at: number } | null;
  startRun(userId: number, date: string, now: number, readyAtMs: number): void;
  prefs(userId: number): string[];
  savePrefs(userId: number, modules: string[], now: number): void;
}

export function migrate(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS digest_docs (
      user_id INTEGER NOT NULL,
      date TEXT NOT NULL,
      html TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, date)
    );
    CREATE TABLE IF NOT EXISTS digest_runs (
      user_id INTEGER NOT NULL,
      date TEXT NOT NULL,
      started_at INTEGER NOT NULL,
      ready_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, date)
    );
    CREATE TABLE IF NOT EXISTS digest_prefs (
      user_id INTEGER PRIMARY KEY,
      modules TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

export function store(db: Database.Database): Store {
  const getDoc = db.prepare('SELECT html FROM digest_docs WHERE user_id = ? AND date = ?');
  const putDoc = db.prepare(
    'INSERT OR IGNORE INTO digest_docs (user_id, date, html, created_at) VALUES (?, ?, ?, ?)',
  );
  const listDocs = db.prepare('SELECT date FROM digest_docs WHERE user_id = ? ORDER BY date DESC LIMIT 30');
  const getRun = db.prepare('SELECT ready_at FROM digest_runs WHERE user_id = ? AND date = ?');
  const putRun = db.prepare(
    'INSERT OR IGNORE INTO digest_runs (user_id, date, started_at, ready_at) VALUES (?, ?, ?, ?)',
  );
  const getPrefs = db.prepare('SELECT modules FROM digest_prefs WHERE user_id = ?');
  const putPrefs = db.prepare(
    `INSERT INTO digest_prefs (user_id, modules, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET modules = excluded.modules, updated_at = excluded.updated_at`,
  );
  return {
    doc: (u, d) => (getDoc.get(u, d) as { html: string } | undefined)?.html ?? null,
    saveDoc: (u, d, html, now) => void putDoc.run(u, d, html, now),
    docDates: (u) => (listDocs.all(u) as { date: string }[]).map((r) => r.date),
    run: (u, d) => (getRun.get(u, d) as { ready_at: number } | undefined) ?? null,
    startRun: (u, d, now, at) => void putRun.run(u, d, now, at),
    prefs: (u) => {
      const row = getPrefs.get(u) as { modules: string } | undefined;
      if (!row) return [...DEFAULT_MODULES];
      try {
        const v: unknown = JSON.parse(row.modules);
        return Array.isArray(v)
          ? v.filter((k): k is string => typeof k === 'string' && OPTIONAL_KEYS.has(k))
          : [];
      } catch {
        return [...DEFAULT_MODULES];
      }
    },
    savePrefs: (u, modules, now) => void putPrefs.run(u, JSON.stringify(modules), now),
  };
}

// Demo data for a fresh database: a free, a yearly and a 尊享 account, their watchlists, a notice and
// the published app version. Safe to run on every start.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ctxOf, servicesOf } from './app';
import { verifyPassword } from './auth';
import { grantMembership } from './membership';
import { createUser, findUser } from './routes/accounts';
import { saveWatchlist, watchlistOf } from './routes/watchlist';
import { findStock } from './stockData';

export const DEMO_FREE_PHONE = '13800138000';
export const DEMO_MEMBER_PHONE = '13900139000';
export const DEMO_PREMIUM_PHONE = '13700137000';

const MEMBER_WATCHLIST = [
  '600519.SH',
  '000858.SZ',
  '00700.HK',
  '09988.HK',
  '300750.SZ',
  '002594.SZ',
  '600036.SH',
  '03690.HK',
];

const DEMO_WATCHLISTS: Record<string, string[]> = {
  [DEMO_FREE_PHONE]: ['600519.SH', '000001.SZ', '00700.HK', '300750.SZ', '601318.SH'],
  [DEMO_MEMBER_PHONE]: MEMBER_WATCHLIST,
  [DEMO_PREMIUM_PHONE]: MEMBER_WATCHLIST,
};

/** The app's own version: a fresh demo offers no upgrade. */
export const DEMO_APP_VERSION: string = (
  JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }
).version;

// What earlier demo databases published; it offered an upgrade to every fresh install.
const OLD_DEMO_VERSION = ['2.0.34', '新增批量下载进度提醒，优化 K 线图缩放手势，修复若干已知问题。'];

/**
 * The demo logins' password, or null for none. Development mode has the well-known one;
 * a production service creates them only when its operator names a password, so that no
 * deployment carries a member account anyone can log in to.
 */
export function demoPassword(env: Readonly<Record<string, string | undefined>>, dev: boolean): string | null {
  const set = env.DEMO_PASSWORD;
  if (set !== undefined && set !== '') return set;
  return dev ? DEV_DEMO_PASSWORD : null;
}

/** The demo logins' password in development mode. */
export const DEV_DEMO_PASSWORD = 'demo1234';

/**
 * Demo logins (none when `password` is null), the welcome notice and the published version.
 * Without demo logins, those a development start left in the database with the well-known
 * password lose it (and their sessions): the number's owner can set one by "忘记密码".
 */
export async function seedDemo(app: FastifyInstance, password: string | null): Promise<void> {
  const { db, now } = ctxOf(app);
  for (const phone of [DEMO_FREE_PHONE, DEMO_MEMBER_PHONE, DEMO_PREMIUM_PHONE]) {
    const existing = findUser(db, phone);
    if (password === null) {
      if (existing?.password_hash && (await verifyPassword(DEV_DEMO_PASSWORD, existing.password_hash))) {
        db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(existing.id);
        servicesOf(app).tokens.revokeAll(existing.id);
      }
      continue;
    }
    if (existing) continue;
    const id = await createUser(db, phone, password, now());
    if (phone === DEMO_MEMBER_PHONE) grantMembership(db, id, 'yearly', 365, now());
    if (phone === DEMO_PREMIUM_PHONE) grantMembership(db, id, 'premium', 365, now());
    if (watchlistOf(db, id).length === 0) {
      saveWatchlist(
        db,
        id,
        DEMO_WATCHLISTS[phone].map((symbol) => ({ symbol, name: findStock(symbol)?.name ?? symbol })),
      );
    }
  }
  const nowSec = Math.floor(now() / 1000);
  if (!db.prepare('SELECT 1 FROM notices LIMIT 1').get()) {
    db.prepare('INSERT INTO notices (title, body, level, created_at) VALUES (?, ?, ?, ?)').run(
      '欢迎使用 Velquin优选',
      '每个交易日收盘后自动更新行情数据，自选股可一键批量下载未来 5 个交易日的走势预测。交易日 14:55–15:30 为收盘数据整理时段，期间暂停下载。\n\n预测结果仅供参考，不构成投资建议。',
      'important',
      nowSec,
    );
  }
  db.prepare('DELETE FROM app_versions WHERE latest = ? AND note = ?').run(...OLD_DEMO_VERSION);
  if (!db.prepare('SELECT 1 FROM app_versions LIMIT 1').get()) {
    db.prepare('INSERT INTO app_versions (latest, note, created_at) VALUES (?, ?, ?)').run(
      DEMO_APP_VERSION,
      '',
      nowSec,
    );
  }
}

// After each market's close: which alerts' conditions held on that day's close. Each market
// and day is checked once (recorded in the database, so a restart does not check it again),
// each alert fires at most once a day, and a price alert is spent once it fires.
import type Database from 'better-sqlite3';
import { isTradingDay, marketOf, prevTradingDay, type Market } from '../calendar';
import { chinaMoment } from '../chinaTime';
import type { ForecastService } from '../ForecastService';
import { accountPlan } from '../membership';
import { findStock } from '../stockData';

/** When a market's closing bars are in (China time). */
export const CHECK_AT: Record<Market, string> = { cn: '15:30', hk: '16:30' };
const MARKETS: Market[] = ['cn', 'hk'];

export type AlertKind = 'price_above' | 'price_below' | 'band' | 'forecast_ready';

export interface AlertRow {
  id: number;
  user_id: number;
  kind: AlertKind;
  symbol: string | null;
  price: number | null;
  active: number;
  created_at: number;
}

export interface FiredAlert {
  userId: number;
  alertId: number;
  kind: AlertKind;
  symbol: string | null;
  title: string;
  body: string;
  date: string;
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

export function migrateAlerts(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS alerts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      symbol TEXT,
      price REAL,
      active INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS alerts_user ON alerts (user_id);
    CREATE TABLE IF NOT EXISTS alert_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      alert_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      symbol TEXT,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      date TEXT NOT NULL,
      at INTEGER NOT NULL,
      UNIQUE (alert_id, date)
    );
    CREATE INDEX IF NOT EXISTS alert_events_user ON alert_events (user_id, at);
    CREATE TABLE IF NOT EXISTS alert_runs (
      run TEXT NOT NULL,
      date TEXT NOT NULL,
      PRIMARY KEY (run, date)
    );
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      platform TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  // The session that registered the device (its token's hash): a device is sent alerts only while
  // that session stands, so a phone signed out by a revoked or expired token gets none.
  const columns = db.prepare('PRAGMA table_info(push_tokens)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'session_hash'))
    db.exec('ALTER TABLE push_tokens ADD COLUMN session_hash TEXT');
}

const fmt = (x: number) => String(Math.round(x * 1000) / 1000);

export class AlertChecker {
  constructor(
    private readonly db: Database.Database,
    private readonly forecasts: ForecastService,
  ) {}

  /** The alerts that fire at `nowMs`, recorded; each (market, day) is looked at once. */
  check(nowMs: number): FiredAlert[] {
    const m = chinaMoment(nowMs);
    const fired: FiredAlert[] = [];
    const trading = MARKETS.filter((market) => isTradingDay(m.date, market));
    for (const market of trading) {
      if (m.minuteOfDay < minutes(CHECK_AT[market]) || !this.claim(market, m.date)) continue;
      fired.push(...this.closeOf(market, m.date));
    }
    // "New forecasts" once a day, when the last market trading that day has closed.
    const last = Math.max(...trading.map((market) => minutes(CHECK_AT[market])));
    if (trading.length && m.minuteOfDay >= last && this.claim('ready', m.date))
      fired.push(...this.forecastsReady(m.date, nowMs));
    const ins = this.db.prepare(
      `INSERT OR IGNORE INTO alert_events (user_id, alert_id, kind, symbol, title, body, date, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return fired.filter(
      (f) => ins.run(f.userId, f.alertId, f.kind, f.symbol, f.title, f.body, f.date, nowMs).changes > 0,
    );
  }

  private claim(run: string, date: string): boolean {
    return (
      this.db.prepare('INSERT OR IGNORE INTO alert_runs (run, date) VALUES (?, ?)').run(run, date).changes > 0
    );
  }

  private closeOf(market: Market, date: string): FiredAlert[] {
    const rows = this.db
      .prepare("SELECT * FROM alerts WHERE active = 1 AND kind IN ('price_above', 'price_below', 'band')")
      .all() as AlertRow[];
    const out: FiredAlert[] = [];
    const spend = this.db.prepare('UPDATE alerts SET active = 0 WHERE id = ?');
    for (const a of rows) {
      const stock = a.symbol ? findStock(a.symbol) : null;
      if (!stock || marketOf(stock.symbol) !== market) continue;
      const [bar] = this.forecasts.market.history(stock, date, 1);
      if (!bar || bar.date !== date) continue;
      const base = { userId: a.user_id, alertId: a.id, kind: a.kind, symbol: stock.symbol, date };
      const who = `${stock.name}（${stock.symbol}）`;
      if (a.kind === 'price_above' || a.kind === 'price_below') {
        const above = a.kind === 'price_above';
        const price = a.price as number;
        if (above ? bar.close < price : bar.close > price) continue;
        spend.run(a.id);
        out.push({
          ...base,
          title: `到价提醒：${stock.name}`,
          body: `${who}收盘 ${fmt(bar.close)}，${above ? '达到或高于' : '达到或低于'}提醒价 ${fmt(price)}`,
        });
        continue;
      }
      // The band of the latest forecast made before this close: the one on the previous day's data.
      const made = this.forecasts.compute(stock, prevTradingDay(date, market), 5);
      const band = made.band.find((b) => b.date === date);
      if (!band) continue;
      if (bar.close > band.high)
        out.push({
          ...base,
          title: `突破预测区间：${stock.name}`,
          body: `${who}收盘 ${fmt(bar.close)}，高于今日预测区间上沿 ${fmt(band.high)}`,
        });
      else if (bar.close < band.low)
        out.push({
          ...base,
          title: `跌破预测区间：${stock.name}`,
          body: `${who}收盘 ${fmt(bar.close)}，低于今日预测区间下沿 ${fmt(band.low)}`,
        });
    }
    return out;
  }

  private forecastsReady(date: string, nowMs: number): FiredAlert[] {
    const rows = this.db
      .prepare("SELECT * FROM alerts WHERE active = 1 AND kind = 'forecast_ready'")
      .all() as AlertRow[];
    const out: FiredAlert[] = [];
    for (const a of rows) {
      if (accountPlan(this.db, a.user_id, nowMs).plan === null) continue;
      const symbols = (
        this.db
          .prepare('SELECT symbol FROM watchlist WHERE user_id = ? ORDER BY position')
          .all(a.user_id) as {
          symbol: string;
        }[]
      ).flatMap((r) => findStock(r.symbol) ?? []);
      if (!symbols.length) continue;
      // Made now, so that the notice is true when it is read.
      for (const stock of symbols) this.forecasts.compute(stock, date, 5);
      out.push({
        userId: a.user_id,
        alertId: a.id,
        kind: 'forecast_ready',
        symbol: null,
        date,
        title: '新预测已就绪',
        body: `今日 ${symbols.length} 只自选股的 5 日预测已生成`,
      });
    }
    return out;
  }
}

// Forecast batches and the market session: the download gate, the nightly
// update and the computing queue, as the client follows them.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { CoreServices } from '../coreServices';
import type { LoadTimings } from '../LoadTimings';
import { BAND_LEVEL } from '../forecaster';
import { marketState, upcomingTradingDays, type MarketState } from '../marketSchedule';
import { HttpError } from '../ctx';
import type { ForecastResult } from '../ForecastService';
import { findStock, type StockInfo } from '../stockData';
import { quotaOf } from './accounts';
import { setSecurityHeaders } from '../securityHeaders';

type Entry = Record<string, unknown>;

/** Adds the time since the last lap to a phase, when timings are kept (development). */
function lapTimer(timings: LoadTimings | undefined): (phase: string) => void {
  if (!timings) return () => {};
  let t = performance.now();
  return (phase) => {
    const now = performance.now();
    timings.add(phase, now - t);
    t = now;
  };
}

/**
 * A done entry's JSON up to its closing brace, less the per-user quota, as UTF-8 bytes.
 * Encoding the history of 8 stocks (about 400 KB) costs more than the rest of a batch,
 * so it is done once per forecast (and maintenance flag) while that forecast object lives.
 */
class Encoded {
  constructor(readonly bytes: Buffer) {}
}

const encodedEntries = new WeakMap<ForecastResult, { normal?: Buffer; maintenance?: Buffer }>();

function encodedEntry(stock: StockInfo, result: ForecastResult, m: MarketState): Buffer {
  let cached = encodedEntries.get(result);
  if (!cached) encodedEntries.set(result, (cached = {}));
  const slot = m.maintenance ? 'maintenance' : 'normal';
  let json = cached[slot];
  if (json === undefined) {
    const entry: Entry = {
      status: 'done',
      symbol: stock.symbol,
      name: stock.name,
      history: result.history,
      forecast: result.forecast,
      forecast_band: result.band,
      band_level: BAND_LEVEL,
      summary: result.summary,
      model: result.model,
      maintenance: m.maintenance,
      ...(m.maintenance ? { maintenance_text: m.maintenanceText } : {}),
    };
    json = Buffer.from(JSON.stringify(entry).slice(0, -1));
    cached[slot] = json;
  }
  return json;
}

/** The largest watchlist: a batch names at most this many distinct stocks. */
export const BATCH_MAX = 100;

/** The one forecast length served. */
export const PRED_LEN = 5;
export const PRED_LEN_ONLY = `"pred_len" 只能为 ${PRED_LEN}（预测 ${PRED_LEN} 个交易日）`;
export const BATCH_TOO_MANY = `一次最多查询 ${BATCH_MAX} 只股票`;
export const quotaUsedUp = (limit: number) => `今日免费查看次数已用完（${limit} 次），开通会员可不限次数查看`;
export const queueFull = (limit: number) => `排队中的股票已达 ${limit} 只，请等已排队的股票算完后再试`;

/** Each account's finished forecasts of the current data day, for its other devices. */
export function migrateForecasts(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_forecasts (
      user_id INTEGER NOT NULL,
      data_date TEXT NOT NULL,
      symbol TEXT NOT NULL,
      summary TEXT NOT NULL,
      PRIMARY KEY (user_id, data_date, symbol)
    );
  `);
}

function common(s: CoreServices, m: MarketState): Entry {
  return {
    stats: { online_units: s.forecasts.config.units, queue_length: s.forecasts.queueLength },
    download_gate: m.gate,
    maintenance: m.maintenance,
    ...(m.maintenance ? { maintenance_text: m.maintenanceText } : {}),
  };
}

export function registerForecasts(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;

  app.get('/api/market/session', async () => {
    const m = marketState(s.ctx.now());
    return {
      ...common(s, m),
      trading_day: m.tradingDay,
      data_date: m.dataDate,
      server_time: Math.floor(s.ctx.now() / 1000),
      trading_days: upcomingTradingDays(m.today),
    };
  });

  // What this account has already downloaded today, on any device; no view is charged again.
  app.get('/api/predict/today', async (req) => {
    const user = s.ctx.requireUser(req);
    const { dataDate } = marketState(s.ctx.now());
    const rows = db
      .prepare(
        'SELECT symbol, summary FROM account_forecasts WHERE user_id = ? AND data_date = ? ORDER BY rowid',
      )
      .all(user.id, dataDate) as { symbol: string; summary: string }[];
    const items: Record<string, unknown> = {};
    for (const r of rows) items[r.symbol] = JSON.parse(r.summary);
    return { date: dataDate, items };
  });

  const keepDone = db.prepare(
    'INSERT OR REPLACE INTO account_forecasts (user_id, data_date, symbol, summary) VALUES (?, ?, ?, ?)',
  );
  const dropOlder = db.prepare('DELETE FROM account_forecasts WHERE user_id = ? AND data_date <> ?');
  const keptSymbols = db.prepare('SELECT symbol FROM account_forecasts WHERE user_id = ? AND data_date = ?');
  const hasOlder = db.prepare('SELECT 1 FROM account_forecasts WHERE user_id = ? AND data_date <> ? LIMIT 1');

  app.post<{ Body: { symbols: string[]; pred_len?: number } }>(
    '/api/predict/batch',
    {
      schema: {
        body: {
          type: 'object',
          required: ['symbols'],
          properties: {
            // Spellings of one stock count once (see below); the body limit bounds the rest.
            symbols: { type: 'array', maxItems: 2000, items: { type: 'string', maxLength: 32 } },
            pred_len: { type: 'integer' },
          },
        },
      },
    },
    async (req, reply) => {
      const lap = lapTimer(s.timings);
      const user = s.ctx.requireUser(req);
      lap('auth (token, SQLite)');
      const m = marketState(s.ctx.now());
      if (m.gate.blocked) return { status: 'gated', detail: m.gate.text, ...common(s, m) };

      // The app asks for 5 trading days; any other length would only be computed for nobody.
      if (req.body.pred_len !== undefined && req.body.pred_len !== PRED_LEN)
        throw new HttpError(400, PRED_LEN_ONLY);
      const predLen = PRED_LEN;
      const quota = quotaOf(s, user.id);
      const viewed = new Set(
        (
          db
            .prepare('SELECT symbol FROM forecast_views WHERE user_id = ? AND day = ?')
            .all(user.id, m.today) as {
            symbol: string;
          }[]
        ).map((r) => r.symbol),
      );
      const addView = db.prepare(
        'INSERT OR IGNORE INTO forecast_views (user_id, day, symbol) VALUES (?, ?, ?)',
      );
      lap('quota and views (SQLite)');
      // One entry per stock: spellings are compared trimmed and upper-cased, and the
      // entry is keyed by the first spelling the client sent.
      const asked = new Map<string, string>();
      for (const key of req.body.symbols) {
        const norm = key.trim().toUpperCase();
        if (!asked.has(norm)) asked.set(norm, key);
      }
      if (asked.size > BATCH_MAX) throw new HttpError(400, BATCH_TOO_MANY);
      const asker = { id: user.id, maxPending: s.maxPendingPerUser };
      // Keyed by the client's own symbol texts, whatever they are; done entries come encoded.
      const results = new Map<string, Entry | Encoded>();
      const done: [string, ForecastResult][] = [];
      for (const [norm, key] of asked) {
        const stock = findStock(norm);
        if (!stock) {
          results.set(key, { status: 'error', detail: `暂不支持该股票（${key}）` });
          continue;
        }
        if (!quota.subscribed && !viewed.has(stock.symbol) && viewed.size >= quota.limit) {
          results.set(key, { status: 'error', detail: quotaUsedUp(quota.limit) });
          continue;
        }
        const r = s.forecasts.request(stock, m.dataDate, predLen, asker);
        if (r.status === 'full') {
          results.set(key, { status: 'error', detail: queueFull(asker.maxPending) });
          continue;
        }
        // Queued work counts against the free quota as soon as it is asked for.
        if (!viewed.has(stock.symbol)) {
          addView.run(user.id, m.today, stock.symbol);
          viewed.add(stock.symbol);
        }
        if (r.status === 'queued') {
          results.set(key, { status: 'queued', queue_position: r.position, name: stock.name });
          continue;
        }
        results.set(key, new Encoded(encodedEntry(stock, r.result, m)));
        if (predLen === 5) done.push([stock.symbol, r.result]);
      }
      lap('forecast lookups');
      if (done.length > 0) {
        // A forecast of the data day does not change: only stocks not kept yet are written,
        // so the batches that poll a watchlist write nothing (a write per answer held the
        // event loop for the WAL and its checkpoints).
        const kept = new Set(
          (keptSymbols.all(user.id, m.dataDate) as { symbol: string }[]).map((r) => r.symbol),
        );
        const fresh = done.filter(([symbol]) => !kept.has(symbol));
        if (fresh.length > 0 || hasOlder.get(user.id, m.dataDate) !== undefined) {
          db.transaction(() => {
            dropOlder.run(user.id, m.dataDate);
            for (const [symbol, result] of fresh)
              keepDone.run(user.id, m.dataDate, symbol, JSON.stringify(result.summary));
          })();
        }
        lap("account's forecasts kept (SQLite write)");
      }
      const finalQuota = { ...quota, used: quota.subscribed ? quota.used : viewed.size };
      const entryEnd = Buffer.from(`,"quota":${JSON.stringify(finalQuota)}}`);
      const parts: Buffer[] = [Buffer.from('{"status":"ok","results":{')];
      let first = true;
      for (const [key, v] of results) {
        const head = `${first ? '' : ','}${JSON.stringify(key)}:`;
        first = false;
        if (v instanceof Encoded) parts.push(Buffer.from(head), v.bytes, entryEnd);
        else parts.push(Buffer.from(head + JSON.stringify(v)));
      }
      const rest = JSON.stringify({ quota: finalQuota, ...common(s, m) });
      parts.push(Buffer.from(`},${rest.slice(1)}`));
      // The parts go out as they are: the encoded entries are shared, and copying some
      // 400 KB into one buffer per answer only fed the garbage collector. They are handed to
      // the socket all at once: piped as a stream, each 48 KB entry waited for the socket
      // to drain before the next, a trip round the event loop per entry and answer.
      const length = parts.reduce((n, p) => n + p.length, 0);
      lap('answer assembled (JSON, buffers)');
      reply.type('application/json; charset=utf-8').header('content-length', length);
      setSecurityHeaders(req, reply);
      reply.hijack();
      const res = reply.raw;
      if (s.timings) {
        const timings = s.timings;
        const sent = performance.now();
        res.once('finish', () => timings.add('answer written out (socket)', performance.now() - sent));
      }
      res.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders);
      res.cork();
      for (const p of parts) res.write(p);
      res.end();
      res.uncork();
      return reply;
    },
  );
}

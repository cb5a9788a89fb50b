// Forecast batches and the market session: the download gate, the nightly
// update and the computing queue, as the client follows them.
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { marketState, type MarketState } from '../marketSchedule';
import { HttpError } from '../ctx';
import { findStock } from '../stockData';
import { quotaOf } from './accounts';

type Entry = Record<string, unknown>;

/** The largest watchlist: a batch names at most this many distinct stocks. */
export const BATCH_MAX = 100;

export const BATCH_TOO_MANY = `一次最多查询 ${BATCH_MAX} 只股票`;
export const quotaUsedUp = (limit: number) => `今日免费查看次数已用完（${limit} 次），开通会员可不限次数查看`;
export const queueFull = (limit: number) => `排队中的股票已达 ${limit} 只，请等已排队的股票算完后再试`;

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
    };
  });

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
            pred_len: { type: 'integer', minimum: 1, maximum: 10 },
          },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      const m = marketState(s.ctx.now());
      if (m.gate.blocked) return { status: 'gated', detail: m.gate.text, ...common(s, m) };

      const predLen = req.body.pred_len ?? 5;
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
      // One entry per stock: spellings are compared trimmed and upper-cased, and the
      // entry is keyed by the first spelling the client sent.
      const asked = new Map<string, string>();
      for (const key of req.body.symbols) {
        const norm = key.trim().toUpperCase();
        if (!asked.has(norm)) asked.set(norm, key);
      }
      if (asked.size > BATCH_MAX) throw new HttpError(400, BATCH_TOO_MANY);
      const asker = { id: user.id, maxPending: s.maxPendingPerUser };
      const results: Record<string, Entry> = Object.create(null);
      const done: Entry[] = [];
      for (const [norm, key] of asked) {
        const stock = findStock(norm);
        if (!stock) {
          results[key] = { status: 'error', detail: `暂不支持该股票（${key}）` };
          continue;
        }
        if (!quota.subscribed && !viewed.has(stock.symbol) && viewed.size >= quota.limit) {
          results[key] = { status: 'error', detail: quotaUsedUp(quota.limit) };
          continue;
        }
        const r = s.forecasts.request(stock, m.dataDate, predLen, asker);
        if (r.status === 'full') {
          results[key] = { status: 'error', detail: queueFull(asker.maxPending) };
          continue;
        }
        // Queued work counts against the free quota as soon as it is asked for.
        if (!viewed.has(stock.symbol)) {
          addView.run(user.id, m.today, stock.symbol);
          viewed.add(stock.symbol);
        }
        if (r.status === 'queued') {
          results[key] = { status: 'queued', queue_position: r.position, name: stock.name };
          continue;
        }
        const entry: Entry = {
          status: 'done',
          symbol: stock.symbol,
          name: stock.name,
          history: r.result.history,
          forecast: r.result.forecast,
          summary: r.result.summary,
          maintenance: m.maintenance,
          ...(m.maintenance ? { maintenance_text: m.maintenanceText } : {}),
        };
        results[key] = entry;
        done.push(entry);
      }
      const finalQuota = { ...quota, used: quota.subscribed ? quota.used : viewed.size };
      for (const e of done) e.quota = finalQuota;
      return { status: 'ok', results, quota: finalQuota, ...common(s, m) };
    },
  );
}

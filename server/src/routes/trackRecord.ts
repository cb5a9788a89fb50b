// The forecaster's track record per stock, for any logged-in user. A record
// belongs to the data day it was computed from: it is computed once and then
// answered from memory until the next day's data is in.
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import type { ForecastService } from '../ForecastService';
import { marketState } from '../marketSchedule';
import { findStock, type StockInfo } from '../stockData';
import { TRACK_HORIZON, TRACK_ORIGINS, trackFigures, walkForward, type TrackFigures } from '../trackRecord';

export type TrackRecord = { symbol: string } & TrackFigures;

export class TrackRecords {
  /** Per symbol, the newest record; bounded by the stock list. */
  private readonly kept = new Map<string, { dataDate: string; record: TrackRecord }>();

  constructor(private readonly forecasts: ForecastService) {}

  of(stock: StockInfo, dataDate: string): TrackRecord {
    const hit = this.kept.get(stock.symbol);
    if (hit?.dataDate === dataDate) return hit.record;
    // One bar more than the origins and their outcomes: the first origin still has a move before it.
    const bars = this.forecasts.market.history(stock, dataDate, TRACK_ORIGINS + TRACK_HORIZON + 1);
    const outcomes = walkForward(bars, (date) => {
      // The very forecast the service answered with that day's data.
      const r = this.forecasts.build(stock, date, TRACK_HORIZON);
      const target = r.band[TRACK_HORIZON - 1];
      return {
        last_close: r.summary.last_close,
        pred_close: r.summary.pred_close,
        prob_up: r.summary.prob_up,
        low: target.low,
        high: target.high,
      };
    });
    const record = { symbol: stock.symbol, ...trackFigures(outcomes) };
    this.kept.set(stock.symbol, { dataDate, record });
    return record;
  }
}

export function registerTrackRecord(app: FastifyInstance, s: CoreServices): void {
  const records = new TrackRecords(s.forecasts);
  app.get<{ Querystring: { symbol: string } }>(
    '/api/track_record',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['symbol'],
          properties: { symbol: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req) => {
      s.ctx.requireUser(req);
      const stock = findStock(req.query.symbol);
      if (!stock) throw new HttpError(404, `暂不支持该股票（${req.query.symbol}）`);
      return records.of(stock, marketState(s.ctx.now()).dataDate);
    },
  );
}

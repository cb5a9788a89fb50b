// The index strip above the watchlist and each index's own chart. Indices have their own
// routes: a stock route never answers for an index symbol, nor this one for a stock.
import type { FastifyInstance } from 'fastify';
import { tradingDayOnOrBefore } from '../calendar';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { HISTORY_BARS } from '../ForecastService';
import { findIndex, INDICES, type IndexInfo } from '../indices';
import { marketState } from '../marketSchedule';

const round2 = (x: number) => Math.round(x * 100) / 100;

export function registerIndices(app: FastifyInstance, s: CoreServices): void {
  /** Bars up to the newest closed day of the index's own market. */
  const barsOf = (index: IndexInfo, count: number) => {
    const upto = tradingDayOnOrBefore(marketState(s.ctx.now()).dataDate, index.market);
    return s.forecasts.market.history(index, upto, count);
  };

  app.get('/api/indices', async (req) => {
    s.ctx.requireUser(req);
    return {
      indices: INDICES.map((index) => {
        const [prev, last] = barsOf(index, 2);
        const change = round2(last.close - prev.close);
        return {
          symbol: index.symbol,
          name: index.name,
          market: index.market,
          date: last.date,
          close: last.close,
          prev_close: prev.close,
          change,
          change_pct: round2((change / prev.close) * 100),
        };
      }),
    };
  });

  app.get<{ Querystring: { symbol: string } }>(
    '/api/indices/kline',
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
      const index = findIndex(req.query.symbol);
      if (!index) throw new HttpError(404, `暂不支持该指数（${req.query.symbol}）`);
      const history = barsOf(index, HISTORY_BARS);
      return {
        symbol: index.symbol,
        name: index.name,
        kind: 'index',
        data_date: history[history.length - 1].date,
        history,
      };
    },
  );
}

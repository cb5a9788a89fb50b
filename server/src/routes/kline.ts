// A stock's daily history without a forecast: the chart a page shows before (or instead of)
// the forecast. It is served during the download gate too and is not a forecast view, so the
// free quota is not charged.
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { HISTORY_BARS } from '../ForecastService';
import { marketState } from '../marketSchedule';
import { findStock } from '../stockData';

export function registerKline(app: FastifyInstance, s: CoreServices): void {
  app.get<{ Querystring: { symbol: string } }>(
    '/api/kline',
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
      const m = marketState(s.ctx.now());
      const history = s.forecasts.market.history(stock, m.dataDate, HISTORY_BARS);
      return {
        symbol: stock.symbol,
        name: stock.name,
        data_date: history.length ? history[history.length - 1].date : m.dataDate,
        history,
      };
    },
  );
}

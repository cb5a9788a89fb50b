// A stock's history without a forecast: the chart a page shows before (or instead of) the
// forecast, and its weekly and monthly bars. It is served during the download gate too and is
// not a forecast view, so the free quota is not charged.
import type { FastifyInstance } from 'fastify';
import { marketOf } from '../calendar';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { marketState } from '../marketSchedule';
import { KLINE_PERIODS, periodBarsOf, type KlinePeriod, type PeriodBar } from '../periodBars';
import { findStock } from '../stockData';

/** Bars of the asked period an answer holds at most. */
export const KLINE_BARS = 500;

export function registerKline(app: FastifyInstance, s: CoreServices): void {
  app.get<{ Querystring: { symbol: string; period?: KlinePeriod } }>(
    '/api/kline',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['symbol'],
          properties: {
            symbol: { type: 'string', maxLength: 32 },
            period: { type: 'string', enum: [...KLINE_PERIODS] },
          },
        },
      },
    },
    async (req) => {
      s.ctx.requireUser(req);
      const stock = findStock(req.query.symbol);
      if (!stock) throw new HttpError(404, `暂不支持该股票（${req.query.symbol}）`);
      const period = req.query.period ?? 'day';
      const m = marketState(s.ctx.now());
      let history: PeriodBar[];
      if (period === 'day') {
        history = s.forecasts.market.history(stock, m.dataDate, KLINE_BARS, true);
      } else {
        // The whole series: its first period may have begun before the series did.
        const daily = s.forecasts.market.history(stock, m.dataDate, Number.MAX_SAFE_INTEGER, true);
        const market = marketOf(stock.symbol);
        history = periodBarsOf(daily, period, { market, dataDate: m.dataDate, seriesStart: true }).slice(
          -KLINE_BARS,
        );
      }
      return {
        symbol: stock.symbol,
        name: stock.name,
        period,
        data_date: history.length ? history[history.length - 1].date : m.dataDate,
        history,
      };
    },
  );
}

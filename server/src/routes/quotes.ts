// The last close and the day's change of a list of stocks: what a watchlist row shows before any
// forecast, light enough to ask for whenever the list shows. Not a forecast view: nothing charged.
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { marketState } from '../marketSchedule';
import { findStock } from '../stockData';

/** Symbols one request may ask for. */
export const MAX_QUOTES = 100;

export function registerQuotes(app: FastifyInstance, s: CoreServices): void {
  app.get<{ Querystring: { symbols: string } }>(
    '/api/quotes',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['symbols'],
          properties: { symbols: { type: 'string', maxLength: MAX_QUOTES * 33 } },
        },
      },
    },
    async (req) => {
      s.ctx.requireUser(req);
      const asked = [
        ...new Set(
          req.query.symbols
            .split(',')
            .map((x) => x.trim())
            .filter((x) => x !== ''),
        ),
      ];
      if (asked.length > MAX_QUOTES) throw new HttpError(400, `一次最多查询 ${MAX_QUOTES} 只股票`);
      const { dataDate } = marketState(s.ctx.now());
      const quotes: Record<string, Record<string, unknown>> = {};
      // A symbol the service does not know is left out: the row keeps its dash.
      for (const symbol of asked) {
        const stock = findStock(symbol);
        if (!stock) continue;
        const bars = s.forecasts.market.history(stock, dataDate, 2);
        const last = bars[bars.length - 1];
        if (!last) continue;
        const prev = bars.length > 1 ? bars[0] : null;
        const quote: Record<string, unknown> = { date: last.date, close: last.close };
        if (prev && prev.close > 0) {
          quote.prev_close = prev.close;
          quote.change_pct = Math.round(((last.close - prev.close) / prev.close) * 10000) / 100;
        }
        quotes[stock.symbol] = quote;
      }
      return { data_date: dataDate, quotes };
    },
  );
}

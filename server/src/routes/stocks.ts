// The stock list and the service-side search (code, name, or pinyin initials).
import type { FastifyInstance } from 'fastify';
import { pinyin } from 'pinyin-pro';
import { chinaDate } from '../chinaTime';
import type { CoreServices } from '../coreServices';
import { STOCKS } from '../stockData';

const MAX_RESULTS = 30;
/** Longer than any code, name or initials: such a keyword simply finds nothing. */
const MAX_KEYWORD = 50;

const INDEX = STOCKS.map((st) => ({
  symbol: st.symbol,
  name: st.name,
  S: st.symbol.toUpperCase(),
  N: st.name.toUpperCase(),
  P: pinyin(st.name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase(),
}));

export function searchStocks(keyword: string): { symbol: string; name: string }[] {
  const q = keyword.trim().toUpperCase();
  if (!q || q.length > MAX_KEYWORD) return [];
  const ranked: { rank: number; i: number }[] = [];
  INDEX.forEach((e, i) => {
    const code = e.S.split('.')[0];
    const rank =
      e.S === q || code === q
        ? 0
        : e.S.startsWith(q)
          ? 1
          : e.N.startsWith(q)
            ? 2
            : e.S.includes(q)
              ? 3
              : e.N.includes(q)
                ? 4
                : e.P.startsWith(q)
                  ? 5
                  : e.P.includes(q)
                    ? 6
                    : -1;
    if (rank >= 0) ranked.push({ rank, i });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.i - b.i);
  return ranked.slice(0, MAX_RESULTS).map(({ i }) => ({ symbol: INDEX[i].symbol, name: INDEX[i].name }));
}

export function registerStocks(app: FastifyInstance, s: CoreServices): void {
  app.get('/api/stock_list', async () => ({
    stocks: STOCKS.map((st) => ({ symbol: st.symbol, name: st.name })),
    updated: chinaDate(s.ctx.now()),
  }));

  app.get<{ Querystring: { keyword: string } }>(
    '/api/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['keyword'],
          // A pasted long text is a search without matches, not a bad request.
          properties: { keyword: { type: 'string' } },
        },
      },
    },
    async (req) => ({ keyword: req.query.keyword, stocks: searchStocks(req.query.keyword) }),
  );
}

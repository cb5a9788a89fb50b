// The stock list and the service-side search (code, name, pinyin or English name).
import type { FastifyInstance } from 'fastify';
import { pinyin } from 'pinyin-pro';
import { chinaDate } from '../chinaTime';
import type { CoreServices } from '../coreServices';
import { POPULAR, STOCKS } from '../stockData';

const MAX_RESULTS = 30;
/** Longer than any code, name or initials: such a keyword simply finds nothing. */
const MAX_KEYWORD = 50;

/** Latin letters only, upper case: spaces and dots of "JD.com" or "li auto" do not count. */
const letters = (s: string) => s.toUpperCase().replace(/[^A-Z]/g, '');

/** Where each word of a spelled-out name starts, joined: full pinyin syllables or English words. */
function spelled(words: string[]): { text: string; starts: number[] } {
  let text = '';
  const starts: number[] = [];
  for (const w of words.map(letters).filter(Boolean)) {
    starts.push(text.length);
    text += w;
  }
  return { text, starts };
}

/** 0 when the spelling starts with q, 1 when a later word starts it, -1 otherwise. */
function spelledRank(sp: { text: string; starts: number[] }, q: string): number {
  if (!q) return -1;
  for (const at of sp.starts) if (sp.text.startsWith(q, at)) return at === 0 ? 0 : 1;
  return -1;
}

const INDEX = STOCKS.map((st) => ({
  symbol: st.symbol,
  name: st.name,
  S: st.symbol.toUpperCase(),
  N: st.name.toUpperCase(),
  P: pinyin(st.name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase(),
  full: spelled(pinyin(st.name, { toneType: 'none', type: 'array', v: true })),
  en: spelled((st.en ?? '').split(/[\s.]+/)),
}));

export function searchStocks(keyword: string): { symbol: string; name: string }[] {
  const q = keyword.trim().toUpperCase();
  if (!q || q.length > MAX_KEYWORD) return [];
  const ranked: { rank: number; i: number }[] = [];
  const latin = /^[A-Z][A-Z\s.]*$/.test(q) ? letters(q) : '';
  INDEX.forEach((e, i) => {
    const code = e.S.split('.')[0];
    const found = [spelledRank(e.full, latin), spelledRank(e.en, latin)];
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
                : e.P.startsWith(q) || found.includes(0)
                  ? 5
                  : e.P.includes(q) || found.includes(1)
                    ? 6
                    : -1;
    if (rank >= 0) ranked.push({ rank, i });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.i - b.i);
  return ranked.slice(0, MAX_RESULTS).map(({ i }) => ({ symbol: INDEX[i].symbol, name: INDEX[i].name }));
}

export function registerStocks(app: FastifyInstance, s: CoreServices): void {
  app.get('/api/stock_list', async () => ({
    stocks: STOCKS.map((st) => ({ symbol: st.symbol, name: st.name, ...(st.en ? { en: st.en } : {}) })),
    updated: chinaDate(s.ctx.now()),
    popular: POPULAR,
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

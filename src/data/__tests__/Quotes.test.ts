/**
 * @jest-environment node
 */
// The rows' quotes through the real service client against the stand-in service over HTTP.
import { afterEach, beforeAll, describe, expect, it } from '@jest/globals';

import { Api } from '../Api';
import { createQuotes, readQuotes } from '../Quotes';
import { chinaTime, standInForFile } from '../../testing/standIn';
import { setTestToken } from '../../testing/testToken';

/**
 * One service serves the whole file, so its clock and account are set up once, while faults are
 * cleared after each test.
 */
const service = standInForFile();
let symbols: string[] = [];

beforeAll(async () => {
  setTestToken(await service.current.register('13700000091', 'secret123'));
  // Mid-morning on the 16th: the first test below expects the quote to carry the previous day's
  // date, 2026-12-15.
  await service.current.setClock(chinaTime('2026-12-16', 10, 0));
  const list = (await (await fetch(service.current.base + '/api/stock_list')).json()) as {
    stocks: { symbol: string }[];
  };
  symbols = list.stocks.map((s) => s.symbol);
});

// A fault set by one test would otherwise still be in force for the next test's requests.
afterEach(async () => {
  await service.current.dev('/dev/fault/clear', {});
});

/** The quotes owner on the real client, with the size of each request it sends. */
function quotes() {
  // The size is noted before the request goes out, so a request that fails is counted too.
  const asked: number[] = [];
  const q = createQuotes({
    quotes: (s) => {
      asked.push(s.length);
      return Api.quotes(s);
    },
  });
  return { q, asked };
}

describe('Quotes', () => {
  it('asks 100 stocks a request and keeps every answer', async () => {
    const { q, asked } = quotes();
    const wanted = symbols.slice(0, 150);
    // 151 symbols go in, the last repeating the first. Without the duplicate 150 remain, which
    // split into requests of 100 and 50.
    await q.refresh([...wanted, wanted[0]]);
    // sort() without a comparator compares as text, so 100 comes before 50.
    expect([...asked].sort()).toEqual([100, 50]);
    expect(q.state.get().size).toBe(150);
    expect(q.state.get().get(wanted[149])).toMatchObject({ date: '2026-12-15' });
    expect(typeof q.state.get().get(wanted[149])?.changePct).toBe('number');
  });

  it('a failed request keeps what was shown; the same list on its way is not asked twice', async () => {
    const { q, asked } = quotes();
    await q.refresh(['600519.SH']);
    const first = q.state.get().get('600519.SH');
    expect(first?.close).toBeGreaterThan(0);
    await service.current.dev('/dev/fault', { path: '/api/quotes', mode: 'status-html', status: 503 });
    await q.refresh(['600519.SH']);
    // toBe asks for the very same object: a failed refresh must leave the entry alone, not replace
    // it with an equal one.
    expect(q.state.get().get('600519.SH')).toBe(first);

    // The delay keeps the first request under way while the second call with the same list
    // arrives.
    await service.current.dev('/dev/fault', { path: '/api/quotes', mode: 'delay', delay_ms: 300 });
    await Promise.all([q.refresh(['600519.SH', '00700.HK']), q.refresh(['600519.SH', '00700.HK'])]);
    // One entry for the first load, one for the failed request, and a single one of size 2 for the
    // two parallel calls.
    expect(asked).toEqual([1, 1, 2]);
    expect(q.state.get().get('00700.HK')?.close).toBeGreaterThan(0);
  });

  it.each([
    ['not an object', 'x', 0],
    ['no quotes', {}, 0],
    [
      'a close that is no number and a missing date left out',
      {
        quotes: {
          A: { close: '1', date: 'd' },
          B: { close: 2 },
          C: { close: 3, date: 'd', change_pct: 'x' },
        },
      },
      1,
    ],
  ])('reads an answer that is %s', (_name, answer, n) => {
    const got = readQuotes(answer);
    expect(got.size).toBe(n);
    // Of the three quotes, A falls out for its text close and B for its missing date. C stays,
    // because an unreadable change_pct turns into null instead of dropping the quote.
    if (n === 1) expect(got.get('C')).toEqual({ close: 3, date: 'd', changePct: null });
  });
});

/**
 * @jest-environment node
 */
// The rows' quotes through the real service client against a stub service over HTTP.
import { beforeEach, describe, expect, it } from '@jest/globals';

import { createQuotes, readQuotes } from '../Quotes';
import { Api } from '../Api';
import { stubServiceForFile } from '../../testing/stubService';
import { setTestToken } from '../../testing/testToken';

let asked: string[][] = [];
let status = 200;
/** Held answers: each request waits until the test lets it go. */
let hold: Promise<void> | null = null;

stubServiceForFile(async (rq) => {
  if (rq.path !== '/api/quotes') return { status: 404, body: { detail: '未找到' } };
  const symbols = (rq.query.get('symbols') ?? '').split(',');
  asked.push(symbols);
  if (hold) await hold;
  if (status !== 200) return { status, body: { detail: '服务繁忙' } };
  const quotes: Record<string, unknown> = {};
  for (const s of symbols) quotes[s] = { date: '2026-12-18', close: 10 + asked.length, change_pct: -1.5 };
  return { body: { data_date: '2026-12-18', quotes } };
});

beforeEach(() => {
  asked = [];
  status = 200;
  hold = null;
  setTestToken('T');
});

const quotes = () => createQuotes({ quotes: (s) => Api.quotes(s) });
const symbols = (n: number) => Array.from({ length: n }, (_, i) => `${600000 + i}.SH`);

describe('Quotes', () => {
  it('asks 100 stocks a request and keeps every answer', async () => {
    const q = quotes();
    await q.refresh([...symbols(150), '600000.SH']);
    expect(asked.map((a) => a.length).sort()).toEqual([100, 50]);
    expect(q.state.get().size).toBe(150);
    expect(q.state.get().get('600149.SH')).toMatchObject({ date: '2026-12-18', changePct: -1.5 });
  });

  it('a failed request keeps what was shown; the same list on its way is not asked twice', async () => {
    const q = quotes();
    await q.refresh(['600519.SH']);
    const first = q.state.get().get('600519.SH');
    status = 503;
    await q.refresh(['600519.SH']);
    expect(q.state.get().get('600519.SH')).toBe(first);

    status = 200;
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    const a = q.refresh(['600519.SH', '00700.HK']);
    const b = q.refresh(['600519.SH', '00700.HK']);
    await new Promise((r) => setTimeout(r, 50));
    release();
    await Promise.all([a, b]);
    expect(asked).toHaveLength(3);
    expect(q.state.get().get('00700.HK')?.close).toBe(13);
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
    if (n === 1) expect(got.get('C')).toEqual({ close: 3, date: 'd', changePct: null });
  });
});

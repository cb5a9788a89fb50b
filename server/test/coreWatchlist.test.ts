import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { STOCKS } from '../src/stockData';
import { startService, type TestService } from './coreHelpers';

const items = (n: number, from = 0) =>
  STOCKS.slice(from, from + n).map((s) => ({ symbol: s.symbol, name: s.name }));

describe('watchlist', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  before(async () => {
    svc = await startService();
    alice = await svc.register('13500000001');
    bob = await svc.register('13500000002');
  });
  after(() => svc.close());

  it('keeps each user own list, in order, up to the membership limit', async () => {
    assert.deepEqual((await svc.get('/api/watchlist', alice)).body.stocks, []);
    const limit = (await svc.get('/api/me', alice)).body.watchlist_limit;
    assert.equal(limit, 10, 'free users keep 10');

    const full = items(limit).reverse();
    assert.equal((await svc.post('/api/watchlist', { stocks: full }, alice)).status, 200);
    assert.deepEqual((await svc.get('/api/watchlist', alice)).body.stocks, full);

    // One over the limit is refused and the saved list stays.
    const over = await svc.post('/api/watchlist', { stocks: items(limit + 1, 20) }, alice);
    assert.equal(over.status, 400);
    assert.match(over.body.detail, new RegExp(String(limit)));
    assert.deepEqual((await svc.get('/api/watchlist', alice)).body.stocks, full);

    assert.deepEqual((await svc.get('/api/watchlist', bob)).body.stocks, [], 'lists are per user');
  });

  it('drops duplicate symbols and fills a missing name', async () => {
    const a = await svc.post(
      '/api/watchlist',
      {
        stocks: [
          { symbol: '600519.SH', name: '贵州茅台' },
          { symbol: '600519.sh', name: '茅台' },
          { symbol: '00700.HK' },
          { symbol: '000001.SZ', name: '' },
        ],
      },
      bob,
    );
    assert.equal(a.status, 200);
    assert.deepEqual((await svc.get('/api/watchlist', bob)).body.stocks, [
      { symbol: '600519.SH', name: '贵州茅台' },
      { symbol: '00700.HK', name: '腾讯控股' },
      { symbol: '000001.SZ', name: '平安银行' },
    ]);
  });

  it('refuses malformed lists without touching the saved one', async () => {
    const saved = (await svc.get('/api/watchlist', bob)).body.stocks;
    const bad: unknown[] = [
      {},
      { stocks: 'all' },
      { stocks: [{ name: '无代码' }] },
      { stocks: [{ symbol: 600519 }] },
      { stocks: [{ symbol: '600519.SH', name: 5 }] },
      { stocks: [{ symbol: "1'; DROP TABLE watchlist; --" }] },
    ];
    for (const body of bad) {
      const a = await svc.post('/api/watchlist', body, bob);
      assert.equal(a.status, 400, JSON.stringify(body));
      assert.equal(typeof a.body.detail, 'string');
    }
    assert.deepEqual((await svc.get('/api/watchlist', bob)).body.stocks, saved);
  });
});

describe('stock list and search', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('lists hundreds of A-share and Hong Kong stocks, dated today in China', async () => {
    await svc.clock(Date.parse('2026-06-30T17:00:00Z')); // 01:00 on 1 July in Beijing
    const a = await svc.get('/api/stock_list');
    await svc.clock(null);
    assert.equal(a.body.updated, '2026-07-01');
    const list: { symbol: string; name: string }[] = a.body.stocks;
    assert.ok(list.length >= 300);
    assert.equal(new Set(list.map((s) => s.symbol)).size, list.length, 'symbols are unique');
    for (const s of list) assert.match(s.symbol, /^(\d{6}\.(SH|SZ)|\d{5}\.HK)$/);
    const names = new Map(list.map((s) => [s.symbol, s.name]));
    assert.equal(names.get('600519.SH'), '贵州茅台');
    assert.equal(names.get('000001.SZ'), '平安银行');
    assert.equal(names.get('00700.HK'), '腾讯控股');
    assert.equal(names.get('09988.HK'), '阿里巴巴-W');
    // The large names carry their English name, the others none; the starters are listed stocks
    const en = new Map(list.map((s: { symbol: string; en?: string }) => [s.symbol, s.en]));
    assert.equal(en.get('00700.HK'), 'Tencent');
    assert.equal(en.get('600519.SH'), 'Kweichow Moutai');
    assert.ok(!list.some((s: { symbol: string }) => s.symbol === '600004.SH' && 'en' in s));
    assert.ok(a.body.popular.length >= 3);
    for (const p of a.body.popular) assert.ok(names.has(p), p);
  });

  it('searches by code, name, pinyin and English name', async () => {
    const cases: [string, string][] = [
      ['00700', '00700.HK'],
      ['600519', '600519.SH'],
      ['茅台', '600519.SH'],
      ['pay', '000001.SZ'],
      ['gzmt', '600519.SH'],
      ['guizhoumaotai', '600519.SH'],
      ['maotai', '600519.SH'],
      ['guizhoum', '600519.SH'],
      ['tencent', '00700.HK'],
      ['moutai', '600519.SH'],
      ['Li Auto', '02015.HK'],
    ];
    for (const [keyword, first] of cases) {
      const a = await svc.get(`/api/search?keyword=${encodeURIComponent(keyword)}`);
      assert.equal(a.status, 200);
      assert.equal(a.body.stocks[0]?.symbol, first, keyword);
    }
    for (const keyword of [' ', '茅台'.repeat(40)]) {
      const a = await svc.get(`/api/search?keyword=${encodeURIComponent(keyword)}`);
      assert.equal(a.status, 200, 'no match is an empty list, not an error');
      assert.deepEqual(a.body.stocks, []);
    }
    assert.ok((await svc.get('/api/search?keyword=6')).body.stocks.length <= 30);
    assert.equal((await svc.get('/api/search')).status, 400);
  });
});

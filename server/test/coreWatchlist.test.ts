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

describe('watchlist edits', () => {
  let svc: TestService;
  let carol: string;
  before(async () => {
    svc = await startService();
    carol = await svc.register('13500000003');
  });
  after(() => svc.close());

  const symbols = async (token: string) =>
    (await svc.get('/api/watchlist', token)).body.stocks.map((s: { symbol: string }) => s.symbol);
  const edit = (edits: unknown[], token: string) => svc.post('/api/watchlist', { edits }, token);

  it('says it takes edits, and applies each kind on top of the kept list', async () => {
    assert.equal((await svc.get('/api/watchlist', carol)).body.accepts_edits, true);
    await svc.post('/api/watchlist', { stocks: items(3) }, carol);
    const [a, b, c] = items(3).map((s) => s.symbol);
    const cases: [string, unknown[], string[]][] = [
      [
        'an add goes to the end, named from the stock list',
        [{ op: 'add', symbol: '00700.hk' }],
        [a, b, c, '00700.HK'],
      ],
      ['adding a kept stock changes nothing', [{ op: 'add', symbol: a }], [a, b, c, '00700.HK']],
      ['a pin puts it first', [{ op: 'pin', symbol: c }], [c, a, b, '00700.HK']],
      ['a move goes after its anchor', [{ op: 'move', symbol: c, after: b, to: 1 }], [a, b, c, '00700.HK']],
      [
        'an anchor gone: the index',
        [{ op: 'move', symbol: a, after: '600000.SH', to: 2 }],
        [b, c, a, '00700.HK'],
      ],
      ['no anchor: first', [{ op: 'move', symbol: a, after: null }], [a, b, c, '00700.HK']],
      ['a remove', [{ op: 'remove', symbol: '00700.HK' }], [a, b, c]],
      [
        'removing or moving a missing stock does nothing',
        [
          { op: 'remove', symbol: 'X' },
          { op: 'pin', symbol: 'Y' },
        ],
        [a, b, c],
      ],
    ];
    for (const [label, edits, want] of cases) {
      const answer = await edit(edits, carol);
      assert.equal(answer.status, 200, label);
      assert.deepEqual(
        answer.body.stocks.map((s: { symbol: string }) => s.symbol),
        want,
        label,
      );
      assert.deepEqual(await symbols(carol), want, label);
    }
    const kept = (await svc.get('/api/watchlist', carol)).body.stocks;
    assert.equal(kept.find((s: { symbol: string }) => s.symbol === a).name, items(1)[0].name);
  });

  it('of two moves of one stock keeps the later one, whatever order they arrive in', async () => {
    await svc.post('/api/watchlist', { stocks: items(4) }, carol);
    const [a, b, c, d] = items(4).map((s) => s.symbol);
    // The later move arrives first; the earlier one, arriving after, is older news.
    await edit([{ op: 'move', symbol: d, after: a, to: 1, at: 2000 }], carol);
    await edit([{ op: 'pin', symbol: d, at: 1000 }], carol);
    assert.deepEqual(await symbols(carol), [a, d, b, c]);
    // A device's clock ahead of the service's counts as the service's now.
    await edit([{ op: 'pin', symbol: c, at: 9e15 }], carol);
    await edit([{ op: 'move', symbol: c, after: d, to: 2 }], carol);
    assert.deepEqual(await symbols(carol), [a, d, c, b]);
  });

  it('refuses adds past the limit one by one and keeps the rest', async () => {
    await svc.post('/api/watchlist', { stocks: items(9) }, carol);
    const answer = await edit(
      [
        { op: 'add', symbol: items(1, 20)[0].symbol },
        { op: 'add', symbol: items(1, 21)[0].symbol },
        { op: 'remove', symbol: items(1)[0].symbol },
        { op: 'add', symbol: items(1, 22)[0].symbol },
      ],
      carol,
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.refused, [items(1, 21)[0].symbol]);
    assert.equal((await symbols(carol)).length, 10);
  });

  it('refuses malformed edits without touching the kept list', async () => {
    const saved = await symbols(carol);
    for (const edits of [
      [{ op: 'rename', symbol: 'A' }],
      [{ op: 'add' }],
      [{ op: 'add', symbol: "1'; DROP TABLE watchlist; --" }],
      [{ op: 'move', symbol: '600519.SH', after: 5 }],
      [{ op: 'pin', symbol: '600519.SH', at: 'now' }],
      'all',
    ]) {
      const a = await svc.post('/api/watchlist', { edits }, carol);
      assert.equal(a.status, 400, JSON.stringify(edits));
      assert.equal(typeof a.body.detail, 'string');
    }
    assert.deepEqual(await symbols(carol), saved);
  });

  it("keeps both devices' edits sent at the same moment", async () => {
    await svc.post('/api/watchlist', { stocks: [] }, carol);
    const devices = ['127.0.0.2', '127.0.0.3'].map((addr) => svc.from(addr));
    const adds = items(8, 30).map((s) => s.symbol);
    await Promise.all(
      adds.map((symbol, i) =>
        devices[i % 2].post('/api/watchlist', { edits: [{ op: 'add', symbol }] }, carol),
      ),
    );
    assert.deepEqual([...(await symbols(carol))].sort(), [...adds].sort());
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

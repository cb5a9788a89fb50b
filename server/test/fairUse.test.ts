// One account cannot crowd out the others: small bodies, one entry per stock, a bounded
// share of the forecast queue that counts against the free quota. Over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ctxOf, servicesOf } from '../src/app';
import { grantMembership } from '../src/membership';
import { findUser } from '../src/routes/accounts';
import { STOCKS } from '../src/stockData';
import { startService, type TestService } from './coreHelpers';

const A_SHARES = STOCKS.filter((s) => !s.symbol.endsWith('.HK')).map((s) => s.symbol);

describe('fair use of the forecast queue', () => {
  let svc: TestService;
  before(async () => {
    // A queue that never finishes while the tests run: everything asked for stays queued.
    svc = await startService({}, { units: 1, computeMs: 600_000 });
  });
  after(() => svc.close());

  it('gives one entry per stock however it is spelled, keyed by the first spelling', async () => {
    const token = await svc.register('13700018001');
    servicesOf(svc.app).freeDailyViews = 1000;
    const spellings = Array.from({ length: 200 }, (_, i) => (i % 2 ? ' 600519.sh ' : '600519.SH'));
    const a = await svc.post('/api/predict/batch', { symbols: ['600519.sh', ...spellings] }, token);
    assert.equal(a.status, 200);
    assert.deepEqual(Object.keys(a.body.results), ['600519.sh']);
    assert.equal(a.body.results['600519.sh'].status, 'queued');
  });

  it('refuses a batch naming more stocks than the largest watchlist', async () => {
    const token = await svc.register('13700018002');
    const cases: [number, number][] = [
      [100, 200],
      [101, 400],
    ];
    for (const [n, status] of cases) {
      const a = await svc.post('/api/predict/batch', { symbols: A_SHARES.slice(0, n) }, token);
      assert.equal(a.status, status, `${n} stocks`);
      if (status === 400) assert.equal(a.body.detail, '一次最多查询 100 只股票');
    }
  });

  it('bounds what one account has queued and answers the excess per stock', async () => {
    // Given a member limited to 3 queued stocks
    const token = await svc.register('13700018003');
    const s = servicesOf(svc.app);
    s.freeDailyViews = 1000;
    const before = s.maxPendingPerUser;
    s.maxPendingPerUser = 3;
    try {
      // When they ask for five stocks
      const five = A_SHARES.slice(200, 205);
      const a = await svc.post('/api/predict/batch', { symbols: five }, token);
      // Then three are queued and two are refused with a detail
      const status = five.map((sym) => a.body.results[sym].status);
      assert.deepEqual(status, ['queued', 'queued', 'queued', 'error', 'error']);
      assert.match(a.body.results[five[4]].detail, /排队中的股票已达 3 只/);
      // And asking again for the queued ones still answers their place, while another user is unaffected
      const again = await svc.post('/api/predict/batch', { symbols: five.slice(0, 3) }, token);
      assert.ok(five.slice(0, 3).every((sym) => again.body.results[sym].status === 'queued'));
      const other = await svc.register('13700018004');
      const b = await svc.post('/api/predict/batch', { symbols: [five[4]] }, other);
      assert.equal(b.body.results[five[4]].status, 'queued');
    } finally {
      s.maxPendingPerUser = before;
    }
  });

  it('lets accounts take turns: a full share of five accounts puts a stock five turns back, not 600', async () => {
    // Given a queue that does not move and five accounts at their full share, asked for in parallel
    const ALL = STOCKS.map((st) => st.symbol);
    const own = await startService({}, { units: 1, computeMs: 600_000 });
    try {
      servicesOf(own.app).freeDailyViews = 1000;
      const tokens = await Promise.all([1, 2, 3, 4, 5].map((i) => own.register(`1370001810${i}`)));
      await Promise.all(
        tokens.map(async (token, i) => {
          const share = ALL.slice(i * 120, (i + 1) * 120);
          await own.post('/api/predict/batch', { symbols: share.slice(0, 100) }, token);
          await own.post('/api/predict/batch', { symbols: share.slice(100) }, token);
        }),
      );
      assert.equal(servicesOf(own.app).forecasts.queueLength, 600);
      // When one more account asks for a stock
      const late = await own.register('13700018106');
      const symbol = ALL[700];
      const a = await own.post('/api/predict/batch', { symbols: [symbol] }, late);
      // Then it waits for at most one turn of each of the others (1 = computing)
      assert.equal(a.body.results[symbol].status, 'queued');
      assert.ok(
        a.body.results[symbol].queue_position <= 2 + 5,
        String(a.body.results[symbol].queue_position),
      );
      // And one account's own stocks keep their order among themselves
      const first = await own.post('/api/predict/batch', { symbols: ALL.slice(121, 124) }, tokens[1]);
      const places = ALL.slice(121, 124).map((sym) => first.body.results[sym].queue_position);
      assert.ok(places[0] < places[1] && places[1] < places[2], String(places));
    } finally {
      await own.close();
    }
  });

  it('counts queued stocks against the free daily quota when they are asked for', async () => {
    // Given a free user with 2 views a day
    const token = await svc.register('13700018005');
    servicesOf(svc.app).freeDailyViews = 2;
    const three = A_SHARES.slice(300, 303);
    // When three stocks are asked for and none is computed yet
    const a = await svc.post('/api/predict/batch', { symbols: three }, token);
    // Then two are queued, the third is refused, and the quota shows both as used
    assert.deepEqual(
      three.map((sym) => a.body.results[sym].status),
      ['queued', 'queued', 'error'],
    );
    assert.match(a.body.results[three[2]].detail, /今日免费查看次数已用完（2 次）/);
    assert.equal(a.body.quota.used, 2);
    assert.equal((await svc.get('/api/me', token)).body.quota.used, 2);
  });
});

describe('request bodies', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('refuses a body over 64 KB and deeply nested JSON, and still takes a full watchlist', async () => {
    const token = await svc.register('13700018006');
    const { db, now } = ctxOf(svc.app);
    grantMembership(db, findUser(db, '13700018006')!.id, 'premium', 30, now());
    const watchlist = {
      stocks: A_SHARES.slice(0, 100).map((symbol) => ({ symbol, name: '一个相当长的股票名称' })),
    };
    const cases: [string, unknown, number, string | null][] = [
      ['a 100-stock watchlist', watchlist, 200, null],
      ['70 KB', { stocks: [{ symbol: '600519.SH', name: 'x'.repeat(70 * 1024) }] }, 413, '请求内容过大'],
      ['nested 1000 deep', '{"stocks":' + '['.repeat(1000) + ']'.repeat(1000) + '}', 400, '请求内容层级过深'],
      ['brackets inside a text', { stocks: [{ symbol: '600519.SH', name: '[['.repeat(30) }] }, 200, null],
    ];
    for (const [name, body, status, detail] of cases) {
      const a = await svc.post('/api/watchlist', body, token);
      assert.equal(a.status, status, name);
      if (detail) assert.equal(a.body.detail, detail, name);
    }
  });
});

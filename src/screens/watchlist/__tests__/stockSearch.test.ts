import { Api } from '../../../data/Api';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { fmtDate } from '../../../ui/dates';
import { parseAndSaveStockList, rank, StockSearch, syncStockList, type Stock } from '../stockSearch';
import { pinyinChunk } from '../stockSearchRank';
import { setTestToken } from '../../../testing/testToken';

const s = (symbol: string, name: string, en?: string): Stock =>
  en ? { symbol, name, en } : { symbol, name };

const market: Stock[] = [
  s('600036.SH', '招商银行'),
  s('000001.SZ', '平安银行'),
  s('601318.SH', '中国平安', 'Ping An Insurance'),
  s('300700.SZ', '岱勒新材'),
  s('00700.HK', '腾讯控股', 'Tencent'),
  s('007001.SZ', '某某007'),
  s('01007.HK', '007概念'),
  s('000858.SZ', '五粮液'),
  s('09988.HK', '阿里巴巴-W', 'Alibaba'),
  s('000100.SZ', 'TCL科技'),
  s('600519.SH', '贵州茅台', 'Kweichow Moutai'),
  s('02015.HK', '理想汽车-W', 'Li Auto'),
];

describe('rank', () => {
  beforeAll(() => pinyinChunk.load());

  // Each row: query, the symbols expected in this order (the whole answer).
  const cases: [string, string[]][] = [
    ['00700', ['00700.HK', '007001.SZ', '300700.SZ']],
    ['00700.hk', ['00700.HK']],
    // Symbol prefix, then name prefix, then symbol substring.
    ['007', ['00700.HK', '007001.SZ', '01007.HK', '300700.SZ']],
    ['平安', ['000001.SZ', '601318.SH']],
    ['payh', ['000001.SZ']],
    ['tx', ['00700.HK']],
    ['PAYH', ['000001.SZ']],
    // Initials contained, after initials prefix: 银行 in both banks.
    ['yh', ['600036.SH', '000001.SZ']],
    // A Latin name prefix beats the initials of other names.
    ['tcl', ['000100.SZ']],
    ['w', ['09988.HK', '02015.HK', '000858.SZ']],
    // Full pinyin: the whole name, its first syllables typed so far, or from a later syllable on.
    ['guizhoumaotai', ['600519.SH']],
    ['GuiZhouM', ['600519.SH']],
    ['maotai', ['600519.SH']],
    // Inside a syllable is no match ("zhAOshang").
    ['ao', []],
    // Name start before a later syllable: 平安银行 starts with "ping an", 中国平安 has it later.
    ['pingan', ['000001.SZ', '601318.SH']],
    ['zhongguo', ['601318.SH']],
    // English names, whole words or from a later word on, case, spaces and dots aside.
    ['tencent', ['00700.HK']],
    ['moutai', ['600519.SH']],
    ['Kweichow Moutai', ['600519.SH']],
    ['li auto', ['02015.HK']],
    ['alibaba', ['09988.HK']],
    ['insurance', ['601318.SH']],
    ['nothing', []],
    ['', []],
  ];
  it.each(cases)('%s', (q, expected) => {
    expect(rank(market, q).map((x) => x.symbol)).toEqual(expected);
  });

  it('keeps the five ranks ahead of pinyin matches and cuts at 30', () => {
    // Given 40 symbols containing "ZG" nowhere, and names whose initials start with ZG,
    // plus one name containing "ZG" literally.
    const many: Stock[] = [];
    for (let i = 0; i < 40; i++)
      many.push(s(`6000${String(i).padStart(2, '0')}.SH`, '中国' + '工商建设'[i % 4] + i));
    many.push(s('999999.SH', 'XZG'));
    const out = rank(many, 'zg');
    expect(out).toHaveLength(30);
    expect(out[0].symbol).toBe('999999.SH');
    expect(rank(many, 'zg', { initials: false }).map((x) => x.symbol)).toEqual(['999999.SH']);
  });

  it('matches English names before the dictionary arrives, full pinyin only with it', () => {
    expect(rank(market, 'tencent', { initials: false }).map((x) => x.symbol)).toEqual(['00700.HK']);
    expect(rank(market, 'maotai', { initials: false })).toEqual([]);
  });

  it('tolerates entries without symbol or name', () => {
    expect(rank([{ name: '腾讯' }, { symbol: '00700.HK' }], '00700')).toEqual([{ symbol: '00700.HK' }]);
  });
});

// The service at the network edge: the real client code talks to these handlers through fetch.
type Handler = (
  url: URL,
  body: unknown,
) => { status?: number; json: unknown } | Promise<{ status?: number; json: unknown }>;
function serve(routes: Record<string, Handler>) {
  const calls: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    calls.push(url.pathname + url.search);
    const h = routes[url.pathname];
    const { status = 200, json } = h
      ? await h(url, init?.body ? JSON.parse(String(init.body)) : undefined)
      : { status: 404, json: { detail: '未找到' } };
    return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return calls;
}

beforeEach(() => {
  Store.setBackend(new StoreBackendMemory());
  Api.baseUrl = 'http://127.0.0.1:9';
  setTestToken(null);
});

describe('stock list download', () => {
  it('stores every field as text, dates the list, and keeps the old list on an empty answer', async () => {
    const saved = await parseAndSaveStockList({
      stocks: [{ symbol: '00700.HK', name: '腾讯控股', lot: 100, x: null }],
      updated: 20240105,
    });
    expect(saved).toEqual({
      list: [{ symbol: '00700.HK', name: '腾讯控股', lot: '100', x: 'null' }],
      date: '20240105',
    });
    expect(await parseAndSaveStockList({ stocks: [] })).toBeNull();
    expect(await parseAndSaveStockList({ stocks: 'x' })).toBeNull();
    await expect(parseAndSaveStockList({ stocks: [{ symbol: 'A', name: 'a' }, 5] })).rejects.toThrow();
    expect(await Store.loadStockList()).toEqual(saved!.list);
    expect(await Store.stockListDate()).toBe('20240105');
    expect((await parseAndSaveStockList({ stocks: [{ symbol: 'B', name: 'b' }] }))!.date).toBe(
      fmtDate(new Date()),
    );
  });

  it('downloads only when the stored date is not today, and swallows failures', async () => {
    const today = fmtDate(new Date());
    const calls = serve({
      '/api/stock_list': () => ({ json: { stocks: [{ symbol: 'A.SH', name: '甲' }], updated: today } }),
    });
    await Store.saveStockList([s('OLD.SH', '旧')], '2000-01-01');
    await syncStockList();
    expect(await Store.loadStockList()).toEqual([s('A.SH', '甲')]);
    await syncStockList();
    expect(calls).toEqual(['/api/stock_list']);

    serve({ '/api/stock_list': () => ({ status: 500, json: { detail: '坏了' } }) });
    await Store.saveStockList([s('OLD.SH', '旧')], '2000-01-01');
    await expect(syncStockList()).resolves.toBeUndefined();
    expect(await Store.loadStockList()).toEqual([s('OLD.SH', '旧')]);
  });
});

describe('StockSearch', () => {
  function setup(shown = { v: true }) {
    const errors: string[] = [];
    const redraws = { n: 0 };
    const search = new StockSearch({
      isShown: () => shown.v,
      redraw: () => redraws.n++,
      showError: (t) => errors.push(t),
    });
    return { search, errors, redraws, shown };
  }

  it('runs one search 250 ms after the last keystroke', async () => {
    jest.useFakeTimers();
    try {
      await Store.saveStockList(market, '2024-01-01');
      const { search } = setup();
      const spy = jest.spyOn(search, 'search');
      for (const t of ['0', '00', '007', '0070', '00700']) {
        search.onSearchChanged(t);
        jest.advanceTimersByTime(100);
      }
      expect(spy).not.toHaveBeenCalled();
      jest.advanceTimersByTime(150);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy).toHaveBeenCalledWith('00700');
    } finally {
      jest.useRealTimers();
    }
  });

  it('ranks locally, falls back to the service unranked and uncut, and clears on blank text', async () => {
    const remote = Array.from({ length: 35 }, (_, i) => ({ symbol: `R${i}`, name: `远${i}`, extra: 1 }));
    const calls = serve({ '/api/search': () => ({ json: { stocks: remote } }) });
    const { search, errors } = setup();

    // Empty local list: the service answers.
    await search.search(' 远 ');
    expect(search.results).toHaveLength(35);
    expect(search.results[34]).toEqual({ symbol: 'R34', name: '远34' });
    expect(calls).toEqual(['/api/search?keyword=%E8%BF%9C']);

    await Store.saveStockList(market, '2024-01-01');
    await search.search('腾讯');
    expect(search.results.map((x) => x.symbol)).toEqual(['00700.HK']);
    expect(calls).toHaveLength(1);

    // No local match: the service is asked.
    await search.search('远');
    expect(search.results).toHaveLength(35);

    await search.search('   ');
    expect(search.results).toEqual([]);
    expect(calls).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('reads a code typed in full width as the plain one, locally and at the service', async () => {
    const calls = serve({ '/api/search': () => ({ json: { stocks: [] } }) });
    const { search } = setup();
    await Store.saveStockList(market, '2024-01-01');
    await search.search('　００７００．ｈｋ　');
    expect(search.results.map((x) => x.symbol)).toEqual(['00700.HK']);
    await search.search('９９９９９');
    expect(calls).toEqual(['/api/search?keyword=99999']);
  });

  it('drops an older search that finishes after a newer one, and its error too', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve({
      '/api/search': async (url) => {
        if (url.searchParams.get('keyword') === 'slow') {
          await gate;
          return { status: 500, json: { detail: '慢的失败了' } };
        }
        return { json: { stocks: [{ symbol: 'NEW', name: '新' }] } };
      },
    });
    const { search, errors } = setup();
    const older = search.search('slow');
    await search.search('fast');
    release();
    await older;
    expect(search.results).toEqual([s('NEW', '新')]);
    expect(errors).toEqual([]);
  });

  it('shows the failure of the newest search, keeps results, and ignores a removed screen', async () => {
    serve({ '/api/search': () => ({ status: 500, json: { detail: '搜索服务不可用' } }) });
    const { search, errors, shown, redraws } = setup();
    search.results = [s('KEEP', '留')];
    await search.search('x');
    expect(errors).toEqual(['搜索服务不可用']);
    expect(search.results).toEqual([s('KEEP', '留')]);

    shown.v = false;
    const before = redraws.n;
    await search.search('y');
    await search.search('');
    expect(errors).toHaveLength(1);
    expect(redraws.n).toBe(before);
  });

  it('tells a search that found nothing from one not yet made, a cleared one and a failed one', async () => {
    // Given a local list without the stock and a service that finds nothing either
    await Store.saveStockList(market, '2024-01-01');
    let down = false;
    serve({
      '/api/search': () =>
        down ? { status: 500, json: { detail: '搜索服务不可用' } } : { json: { stocks: [] } },
    });
    const { search } = setup();
    expect(search.noMatch).toBe(false);
    // When the search runs, then it is a no-match with no results
    await search.search('不存在的股票');
    expect([search.results, search.noMatch]).toEqual([[], true]);
    // A failure of the next search leaves what is shown as it was
    down = true;
    await search.search('还是没有');
    expect(search.noMatch).toBe(true);
    // A match, blank text and a clear each end the no-match
    await search.search('腾讯');
    expect(search.noMatch).toBe(false);
    down = false;
    for (const end of [() => search.search(' '), async () => search.clear()]) {
      await search.search('不存在的股票');
      expect(search.noMatch).toBe(true);
      await end();
      expect([search.results, search.noMatch]).toEqual([[], false]);
    }
  });
});

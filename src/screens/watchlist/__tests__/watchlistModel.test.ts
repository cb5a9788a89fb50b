/**
 * @jest-environment node
 */

import { Account } from '../../../data/Account';
import { Api } from '../../../data/Api';
import { createWatchlist, type WatchlistApi } from '../../../data/Watchlist';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { stubServiceForFile } from '../../../testing/stubService';
import { fmtDate } from '../../../ui/dates';
import { eventually } from '../../../testing/eventually';
import { setTestToken } from '../../../testing/testToken';
import {
  DEFAULT_WATCHLIST_LIMIT,
  WatchlistModel,
  limitDialog,
  searchHintSize,
  starterStocks,
  trailingOf,
  type SettledTask,
  type WatchlistHost,
} from '../watchlistModel';
import { readSummary } from '../../../data/forecast';

type Stock = { symbol: string; name: string };
const s = (symbol: string, name: string): Stock => ({ symbol, name });

// A small stand-in for the service: the watchlist copy and the profile's limit.
const service = {
  list: [] as unknown[],
  limit: 10 as unknown,
  posts: [] as unknown[][],
  meStatus: 200,
  postStatus: 200,
};

stubServiceForFile(async (rq) => {
  // An older service: whole lists only, its answer to a post carries no list.
  if (rq.path === '/api/watchlist' && rq.method === 'GET') return { body: { stocks: service.list } };
  if (rq.path === '/api/watchlist' && rq.method === 'POST') {
    if (service.postStatus !== 200)
      return { status: service.postStatus, body: { detail: '自选股最多 2 只' } };
    const stocks = JSON.parse(rq.raw).stocks;
    service.posts.push(stocks);
    service.list = stocks;
    return { body: { ok: true } };
  }
  if (rq.path === '/api/me') {
    if (service.meStatus !== 200) return { status: service.meStatus, body: { detail: '服务异常' } };
    return { body: { phone: '13800138000', watchlist_limit: service.limit } };
  }
  if (rq.path === '/api/market/session') return { body: { stats: { online_units: 2 } } };
  if (rq.path === '/api/plans') return { body: PLANS };
  return { status: 404, body: { detail: '未找到' } };
});

beforeEach(() => {
  Account.clear();
  Store.setBackend(new StoreBackendMemory());
  setTestToken('T');
  Object.assign(service, { list: [], limit: 10, posts: [], meStatus: 200, postStatus: 200 });
});

/** The plans answer as the stand-in service gives it: each plan with its entitlements. */
const PLANS = {
  plans: [
    ['monthly', '月度会员', 50],
    ['yearly', '年度会员', 50],
    ['premium', '尊享会员', 100],
  ].map(([plan, name, limit]) => ({ plan, name, entitlements: { watchlist_limit: limit } })),
  free: { entitlements: { watchlist_limit: 10 } },
};

let clock = 0;
/** A watchlist of its own for each screen, on the file's store and this older service (no edits). */
const ownWatchlist = () =>
  createWatchlist({ api: Api, store: Store, signedIn: () => true, now: () => ++clock });

/** A list stored as a synced device keeps it (`synced`), or as an older version left it. */
async function stored(list: Stock[], synced = true): Promise<void> {
  if (synced) await Store.saveWatchlistState(list, []);
  else await Store.saveWatchlist(list);
}

/** The screen around the model: records what it would show, answers the dialog as told. */
function screen(answer: boolean | undefined = false, watchlist: WatchlistApi = ownWatchlist()) {
  const seen = {
    shown: true,
    toasts: [] as { text: string; ms: number; action?: { label: string; onAction: () => void } }[],
    dialogs: [] as { title: string; text: string }[],
    cleared: 0,
    subscribed: [] as (() => void)[],
  };
  const host: WatchlistHost = {
    isShown: () => seen.shown,
    redraw: () => undefined,
    clearSearch: () => void seen.cleared++,
    toast: (text, ms, action) => void seen.toasts.push({ text, ms, action }),
    confirmLimit: async (title, text) => {
      seen.dialogs.push({ title, text });
      return answer === true;
    },
    openSubscribe: (onPaid) => void seen.subscribed.push(onPaid),
  };
  return { model: new WatchlistModel(host, Account, watchlist), seen, watchlist };
}

describe('search hint size', () => {
  const HINT = '搜索代码或名称（A股 / 港股，如 00700.HK）';
  it.each([
    // field width, font scale, hint size: the field's size where it fits, shrunk to fit one line,
    // but never below 11 px × the scale (then it wraps)
    ['not measured yet', 0, 1.32, 19.8],
    ['a wide field at 特大', 600, 1.32, 19.8],
    ['a wide field at 标准', 600, 1, 15],
    ['a 360 px phone at 标准: shrunk onto one line', 264, 1, 12],
    ['a 360 px phone at 大: the floor grows with the scale', 264, 1.15, 12.65],
    ['a 360 px phone at 特大: the floor grows with the scale', 264, 1.32, 14.52],
  ])('%s', (_name, width, scale, size) => {
    expect(searchHintSize(HINT, width, scale)).toBeCloseTo(size, 6);
  });
});

describe('limit dialog', () => {
  const LIMITS = [
    { name: '免费', limit: 10 },
    { name: '月度会员', limit: 50 },
    { name: '年度会员', limit: 50 },
    { name: '尊享会员', limit: 100 },
  ];
  it.each([
    [
      10,
      LIMITS,
      '收藏已达上限',
      '自选股最多 10 只（免费 10 只 / 月度会员 50 只 / 年度会员 50 只 / 尊享会员 100 只）。升级权益后可添加更多。',
    ],
    // The largest plan has nothing more to offer
    [
      100,
      LIMITS,
      '收藏已达上限',
      '自选股最多 100 只（免费 10 只 / 月度会员 50 只 / 年度会员 50 只 / 尊享会员 100 只）。',
    ],
    [
      0,
      [
        { name: '免费', limit: 0 },
        { name: '尊享会员', limit: -1 },
      ],
      '自选是会员功能',
      '开通会员后即可添加自选股（尊享会员 不限）。',
    ],
    // An older service without entitlements: no figures it did not give
    [10, null, '收藏已达上限', '自选股最多 10 只。'],
    [0, null, '自选是会员功能', '开通会员后即可添加自选股。'],
  ])('limit %d with the plans %j', (n, limits, title, text) => {
    expect(limitDialog(n, limits)).toEqual({ title, text });
  });

  it('blocks the eleventh stock at limit 10, and any stock at limit 0; "升级权益" opens the purchase', async () => {
    // Given a full free list
    const full = Array.from({ length: 10 }, (_, i) => s(`60000${i}.SH`, `股${i}`));
    await stored(full);
    const { model, seen } = screen(true);

    // When one more is added
    await model.add(s('00700.HK', '腾讯控股'));

    // Then the dialog names 10, nothing is stored, and the purchase opens with a reload callback
    expect(seen.dialogs).toEqual([limitDialog(10, LIMITS)]);
    expect(model.items).toHaveLength(10);
    expect(await Store.loadWatchlist()).toHaveLength(10);
    expect(seen.cleared).toBe(1);
    expect(seen.subscribed).toHaveLength(1);

    // After paying, the callback reloads the list and the new limit
    service.limit = 50;
    seen.subscribed[0]();
    await eventually(() => expect(model.watchlistLimit).toBe(50));

    service.limit = 0;
    const empty = screen(false);
    await empty.model.add(s('00700.HK', '腾讯控股'));
    expect(empty.seen.dialogs.map((d) => d.title)).toEqual(['自选是会员功能']);
    expect(empty.model.items).toEqual([]);
    expect(empty.seen.subscribed).toEqual([]);
  });

  it('never blocks with a negative limit, keeps the last limit when the profile fails, ignores duplicates', async () => {
    service.limit = -1;
    const { model, seen } = screen();
    for (let i = 0; i < 12; i++) await model.add(s(`0000${i}.SZ`, `股${i}`));
    expect(model.items).toHaveLength(12);
    expect(seen.toasts[0]).toEqual({ text: '已添加 股0', ms: 1000, action: undefined });
    await eventually(() => expect(service.posts.at(-1)).toHaveLength(12));

    await model.add(s('00000.SZ', '股0'));
    expect(model.items).toHaveLength(12);
    expect(seen.toasts).toHaveLength(12);

    service.limit = 12;
    expect(await model.limit()).toBe(12);
    service.meStatus = 500;
    expect(await model.limit()).toBe(12);
    service.meStatus = 200;
    // A limit that is no number is no limit the service told: the default until it tells one
    service.limit = 'many';
    expect(await model.limit()).toBe(DEFAULT_WATCHLIST_LIMIT);
    service.limit = 7.9;
    expect(await model.limit()).toBe(7);
  });
});

describe('remove and undo', () => {
  it.each([
    ['middle', 1, ['A', 'C'], ['A', 'B', 'C']],
    ['last', 2, ['A', 'B'], ['A', 'B', 'C']],
  ])('removes the %s item and "撤销" puts it back in place', async (_label, index, after, undone) => {
    await stored([s('A', '甲'), s('B', '乙'), s('C', '丙')]);
    service.list = [s('A', '甲'), s('B', '乙'), s('C', '丙')];
    const { model, seen, watchlist } = screen();
    await watchlist.load();
    model.select(model.items[index]);

    await model.removeAt(index);
    expect(model.items.map((x) => x.symbol)).toEqual(after);
    expect(await Store.loadWatchlist()).toEqual(model.items);
    expect(model.selectedSymbol).toBeNull();
    const bar = seen.toasts[0];
    expect([bar.text.startsWith('已删除 '), bar.ms, bar.action?.label]).toEqual([true, 5000, '撤销']);

    bar.action!.onAction();
    bar.action!.onAction();
    await eventually(async () => {
      expect(model.items.map((x) => x.symbol)).toEqual(undone);
      expect(await Store.loadWatchlist()).toEqual(model.items);
    });
    await watchlist.settled();
    expect(service.posts.at(-1)).toEqual(model.items);
    expect(model.selectedSymbol).toBeNull();
  });

  it('ignores an index outside the list', async () => {
    await stored([s('A', '甲')]);
    const { model, seen, watchlist } = screen();
    await watchlist.load();
    await model.removeAt(1);
    await model.removeAt(-1);
    expect(model.items).toHaveLength(1);
    expect(seen.toasts).toEqual([]);
  });
});

describe('the server copy, on a service that takes whole lists only', () => {
  it.each<[string, Stock[], boolean, unknown[], string[], boolean]>([
    // label, stored list, stored by a synced version, server copy, list after the start, posted
    [
      "an older version's list fills an empty server copy",
      [s('A', '甲'), s('B', '乙')],
      false,
      [],
      ['A', 'B'],
      true,
    ],
    [
      'a synced device takes an empty server copy (emptied on another device)',
      [s('A', '甲')],
      true,
      [],
      [],
      false,
    ],
    [
      'the server copy shows, in its order and with its names',
      [s('A', '甲'), s('B', '乙')],
      true,
      [s('B', '乙2'), s('A', '甲2')],
      ['B', 'A'],
      false,
    ],
    ['a differing server copy wins', [s('A', '甲')], false, [s('B', '乙'), s('A', '甲2')], ['B', 'A'], false],
    [
      'a malformed server element changes nothing',
      [s('A', '甲')],
      true,
      [{ symbol: 'B', name: 3 }],
      ['A'],
      false,
    ],
  ])('%s', async (_label, local, synced, remote, expected, posted) => {
    await stored(local, synced);
    service.list = remote;
    const { model, watchlist } = screen();
    await model.reload();
    await watchlist.settled();
    expect(model.items.map((x) => x.symbol)).toEqual(expected);
    expect((await Store.loadWatchlist()).map((x) => x.symbol)).toEqual(expected);
    expect(service.posts.length > 0).toBe(posted);
    if (posted) expect(service.posts.at(-1)).toEqual(local);
    if (remote.length > 0 && expected.length > 1) expect(model.items[1].name).toBe('甲2');
  });

  it("an edit posts the server copy read afresh with the edit applied: another device's stock stays", async () => {
    // Given a device that loaded [A], and another device that added B since
    await stored([s('A', '甲')]);
    service.list = [s('A', '甲')];
    const { model, watchlist } = screen();
    await model.reload();
    service.list = [s('A', '甲'), s('B', '乙')];

    // When this device adds C and removes A
    await model.add(s('C', '丙'));
    await model.removeAt(0);
    await watchlist.settled();

    // Then the whole list it posted was the service's, changed by its own edits only
    expect(service.posts.at(-1)).toEqual([s('B', '乙'), s('C', '丙')]);
    expect(model.items.map((x) => x.symbol)).toEqual(['B', 'C']);
  });

  it('a list the service refuses (over its limit) gives way to its copy; an unreachable one is sent again later', async () => {
    await stored([s('A', '甲')]);
    service.list = [s('A', '甲')];
    const { model, watchlist } = screen();
    await model.reload();

    service.postStatus = 500;
    await model.add(s('B', '乙'));
    await watchlist.settled();
    expect(model.items.map((x) => x.symbol)).toEqual(['A', 'B']);
    expect((await Store.loadWatchlistState()).edits).toHaveLength(1);

    // The next refresh sends it again
    service.postStatus = 200;
    await model.reload();
    expect(service.list).toEqual([s('A', '甲'), s('B', '乙')]);
    expect((await Store.loadWatchlistState()).edits).toEqual([]);

    service.postStatus = 400;
    await model.add(s('C', '丙'));
    await watchlist.settled();
    expect(model.items.map((x) => x.symbol)).toEqual(['A', 'B']);
    expect((await Store.loadWatchlistState()).edits).toEqual([]);
  });
});

it('has a today cache only for a record dated today', async () => {
  const { model } = screen();
  await Store.saveTodayForecast({ date: '2001-01-01', items: {} });
  await model.checkTodayCache();
  expect(model.hasTodayCache).toBe(false);
  await Store.saveTodayForecast({ date: fmtDate(new Date()), items: {} });
  await model.checkTodayCache();
  expect(model.hasTodayCache).toBe(true);
});

describe('starter stocks', () => {
  const list: Record<string, string>[] = [
    { symbol: '600519.SH', name: '贵州茅台', en: 'Kweichow Moutai' },
    { symbol: '00700.HK', name: '腾讯控股' },
    { symbol: 'X.SH' },
  ];
  it.each<[string, string[], string[]]>([
    [
      'in the service order, named from the list',
      ['00700.HK', '600519.SH'],
      ['00700.HK 腾讯控股', '600519.SH 贵州茅台'],
    ],
    [
      'unknown, nameless and repeated symbols left out; case ignored',
      ['nope', 'X.SH', '00700.hk', '00700.HK'],
      ['00700.HK 腾讯控股'],
    ],
    ['none from an older service', [], []],
  ])('%s', (_label, popular, want) => {
    expect(starterStocks(list, popular).map((s) => `${s.symbol} ${s.name}`)).toEqual(want);
  });

  it('offers at most six', () => {
    const many = Array.from({ length: 9 }, (_, i) => ({ symbol: `S${i}`, name: `股${i}` }));
    expect(
      starterStocks(
        many,
        many.map((s) => s.symbol),
      ),
    ).toHaveLength(6);
  });
});

describe('a batch that settles with failures', () => {
  const QUOTA = '今日免费查看次数已用完（20 次），开通会员可不限次数查看';
  const t = (status: string, detail: string | null = null, more: Partial<SettledTask> = {}): SettledTask => ({
    status,
    detail,
    inBatch: true,
    summary: status === 'done' ? readSummary({ change_pct: 1 }) : null,
    ...more,
  });

  it.each<[string, SettledTask[], string | null, boolean]>([
    ['nothing failed', [t('done'), t('done')], null, false],
    [
      'the daily limit, said once for every stock it stopped',
      [t('done'), t('error', QUOTA), t('error', QUOTA), t('error', QUOTA)],
      `3 只未能获取：${QUOTA}`,
      true,
    ],
    [
      'two reasons, a refresh that fell back to its old result among them',
      [t('error', '暂不支持该股票（X）'), t('done', '数据不足', { failedRefresh: true })],
      '2 只未能获取：暂不支持该股票（X）；数据不足',
      false,
    ],
    [
      'a failure outside the batch (a stock page) is not the batch’s',
      [t('error', QUOTA, { inBatch: false })],
      null,
      false,
    ],
  ])('%s', (_name, tasks, text, upgrade) => {
    const { model, seen } = screen();
    let opened = 0;
    model.afterBatch(() => void opened++, tasks);
    expect(seen.toasts.map((x) => x.text)).toEqual(text === null ? [] : [text]);
    // The daily limit leads to the membership; any other failure is tried again
    const action = seen.toasts[0]?.action;
    expect(action?.label ?? null).toBe(text === null ? null : upgrade ? '开通会员' : '重试');
    if (upgrade) action?.onAction();
    expect(opened).toBe(upgrade ? 1 : 0);
  });

  it('marks a failed row apart from one never asked, with the reason to show', () => {
    expect(trailingOf(t('error', QUOTA))).toEqual({ kind: 'failed', text: '未获取', reason: QUOTA });
    expect(trailingOf(null)).toEqual({ kind: 'none', text: '—' });
    expect(trailingOf(t('done', null, { summary: readSummary({ change_pct: 'x' }) }))).toEqual({
      kind: 'none',
      text: '—',
    });
  });
});

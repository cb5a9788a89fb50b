import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState, Keyboard, StyleSheet } from 'react-native';
import { readBatchAnswer, readSummary } from '../../../data/forecast';

import { Api } from '../../../data/Api';
import { Quotes } from '../../../data/Quotes';
import { setTestToken } from '../../../testing/testToken';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { Watchlist } from '../../../data/Watchlist';
import { PredictQueue, PredictStatus, type PredictTask } from '../../../queue/PredictQueue';
import { newCachedTask } from '../../../queue/PredictTask';
import { renderOnPhone, phoneMetrics } from '../../../testing/renderInStack';
import { AppColors } from '../../../ui/theme';
import { fmtDate } from '../../../ui/dates';
import { TabShownContext } from '../../../ui/shownAgain';

// Navigation is the platform edge here: record what the screen pushes.
const mockPushed: [string, unknown][] = [];
jest.mock('../../routes', () => ({
  useRootNav: () => ({ push: (name: string, params: unknown) => mockPushed.push([name, params]) }),
}));

// The screen asks for the window size; phone-sized unless a test says otherwise.
let mockWidth = 390;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth, height: 800, scale: 1, fontScale: 1 }),
}));

// Notifications are the platform's; the queue's progress posts go nowhere here.
jest.mock('../../../queue/Notify', () => jest.requireActual('../../../testing/silentNotify'));

// eslint-disable-next-line import/first
import { WatchlistPage } from '../WatchlistPage';

/** The service at the network edge. */
const service = {
  watchlist: [] as unknown[],
  limit: 10,
  session: { stats: { online_units: 2 } } as Record<string, unknown>,
  batch: (_symbols: string[]): unknown => ({ results: {} }),
  /** The quotes route's answer; null is an older service without it. */
  quotes: null as Record<string, unknown> | null,
};

beforeEach(async () => {
  mockPushed.length = 0;
  mockWidth = 390;
  Object.assign(service, {
    watchlist: [],
    limit: 10,
    session: { stats: { online_units: 2 } },
    batch: () => ({ results: {} }),
    quotes: null,
  });
  Quotes.clear();
  // The queue is process-wide: open the gate an earlier test may have closed.
  PredictQueue.applySession({ download_gate: { blocked: false } });
  Store.setBackend(new StoreBackendMemory());
  // The watchlist is process-wide: none of an earlier test's list is this one's.
  await Watchlist.clearAccountData();
  PredictQueue.clearAll();
  Api.baseUrl = 'http://127.0.0.1:9';
  setTestToken('T');
  global.fetch = jest.fn(async (input: unknown, init?: { method?: string; body?: unknown }) => {
    const url = new URL(String(input));
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    let json: unknown = { detail: '未找到' };
    if (url.pathname === '/api/quotes') {
      if (!service.quotes) return new Response(JSON.stringify(json), { status: 404 });
      json = service.quotes;
    }
    if (url.pathname === '/api/watchlist')
      json = init?.method === 'POST' ? { ok: true } : { stocks: service.watchlist };
    if (url.pathname === '/api/me') json = { watchlist_limit: service.limit };
    if (url.pathname === '/api/market/session') json = service.session;
    if (url.pathname === '/api/predict/batch') json = service.batch(body.symbols);
    if (url.pathname === '/api/search') json = { stocks: [] };
    return new Response(JSON.stringify(json), { status: 200 });
  }) as unknown as typeof fetch;
});

afterEach(() => {
  PredictQueue.clearAll();
});

async function show(items: { symbol: string; name: string }[]) {
  await Store.saveWatchlist(items);
  service.watchlist = items;
  renderOnPhone(<WatchlistPage />, phoneMetrics(800));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

const done = (symbol: string, change: unknown): PredictTask =>
  newCachedTask(symbol, readSummary({ change_pct: change })!);

const three = [
  { symbol: 'A.SH', name: '甲' },
  { symbol: 'B.SH', name: '乙' },
  { symbol: 'C.SH', name: '丙' },
];

describe('WatchlistPage', () => {
  it('empty: the empty-state text, no header count, a disabled download button', async () => {
    await show([]);
    expect(screen.getByText('暂无收藏，搜索添加')).toBeTruthy();
    expect(screen.queryByTestId('watch-count')).toBeNull();
    expect(screen.getByTestId('download-button').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('下载数据')).toBeTruthy();
    // An older service sent no starters: nothing is offered
    expect(screen.queryByTestId('watch-starters')).toBeNull();
  });

  it("empty: offers the service's starter stocks the stored list knows, each added with one tap", async () => {
    // Given an empty watchlist, and a stock list stored after the page showed
    await show([]);
    const { parseAndSaveStockList } = await import('../stockSearch');
    await act(async () => {
      await parseAndSaveStockList({
        stocks: three,
        popular: ['B.SH', 'NOPE.SH', 'A.SH', 'B.SH'],
      });
    });
    // Then the known ones show, in the service's order, once each
    await waitFor(() => expect(screen.getByTestId('watch-starters')).toBeTruthy());
    expect(screen.getByTestId('starter-B.SH')).toBeTruthy();
    expect(screen.getByTestId('starter-A.SH')).toBeTruthy();
    expect(screen.queryByTestId('starter-NOPE.SH')).toBeNull();

    // When one is added, it is the watchlist's first stock and the starters give way
    await act(async () => {
      fireEvent.press(screen.getByTestId('starter-B.SH'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('watch-row-B.SH')).toBeTruthy();
    expect(screen.queryByTestId('watch-starters')).toBeNull();
    expect(await Store.loadWatchlist()).toEqual([{ symbol: 'B.SH', name: '乙' }]);
  });

  it("shows each row's trailing state in its colour", async () => {
    const items = [...three, { symbol: 'D.SH', name: '丁' }, { symbol: 'E.SH', name: '戊' }];
    await show(items);
    const queued: PredictTask = { ...done('A.SH', null), status: PredictStatus.queued, summary: null };
    act(() =>
      PredictQueue.tasks.set(
        new Map<string, PredictTask>([
          ['A.SH', queued],
          ['B.SH', done('B.SH', -0.5)],
          ['C.SH', done('C.SH', 0)],
          ['D.SH', done('D.SH', 'x')],
        ]),
      ),
    );
    const c = AppColors.dark;
    const cases: [string, string, string][] = [
      ['A.SH', '排队中', c.gold],
      ['B.SH', '-0.50%', c.down],
      ['C.SH', '+0.00%', c.up],
      ['D.SH', '—', c.textMuted],
      ['E.SH', '—', c.textMuted],
    ];
    for (const [symbol, text, color] of cases) {
      const t = within(screen.getByTestId('watch-row-' + symbol)).getByTestId('trailing');
      expect([symbol, t.props.children, t.props.style.color]).toEqual([symbol, text, color]);
    }
    expect(screen.getByTestId('watch-count').props.children).toBe('5/10');
  });

  const QUOTES = {
    quotes: {
      'A.SH': { date: '2026-12-18', close: 1523.4, change_pct: 1.25 },
      'B.SH': { date: '2026-12-18', close: 8.1, change_pct: -0.62 },
      // unreadable: its row keeps its dash
      'C.SH': { date: '2026-12-18', close: 'x' },
    },
  };
  it.each([
    // [service, its quotes answer (null: no such route), A's close and day change, B's]
    ['with quotes', QUOTES, ['1523.40', '+1.25%'], ['8.10', '-0.62%']],
    ['without the route (older)', null, ['—', null], ['—', null]],
  ])("shows each row's last close and day change before any download, %s", async (_name, answer, a, b) => {
    service.quotes = answer;
    await show(three);
    const c = AppColors.dark;
    for (const [symbol, [close, change]] of [
      ['A.SH', a],
      ['B.SH', b],
      ['C.SH', ['—', null]],
    ] as const) {
      const row = within(screen.getByTestId('watch-row-' + symbol));
      expect([symbol, row.getByTestId('row-close').props.children]).toEqual([symbol, close]);
      const day = row.queryByTestId('row-day-change');
      expect([symbol, day?.props.children ?? null]).toEqual([symbol, change]);
      if (day) expect(day.props.style.color).toBe(change?.startsWith('+') ? c.up : c.down);
      // No forecast was asked for
      expect(row.getByTestId('trailing').props.children).toBe('—');
    }
    const asked = (global.fetch as jest.Mock).mock.calls.map((call) => new URL(String(call[0])));
    expect(asked.filter((u) => u.pathname === '/api/predict/batch')).toEqual([]);
    expect(asked.find((u) => u.pathname === '/api/quotes')?.searchParams.get('symbols')).toBe(
      'A.SH,B.SH,C.SH',
    );
  });

  it('download card: button, busy units, refresh label, progress with counts, and the gate', async () => {
    service.session = { stats: { online_units: 0 } };
    await Store.saveTodayForecast({ date: fmtDate(new Date()), items: {} });
    await show(three);
    expect(screen.getByText('刷新数据')).toBeTruthy();
    expect(screen.getByTestId('download-busy').props.children).toBe('计算单元繁忙，请稍后');

    // A batch of three: one done, one failed for good, one still queued.
    service.session = { stats: { online_units: 3 } };
    service.batch = () => ({
      stats: { online_units: 3 },
      results: {
        'A.SH': { status: 'done', summary: { change_pct: 1 } },
        'B.SH': { status: 'error', detail: '无数据' },
        'C.SH': { status: 'queued', queue_position: 2 },
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-button'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('download-progress-view')).toBeTruthy();
    expect(screen.getByTestId('download-caption').props.children).toBe('1 个等待中');
    expect(screen.getByTestId('download-status').props.children).toBe('服务器通信正常');
    // The bar counts the settled stocks, the failed one too
    expect(parseFloat(screen.getByTestId('download-bar-fill').props.style.width)).toBeCloseTo(200 / 3);

    // The last one settles while the gate closes: the card goes to the gate view.
    act(() => {
      PredictQueue.applyBatch(
        readBatchAnswer({
          results: { 'C.SH': { status: 'done', summary: { change_pct: 2 } } },
          download_gate: { blocked: true, open_at: '15:30', text: '' },
        }),
      );
      PredictQueue.afterChange();
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('download-gate-view')).toBeTruthy();
    expect(screen.getByText('今日数据 15:30 后可下载')).toBeTruthy();
    expect(screen.getByText('交易日 14:55–15:30')).toBeTruthy();
  });

  it('a batch with failures says why and offers 重试, which asks again for the failed stocks alone', async () => {
    // Given a service that fails 乙 once and computes 丙 a little later
    const posts: string[][] = [];
    service.batch = (symbols) => {
      posts.push(symbols);
      const answer = (x: string) =>
        x === 'B.SH' && posts.length === 1
          ? { status: 'error', detail: '计算服务维护中' }
          : x === 'C.SH' && posts.length === 1
            ? { status: 'queued', queue_position: 1 }
            : { status: 'done', summary: { change_pct: 1 } };
      return { results: Object.fromEntries(symbols.map((x) => [x, answer(x)])) };
    };
    await show(three);
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-button'));
      await new Promise((r) => setTimeout(r, 20));
    });
    await act(async () => {
      await PredictQueue.tick();
      await new Promise((r) => setTimeout(r, 20));
    });
    // Then the bar says the service's reason and offers 重试
    expect(screen.getByTestId('snackbar-text').props.children).toBe('1 只未能获取：计算服务维护中');
    expect(screen.getByTestId('snackbar-action')).toHaveTextContent('重试');
    await act(async () => {
      fireEvent.press(screen.getByTestId('snackbar-action'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(posts).toEqual([['A.SH', 'B.SH', 'C.SH'], ['C.SH'], ['B.SH']]);
    expect(within(screen.getByTestId('watch-row-B.SH')).getByTestId('trailing').props.children).toBe(
      '+1.00%',
    );
  });

  it('a finished batch turns "下载数据" into "刷新数据" once the queue has saved today\'s record', async () => {
    // Given no record for today, and no earlier test's batch end still in its pause
    await waitFor(() => expect(PredictQueue.batchStartedAt).toBeNull(), { timeout: 5000, interval: 100 });
    await show(three);
    expect(screen.getByText('下载数据')).toBeTruthy();
    const summary = { change_pct: 1, data_date: fmtDate(new Date()) };
    service.batch = (symbols) => ({
      results: Object.fromEntries(symbols.map((s) => [s, { status: 'done', summary }])),
    });

    // When a batch runs to its end (the record is written after the summary pause)
    act(() => fireEvent.press(screen.getByTestId('download-button')));
    expect(screen.getByTestId('download-progress-view')).toBeTruthy();

    // Then the button offers a refresh without waiting for another change of the queue
    await waitFor(() => expect(screen.getByText('刷新数据')).toBeTruthy(), { timeout: 8000, interval: 100 });
  }, 15000);

  it('limit dialog from a search result, then remove with "撤销"', async () => {
    await Store.saveStockList([{ symbol: '00700.HK', name: '腾讯控股' }], fmtDate(new Date()));
    service.limit = 0;
    await show([{ symbol: 'A.SH', name: '甲' }]);

    // When the user searches and taps the result
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('watch-search'), '00700');
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.getByTestId('hk-tag-00700.HK')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('result-00700.HK'));
      await new Promise((r) => setTimeout(r, 20));
    });

    // Then the member-feature dialog shows and "升级权益" opens the purchase
    expect(screen.getByTestId('dialog-title').props.children).toBe('自选是会员功能');
    expect(screen.queryByTestId('watch-results')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('limit-upgrade'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(mockPushed.map((p) => p[0])).toEqual(['Subscribe']);

    // Remove the only stock, then undo it
    await act(async () => {
      fireEvent.press(screen.getByTestId('watch-remove-A.SH'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByText('暂无收藏，搜索添加')).toBeTruthy();
    expect(screen.getByTestId('snackbar-text').props.children).toBe('已删除 甲');
    await act(async () => {
      fireEvent.press(screen.getByTestId('snackbar-action'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('watch-row-A.SH')).toBeTruthy();
    expect(await Store.loadWatchlist()).toEqual([{ symbol: 'A.SH', name: '甲' }]);
  });

  it('a search without a match says so; the clear button empties the field and what it found', async () => {
    // Given a local list and a service that both lack the stock
    await Store.saveStockList([{ symbol: '00700.HK', name: '腾讯控股' }], fmtDate(new Date()));
    await show([{ symbol: 'A.SH', name: '甲' }]);
    expect(screen.queryByTestId('watch-search-clear')).toBeNull();
    // The field names itself by its hint, drawn as text of its own that fades while there is a query
    const HINT = '搜索代码或名称（A股 / 港股，如 00700.HK）';
    expect(screen.getByTestId('watch-search').props.accessibilityLabel).toBe(HINT);
    const hintOpacity = () =>
      StyleSheet.flatten(screen.getByText(HINT, { includeHiddenElements: true }).props.style).opacity;
    expect(hintOpacity()).toBe(1);

    // When the user searches for it, then the no-match text shows instead of an empty area
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('watch-search'), '不存在');
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(hintOpacity()).toBe(0);
    expect(screen.getByText('未找到相关股票')).toBeTruthy();
    expect(screen.queryByTestId('watch-results')).toBeNull();

    // And a match replaces it
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('watch-search'), '00700');
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.getByTestId('result-00700.HK')).toBeTruthy();
    expect(screen.queryByText('未找到相关股票')).toBeNull();

    // When the clear button is pressed, then the field, the results and the button are gone at once
    fireEvent.press(screen.getByTestId('watch-search-clear'));
    expect(screen.getByTestId('watch-search').props.value).toBe('');
    expect(screen.queryByTestId('watch-results')).toBeNull();
    expect(screen.queryByTestId('watch-search-clear')).toBeNull();
    // and no search still pending brings them back
    fireEvent.changeText(screen.getByTestId('watch-search'), '不存在');
    fireEvent.press(screen.getByTestId('watch-search-clear'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.queryByText('未找到相关股票')).toBeNull();
    expect(screen.getByTestId('watch-row-A.SH')).toBeTruthy();
  });

  it("moves rows with the row's actions (a screen reader's way to 置顶 and drag), in the user's order only", async () => {
    await show(three);
    const order = () =>
      screen.getAllByTestId(/^watch-row-/).map((r) => String(r.props.testID).slice('watch-row-'.length));
    const perform = (symbol: string, actionName: string) =>
      act(async () => {
        fireEvent(screen.getByTestId('watch-row-' + symbol), 'accessibilityAction', {
          nativeEvent: { actionName },
        });
        await new Promise((r) => setTimeout(r, 20));
      });
    await perform('C.SH', 'pin');
    expect(order()).toEqual(['C.SH', 'A.SH', 'B.SH']);
    await perform('C.SH', 'down');
    await perform('B.SH', 'up');
    expect(order()).toEqual(['A.SH', 'B.SH', 'C.SH']);
    expect((await Store.loadWatchlist()).map((x) => x.symbol)).toEqual(['A.SH', 'B.SH', 'C.SH']);
    const posts = (global.fetch as jest.Mock).mock.calls.filter(
      (c) => String(c[0]).includes('/api/watchlist') && (c[1] as { method?: string })?.method === 'POST',
    );
    expect(
      JSON.parse(String((posts.at(-1)![1] as { body: string }).body)).stocks.map(
        (x: { symbol: string }) => x.symbol,
      ),
    ).toEqual(['A.SH', 'B.SH', 'C.SH']);
    // Sorted by a figure, the rows offer 置顶 alone: up and down would mean nothing there
    fireEvent.press(screen.getByTestId('watch-sort-change'));
    const actions = screen
      .getByTestId('watch-row-A.SH')
      .props.accessibilityActions.map((a: { name: string }) => a.name);
    expect(actions).toEqual(['pin']);
  });

  it('wide: a tapped row shows in the right pane; removing it brings back the placeholder', async () => {
    mockWidth = 1280;
    await show(three);
    expect(screen.getByText('点左边任意一只股票')).toBeTruthy();
    // A touch in either pane takes the keyboard away from the search field.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    for (const id of ['watch-list', 'watch-right-pane']) {
      dismiss.mockClear();
      fireEvent(screen.getByTestId(id), 'startShouldSetResponderCapture');
      expect([id, dismiss.mock.calls.length]).toEqual([id, 1]);
    }
    dismiss.mockRestore();
    await act(async () => {
      fireEvent.press(screen.getByTestId('watch-row-B.SH'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(within(screen.getByTestId('watch-right-pane')).getByTestId('kline-title').props.children).toBe(
      '乙  B.SH',
    );
    fireEvent.press(screen.getByTestId('watch-open-full'));
    expect(mockPushed).toEqual([['Kline', { symbol: 'B.SH', name: '乙' }]]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('watch-remove-B.SH'));
      await new Promise((r) => setTimeout(r, 20));
    });
    await waitFor(() => expect(screen.getByText('点左边任意一只股票')).toBeTruthy());
    expect(screen.queryByTestId('watch-open-full')).toBeNull();
  });
});

describe('WatchlistPage and a closed download gate', () => {
  it('reads the session again when its tab is shown again and when the app returns to the foreground', async () => {
    // Given a closed gate on the card
    let onAppState: (s: string) => void = () => undefined;
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      onAppState = l as (s: string) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    service.session = { download_gate: { blocked: true, open_at: '15:30', text: '' } };
    let setShown: (v: boolean) => void = () => undefined;
    function InTab() {
      const [shown, set] = useState(true);
      setShown = set;
      return (
        <TabShownContext.Provider value={shown}>
          <WatchlistPage />
        </TabShownContext.Provider>
      );
    }
    await Store.saveWatchlist(three);
    service.watchlist = three;
    renderOnPhone(<InTab />, phoneMetrics(800));
    const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    await settle();
    expect(screen.getByTestId('download-gate-view')).toBeTruthy();
    const count = (path: string) =>
      (global.fetch as jest.Mock).mock.calls.filter((c) => String(c[0]).includes(path)).length;
    const asked = () => count('/api/market/session');
    const before = asked();
    const quotesBefore = count('/api/quotes');

    // When the gate opens while another tab is on show, and the watchlist tab is chosen again
    service.session = { download_gate: { blocked: false, open_at: '15:30' } };
    act(() => setShown(false));
    await settle();
    expect(asked()).toBe(before);
    act(() => setShown(true));
    await settle();

    // Then the card offers the download again, and the rows' closes are asked for again
    expect(asked()).toBe(before + 1);
    expect(count('/api/quotes')).toBe(quotesBefore + 1);
    expect(screen.getByTestId('download-button')).toBeTruthy();

    // And coming back from the background reads it again too
    act(() => onAppState('background'));
    act(() => onAppState('active'));
    await settle();
    expect(asked()).toBe(before + 2);
    spy.mockRestore();
  });
});

describe('WatchlistPage and another device', () => {
  it('reads the list again when shown again, back from the background and on pull-to-refresh', async () => {
    // Given the list on show, its tab a test can hide, the app's foreground a test can switch
    let onAppState: (s: string) => void = () => undefined;
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      onAppState = l as (s: string) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    let setShown: (v: boolean) => void = () => undefined;
    function InTab() {
      const [shown, set] = useState(true);
      setShown = set;
      return (
        <TabShownContext.Provider value={shown}>
          <WatchlistPage />
        </TabShownContext.Provider>
      );
    }
    await Store.saveWatchlist(three.slice(0, 1));
    service.watchlist = three.slice(0, 1);
    renderOnPhone(<InTab />, phoneMetrics(800));
    const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    await settle();
    const rows = () => screen.queryAllByTestId(/^watch-row-/).map((r) => r.props.testID);
    expect(rows()).toEqual(['watch-row-A.SH']);

    // When another device adds a stock each time, and the list comes back into view in each way
    const comesBack: [string, () => void | Promise<void>][] = [
      ['its tab chosen again', () => act(() => setShown(true))],
      ['the app in front again', () => act(() => onAppState('active'))],
      ['a pull', () => act(() => screen.getByTestId('watch-list').props.refreshControl.props.onRefresh())],
    ];
    for (const [i, [label, back]] of comesBack.entries()) {
      act(() => setShown(i !== 0));
      act(() => onAppState('background'));
      service.watchlist = three.slice(0, i + 2);
      await settle();
      expect(rows()).toHaveLength(i + 1);
      await back();
      await settle();
      // Then it shows the other device's stock
      expect([label, rows()]).toEqual([label, three.slice(0, i + 2).map((s) => 'watch-row-' + s.symbol)]);
    }
    spy.mockRestore();
  });
});

/*
 * Renders the real `KlinePage` with the real queue and account over an in-memory store, and checks
 * by testID what it shows and which stocks it posts. The network is a fake `fetch`: the history
 * route answers from `historyAnswer` and `periodAnswers`, and any other request is treated as a
 * forecast batch, noted in `posted` and answered from `mockAnswers`. A test sets the answers and
 * the gate first, then calls `open`, which puts its task into the queue and renders. Queue,
 * account and settings are shared by all tests, so the hooks around each test put them back.
 */
import 'react-native-gesture-handler/jestSetup';
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readBatchAnswer, readForecastResult, readSummary } from '../../../data/forecast';

import { Account } from '../../../data/Account';
import { Settings } from '../../../data/Settings';
import { Api } from '../../../data/Api';
import { setTestToken } from '../../../testing/testToken';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { PredictQueue, PredictStatus, type PredictTask } from '../../../queue/PredictQueue';
import { newCachedTask } from '../../../queue/PredictTask';
import { phoneMetrics, renderOnPhone } from '../../../testing/renderInStack';

// Notifications are the platform's; the queue's posts about them go nowhere here.
jest.mock('../../../queue/Notify', () => jest.requireActual('../../../testing/silentNotify'));

// eslint-disable-next-line import/first
import { KlinePage } from '../KlinePage';

/**
 * A daily bar in the service's raw form. It has no volume; the weekly bars further down add one.
 */
const bar = (date: string, close = 10) => ({ date, open: 9, high: 11, low: 8, close });
/**
 * A finished answer as the service sends it, still to go through a reader. The prices are mixed on
 * purpose of display: `last_close` is a number, `pred_high` a text, and `pred_low` and
 * `pred_close` are absent. The argument overrides summary fields only; other fields are replaced
 * by spreading over the outcome.
 */
const result = (summary: Record<string, unknown> = {}) => ({
  status: 'done',
  history: [bar('2024-01-02'), bar('2024-01-03')],
  forecast: [bar('2024-01-04', 12)],
  summary: {
    change_pct: 1.25,
    last_date: '2024-01-03',
    last_close: 10.5,
    pred_high: '11.20',
    prob_up: 63.8,
    ...summary,
  },
  quota: { subscribed: false, limit: 3, used: 1 },
});

/** Batch answers the service gives, in order; the request bodies are kept. */
let mockAnswers: unknown[] = [];
/**
 * One entry per batch, holding its symbols: [['A.SH'], ['A.SH']] is two posts of one stock, not
 * one post of two.
 */
const posted: string[][] = [];
/** What GET /api/kline answers; null: the service has no such route (404). */
let historyAnswer: { status: number; body: unknown } | null = null;
/** What it answers for a week or month, by period; absent: as for days. */
let periodAnswers: Record<string, { status: number; body: unknown }> = {};
/** The periods asked of it, in order ('day' when none was named). */
let periodsAsked: string[] = [];

beforeEach(() => {
  mockAnswers = [];
  posted.length = 0;
  historyAnswer = null;
  periodAnswers = {};
  periodsAsked = [];
  // Set before the queue and the account are touched, so that whatever they store from here on
  // stays in memory.
  Store.setBackend(new StoreBackendMemory());
  PredictQueue.clearAll();
  Account.clear();
  // Opens the gate explicitly, since a test before this one may have closed it.
  PredictQueue.applySession({ download_gate: { blocked: false } });
  // `fetch` is replaced below, so nothing is sent there; the base only makes the requested
  // addresses complete enough for `new URL` to parse.
  Api.baseUrl = 'http://127.0.0.1:9';
  setTestToken('T');
  // Made anew for each test, which also undoes the wrapper that one of the gate tests puts around
  // it.
  global.fetch = jest.fn(async (input: unknown, init?: { body?: unknown }) => {
    const url = new URL(String(input));
    if (url.pathname === '/api/kline') {
      const period = url.searchParams.get('period') ?? 'day';
      periodsAsked.push(period);
      // A period's own answer comes first, then the daily one, then a 404. A month with no entry
      // in `periodAnswers` thus gets the days, as from a service that ignores the period.
      const a = periodAnswers[period] ?? historyAnswer ?? { status: 404, body: { detail: 'Not Found' } };
      return new Response(JSON.stringify(a.body), { status: a.status });
    }
    // A request without a body fails in `JSON.parse` before the push, so it rejects like a network
    // failure and leaves no trace in `posted`.
    posted.push(JSON.parse(String(init?.body)).symbols);
    // With no answer queued the batch still succeeds, with empty results; an unexpected post
    // therefore shows up in `posted` rather than as an error.
    return new Response(JSON.stringify(mockAnswers.shift() ?? { results: {} }), { status: 200 });
  }) as unknown as typeof fetch;
});

afterEach(async () => {
  PredictQueue.clearAll();
  // The weeks test leaves another period chosen, and `beforeEach` does not set it; without this,
  // later tests would open on that period.
  await Settings.setKlinePeriod('day');
});

/** A finished task of 甲, as the queue makes one, with `over` on top. */
function task(over: Partial<PredictTask>): PredictTask {
  // `over` is spread last, so it wins over the null summary too: a test that wants a cached stock
  // passes its own.
  return { ...newCachedTask('A.SH', readSummary({})!), name: '甲', summary: null, ...over };
}

/**
 * Opens the page for A.SH with `t` as the queue's only task, or with an empty queue for null.
 */
async function open(t: PredictTask | null, embedded = false) {
  // Filled before rendering, because the page decides on opening whether to show, wait or submit.
  PredictQueue.tasks.set(t ? new Map([[t.symbol, t]]) : new Map());
  renderOnPhone(<KlinePage symbol="A.SH" name="甲" embedded={embedded} />, phoneMetrics(800));
  // Real time, not fake timers: 20 ms inside `act` let the opening's requests and the state
  // updates they cause settle.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * The test renderer measures nothing, so no layout event comes by itself; this one gives the
 * page's body its width.
 */
function layout(width: number) {
  act(() => {
    fireEvent(screen.getByTestId('kline-body'), 'layout', {
      nativeEvent: { layout: { width, height: 700 } },
    });
  });
}

describe('KlinePage', () => {
  it('shows a finished result at once, prices at two decimals, laid out by its own width', async () => {
    await open(task({ result: readForecastResult(result()) }));
    // A finished result is taken from the queue, without a post.
    expect(posted).toEqual([]);
    expect(screen.getByTestId('kline-change').props.children).toBe('+1.25%');
    // Prices at the stock's two decimals; a text stays as sent
    expect(screen.getByTestId('kline-last-close').props.children).toBe('10.50');
    // Sent as the text "11.20" and shown untouched, while the absent low below becomes a dash.
    expect(screen.getByTestId('kline-pred-high').props.children).toBe('11.20');
    expect(screen.getByTestId('kline-pred-low').props.children).toBe('—');
    // 63.8 is cut, not rounded: rounding would give 64.
    expect(screen.getByTestId('kline-prob').props.children).toBe('63%');
    expect(screen.getByTestId('kline-quota').props.children).toBe('免费 · 今日已查看 1/3 次');
    // The headline says what it is, with the last close beside it; the date never breaks inside
    expect(screen.getByTestId('kline-change-label').props.children).toBe('预计5日涨跌');
    expect(screen.getByTestId('kline-hero-close').props.children).toBe('最新收盘 10.50');
    // The joiners stand between the four characters of the date only. The plain space after 基于
    // means the line was taken to fit; otherwise a line break would stand there.
    expect(screen.getByTestId('kline-based-on').props.children).toBe(
      '基于 1\u2060月\u20603\u2060日\n数据生成',
    );

    // The two sides of the switch-over: 899 is still portrait, 900 is already wide.
    for (const [width, id] of [
      [899, 'kline-portrait'],
      [900, 'kline-wide'],
    ] as const) {
      layout(width);
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  it("reads the quota line from the account: a later count, a forecast answer's, a member's none", async () => {
    await open(task({ result: readForecastResult(result()) }));
    expect(screen.getByTestId('kline-quota').props.children).toBe('免费 · 今日已查看 1/3 次');

    // The account learnt of a view on another screen
    await act(async () =>
      Account.state.set({ me: { quota: { subscribed: false, limit: 3, used: 2 } }, at: 1 }),
    );
    expect(screen.getByTestId('kline-quota').props.children).toBe('免费 · 今日已查看 2/3 次');

    // A forecast answer carries the service's count, which the account takes at once
    mockAnswers.push({
      results: { 'B.SZ': { status: 'queued', queue_position: 1 } },
      quota: { subscribed: false, limit: 3, used: 3 },
    });
    // The post is for another stock, yet the page of A.SH shows the new count, because both go
    // through the account.
    await act(async () => PredictQueue.submitOne('B.SZ', '乙'));
    expect(screen.getByTestId('kline-quota').props.children).toBe('免费 · 今日已查看 3/3 次');

    // A subscriber has no quota line: `quotaLine` returns null before it looks at the limit.
    await act(async () =>
      Account.state.set({ me: { quota: { subscribed: true, limit: 0, used: 3 } }, at: 2 }),
    );
    expect(screen.queryByTestId('kline-quota')).toBeNull();
  });

  // Each row breaks one thing `readResult` insists on. The last shows that a numeric text such as
  // "1.2" is not converted to a number for the change.
  it.each([
    [
      'a bar the reader rejects',
      { ...result(), history: [{ date: '2024-01-02', open: 'x', high: 1, low: 1, close: 1 }] },
    ],
    ['no forecast list', { ...result(), forecast: undefined }],
    ['a change that is not a number', result({ change_pct: '1.2' })],
  ])('a result with %s shows "加载失败"', async (_label, bad) => {
    // The bad answer goes through the reader first, so the task does hold a result, only one that
    // cannot be charted.
    await open(task({ result: readForecastResult(bad) }));
    expect(screen.getByTestId('kline-error').props.children).toBe('加载失败');
  });

  it('waits on a queued task without submitting, then shows its result', async () => {
    await open(task({ status: PredictStatus.queued, queuePosition: 3 }));
    // The stock's own place is not counted: position 3 means two tasks ahead.
    expect(screen.getByTestId('queue-message').props.children).toBe('前方还有 2 个任务在排队');
    expect(posted).toEqual([]);

    await act(async () => {
      // The answer is handed straight to the queue, so the page has to learn of it from the
      // queue's change and not from a request of its own.
      PredictQueue.applyBatch(readBatchAnswer({ results: { 'A.SH': result() } }));
      PredictQueue.afterChange();
    });
    expect((await screen.findByTestId('kline-change')).props.children).toBe('+1.25%');
  });

  it('submits a cached stock; a failure shows its detail and 重试, which asks again', async () => {
    mockAnswers = [{ results: { 'A.SH': { status: 'error', detail: '请求失败(502)' } } }];
    // A cached task has a summary but no result, which leaves nothing to chart, so opening the
    // page submits it.
    await open(task({ summary: readSummary({ change_pct: 1 }) }));
    expect((await screen.findByTestId('kline-error')).props.children).toBe('请求失败(502)');
    expect(posted).toEqual([['A.SH']]);
    // Set before the press, since the fake takes an answer at the moment of the request.
    mockAnswers = [{ results: { 'A.SH': result() } }];
    await act(async () => {
      fireEvent.press(screen.getByTestId('kline-retry'));
      await new Promise((r) => setTimeout(r, 30));
    });
    // Exactly one post for the opening and one for the retry.
    expect(posted).toEqual([['A.SH'], ['A.SH']]);
    expect(screen.getByTestId('kline-change').props.children).toBe('+1.25%');
  });

  it('with the gate closed shows its notice and submits nothing', async () => {
    PredictQueue.applySession({ download_gate: { blocked: true, open_at: '15:30', text: '' } });
    await open(null, true);
    expect(screen.getByTestId('kline-error').props.children).toBe('今日数据 15:30 后可下载');
    // The closed gate has to stop the submit that an empty queue would otherwise lead to.
    expect(posted).toEqual([]);
  });

  it('with the gate closed offers 重试, which reads the session again and asks once it has opened', async () => {
    // Given a closed gate (still closed when the page opens) that opens a little later
    PredictQueue.applySession({ download_gate: { blocked: true, open_at: '15:30', text: '' } });
    // The shared fake, kept so that the wrapper handles the session route alone and batches are
    // still noted in `posted`.
    const batchOnly = global.fetch;
    let sessionAsked = 0;
    global.fetch = jest.fn(async (input: unknown, init?: { body?: unknown }) => {
      if (new URL(String(input)).pathname !== '/api/market/session')
        return batchOnly(input as string, init as never);
      sessionAsked++;
      // The first read finds the gate closed, every later one finds it open.
      const blocked = sessionAsked === 1;
      return new Response(JSON.stringify({ download_gate: { blocked, open_at: '15:30' } }), {
        status: 200,
      });
    }) as unknown as typeof fetch;
    await open(null);
    expect(screen.getByTestId('kline-error').props.children).toBe('今日数据 15:30 后可下载');

    // When 重试 is pressed, the page asks and shows the result
    mockAnswers = [{ results: { 'A.SH': result() } }];
    await act(async () => {
      fireEvent.press(screen.getByTestId('kline-retry'));
      await new Promise((r) => setTimeout(r, 30));
    });
    // One read on opening and one on 重试; the page did not rely on the gate it had seen before.
    expect(sessionAsked).toBe(2);
    expect(posted).toEqual([['A.SH']]);
    expect(screen.getByTestId('kline-change').props.children).toBe('+1.25%');
  });

  it('with the gate closed charts a result the queue still holds', async () => {
    // A refused refresh from the page: the task went back to its earlier result
    PredictQueue.applySession({ download_gate: { blocked: true, open_at: '15:30', text: '' } });
    // Starts without a result, so at first there is only the notice and its retry.
    await open(task({ status: PredictStatus.error, detail: '今日数据 15:30 后可下载' }));
    expect(screen.queryByTestId('kline-retry')).toBeTruthy();
    // The task now holds a result again. `gatedState` looks at the result alone, so the failed
    // refresh does not keep it from being charted.
    const kept = task({ result: readForecastResult(result()), failedRefresh: true });
    await act(async () => {
      PredictQueue.tasks.set(new Map([[kept.symbol, kept]]));
      fireEvent.press(screen.getByTestId('kline-retry'));
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.getByTestId('kline-chart')).toBeTruthy();
    // The chart came from the queue: with the gate still closed, the retry posts nothing.
    expect(posted).toEqual([]);
  });

  it('embedded: reload submits again but the chart shown stays', async () => {
    await open(task({ result: readForecastResult(result()) }), true);
    expect(screen.getByTestId('kline-title').props.children).toBe('甲  A.SH');
    // A different change, so that a replaced chart would be noticed.
    mockAnswers = [{ results: { 'A.SH': result({ change_pct: -3 }) } }];
    await act(async () => {
      fireEvent.press(screen.getByTestId('kline-reload'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(posted).toEqual([['A.SH']]);
    // The reload was posted and answered with -3, but `onTaskChange` takes a finished result only
    // while none is shown.
    expect(screen.getByTestId('kline-change').props.children).toBe('+1.25%');
  });

  describe('weeks and months', () => {
    // `partial` is left out altogether when false, rather than sent as false.
    const week = (date: string, partial = false) => ({
      ...bar(date),
      volume: 5,
      ...(partial ? { partial } : {}),
    });
    // The label names the first and last date and the number of bars, which is enough to tell
    // which bars the chart was given.
    const chartLabel = () => screen.getByLabelText(/^K线图/).props.accessibilityLabel as string;

    it("charts the service's own weeks, and groups the days where an older service sends only those", async () => {
      // Given a finished result (two days of January) and a service with weeks of its own
      periodAnswers.week = {
        status: 200,
        body: {
          period: 'week',
          history: [week('2023-12-29', true), week('2024-01-05'), week('2024-01-12', true)],
        },
      };
      // and months it does not know: it answers its days
      periodAnswers.month = { status: 200, body: { history: [bar('2024-01-02'), bar('2024-01-03')] } };
      await open(task({ result: readForecastResult(result()) }));
      layout(390);
      // A finished result already brings its days; another period is asked for only once it is
      // chosen.
      expect(periodsAsked).toEqual([]);

      // When 周K is chosen, its bars are the service's
      await act(async () => {
        await Settings.setKlinePeriod('week');
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(periodsAsked).toEqual(['week']);
      // Three bars can only be the service's: the result's two days lie in the same week and would
      // make one.
      expect(chartLabel()).toBe('K线图：2023-12-29 至 2024-01-12，共 3 根');

      // When 月K is chosen, the days of the result make the month
      await act(async () => {
        await Settings.setKlinePeriod('month');
        await new Promise((r) => setTimeout(r, 20));
      });
      // The month's answer names no period and holds days, so it is not used as months. The two
      // days of the result are grouped instead, into one bar dated by the later day.
      expect(chartLabel()).toBe('K线图：2024-01-03 至 2024-01-03，共 1 根');

      // And back on 周K nothing is asked again
      await act(async () => {
        await Settings.setKlinePeriod('week');
        await new Promise((r) => setTimeout(r, 20));
      });
      // The second visit to the weeks reuses the first answer.
      expect(periodsAsked).toEqual(['week', 'month']);
      expect(chartLabel()).toBe('K线图：2023-12-29 至 2024-01-12，共 3 根');
    });
  });

  describe('the history before the forecast', () => {
    // The last close is 10.5, unlike the default of 10, so the text checked below can come only
    // from the last bar.
    const history = { symbol: 'A.SH', history: [bar('2024-01-02'), bar('2024-01-03', 10.5)] };
    const gate = () =>
      PredictQueue.applySession({ download_gate: { blocked: true, open_at: '15:30', text: '' } });

    // `given` is a function because it must run inside the test: the table is built while the
    // tests are collected, and `beforeEach` would open the gate again afterwards.
    it.each<[string, () => void, PredictTask | null, string]>([
      ['the gate closed', gate, null, 'kline-retry'],
      [
        'a queued task',
        () => undefined,
        task({ status: PredictStatus.queued, queuePosition: 3 }),
        'queue-message',
      ],
    ])('charts the history at once with %s, the reason beside it', async (_label, given, t, reasonId) => {
      historyAnswer = { status: 200, body: history };
      given();
      await open(t);
      expect(screen.getByTestId('kline-history')).toBeTruthy();
      expect(screen.getByTestId('kline-history-close').props.children).toBe(
        '最新收盘 10.50  ·  1\u2060月\u20603\u2060日',
      );
      expect(screen.getByTestId(reasonId)).toBeTruthy();
      // The history stands alone: no predicted change may show before there is a result.
      expect(screen.queryByTestId('kline-change')).toBeNull();
    });

    it('lays the forecast over it when the result arrives', async () => {
      historyAnswer = { status: 200, body: history };
      await open(task({ status: PredictStatus.queued, queuePosition: 2 }));
      expect(screen.getByTestId('kline-history')).toBeTruthy();
      await act(async () => {
        PredictQueue.applyBatch(readBatchAnswer({ results: { 'A.SH': result() } }));
        PredictQueue.afterChange();
      });
      expect((await screen.findByTestId('kline-change')).props.children).toBe('+1.25%');
      // The history view gives way to the forecast rather than staying beside it.
      expect(screen.queryByTestId('kline-history')).toBeNull();
    });

    // A missing route, nothing to draw, and an unreadable bar: in each case the notice must show
    // just as if history had never been asked for.
    it.each<[string, { status: number; body: unknown } | null]>([
      ['an older service without the route', null],
      ['an empty history', { status: 200, body: { history: [] } }],
      ['a bar the reader rejects', { status: 200, body: { history: [{ date: 1 }] } }],
    ])('with %s leaves the page as without it', async (_label, answer) => {
      historyAnswer = answer;
      gate();
      await open(null);
      expect(screen.queryByTestId('kline-history')).toBeNull();
      expect(screen.getByTestId('kline-error').props.children).toBe('今日数据 15:30 后可下载');
    });
  });
});

describe('KlinePage: what the forecast rests on, and its guardrails', () => {
  const model = { name: 'Bootstrap 历史重抽样', version: '1.0.0', paths: 64, lookback: 120 };

  it('labels the forecast as AI-made, names its engine, and says once what the model looks at', async () => {
    await open(task({ result: readForecastResult({ ...result(), model }) }));
    expect(screen.getByTestId('kline-ai-tag')).toHaveTextContent('AI生成');
    // Kept whole between the spaces: "1月3日收盘" never breaks inside
    expect(screen.getByTestId('kline-model').props.children).toBe(
      '模型 Bootstrap 历史重抽样 · 64 条路径 · 数据截至 1月3日收盘'
        .split(' ')
        .map((w) => [...w].join('\u2060'))
        .join(' '),
    );
    // The length matters: a second copy of the note anywhere on the page fails this.
    expect(screen.getAllByText(/模型只依据历史价格与成交量/)).toHaveLength(1);
    expect(screen.queryByTestId('kline-move-warning')).toBeNull();
  });

  it('shows no predicted price past the daily limits, whatever the service sent', async () => {
    // A main-board stock from a close of 10.50, one forecast day: at most +10 %, 11.55, at least 9.45
    const wild = { pred_high: 30, pred_low: 1, pred_close: '20', change_pct: 90 };
    await open(task({ result: readForecastResult(result(wild)) }));
    // Rounded down to the cent to stay within the limit. The 1e-6 keeps a product that floating
    // point puts just below 1155 from losing a cent.
    const top = Math.floor(10.5 * 1.1 * 100 + 1e-6) / 100;
    // Rounded up for the same reason, here with the tolerance taken off: 9.45.
    const bottom = Math.ceil(10.5 * 0.9 * 100 - 1e-6) / 100;
    const box = (id: string) => screen.getByTestId(id).props.children;
    // All three are held to the limits, including the close that was sent as the text "20". The
    // limits start from `last_close`, 10.5, not from the last bar's close of 10.
    expect([box('kline-pred-high'), box('kline-pred-low'), box('kline-pred-close')]).toEqual([
      top.toFixed(2),
      bottom.toFixed(2),
      top.toFixed(2),
    ]);
    // The change follows from the limited close over the last close, cut to two decimals; the 90
    // that was sent is not shown.
    expect(box('kline-change')).toBe(`+${(Math.floor((top / 10.5 - 1) * 10000) / 100).toFixed(2)}%`);
    // Two bars of history hold nothing usual to compare the move with
    expect(screen.queryByTestId('kline-move-warning')).toBeNull();
  });

  it('flags a predicted change beyond twice the usual 5-day move', async () => {
    // Closes that wander ±1 % a day for a year: a 5-day move of about 2 %
    const history = Array.from({ length: 300 }, (_, i) =>
      bar(`2024-${String(i).padStart(4, '0')}`, i % 2 ? 10.1 : 10),
    );
    // Bars five apart always differ here, so the 5-day returns alternate between +1 % and about
    // -0.99 %. Their standard deviation is close to 1 %, which puts the threshold near 2 %: 8 is
    // beyond it and 0.5 is not. 8 also stays under the 10 % daily limit, so it is not cut.
    const r = (change: number) =>
      readForecastResult({ ...result({ change_pct: change, last_close: 10 }), history, model });
    await open(task({ result: r(8) }));
    // The pattern allows one character before the words.
    expect(screen.getByTestId('kline-move-warning')).toHaveTextContent(
      /^.?预测幅度超出该股近期常见波动，请谨慎参考$/,
    );
    // The first page has to go before the second opens, or the last query could still find its
    // warning.
    screen.unmount();
    await open(task({ result: r(0.5) }));
    expect(screen.queryByTestId('kline-move-warning')).toBeNull();
  });
});

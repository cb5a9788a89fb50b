/*
 * Renders the whole page on a phone-sized screen and checks the card that rates past forecasts
 * against answers from a stub service. A test sets answer, calls open to put a finished task in
 * the queue and mount the page, waits with settled, then reads elements by test id. The requests
 * seen by the stub and the promises held by the client are collected in asked and calls, which
 * beforeEach empties together with the store and the queue. answer has to be set before open,
 * because mounting the page is what sends the request.
 */
import 'react-native-gesture-handler/jestSetup';
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readForecastResult, readSummary } from '../../../data/forecast';

import { Api } from '../../../data/Api';
import { setTestToken } from '../../../testing/testToken';
import { joinFigures } from '../../../ui/format';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { PredictQueue } from '../../../queue/PredictQueue';
import { newCachedTask } from '../../../queue/PredictTask';
import { phoneMetrics, renderOnPhone } from '../../../testing/renderInStack';
import { stubServiceForFile, type StubReply } from '../../../testing/stubService';

// Notifications are the platform's; the queue's posts about them go nowhere here.
jest.mock('../../../queue/Notify', () => jest.requireActual('../../../testing/silentNotify'));

// eslint-disable-next-line import/first
import { KlineChart } from '../chart/KlineChart';
// eslint-disable-next-line import/first
import { KlinePage } from '../KlinePage';

/**
 * Ten days in a row, 2026-11-02 to 2026-11-11. The forecast bar of the 12th follows directly, and
 * the indexes serve as trading-day steps for placing past forecasts.
 */
const days = Array.from({ length: 10 }, (_, i) => `2026-11-${String(i + 2).padStart(2, '0')}`);
const bar = (date: string, close = 10) => ({ date, open: 9, high: 11, low: 8, close });
/**
 * The model's name and version match those in record(); with a different version the card would
 * not be shown.
 */
const result = {
  status: 'done',
  history: days.map((d) => bar(d)),
  forecast: [bar('2026-11-12', 12)],
  summary: { change_pct: 1.25, last_date: days[9], last_close: 10, prob_up: 63.8 },
  model: { name: 'Bootstrap 历史重抽样', version: '1.0.0', paths: 64, lookback: 120 },
};

/**
 * With a horizon of 5 the first forecast runs from days[1] to days[6]. The second would end at
 * index 11, while the history stops at index 9.
 */
const recent = [
  { date: days[1], last_close: 10, pred_close: 10.8, actual_close: 10.2, prob_up: 61, hit: true },
  // Its target lies past the history: it cannot be placed.
  { date: days[6], last_close: 10, pred_close: 9.7, actual_close: 10.1, prob_up: 40, hit: false },
];
/**
 * The figures agree with each other: 60 origins over a horizon of 5 make 12 windows, the
 * calibration counts 12 + 30 + 18 add up to 60, and 1 − 0.0198 / 0.022 is the skill of 0.1.
 * Overrides are shallow, so passing ranges replaces the whole set.
 */
const record = (over: Record<string, unknown> = {}) => ({
  symbol: 'A.SH',
  origins: 60,
  horizon: 5,
  hit_rate: 0.6167,
  base_rate: 0.55,
  mae_ratio: 0.9312,
  coverage: 0.7833,
  brier: 0.24,
  brier_base: 0.2475,
  windows: 12,
  crps: 0.0198,
  crps_base: 0.022,
  crps_skill: 0.1,
  ranges: {
    hit_rate: [0.5, 0.7333],
    edge: [0.0167, 0.2],
    coverage: [0.6833, 0.8833],
    mae_ratio: [0.87, 0.99],
    crps_skill: [0.02, 0.18],
  },
  range_level: 90,
  verdict: 'better',
  crps_verdict: 'better',
  model: { name: 'Bootstrap 历史重抽样', version: '1.0.0', paths: 64, lookback: 120 },
  calibration: [
    { from: 0, to: 20, n: 0, up_share: null },
    { from: 20, to: 40, n: 12, up_share: 0.4167 },
    { from: 40, to: 60, n: 30, up_share: 0.5333 },
    { from: 60, to: 80, n: 18, up_share: 0.6667 },
    { from: 80, to: 100, n: 0, up_share: null },
  ],
  recent,
  ...over,
});

/** How the stub answers the record; the requests it saw. */
let answer: (path: string) => StubReply | 'drop' | 'hang' = () => ({ body: record() });
const asked: string[] = [];

stubServiceForFile((rq, rs) => {
  // The page's other calls (its alerts) are of a service that has none: only the record is asked about.
  if (!rq.path.startsWith('/api/track_record')) return { status: 404, body: { detail: 'Not Found' } };
  // Noted before the answer is chosen, so dropped and hanging requests are counted too.
  asked.push(rq.url);
  const a = answer(rq.path);
  if (a === 'drop') {
    // Closing the socket without a reply makes the client's call fail as a lost connection would.
    rs.socket?.destroy();
    return;
  }
  // Returns with nothing sent and the socket open, so the client's call stays pending.
  if (a === 'hang') return;
  return a;
});

/** The client's calls for the record, as the card made them. */
const calls: Promise<unknown>[] = [];
/**
 * Taken before the spy is installed: the mock calls this one, where calling Api.trackRecord from
 * inside it would run the mock again without end. bind keeps Api as its this.
 */
const realTrackRecord = Api.trackRecord.bind(Api);

beforeEach(() => {
  // Emptied in place, because the stub and the helpers hold on to these same arrays.
  asked.length = 0;
  calls.length = 0;
  jest.spyOn(Api, 'trackRecord').mockImplementation((symbol) => {
    const call = realTrackRecord(symbol);
    calls.push(call);
    return call;
  });
  answer = () => ({ body: record() });
  Store.setBackend(new StoreBackendMemory());
  PredictQueue.clearAll();
  setTestToken('T');
});

afterEach(() => {
  PredictQueue.clearAll();
  jest.restoreAllMocks();
});

async function open() {
  // newCachedTask is given a summary only, so the full result is added on top; with it the page
  // has a chart to show without a new calculation.
  PredictQueue.tasks.set(
    new Map([
      [
        'A.SH',
        { ...newCachedTask('A.SH', readSummary({})!), name: '甲', result: readForecastResult(result) },
      ],
    ]),
  );
  renderOnPhone(<KlinePage symbol="A.SH" name="甲" />, phoneMetrics(800));
  // One turn of the timer queue inside act lets the effects started by mounting run and their
  // state updates reach the screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Gives the children prop as it is, a plain string when the element holds a single text.
 * getByTestId throws when the element is missing, so a test fails there and not on a comparison
 * with undefined.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

/** Lets the page run until `cond` holds; a hang ends at the test's time-out. */
async function until(cond: () => boolean) {
  while (!cond()) {
    // The pause is inside act so that updates arriving meanwhile are applied before cond is looked
    // at again.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

/**
 * The card settled: its calls to the service have ended (however long a loaded machine takes),
 * the one after a retry hint included.
 */
async function settled() {
  // A round waits for the calls made so far. If the spinner is gone, the card is final; if it is
  // still there, the answer was a hint to retry, so the loop waits for a further call and goes
  // round again. An unanswered call would keep this waiting, so the 'hang' test does without it.
  for (;;) {
    const made = calls.length;
    expect(made).toBeGreaterThan(0);
    await act(async () => {
      // allSettled and not all: a failed call is an expected outcome in several tests and must not
      // throw here.
      await Promise.allSettled(calls);
    });
    if (screen.queryByTestId('kline-track-loading') === null) return;
    await until(() => calls.length > made);
  }
}

describe('the "模型回测" card', () => {
  it('Given a full record, Then it shows what it rests on, each figure with its range, the picture and the verdict, and overlays past forecasts on demand', async () => {
    await open();
    await settled();
    expect(asked).toEqual(['/api/track_record?symbol=A.SH']);
    // 60 origins with a 5-day horizon overlap heavily; the 12 windows are the count without
    // overlap.
    expect(text('kline-track-headline')).toBe('基于近 60 个交易日、约 12 个不重叠的5日区间');
    // Each figure keeps to its words: the same characters, joined where no line may end
    expect(text('kline-track-hit')).toBe(joinFigures('方向命中率 62%（±12%），一直看涨可达 55%'));
    // The ± is half the width of the range: (0.99 − 0.87) / 2 = 0.06 here, and (0.7333 − 0.5) / 2
    // ≈ 0.117, shown as 12 %, for the hit rate above.
    expect(text('kline-track-mae')).toBe(joinFigures("误差为'不变'的 0.93 倍（±0.06）"));
    expect(text('kline-track-coverage')).toBe(joinFigures('80% 区间实际覆盖 78%（±10%）'));
    expect(text('kline-track-crps')).toBe(joinFigures('概率预测比波动率基准好 10%（±8%）'));
    // Five calibration bands are sent, but two have n = 0 and no share to plot, which leaves three
    // dots.
    expect(screen.getAllByTestId('kline-track-dot')).toHaveLength(3);
    expect(text('kline-track-verdict')).toBe('近期表现优于简单基准');
    // The rest of the page is as it was.
    expect(text('kline-prob')).toBe('63%');

    // When the switch is off the chart gets no past forecasts; on, the one the history can place
    const chart = () => screen.UNSAFE_getByType(KlineChart).props.pastForecasts;
    expect(chart()).toBeNull();
    expect(screen.queryByTestId('kline-track-legend')).toBeNull();
    act(() => fireEvent(screen.getByTestId('kline-track-past'), 'valueChange', true));
    expect(chart()).toEqual([
      { originDate: days[1], originClose: 10, targetDate: days[6], predClose: 10.8, hit: true },
    ]);
    // With a legend for the two colours
    expect([text('kline-track-legend-hit'), text('kline-track-legend-miss')]).toEqual([
      '方向说对',
      '方向说错',
    ]);
    act(() => fireEvent(screen.getByTestId('kline-track-past'), 'valueChange', false));
    expect(chart()).toBeNull();
  });

  // crps_verdict stays 'better' in these rows, so the wording follows verdict alone. An undefined
  // verdict is absent from the JSON; the card then judges by the edge range, and −0.3 to −0.05
  // lies wholly below zero.
  it.each<[string, Record<string, unknown>, string]>([
    ['the service says within the noise', { verdict: 'even' }, '与简单基准相当'],
    ['the service says worse beyond it', { verdict: 'worse' }, '近期不如简单基准，请勿依赖'],
    [
      'no verdict, the edge range wholly below nothing',
      { verdict: undefined, ranges: { edge: [-0.3, -0.05] } },
      '近期不如简单基准，请勿依赖',
    ],
  ])('verdict: %s', async (_label, over, want) => {
    answer = () => ({ body: record(over) });
    await open();
    await settled();
    expect(text('kline-track-verdict')).toBe(want);
    // The same words also appear outside the card's own verdict line, and the two must agree.
    expect(text('kline-verdict')).toBe(want);
  });

  it('Given a record of another engine version than the forecast, Then the card is left out', async () => {
    // The name is the same and only the version differs, 0.9.0 against 1.0.0: a record of another
    // version says nothing about the forecast on screen.
    answer = () => ({ body: record({ model: { name: 'Bootstrap 历史重抽样', version: '0.9.0' } }) });
    await open();
    await settled();
    for (const id of ['kline-track', 'kline-verdict']) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('Given a short history, Then the headline and a note show, no figures or verdict, and the switch stays', async () => {
    // No windows are sent, so the headline works them out: 8 origins over 5 days make 1 whole
    // window. The recent list is still there, which is why the switch has something to show.
    answer = () => ({ body: { symbol: 'A.SH', origins: 8, horizon: 5, recent } });
    await open();
    await settled();
    expect(text('kline-track-headline')).toBe('基于近 8 个交易日、约 1 个不重叠的5日区间');
    expect(text('kline-track-short')).toBe('交易日不足 20 个，暂不计算命中率等指标');
    for (const id of ['kline-track-hit', 'kline-track-verdict', 'kline-track-reliability'])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('kline-track-past')).toBeTruthy();
  });

  it('keeps its spinner while the service is still making the record, and asks again after the hint', async () => {
    // Counts the stub's answers and hides the outer calls array within this test; settled still
    // reads the outer one.
    let calls = 0;
    answer = () =>
      ++calls === 1
        ? { status: 202, body: { status: 'pending', retry_after: 1, detail: '正在计算模型回测，请稍候' } }
        : { body: record() };
    await open();
    expect(screen.getByTestId('kline-track-loading')).toBeTruthy();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    // After 300 ms the hinted wait is not over: still one request, and the spinner stays.
    expect(asked).toEqual(['/api/track_record?symbol=A.SH']);
    expect(screen.getByTestId('kline-track-loading')).toBeTruthy();
    await settled();
    expect(asked).toEqual(['/api/track_record?symbol=A.SH', '/api/track_record?symbol=A.SH']);
    expect(screen.getByTestId('kline-track-hit')).toBeTruthy();
  });

  it('shows a small spinner while the record is on its way', async () => {
    // The request is never answered, so the card is caught in its loading state without a race.
    answer = () => 'hang';
    await open();
    expect(screen.getByTestId('kline-track-loading')).toBeTruthy();
    expect(screen.queryByTestId('kline-track-headline')).toBeNull();
  });

  it.each<[string, StubReply | 'drop']>([
    [
      'an older service without the route',
      { status: 404, body: { message: 'Route GET:/api/track_record not found', statusCode: 404 } },
    ],
    ['an unknown stock', { status: 404, body: { detail: '暂不支持该股票（A.SH）' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['a dropped connection', 'drop'],
    ['an answer that is a list', { body: [record()] }],
    ['an answer without origins', { body: { symbol: 'A.SH', recent: [] } }],
    ['no origins at all', { body: { symbol: 'A.SH', origins: 0, horizon: 5, recent: [] } }],
  ])('Given %s, Then the card is left out and the page is as without it', async (_label, reply) => {
    answer = () => reply;
    await open();
    await settled();
    expect(screen.queryByTestId('kline-track')).toBeNull();
    // A single request shows that none of these answers is taken for a hint to try again.
    expect(asked).toEqual(['/api/track_record?symbol=A.SH']);
    expect(text('kline-prob')).toBe('63%');
    expect(screen.UNSAFE_getByType(KlineChart).props.pastForecasts).toBeNull();
  });
});

/*
 * Checks, without rendering anything, how the page turns a service answer and a queue task into
 * what it shows. A raw answer goes through readForecastResult, then applyResult or openState
 * builds the page state. onTaskChange takes that state and the live task and gives the next state,
 * or null when nothing is to change; bodyOf picks spinner, queue, error or content from the two.
 * The later groups feed plain values to the formatting, chart data, layout and usual-move
 * functions. Fixtures come from small factories and spreads, so a case can change a field without
 * touching what other cases use.
 */
import { readForecastResult, readQuota, readSummary } from '../../../data/forecast';
import { isJsonMap } from '../../../data/json';
import {
  applyResult,
  bodyOf,
  boxValue,
  chartDataOf,
  fitFontSize,
  heroCardTexts,
  portraitPanelHeight,
  portraitPlanOf,
  initialPageState,
  onTaskChange,
  openState,
  priceBoxValue,
  probPercent,
  queueMessage,
  quotaLine,
  readResult,
  beyondUsualMove,
  modelLine,
  usualFiveDayMove,
  warningText,
  wideLayoutOf,
  type PageTask,
} from '../KlinePageModel';

// A finished entry as the service client reads it; anything but an object reads as an empty one.
const resultOf = (v: unknown) => readForecastResult(isJsonMap(v) ? v : {})!;
const bar = (date: string, close = 10) => ({ date, open: 9, high: 11, low: 8, close });
/**
 * Built anew on each call, so a case that alters its copy cannot affect another. Prices come in
 * both forms, last_close as a number and pred_high as text, and the answer must still read as
 * good.
 */
const good = () => ({
  history: [bar('2024-01-02'), bar('2024-01-03')],
  forecast: [bar('2024-01-04', 12)],
  summary: { change_pct: 1.25, last_date: '2024-01-03', last_close: 10.5, pred_high: '11.20' },
  quota: { subscribed: false, limit: 3, used: 1 },
});
/**
 * A queued task with nothing else known about it. The overrides are spread last, so they win over
 * the defaults. No default is given for reachable, and the queue case below expects such a task to
 * give unreachable: false.
 */
const task = (over: Partial<PageTask>): PageTask => ({
  status: 'queued',
  result: null,
  queuePosition: 0,
  maintenance: false,
  maintenanceText: null,
  detail: null,
  ...over,
});

describe('results that cannot be shown end in "加载失败"', () => {
  // Each entry takes a good answer and returns it with one part spoiled. One bad bar is enough to
  // reject the whole result; the remaining bars are not shown on their own. The list in the last
  // row reaches the reader as an empty object, so it fails for having no parts at all.
  const broken: [string, (r: ReturnType<typeof good>) => unknown][] = [
    ['no history', (r) => ({ ...r, history: undefined })],
    ['forecast not a list', (r) => ({ ...r, forecast: {} })],
    ['no summary', (r) => ({ ...r, summary: null })],
    ['a bar with a text price', (r) => ({ ...r, history: [{ ...bar('2024-01-02'), open: '9' }] })],
    ['a bar without a date', (r) => ({ ...r, forecast: [{ open: 1, high: 1, low: 1, close: 1 }] })],
    ['change_pct as text', (r) => ({ ...r, summary: { ...r.summary, change_pct: '1.2' } })],
    ['change_pct NaN-like', (r) => ({ ...r, summary: { ...r.summary, change_pct: null } })],
    ['not an object', () => [1, 2]],
  ];
  it.each(broken)('%s', (_label, breakIt) => {
    // The state starts as loading, which bodyOf alone would show as a spinner, so this also proves
    // that a rejected result ends the wait.
    const s = applyResult({ ...initialPageState, loading: true }, resultOf(breakIt(good())));
    expect(s.shown).toBeNull();
    expect(bodyOf(s, null)).toEqual({ kind: 'error', text: '加载失败' });
  });

  it('a good result keeps history before forecast', () => {
    const s = applyResult(initialPageState, resultOf(good()));
    // historyCount is the split point in the joined list: with 2 history bars, bars[0] and bars[1]
    // are past and bars[2] is the first forecast.
    expect(s.shown?.historyCount).toBe(2);
    expect(s.shown?.bars.map((b) => b.date)).toEqual(['2024-01-02', '2024-01-03', '2024-01-04']);
  });
});

describe('opening and following the queue', () => {
  // openState answers two things: the state to start from, and whether the page has to submit a
  // new task. No submission is needed when the task brings a result to show or is still queued; an
  // error, a missing task or a missing result asks for one.
  it('shows a finished result at once, waits on a queued task, submits otherwise', () => {
    expect(openState(task({ status: 'done', result: resultOf(good()) })).submit).toBe(false);
    expect(bodyOf(openState(task({ status: 'done', result: resultOf(good()) })).state, null).kind).toBe(
      'content',
    );
    // bodyOf gets no live task here, so the position 3 can only come from the state: openState has
    // to copy it over from the task.
    const q = openState(task({ status: 'queued', queuePosition: 3 }));
    expect([q.submit, bodyOf(q.state, null)]).toEqual([
      false,
      { kind: 'queue', queuePosition: 3, maintenance: false, maintenanceText: null, unreachable: false },
    ]);
    // A cached task carries only its summary: submit again.
    expect(openState(task({ status: 'done', result: null })).submit).toBe(true);
    expect(openState(task({ status: 'error' })).submit).toBe(true);
    expect(openState(null).submit).toBe(true);
  });

  it('never replaces a chart already shown, and shows a failure only while waiting', () => {
    const shown = applyResult(initialPageState, resultOf(good()));
    // Differs from the shown chart in change_pct, -9 against 1.25. The null expected below means
    // the state stays as it is, so the reader keeps the chart they are looking at.
    const other = { ...good(), summary: { change_pct: -9 } };
    expect(
      onTaskChange({ ...shown, loading: true }, task({ status: 'done', result: resultOf(other) })),
    ).toBeNull();
    const failed = onTaskChange(
      { ...shown, loading: true },
      task({ status: 'error', detail: '排队人数较多' }),
    );
    // toBe asks for the very same object: the shown result is carried into the next state by
    // reference, and bodyOf still gives content although the task failed.
    expect(failed?.shown).toBe(shown.shown);
    expect(bodyOf(failed!, null).kind).toBe('content');

    const waiting = { ...initialPageState, queued: true };
    // Without a detail the failure gets this general text; with one, the detail is used as it
    // stands.
    expect(onTaskChange(waiting, task({ status: 'error' }))?.error).toBe('内容生成失败，请稍后重试');
    // This state is neither loading nor queued, so no wait is there to end and the failure is
    // dropped.
    expect(onTaskChange(initialPageState, task({ status: 'error', detail: 'x' }))).toBeNull();
    expect(onTaskChange(waiting, task({ status: 'done', result: resultOf(good()) }))?.shown?.changePct).toBe(
      1.25,
    );
    // a refused refresh of a cached stock: done again, but with its summary only
    const kept = task({ status: 'done', result: null, detail: '今日数据 15:30 后可下载' });
    // Done without a result leaves nothing to draw, so for a waiting page it counts as a failure
    // and the detail becomes the error text.
    expect(onTaskChange(waiting, kept)?.error).toBe('今日数据 15:30 后可下载');
  });

  it('a failure while loading becomes its text (the page offers 重试 with it)', () => {
    const loading = { ...initialPageState, loading: true };
    const next = onTaskChange(loading, task({ status: 'error', detail: '收盘数据整理中' }));
    expect(bodyOf(next!, null)).toEqual({ kind: 'error', text: '收盘数据整理中' });
  });

  it.each<[string, Partial<PageTask>, boolean]>([
    ['queued, the service reached', { reachable: true }, false],
    ['queued, its last post failed', { reachable: false }, true],
    ['failed for good', { status: 'error', reachable: false }, false],
  ])('a task %s: the wait says whether it is only retrying', (_, over, unreachable) => {
    const body = bodyOf({ ...initialPageState, queued: true }, task(over));
    // The kind is tested first because unreachable belongs to the queue body. For a body of
    // another kind the expression is simply false, which is what the row that failed for good
    // expects.
    expect(body.kind === 'queue' && body.unreachable).toBe(unreachable);
  });

  it('prefers the live task for the queue view and spins only without one', () => {
    const loading = { ...initialPageState, loading: true };
    expect(bodyOf(loading, null)).toEqual({ kind: 'spinner' });
    // The state says only that it is loading; position and maintenance text are taken from the
    // task passed beside it.
    expect(bodyOf(loading, task({ queuePosition: 5, maintenance: true, maintenanceText: '升级中' }))).toEqual(
      {
        kind: 'queue',
        queuePosition: 5,
        maintenance: true,
        maintenanceText: '升级中',
        unreachable: false,
      },
    );
    expect(bodyOf({ ...initialPageState, error: '今日数据 15:30 后可下载' }, null)).toEqual({
      kind: 'error',
      text: '今日数据 15:30 后可下载',
    });
  });
});

describe('texts', () => {
  // The number shown is the position less one: 5 gives 4 tasks ahead, 3 gives 2. At 1 or 0 nobody
  // is ahead and the text says the calculation is running. Maintenance wins over any position, and
  // its own text, when there is one, wins over the general one.
  it.each([
    [5, false, null, '前方还有 4 个任务在排队'],
    [3, false, null, '前方还有 2 个任务在排队'],
    [1, false, null, '正在为您计算，请稍候'],
    [0, false, null, '正在为您计算，请稍候'],
    [5, true, null, '每日数据更新中，请稍候'],
    [5, true, '数据维护中', '数据维护中'],
  ])('queue position %d, maintenance %s, %s', (pos, m, text, expected) => {
    expect(queueMessage(pos, m, text)).toBe(expected);
  });

  it.each([
    ['+1.25%', 44, 0, true],
    ['+1.25%', 44, 400, true],
    ['+123.45%', 58, 200, false],
    ['-0.40%', 58, 120, false],
  ])('headline %s at %d px in a %d px box (kept: %s)', (text, size, width, kept) => {
    // A width of 0 means not measured yet and keeps the size. At 44 px '+1.25%' takes about 3.42
    // em, or 150 px, and fits 400. '+123.45%' takes about 4.53 em, 263 px at size 58, so for 200
    // px it has to come down to 44 or less.
    const fitted = fitFontSize(text, size, width);
    expect(fitted === size).toBe(kept);
    // It fits by the advance widths of a common bold font (Helvetica Bold, in em).
    const em = [...text].reduce(
      (a, ch) => a + ({ '.': 0.278, '%': 0.889, '+': 0.584, '-': 0.333 }[ch] ?? 0.556),
      0,
    );
    if (width > 0) expect(fitted * em).toBeLessThanOrEqual(width);
    // The lower bound keeps the fit from shrinking the headline needlessly far: a 58 px text has
    // to stay above 29.
    expect(fitted).toBeGreaterThan(size * 0.5);
  });

  // The line needs an unsubscribed user and a limit that is a number above zero. The two counts
  // are read differently: used may come as the text '2', while a limit sent as '3' gives no line
  // at all.
  it.each([
    [{ subscribed: false, limit: 3, used: 1 }, '免费 · 今日已查看 1/3 次'],
    [{ subscribed: false, limit: 3, used: '2' }, '免费 · 今日已查看 2/3 次'],
    [{ subscribed: true, limit: 3, used: 1 }, null],
    [{ subscribed: false, limit: 0, used: 1 }, null],
    [{ subscribed: false, limit: '3', used: 1 }, null],
    [{ used: 1 }, null],
    [null, null],
  ])('quota %j', (q, line) => expect(quotaLine(readQuota(q))).toBe(line));

  // The summary as the service client reads it.
  // A close to hold the predicted prices to the daily limits: without one they are not shown.
  const summary = (v: Record<string, unknown>) => readSummary({ last_close: 10, ...v })!;
  it('shows values as sent, probability truncated, warning only for another data date', () => {
    expect([boxValue(12.3), boxValue('11.20'), boxValue(undefined), boxValue(null)]).toEqual([
      '12.3',
      '11.20',
      '—',
      '—',
    ]);
    // Truncated, not rounded: 63.8 gives 63 where rounding would give 64. A missing or non-numeric
    // probability reads as 0, so the result is a number in each case.
    expect([{ prob_up: 63.8 }, {}, { prob_up: 'x' }].map((v) => probPercent(summary(v)))).toEqual([63, 0, 0]);
    expect(warningText(summary({ data_date: '2024-01-03' }), '2024-01-04')).toBe(
      '数据为 2024-01-03 生成，每日定时自动更新',
    );
    // No warning for the same date, for an absent one, or for a date sent as a number: only a text
    // that differs from the expected date counts as other data.
    for (const same of [{ data_date: '2024-01-04' }, {}, { data_date: 20240103 }]) {
      expect(warningText(summary(same), '2024-01-04')).toBeNull();
    }
  });

  it.each<[string, unknown, string]>([
    ['a number', 12.3, '12.30'],
    ['a text', '11.20', '11.20'],
    ['an empty text', '', ''],
    ['absent', undefined, '—'],
    ['true', true, 'true'],
    ['an object', { v: 1 }, '{"v":1}'],
  ])('a summary box sent as %s shows its value as sent', (_name, v, text) => {
    // The value passes through two steps, readSummary and then priceBoxValue. A number gets two
    // decimals and a text stays untouched, even an empty one; only an absent value turns into the
    // dash. Unexpected types come out as readable text and do not throw.
    expect(priceBoxValue(summary({ pred_high: v }).shown.predHigh)).toBe(text);
  });
});

describe('price boxes', () => {
  // Numbers are rounded to two decimals, so 0.055 becomes 0.06 and 12 becomes 12.00. The text
  // '11.2' is not padded, since texts are shown as they came.
  it.each([
    [325.1, '325.10'],
    [12, '12.00'],
    [0.055, '0.06'],
    ['11.2', '11.2'],
    [null, '—'],
    [undefined, '—'],
  ])('a price box shows %j as %s', (v, text) => expect(priceBoxValue(v)).toBe(text));
});

describe('what the chart is given', () => {
  // Two history days in one week, one in the next, and a forecast day with its band
  const shown = readResult(
    resultOf({
      history: [bar('2024-01-04', 10), bar('2024-01-05', 10.5), bar('2024-01-08', 11)],
      forecast: [bar('2024-01-09', 12)],
      summary: { change_pct: 1 },
      band: [{ date: '2024-01-09', low: 11, high: 13 }],
    }),
  )!;
  // The forecast start is the index of the first forecast bar, 3 after three history days. A week
  // or month bar carries the date of its last day: 4 and 5 January merge into the bar of the 5th.
  // Those periods leave out the forecast, its band and past forecasts even with the switch on,
  // while in the day view past forecasts do not depend on the switch.
  it.each([
    // period, forecast switch, bar dates, forecast start, band shown, past forecasts shown
    ['day', true, ['2024-01-04', '2024-01-05', '2024-01-08', '2024-01-09'], 3, true, true],
    ['day', false, ['2024-01-04', '2024-01-05', '2024-01-08'], undefined, false, true],
    ['week', true, ['2024-01-05', '2024-01-08'], undefined, false, false],
    ['month', true, ['2024-01-08'], undefined, false, false],
  ] as const)('%s bars, forecast switch %s', (period, forecast, dates, fs, band, past) => {
    const d = chartDataOf(shown, forecast, period);
    expect(d.bars.map((b) => b.date)).toEqual(dates);
    expect([d.forecastStart, d.band !== null, d.pastForecasts]).toEqual([
      fs,
      band && shown.band !== null,
      past,
    ]);
  });
});

describe('the wide layout keeps the chart landscape', () => {
  // Each row: body width × height, and the plan. Beside: the chart as wide as 60 % or as tall as
  // the body, whichever is more, when 360 px are left for the column; otherwise on top.
  it.each<[string, number, number, ReturnType<typeof wideLayoutOf>]>([
    ['a desktop page', 1280, 700, { kind: 'row', chartWidth: 768 }],
    ['a tall desktop page: a square chart', 1280, 850, { kind: 'row', chartWidth: 850 }],
    ['the split view pane', 985, 700, { kind: 'stacked', chartHeight: 392 }],
    ['a tablet held upright', 1024, 1300, { kind: 'stacked', chartHeight: 728 }],
    ['not measured yet', 1000, 0, { kind: 'row', chartWidth: 600 }],
  ])('%s', (_label, width, height, plan) => {
    // Worked through: 1280 × 700 gives max(768, 700) = 768 and leaves 512 for the column. 985 ×
    // 700 gives max(591, 700) = 700 and leaves only 285, under 360, so the chart goes on top with
    // 56 % of the height, 392.
    expect(wideLayoutOf(width, height)).toEqual(plan);
    // Both plans are reduced to the chart's own width and height: in a row it takes the full
    // height of the body, stacked it takes the full width.
    const chart = plan.kind === 'row' ? { w: plan.chartWidth, h: height } : { w: width, h: plan.chartHeight };
    expect(chart.h).toBeLessThanOrEqual(chart.w);
  });
});

describe('the headline card keeps its lines whole', () => {
  // The date never breaks inside (word joiners between its characters)
  const date = [...'12月18日'].join('\u2060');
  // Each row: the card's inner width, the two texts. Sizes as at 特大 (14 and 12 × 1.32).
  it.each<[string, number, string, string]>([
    ['not measured yet', 0, '最新收盘 1435.10', `基于 ${date}\n数据生成`],
    ['a wide card', 200, '最新收盘 1435.10', `基于 ${date}\n数据生成`],
    ['a narrow phone at 特大', 105, '最新收盘\n1435.10', `基于\n${date}\n数据生成`],
  ])('%s', (_label, width, close, basedOn) => {
    // The sizes come to 18.48 and 15.84. A width of 0 gives the same lines as a wide card, so
    // nothing is broken before the first measurement; at 105 each text breaks at its space. The
    // close is padded to two decimals.
    expect(heroCardTexts(1435.1, '12月18日', { close: 14 * 1.32, based: 12 * 1.32 }, width)).toEqual({
      close,
      basedOn,
    });
  });
});

describe('the portrait panel under the chart', () => {
  // Each row: room for chart and panel, what the panel's boxes need, the width; the panel's height.
  it.each<[string, number, number, number, number | null]>([
    ['a phone: the boxes get their room', 620, 300, 390, 300],
    ['a short phone: the chart keeps 200 px', 440, 300, 390, 240],
    ['little to show: the panel keeps 42 %', 620, 100, 390, 260.4],
    ['a tall narrow pane: the chart no taller than wide', 1100, 300, 553, 547],
    ['not measured yet', 0, 300, 390, null],
  ])('%s', (_label, spare, wanted, width, panel) => {
    // The panel gets the larger of its need and 42 % of the room: 300 against 260.4 in the first
    // row. The chart's limits then correct that: 440 − 200 leaves 240 for the panel, and at 1100
    // the panel grows to 547 so that the chart is no taller than its width of 553.
    const got = portraitPanelHeight(spare, wanted, width);
    if (panel === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(panel, 6);
  });
});

describe('the portrait page: a chart that fills the rest, or a page that scrolls', () => {
  // Each row: the page's height, the headline's, what the panel's boxes need, the width; the plan.
  it.each<[string, number, number, number, number, unknown]>([
    ['a phone at the standard size: fits', 784, 200, 232, 390, { kind: 'fit', panelHeight: 241.92 }],
    [
      'a 360 px phone at 特大: scrolls, the chart at half the page',
      720,
      445,
      232,
      360,
      { kind: 'scroll', chartHeight: 360 },
    ],
    ['a short page: the chart keeps 320 px', 560, 400, 232, 360, { kind: 'scroll', chartHeight: 320 }],
    ['the headline not measured yet: fits', 720, 0, 232, 360, { kind: 'fit', panelHeight: null }],
  ])('%s', (_label, page, top, wanted, width, plan) => {
    // In the first row 241.92 is 42 % of 576, which is 8 px less than the 784 − 200 under the
    // headline. In the second the headline and the panel's 232 leave only 43 px of 720, so the
    // page scrolls with a chart of 720 / 2 = 360. Half of 560 would be 280, so there the floor of
    // 320 applies.
    const got = portraitPlanOf(page, top, wanted, width);
    // toEqual compares numbers exactly, so the height is rounded to two decimals first. A null
    // height, for a headline not measured yet, is left alone.
    if (got.kind === 'fit' && got.panelHeight !== null)
      got.panelHeight = Math.round(got.panelHeight * 100) / 100;
    expect(got).toEqual(plan);
  });
});

describe('what the forecast rests on', () => {
  const model = { name: 'Kronos-small', version: '1.2', paths: 64, lookback: 400 };
  // The engine's name is the condition for the whole line; paths and date are optional pieces that
  // drop out together with their separators. data_date goes before last_date when both are sent.
  it.each<[string, Parameters<typeof modelLine>[0], Record<string, unknown>, string | null]>([
    [
      'all of it',
      model,
      { data_date: '2026-12-18', last_date: '2026-12-17' },
      '模型 Kronos-small · 64 条路径 · 数据截至 12月18日收盘',
    ],
    [
      'the last date when no data date',
      model,
      { last_date: '2026-12-17' },
      '模型 Kronos-small · 64 条路径 · 数据截至 12月17日收盘',
    ],
    ['no paths, no date', { ...model, paths: null }, {}, '模型 Kronos-small'],
    ['no engine named', null, { data_date: '2026-12-18' }, null],
  ])('%s', (_label, m, summary, want) => {
    expect(modelLine(m, readSummary(summary)!)).toBe(want);
  });
});

describe("the stock's usual 5-day move", () => {
  // Five days at 100, five at 110, over and over: the 5-day moves are +10 % and −1/11 by turns
  const steps = (n: number) => Array.from({ length: n }, (_, t) => (t % 10 < 5 ? 100 : 110));
  const up = 0.1;
  const down = 100 / 110 - 1;
  // 125 of each among the last 250: their spread, worked out from the two values alone
  const sd = ((up - down) / 2) * Math.sqrt(250 / 249);

  it('is the spread of the 5-day returns over the last 250 days, and says nothing on too few', () => {
    // The deviation from the mean is (0.1 + 1/11) / 2 ≈ 0.0955 for all 250 returns. Dividing by
    // 249 and not 250, as for a sample, makes the spread about 0.0956.
    expect(usualFiveDayMove(steps(400))).toBeCloseTo(sd, 12);
    // Older days count for nothing: a crash before the last 250 bars changes nothing
    const crashed = steps(400).map((c, t) => (t < 100 ? c / 3 : c));
    // The last 250 returns end on days 150 to 399 and start five days earlier, at 145, so none of
    // them reaches the altered days below 100.
    expect(usualFiveDayMove(crashed)).toBeCloseTo(sd, 12);
    // 24 closes hold only 19 five-day returns; null tells the caller that there is no usual move
    // to compare with.
    expect(usualFiveDayMove(steps(24))).toBeNull();
  });

  const shown = (changePct: number) => {
    // 300 closes give 295 five-day returns, enough to fill the 250-day window. The dates are mere
    // labels, as the move is worked out from the closes in their order.
    const history = steps(300).map((close, t) => ({
      date: `d${t}`,
      open: close,
      high: close,
      low: close,
      close,
    }));
    return {
      ...readResult(readForecastResult({ history, forecast: [], summary: { change_pct: changePct } })!)!,
    };
  };
  it.each([
    [19.1, false],
    [-19.1, false],
    [19.2, true],
    [-19.2, true],
  ])('a predicted change of %s %% is beyond twice it: %s', (change, beyond) => {
    // Twice the spread is about 19.13 %. These two lines pin it between the changes in the table,
    // so a row cannot pass because the fixture has drifted. The sign of the change does not matter
    // to the answer.
    expect(2 * sd * 100).toBeGreaterThan(19.1);
    expect(2 * sd * 100).toBeLessThan(19.2);
    expect(beyondUsualMove(shown(change))).toBe(beyond);
  });
});

/*
 * Checks the queue's rules without a network, timers or a screen: raw answers go through the data
 * readers, the rules apply them, and the tasks and queue state are then inspected. Both are
 * changed in place, so tests build fresh ones, and within a test the order of calls matters
 * because failure counts and gate values carry over from one call to the next. The cases run from
 * batch answers and failed posts through the gate and today's record to re-submissions that keep
 * an earlier result. The recheck delay takes the current time as an argument, so its results don't
 * depend on the clock.
 */
import { describe, expect, it } from '@jest/globals';

import {
  readBatchAnswer,
  readForecastResult,
  readMarketInfo,
  readSummary,
  readTodayRecord,
} from '../../data/forecast';
import { ApiException, ApiNetworkError, ApiTimeoutError } from '../../data/ApiException';
import { isJsonMap } from '../../data/json';
import { newBatchTask, newSingleTask, PredictStatus, type PredictTask } from '../PredictTask';
import {
  addCachedTasks,
  applyBatchTo,
  applyFailureTo,
  applyMarketTo,
  countsOf,
  failureTextOf,
  NETWORK_TEXT,
  gateNoticeOf,
  gateRecheckDelay,
  GENERIC_FAILURE,
  initialQueueState,
  persistRecordOf,
  type TaskMap,
} from '../queueRules';

// The service client hands the queue only objects; anything else reads as an empty answer here.
const answerOf = (answer: unknown) => readBatchAnswer(isJsonMap(answer) ? answer : {});

/**
 * Keys follow argument order, which the tests on key order and on the first date rely on. The map
 * holds the given task objects themselves, so a test can look at its own variable after a rule has
 * run. Two tasks with the same symbol would leave only the later one.
 */
function mapOf(...tasks: PredictTask[]): TaskMap {
  return new Map(tasks.map((t) => [t.symbol, t]));
}

describe('batch answer entries', () => {
  // Each row: one entry for a queued task "A" that had failed twice before.
  it.each([
    {
      name: 'done keeps the whole entry and its summary',
      answer: { results: { A: { status: 'done', summary: { change_pct: 1.5 }, history: [1] } } },
      expect: {
        status: 'done',
        detail: null,
        summary: { changePct: 1.5, sent: { change_pct: 1.5 } },
        hasResult: true,
      },
    },
    {
      name: 'done without an object summary leaves summary none',
      answer: { results: { A: { status: 'done', summary: 'x' } } },
      expect: { status: 'done', summary: null, hasResult: true },
    },
    {
      name: 'queued takes the position, maintenance and its text',
      answer: {
        maintenance: true,
        maintenance_text: '数据更新中',
        results: { A: { status: 'queued', queue_position: 7.9 } },
      },
      expect: {
        status: 'queued',
        queuePosition: 7,
        reachable: true,
        maintenance: true,
        maintenanceText: '数据更新中',
      },
    },
    {
      name: 'queued without a position reads 0; maintenance only when exactly true',
      answer: { maintenance: 'true', maintenance_text: { a: 1 }, results: { A: { status: 'queued' } } },
      expect: { status: 'queued', queuePosition: 0, maintenance: false, maintenanceText: null },
    },
    {
      name: 'an error entry keeps its text detail',
      answer: { results: { A: { status: 'error', detail: '停牌' } } },
      expect: { status: 'error', detail: '停牌' },
    },
    {
      name: 'a detail that is not a text falls back to the generic one',
      answer: { results: { A: { status: 'failed', detail: { code: 3 } } } },
      expect: { status: 'error', detail: GENERIC_FAILURE },
    },
    {
      name: 'an entry without status is an error',
      answer: { results: { A: {} } },
      expect: { status: 'error', detail: GENERIC_FAILURE },
    },
  ])('$name', ({ answer, expect: want }) => {
    const s = initialQueueState();
    // Starts from two failures so the last check can show that an entry for the task clears its
    // count, whether the entry says done, queued or error.
    s.failTicks.set('A', 2);
    const task = newBatchTask('A', 'Alpha');
    // Set to false first, so that the plain queued row proves the answer turns it back to true.
    task.reachable = false;
    const out = applyBatchTo(s, mapOf(task), answerOf(answer));
    // Null means the caller's map stays in use and only its tasks were edited; a new map comes
    // back for a gated answer.
    expect(out.replaced).toBeNull();
    // `hasResult` is a switch of the table, not a task field, so it has to come out before the
    // rest is matched against the task.
    const { hasResult, ...fields } = want as typeof want & { hasResult?: boolean };
    expect(task).toMatchObject(fields);
    // The result is read from the whole entry, not just its summary, so fields such as `history`
    // take part in the comparison.
    if (hasResult) expect(task.result).toEqual(readForecastResult(answer.results.A));
    expect(s.failTicks.has('A')).toBe(false);
  });

  it.each([
    ['results a text', { results: 'done' }],
    ['results a list', { results: [{ status: 'done' }] }],
    ['results none', { results: null }],
    ['entries not objects', { results: { A: 'done', B: 5, C: null } }],
    ['unknown symbols only', { results: { Z: { status: 'done' } } }],
    ['not an object at all', ['done']],
  ])('ignores malformed parts: %s', (_label, answer) => {
    const s = initialQueueState();
    s.failTicks.set('A', 1);
    const task = newBatchTask('A', 'Alpha');
    // A copy is needed because the rule edits the task in place; comparing the task with itself
    // would pass whatever happened.
    const before = { ...task };
    expect(() => applyBatchTo(s, mapOf(task), answerOf(answer))).not.toThrow();
    expect(task).toEqual(before);
    // An answer that says nothing usable about a task is no sign of success, so its failure count
    // stays at 1 instead of being cleared.
    expect(s.failTicks.get('A')).toBe(1);
  });

  it('announces a single stock once, when it first becomes done', () => {
    const s = initialQueueState();
    const single = newSingleTask('A', 'Alpha');
    const batch = newBatchTask('B', 'Beta');
    const done = { results: { A: { status: 'done' }, B: { status: 'done' } } };
    expect(applyBatchTo(s, mapOf(single, batch), answerOf(done)).announce).toEqual([single]);
    // The second pass wraps the same task objects, now already done, so there is no change to
    // announce. The batch task is absent both times: a batch is told by its summary at the end.
    expect(applyBatchTo(s, mapOf(single, batch), answerOf(done)).announce).toEqual([]);
  });

  it('a gated answer settles every queued task in a new map, batch or not', () => {
    const s = initialQueueState();
    const a = newBatchTask('A', 'Alpha');
    const b = newSingleTask('B', 'Beta');
    const c = newBatchTask('C', 'Gamma');
    // Already finished before the answer arrives, to show that the gate touches queued tasks only.
    c.status = PredictStatus.done;
    const tasks = mapOf(a, b, c);
    const out = applyBatchTo(
      s,
      tasks,
      answerOf({
        status: 'gated',
        results: { C: { status: 'error' } },
        download_gate: { blocked: true, open_at: '16:00' },
      }),
    );
    // The map is new but the tasks in it are not copies: `a` and `b` are checked below through the
    // original variables. Key order is kept, and the finished task stays in.
    expect(out.replaced).not.toBe(tasks);
    expect([...out.replaced!.keys()]).toEqual(['A', 'B', 'C']);
    for (const t of [a, b]) {
      expect(t).toMatchObject({ status: 'error', inBatch: false, detail: '今日数据 16:00 后可下载' });
    }
    // The same answer carries an error entry for C, yet C stays done: a gated answer does not
    // apply it.
    expect(c.status).toBe('done');
    // `gateHit` is what makes the end of a batch skip its summary, while `gateBlocked` follows the
    // gate sent in the answer.
    expect(s).toMatchObject({ gateHit: true, gateBlocked: true });
  });

  it("a gated answer's own detail wins, in its text form", () => {
    const s = initialQueueState();
    const a = newBatchTask('A', 'Alpha');
    applyBatchTo(s, mapOf(a), answerOf({ status: 'gated', detail: 42 }));
    // A number becomes its text here, and it takes precedence over the notice built from the
    // gate's opening time.
    expect(a.detail).toBe('42');
  });
});

describe('failed posts', () => {
  it('counts retried posts; the 61st settles the task', () => {
    const s = initialQueueState();
    const t = newBatchTask('A', 'Alpha');
    // Sixty is the last count that still leaves the task queued; `detail` stays null until the
    // task is settled.
    for (let i = 1; i <= 60; i++) applyFailureTo(s, t, '网络错误', true);
    expect(t).toMatchObject({
      status: 'queued',
      reachable: false,
      lastError: '网络错误（第 60 次）',
      detail: null,
    });
    applyFailureTo(s, t, '网络错误', true);
    // Only `lastError` carries the running count; `detail` gets the bare failure text.
    expect(t).toMatchObject({ status: 'error', lastError: '网络错误（第 61 次）', detail: '网络错误' });
  });

  it.each<[string, unknown, string]>([
    ['no connection', new ApiNetworkError(), NETWORK_TEXT],
    ['no answer in time', new ApiTimeoutError(), NETWORK_TEXT],
    ["the service's refusal", new ApiException('计算服务维护中'), '计算服务维护中'],
    ['an answer without a reason', new ApiException('请求失败(500)'), '请求失败(500)'],
  ])('a post failed by %s is told as such', (_name, e, text) => {
    expect(failureTextOf(e)).toBe(text);
  });

  it('a post that is not retried settles at once with the failure text', () => {
    const s = initialQueueState();
    const t = newSingleTask('A', 'Alpha');
    applyFailureTo(s, t, '请求超时', false);
    expect(t).toMatchObject({ status: 'error', lastError: '请求超时', detail: '请求超时' });
    // A post that is not retried has no count to keep, so no entry is left for the symbol.
    expect(s.failTicks.has('A')).toBe(false);
  });
});

describe('session values', () => {
  it('follows the gate and the stats, keeping what an answer leaves out', () => {
    const s = initialQueueState();
    const apply = (answer: unknown) => applyMarketTo(s, readMarketInfo(answer));
    // -1 stands for a number not known, which keeps it apart from a real 0 in the next step.
    expect(s.onlineUnits).toBe(-1);
    apply({ stats: { online_units: 0 }, download_gate: { blocked: true, open_at: '16:10' } });
    expect([s.gateBlocked, gateNoticeOf(s), s.onlineUnits]).toEqual([true, '今日数据 16:10 后可下载', 0]);
    // A closed gate without "open_at" keeps the old time; its text replaces the notice.
    apply({ stats: { online_units: 3.7 }, download_gate: { blocked: true, text: '维护中' } });
    // 3.7 is cut to 3, just as a queue position of 7.9 reads as 7 in a batch entry.
    expect([s.gateOpenAt, gateNoticeOf(s), s.onlineUnits]).toEqual(['16:10', '维护中', 3]);
    apply({ download_gate: { blocked: 'yes' } });
    // Only an exact true closes the gate, so 'yes' opens it, and the old text goes with it. The
    // answer has no stats, so the 3 from before stays.
    expect([s.gateBlocked, s.gateText, s.onlineUnits]).toEqual([false, '', 3]);
    apply({ stats: {} });
    // Stats that are present but lack the number reset it to -1, unlike an answer with no stats at
    // all.
    expect(s.onlineUnits).toBe(-1);
    // Not an answer at all: nothing changes.
    apply([1]);
    expect([s.gateBlocked, s.gateOpenAt, s.onlineUnits]).toEqual([false, '16:10', -1]);
  });
});

describe("today's record", () => {
  function doneTask(symbol: string, summary: Record<string, unknown> | null): PredictTask {
    const t = newBatchTask(symbol, symbol);
    t.status = PredictStatus.done;
    t.summary = readSummary(summary);
    return t;
  }

  // Q is not finished and N has no summary, so both are left out. A has no date and is passed over
  // in the search, B supplies 2026-12-18, and C is kept although its own date differs.
  it('takes the first data_date and every finished summary', () => {
    const tasks = mapOf(
      newBatchTask('Q', 'queued'),
      doneTask('N', null),
      doneTask('A', { change_pct: 1 }),
      doneTask('B', { data_date: '2026-12-18', change_pct: 2 }),
      doneTask('C', { data_date: '2026-12-17' }),
    );
    expect(persistRecordOf(tasks)).toEqual({
      date: '2026-12-18',
      items: {
        A: { change_pct: 1 },
        B: { data_date: '2026-12-18', change_pct: 2 },
        C: { data_date: '2026-12-17' },
      },
    });
    // Without a date in any summary there is no record, even though a finished summary exists.
    expect(persistRecordOf(mapOf(doneTask('A', { change_pct: 1 })))).toBeNull();
  });

  it('brings back matching items only and never replaces a task', () => {
    const queued = newBatchTask('Q', 'Queued');
    const tasks = mapOf(queued);
    const added = addCachedTasks(
      tasks,
      readTodayRecord({
        date: '2026-12-18',
        items: {
          A: { data_date: '2026-12-18', name: '贵州茅台', change_pct: 1 },
          B: { data_date: '2026-12-18' },
          C: { data_date: '2026-12-17' },
          D: 'x',
          Q: { data_date: '2026-12-18' },
        },
      }),
    );
    // Only A and B count: C has another date, D is not an object, and Q is already in the map and
    // keeps its queued task.
    expect(added).toBe(2);
    expect([...tasks.keys()]).toEqual(['Q', 'A', 'B']);
    expect(tasks.get('Q')).toBe(queued);
    expect(tasks.get('A')).toMatchObject({
      status: 'done',
      name: '贵州茅台',
      result: null,
      inBatch: false,
      notifyOnDone: false,
    });
    // An item without a name falls back to its symbol.
    expect(tasks.get('B')!.name).toBe('B');
  });

  it.each([
    ['no date', { items: { A: { data_date: null } } }],
    ['items not an object', { date: '2026-12-18', items: [] }],
    ['not an object', 'x'],
  ])('adds nothing for a record with %s', (_label, record) => {
    const tasks: TaskMap = new Map();
    expect(addCachedTasks(tasks, readTodayRecord(record))).toBe(0);
    expect(tasks.size).toBe(0);
  });
});

describe('a re-submission that cannot finish keeps the earlier result', () => {
  const earlier = { data_date: '2026-12-18', change_pct: 2.5 };
  // A queued batch task that still carries the result of an earlier run in `prior`.
  const resubmitted = (symbol: string) => {
    const t = newBatchTask(symbol, symbol);
    t.prior = {
      result: readForecastResult({ summary: earlier, history: [] }),
      summary: readSummary(earlier),
    };
    return t;
  };
  const failures: {
    name: string;
    fail: (s: ReturnType<typeof initialQueueState>, t: PredictTask) => void;
  }[] = [
    {
      name: 'the gate refuses it',
      fail: (s, t) => void applyBatchTo(s, mapOf(t), answerOf({ status: 'gated' })),
    },
    {
      name: 'the service answers an error',
      fail: (s, t) =>
        void applyBatchTo(s, mapOf(t), answerOf({ results: { [t.symbol]: { status: 'error' } } })),
    },
    {
      name: 'the 61st post fails',
      fail: (s, t) => {
        // One more than the 60 retries that leave a task queued; with 60 the task would not be
        // settled yet.
        for (let i = 0; i < 61; i++) applyFailureTo(s, t, '网络异常', true);
      },
    },
    { name: 'a single stock post fails', fail: (s, t) => applyFailureTo(s, t, '网络异常', false) },
  ];

  it.each(failures)('$name: done again with the earlier result, and no batch success', ({ fail }) => {
    const s = initialQueueState();
    const t = resubmitted('A');
    fail(s, t);
    expect(t).toMatchObject({
      status: 'done',
      summary: readSummary(earlier),
      failedRefresh: true,
      prior: null,
    });
    expect(t.result).toEqual(readForecastResult({ summary: earlier, history: [] }));
    // The reason for the failure is kept although the status reads done again.
    expect(t.detail).not.toBeNull();
    const fresh = newBatchTask('B', 'B');
    // The same failure on a task without `prior` ends in error, so it is the earlier result that
    // makes the difference. Failures are counted per symbol, so B starts from zero in the shared
    // state.
    fail(s, fresh);
    expect(fresh.status).toBe('error');
    // The restored task reads done but is no success of this batch; the fresh one is an error, so
    // neither counts.
    expect(countsOf(mapOf(t, fresh))).toMatchObject({ doneCount: 0 });
  });

  it("today's record keeps a refreshing stock's earlier summary; a new result replaces it", () => {
    const s = initialQueueState();
    const t = resubmitted('A');
    // The task is still queued here, so the record takes its summary and date from `prior`; a save
    // during the refresh does not lose the stock.
    expect(persistRecordOf(mapOf(t))).toEqual({ date: '2026-12-18', items: { A: earlier } });
    const fresh = { data_date: '2026-12-21', change_pct: -1 };
    applyBatchTo(s, mapOf(t), answerOf({ results: { A: { status: 'done', summary: fresh } } }));
    expect(t).toMatchObject({
      status: 'done',
      summary: readSummary(fresh),
      prior: null,
      failedRefresh: false,
    });
    expect(persistRecordOf(mapOf(t))).toEqual({ date: '2026-12-21', items: { A: fresh } });
  });
});

describe('when a closed gate is looked at again', () => {
  // Months count from zero, so 11 is December; the time is local.
  const at = (h: number, m: number, s = 0) => new Date(2026, 11, 21, h, m, s);
  // The wait runs to the opening time plus 5 seconds: from 14:56 to 15:30 is 34 minutes, giving
  // 2,045,000 ms, and from 15:29:59 it is 1 + 5 seconds, giving 6000. Four minutes past the
  // opening still gives 30 seconds, six minutes past gives null, meaning no further look.
  it.each([
    ['15:30', at(14, 56), (34 * 60 + 5) * 1000],
    ['15:30', at(15, 29, 59), 6000],
    ['9:05', at(9, 0), 5 * 60_000 + 5000],
    // just past the opening time and still closed (clocks apart): again every 30 s for a while
    ['15:30', at(15, 30, 5), 30_000],
    ['15:30', at(15, 34, 0), 30_000],
    // long past, or no time of day to go by
    ['15:30', at(15, 36), null],
    ['15:30', at(20, 0), null],
    ['25:00', at(10, 0), null],
    ['明天', at(10, 0), null],
  ])('opening at %s, now %s: in %s ms', (openAt, now, expected) => {
    expect(gateRecheckDelay(openAt, now)).toBe(expected);
  });
});

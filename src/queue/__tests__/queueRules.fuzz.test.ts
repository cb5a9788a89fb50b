/*
 * Property tests that feed generated, sometimes malformed JSON to the queue rules and check what
 * must hold for any input: the set of symbols stays fixed, fields keep their types and the counts
 * add up. The generators build near-real answers and records, mixed with arbitrary JSON. The first
 * property runs several answers through one shared state, then takes the finished tasks through a
 * record and back; the second starts from stored records alone.
 */
import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';
import { readBatchAnswer, readTodayRecord } from '../../data/forecast';
import { isJsonMap } from '../../data/json';

import { anyJson, FUZZ_RUNS, shapedObject } from '../../testing/fuzzJson';
import { newBatchTask, newSingleTask, PredictStatus, type PredictTask } from '../PredictTask';
import {
  addCachedTasks,
  applyBatchTo,
  countsOf,
  initialQueueState,
  persistRecordOf,
  type TaskMap,
} from '../queueRules';

/**
 * The last two are names that plain objects inherit from Object.prototype, so a lookup by symbol
 * that ignored own keys would find something even when the answer has no such entry.
 */
const SYMBOLS = ['600519.SH', '00700.HK', '__proto__', 'toString'];

function freshTasks(): TaskMap {
  const m: TaskMap = new Map();
  SYMBOLS.forEach((s, i) => m.set(s, i % 2 ? newSingleTask(s, s) : newBatchTask(s, undefined)));
  return m;
}

const entry = shapedObject({
  status: fc.constantFrom('done', 'queued', 'error', 'gated', ''),
  queue_position: fc.oneof(fc.integer(), fc.double()),
  detail: fc.string(),
  summary: shapedObject({
    data_date: fc.constantFrom('2026-06-01', '2026-06-02'),
    name: fc.string(),
    change_pct: fc.double(),
  }),
});
/**
 * The JSON round trip on the results turns values JSON cannot hold, such as NaN or Infinity from
 * the doubles, into null, as parsed text would have them.
 */
const batchAnswer = shapedObject({
  status: fc.constantFrom('ok', 'gated'),
  detail: fc.string(),
  results: fc
    .dictionary(fc.constantFrom(...SYMBOLS, 'other'), fc.oneof(entry, anyJson()), { maxKeys: 5 })
    .map((d) => JSON.parse(JSON.stringify(d))),
  maintenance: fc.boolean(),
  maintenance_text: fc.string(),
  stats: shapedObject({ online_units: fc.integer(), queue_length: fc.integer() }),
  download_gate: shapedObject({ blocked: fc.boolean(), open_at: fc.string(), text: fc.string() }),
});

const storedRecord = shapedObject({
  date: fc.constant('2026-06-01'),
  items: fc
    .dictionary(
      fc.constantFrom(...SYMBOLS),
      shapedObject({
        data_date: fc.constantFrom('2026-06-01', 20260601),
        name: fc.string(),
        expiry: fc.integer(),
      }),
      { maxKeys: 4 },
    )
    .map((d) => JSON.parse(JSON.stringify(d))),
});

/**
 * Number.isInteger also rejects NaN and infinities, and arrays need their own check because their
 * typeof is "object" too.
 */
function wellTyped(t: PredictTask): void {
  expect(Object.values(PredictStatus)).toContain(t.status);
  expect(Number.isInteger(t.queuePosition)).toBe(true);
  expect(typeof t.name).toBe('string');
  expect(t.detail === null || typeof t.detail === 'string').toBe(true);
  expect(t.maintenanceText === null || typeof t.maintenanceText === 'string').toBe(true);
  for (const m of [t.result, t.summary])
    expect(m === null || (typeof m === 'object' && !Array.isArray(m))).toBe(true);
}

describe('queue rules on any batch answer', () => {
  it('settle only known tasks, keep every task well-typed and never throw', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(batchAnswer, anyJson(['status', 'results'])), { minLength: 1, maxLength: 3 }),
        (answers) => {
          const s = initialQueueState();
          let tasks = freshTasks();
          for (const a of answers) {
            // The service client hands the queue objects only, read once into a batch answer.
            const out = applyBatchTo(s, tasks, readBatchAnswer(isJsonMap(a) ? a : {}));
            // The next answer must work on the replacement map, or it would settle tasks in a map
            // the queue has already dropped.
            if (out.replaced) tasks = out.replaced;
            for (const t of out.announce) expect(t.status).toBe(PredictStatus.done);
          }
          expect([...tasks.keys()].sort()).toEqual([...SYMBOLS].sort());
          tasks.forEach(wellTyped);
          expect(typeof s.gateOpenAt).toBe('string');
          expect(typeof s.gateText).toBe('string');
          const c = countsOf(tasks);
          // Holds only if each task falls into exactly one of the three counts.
          expect(c.waitingCount + c.doneCount + c.errorCount).toBe(c.totalCount);
          // Today's record from whatever settled reads back into the same finished tasks.
          const rec = persistRecordOf(tasks);
          if (rec) {
            const again: TaskMap = new Map();
            addCachedTasks(again, readTodayRecord(JSON.parse(JSON.stringify(rec))));
            again.forEach((t) => {
              wellTyped(t);
              expect(t.status).toBe(PredictStatus.done);
            });
          }
        },
      ),
      FUZZ_RUNS,
    );
  });

  it('rebuild finished tasks from any stored record without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(storedRecord, anyJson(['date', 'items', 'data_date', 'name'])), (record) => {
        const tasks: TaskMap = new Map();
        const n = addCachedTasks(tasks, readTodayRecord(record));
        // The map began empty, so the returned number must equal its size.
        expect(tasks.size).toBe(n);
        tasks.forEach(wellTyped);
      }),
      FUZZ_RUNS,
    );
  });
});

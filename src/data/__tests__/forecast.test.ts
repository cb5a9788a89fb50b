import { describe, expect, it } from '@jest/globals';

import { readBatchAnswer, readSummary } from '../forecast';

describe('a forecast summary', () => {
  it.each<[string, unknown, object | null]>([
    ['not an object', [1], null],
    [
      'the figures as numbers',
      { change_pct: -1.5, prob_up: 63, last_close: 1523.4, data_date: '2026-12-18', name: '茅台' },
      { changePct: -1.5, probUp: 63, lastClose: 1523.4, dataDate: '2026-12-18', name: '茅台' },
    ],
    [
      'figures of the wrong type',
      { change_pct: '1.2', prob_up: null, last_close: '', data_date: 20261218 },
      { changePct: null, probUp: null, lastClose: null, dataDate: '20261218', name: null },
    ],
    ['a close sent as text', { last_close: '12.5' }, { lastClose: '12.5' }],
  ])('%s', (_name, sent, want) => {
    const s = readSummary(sent);
    if (want === null) expect(s).toBeNull();
    else expect(s).toMatchObject({ ...want, fields: sent });
  });
});

describe('a batch answer', () => {
  it('reads each entry once and leaves malformed ones out', () => {
    const a = readBatchAnswer({
      maintenance: true,
      maintenance_text: 5,
      quota: { used: 1 },
      results: {
        A: { status: 'done', summary: { change_pct: 2 }, history: [] },
        B: { status: 'queued', queue_position: 3.7 },
        C: { status: 'error', detail: '停牌' },
        D: { status: 'failed', detail: { code: 1 } },
        E: 'done',
      },
    });
    expect([...a.results.keys()]).toEqual(['A', 'B', 'C', 'D']);
    expect(a.results.get('A')).toMatchObject({ status: 'done', result: { summary: { changePct: 2 } } });
    expect(a.results.get('B')).toEqual({ status: 'queued', queuePosition: 3 });
    expect([a.results.get('C'), a.results.get('D')]).toEqual([
      { status: 'failed', detail: '停牌' },
      { status: 'failed', detail: null },
    ]);
    expect(a).toMatchObject({ gated: false, maintenance: true, maintenanceText: null, quota: { used: 1 } });
  });

  it('a gated answer keeps its detail in its text form', () => {
    expect(readBatchAnswer({ status: 'gated', detail: 42 })).toMatchObject({ gated: true, detail: '42' });
  });
});

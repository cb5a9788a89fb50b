import { describe, expect, it } from '@jest/globals';

import { readBatchAnswer, readForecastResult, readMarketInfo, readSummary, todayRecordOf } from '../forecast';

describe('a forecast summary', () => {
  it.each<[string, unknown, Record<string, unknown> | null]>([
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
    [
      'the stock page’s values as sent',
      { last_close: '', pred_high: true, pred_low: { v: 1 }, pred_close: 11.2, last_date: 20240103 },
      {
        lastClose: null,
        lastDate: '20240103',
        shown: { lastClose: '', predHigh: 'true', predLow: '{"v":1}', predClose: 11.2 },
      },
    ],
    ['a data day as text or not', { data_date: 20261218 }, { dataDate: '20261218', dataDateIsText: false }],
  ])('%s', (_name, sent, want) => {
    const s = readSummary(sent);
    if (want === null) expect(s).toBeNull();
    else expect(s).toMatchObject(want);
  });

  it('goes into today’s record exactly as sent, whatever was read of it', () => {
    const sent = { change_pct: '1.2', data_date: 20261218, model: { name: 'x' }, extra: [1] };
    const record = todayRecordOf('2026-12-18', new Map([['A', readSummary(sent)!]]));
    expect(JSON.parse(JSON.stringify(record))).toEqual({ date: '2026-12-18', items: { A: sent } });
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
    expect(a).toMatchObject({
      gated: false,
      maintenance: true,
      maintenanceText: null,
      quota: { subscribed: false, limit: null, used: 1 },
      market: { onlineUnits: null, gate: null },
    });
  });

  it.each<[string, unknown, object]>([
    ['no stats and no gate', {}, { onlineUnits: null, gate: null }],
    ['units not a number', { stats: { online_units: 'many' } }, { onlineUnits: -1, gate: null }],
    [
      'a closed gate with its time and text',
      { stats: { online_units: 2.9 }, download_gate: { blocked: true, open_at: '15:30', text: 7 } },
      { onlineUnits: 2, gate: { blocked: true, openAt: '15:30', text: '7' } },
    ],
    [
      'a gate that only says it is open',
      { download_gate: { blocked: 'no' } },
      { onlineUnits: null, gate: { blocked: false, openAt: null, text: '' } },
    ],
  ])('reads the market values: %s', (_name, answer, market) => {
    expect(readMarketInfo(answer)).toEqual(market);
    expect(readBatchAnswer(answer as Record<string, unknown>).market).toEqual(market);
  });

  it('a gated answer keeps its detail in its text form', () => {
    expect(readBatchAnswer({ status: 'gated', detail: 42 })).toMatchObject({ gated: true, detail: '42' });
  });
});

describe('a finished result', () => {
  const bar = (date: string, close = 10) => ({ date, open: 9, high: 11, low: 8, close });
  const good = { history: [bar('2024-01-02'), bar('2024-01-03')], forecast: [bar('2024-01-04', 12)] };

  it.each([
    ['a bar that cannot be read', { ...good, forecast: [{ date: '2024-01-04' }] }, [2, null]],
    ['a list missing', { history: good.history }, [2, null]],
    ['both lists read', good, [2, 1]],
  ])('reads its bar lists: %s', (_name, sent, lengths) => {
    const r = readForecastResult(sent)!;
    expect([r.history, r.forecast].map((l) => l?.length ?? null)).toEqual(lengths);
    expect(r.history?.[0]).toEqual({ date: '2024-01-02', open: 9, high: 11, low: 8, close: 10 });
  });

  const band = [
    { date: '2024-01-04', low: 11.5, high: 12.75 },
    { date: '2024-01-05', low: 11, high: 13 },
  ];
  it.each([
    ['a valid band at level 80', { forecast_band: band, band_level: 80 }, band],
    ['a band without its level', { forecast_band: band }, band],
    ['no band', {}, null],
    ['an empty band', { forecast_band: [] }, null],
    ['a band of another level', { forecast_band: band, band_level: 90 }, null],
    ['not a list', { forecast_band: { date: '2024-01-04' } }, null],
    ['an entry that is not an object', { forecast_band: [...band, 3] }, null],
    ['a price as text', { forecast_band: [{ date: '2024-01-04', low: '11', high: 12 }] }, null],
    ['a date as a number', { forecast_band: [{ date: 20240104, low: 11, high: 12 }] }, null],
    ['low above high', { forecast_band: [{ date: '2024-01-04', low: 13, high: 12 }] }, null],
    ['a price not finite', { forecast_band: [{ date: '2024-01-04', low: null, high: 12 }] }, null],
  ])('its band: %s', (_name, extra, expected) => {
    // Given a good result with that band; Then the band reads as expected and the bars still read
    const r = readForecastResult({ ...good, ...extra })!;
    expect(r.band).toEqual(expected);
    expect([r.history?.length, r.forecast?.length]).toEqual([2, 1]);
  });
});

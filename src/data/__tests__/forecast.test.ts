/*
 * Feeds the forecast readers answers as the service might send them, well formed and not, and
 * checks what the app gets. A batch answer is split into entries by symbol, and a finished entry
 * holds a summary, bar lists and a band. Unreadable parts become null or are left out while the
 * rest is still read. Predicted prices are also held to the daily price limit that the stock's
 * symbol and name imply, and the raw summary is kept for today's record.
 */
import { describe, expect, it } from '@jest/globals';

import {
  readBatchAnswer,
  readForecastResult,
  readMarketInfo,
  readModel,
  readSummary,
  readTodayRecord,
  todayRecordOf,
} from '../forecast';

describe('a forecast summary', () => {
  // A wanted object lists only the fields a row is about; others are not checked. A figure sent as
  // text reads as null, but a day sent as the number 20261218 becomes text.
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
        // (a predicted price with no close to hold it to the daily limits is not shown)
        shown: { lastClose: '', predHigh: 'true', predLow: '{"v":1}', predClose: null },
      },
    ],
    ['a data day as text or not', { data_date: 20261218 }, { dataDate: '20261218', dataDateIsText: false }],
  ])('%s', (_name, sent, want) => {
    const s = readSummary(sent);
    // Null needs its own branch because `toMatchObject` accepts only an object to compare with.
    if (want === null) expect(s).toBeNull();
    else expect(s).toMatchObject(want);
  });

  it('goes into today’s record exactly as sent, whatever was read of it', () => {
    // The text '1.2' reads as null for the change, yet the record must still hold '1.2', along
    // with the field `extra` that the readers here do not check.
    const sent = { change_pct: '1.2', data_date: 20261218, model: { name: 'x' }, extra: [1] };
    const record = todayRecordOf('2026-12-18', new Map([['A', readSummary(sent)!]]));
    // The trip through JSON compares the form that can be stored, not the objects in memory.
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
    // E is plain text and not an object, so it alone is missing; D stays although its detail
    // cannot be read.
    expect([...a.results.keys()]).toEqual(['A', 'B', 'C', 'D']);
    expect(a.results.get('A')).toMatchObject({ status: 'done', result: { summary: { changePct: 2 } } });
    // A queue position is cut to a whole number: 3.7 gives 3.
    expect(a.results.get('B')).toEqual({ status: 'queued', queuePosition: 3 });
    // The service's 'error' and 'failed' both read as failed. A detail that is an object gives
    // null instead of text.
    expect([a.results.get('C'), a.results.get('D')]).toEqual([
      { status: 'failed', detail: '停牌' },
      { status: 'failed', detail: null },
    ]);
    // A quota with only `used` keeps that figure and takes defaults for the rest.
    expect(a).toMatchObject({
      gated: false,
      maintenance: true,
      maintenanceText: null,
      quota: { subscribed: false, limit: null, used: 1 },
      market: { onlineUnits: null, gate: null },
    });
  });

  // Missing stats give null, but stats with an unreadable count give -1, so the two can be told
  // apart. The text 'no' for `blocked` does not count as blocked, though it is a non-empty string.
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
    // The batch reader has to give the same market values as the separate reader does for the same
    // answer.
    expect(readBatchAnswer(answer as Record<string, unknown>).market).toEqual(market);
  });

  it('a gated answer keeps its detail in its text form', () => {
    // Here a number becomes text, unlike `maintenance_text` above, where the number 5 reads as
    // null.
    expect(readBatchAnswer({ status: 'gated', detail: 42 })).toMatchObject({ gated: true, detail: '42' });
  });
});

describe('a finished result', () => {
  const bar = (date: string, close = 10) => ({ date, open: 9, high: 11, low: 8, close });
  // Two history bars and one forecast bar; the lengths expected below are counted from these.
  const good = { history: [bar('2024-01-02'), bar('2024-01-03', 12)], forecast: [bar('2024-01-04', 12)] };

  // A bar list is read whole or not at all: one unreadable bar makes the forecast null, while the
  // history keeps its two bars.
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
  // A band is also all or nothing, so one bad entry discards the two good ones. A missing level is
  // accepted, but a level of 90 is not.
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
    // A rejected band must not take the bars down with it.
    expect([r.history?.length, r.forecast?.length]).toEqual([2, 1]);
  });
});

describe('a forecast past the daily price limits', () => {
  // Every predicted price far past any limit: 100 → 200 on the first day, 300 at the high.
  const wild = (name: string) => ({
    status: 'done',
    history: [{ date: '2026-12-18', open: 99, high: 101, low: 98, close: 100 }],
    forecast: ['12-21', '12-22', '12-23', '12-24', '12-25'].map((d) => ({
      date: `2026-${d}`,
      open: 200,
      high: 300,
      low: 150,
      close: 200,
    })),
    forecast_band: ['12-21', '12-22', '12-23', '12-24', '12-25'].map((d) => ({
      date: `2026-${d}`,
      low: 1,
      high: 250,
    })),
    summary: { name, last_close: 100, pred_high: 300, pred_low: '1', pred_close: 200, change_pct: 100 },
  });
  // The last column is the limit per day as a fraction, null for none. The name counts as well as
  // the symbol: 600001.SH has the form of a 10% stock, but *ST in its name brings it to 5%.
  const CASES: [string, string, number | null][] = [
    ['600519.SH', '贵州茅台', 0.1],
    ['000001.SZ', '平安银行', 0.1],
    ['600001.SH', '*ST样本', 0.05],
    ['300750.SZ', '宁德时代', 0.2],
    ['301001.SZ', '样本', 0.2],
    ['688981.SH', '中芯国际', 0.2],
    ['830799.BJ', '样本', 0.3],
    ['00700.HK', '腾讯控股', null],
  ];
  // The stocks are read in one answer, so each entry must get the limit of its own symbol and
  // name.
  const answer = readBatchAnswer({
    results: Object.fromEntries(CASES.map(([sym, name]) => [sym, wild(name)])),
  });
  // In cents, inside: the most a price can show k days on
  const top = (l: number, k: number) => Math.floor(100 * (1 + l) ** k * 100 + 1e-6) / 100;
  // The lowest price rounds up to a cent, so that it never falls below the limit: 5% over three
  // days gives 85.7375, shown as 85.74. The small term keeps floating-point noise from adding a
  // cent to an exact price.
  const bottom = (l: number, k: number) => Math.ceil(100 * (1 - l) ** k * 100 - 1e-6) / 100;

  it.each(CASES)('%s %s: every price of day k within the limit compounded k times', (symbol, _name, l) => {
    const entry = answer.results.get(symbol);
    // This narrows the entry to a finished one, the kind that has a `result`, and also stops on a
    // missing entry.
    if (entry?.status !== 'done') throw new Error('not read');
    const r = entry.result;
    const s = r.summary!.shown;
    if (l === null) {
      // Hong Kong has no limit: shown as sent
      expect([s.predHigh, s.predLow, s.predClose, r.summary!.changePct]).toEqual([300, '1', 200, 100]);
      expect(r.forecast![0].high).toBe(300);
      return;
    }
    // The first forecast bar is day 1. At 10% its range is 90 to 110, so 200, 300, 150 and 200 all
    // become 110. At 20% the top on day 4 is 207.36, so only the high of 300 is cut.
    r.forecast!.forEach((bar, i) => {
      const k = i + 1;
      const held = (v: number) => Math.min(top(l, k), Math.max(bottom(l, k), v));
      expect([bar.open, bar.high, bar.low, bar.close]).toEqual([200, 300, 150, 200].map(held));
      expect([r.band![i].low, r.band![i].high]).toEqual([1, 250].map(held));
    });
    // The summary's prices are held to day 5, the last of the five forecast days. At 10% that is
    // 59.05 to 161.05, so the text '1' comes out as the number 59.05.
    const held5 = (v: number) => Math.min(top(l, 5), Math.max(bottom(l, 5), v));
    expect([s.predHigh, s.predLow, s.predClose]).toEqual([held5(300), held5(1), held5(200)]);
    // The change is capped to fit the highest price of day 5. At 20% that price is 248.83, which
    // leaves room for the 100 sent; at 10% it is 161.05, so the change drops to about 61.
    expect(r.summary!.changePct).toBe(Math.min(100, Math.floor((top(l, 5) / 100 - 1) * 10000) / 100));
  });

  it('leaves a forecast within the limits as sent, and shows no price that has no close to start from', () => {
    // The high and low sit exactly on the day 5 edges for 10%, which shows that the edges
    // themselves are allowed. The close keeps its third decimal, so a price within the limits is
    // not rounded.
    const within = readSummary(
      { last_close: 100, pred_high: 161.05, pred_low: 59.05, pred_close: 104.123, change_pct: 4.12 },
      '600519.SH',
    )!;
    expect([within.shown, within.changePct]).toEqual([
      { lastClose: 100, predHigh: 161.05, predLow: 59.05, predClose: 104.123 },
      4.12,
    ]);
    // Today's record keeps summaries alone: without a close, no predicted price can be checked
    const today = readTodayRecord({
      date: '2026-12-18',
      items: { '600519.SH': { pred_high: 900, pred_close: 'x' } },
    });
    // The price 900 is hidden for want of a close, but 'x' is no number to check and stays as
    // sent.
    expect(today!.items.get('600519.SH')!.shown).toMatchObject({ predHigh: null, predClose: 'x' });
  });
});

describe('the engine a forecast names', () => {
  // Name and version are required, and a blank name counts as missing. A bad count is only set to
  // null and the engine is still read.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    [
      'all four fields',
      { name: 'Kronos-small', version: '1.2', paths: 64, lookback: 400 },
      { name: 'Kronos-small', version: '1.2', paths: 64, lookback: 400 },
    ],
    [
      'counts not counts',
      { name: 'K', version: '1', paths: 2.5, lookback: '400' },
      { paths: null, lookback: null },
    ],
    ['no version', { name: 'K', paths: 64 }, null],
    ['an empty name', { name: ' ', version: '1' }, null],
    ['not an object', 'Kronos', null],
  ])('%s', (_name, sent, want) => {
    const m = readModel(sent);
    if (want === null) expect(m).toBeNull();
    else expect(m).toMatchObject(want);
  });
});

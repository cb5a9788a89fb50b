import { describe, expect, it } from '@jest/globals';

import {
  coverageSentence,
  headlineOf,
  hitSentence,
  maeSentence,
  pastForecastsOf,
  ratioText,
  readTrackRecord,
  reliabilityDots,
  shareText,
  verdictOf,
  VERDICT_BETTER,
  VERDICT_CAUTION,
  VERDICT_WORSE,
  type TrackFigures,
} from '../trackRecordModel';

const recentCall = (date: string, last = 10, pred = 11) => ({
  date,
  last_close: last,
  pred_close: pred,
  actual_close: 10.5,
  prob_up: 62.5,
  hit: true,
});
const full = (over: Record<string, unknown> = {}) => ({
  symbol: '600519.SH',
  origins: 60,
  horizon: 5,
  hit_rate: 0.5667,
  base_rate: 0.5167,
  mae_ratio: 1.0312,
  coverage: 0.7833,
  brier: 0.251,
  brier_base: 0.2497,
  calibration: [
    { from: 0, to: 20, n: 0, up_share: null },
    { from: 20, to: 40, n: 6, up_share: 0.5 },
    { from: 40, to: 60, n: 30, up_share: 0.5333 },
    { from: 60, to: 80, n: 24, up_share: 0.5417 },
    { from: 80, to: 100, n: 0, up_share: null },
  ],
  recent: [recentCall('2026-11-02')],
  ...over,
});

describe('reading the service record', () => {
  it('Given a full record, When read, Then figures, buckets and recent calls come through', () => {
    const r = readTrackRecord(full());
    expect(r).toEqual({
      origins: 60,
      figures: { hitRate: 0.5667, baseRate: 0.5167, maeRatio: 1.0312, coverage: 0.7833 },
      calibration: full().calibration.map((b) => ({ from: b.from, to: b.to, n: b.n, upShare: b.up_share })),
      recent: [{ date: '2026-11-02', lastClose: 10, predClose: 11, hit: true }],
    });
  });

  it('takes whether a past forecast came out as forecast from "hit", else from its actual close', () => {
    const call = (over: Record<string, unknown>) => ({ date: 'd', last_close: 10, pred_close: 11, ...over });
    const r = readTrackRecord(
      full({
        recent: [
          call({ hit: false, actual_close: 12 }), // the service's word counts
          call({ actual_close: 10.5 }), // called up, went up
          call({ actual_close: 10 }), // called up, stayed: not up
          call({ pred_close: 9, actual_close: 9.5 }), // called down, went down
          call({}), // nothing to tell
        ],
      }),
    );
    expect(r?.recent.map((x) => x.hit)).toEqual([false, true, false, true, null]);
  });

  it('Given a short history (ratios left out), Then the origins and recent calls remain, no figures', () => {
    const short = { symbol: 'X', origins: 7, horizon: 5, recent: [recentCall('2026-11-02')] };
    expect(readTrackRecord(short)).toEqual({
      origins: 7,
      figures: null,
      calibration: [],
      recent: [{ date: '2026-11-02', lastClose: 10, predClose: 11, hit: true }],
    });
  });

  it('takes whether a past forecast came out as forecast from "hit", else from its actual close', () => {
    const call = (over: Record<string, unknown>) => ({ date: 'd', last_close: 10, pred_close: 11, ...over });
    const r = readTrackRecord(
      full({
        recent: [
          call({ hit: false, actual_close: 12 }), // the service's word counts
          call({ actual_close: 10.5 }), // called up, went up
          call({ actual_close: 10 }), // called up, stayed: not up
          call({ pred_close: 9, actual_close: 9.5 }), // called down, went down
          call({}), // nothing to tell
        ],
      }),
    );
    expect(r?.recent.map((x) => x.hit)).toEqual([false, true, false, true, null]);
  });

  it('Given only the error ratio left out, Then the other figures stay and the ratio is null', () => {
    const { mae_ratio: _gone, ...rest } = full();
    expect(readTrackRecord(rest)?.figures).toEqual({
      hitRate: 0.5667,
      baseRate: 0.5167,
      maeRatio: null,
      coverage: 0.7833,
    });
  });

  it.each<[string, unknown]>([
    ['an array', [full()]],
    ['a text', 'ok'],
    ['no origins', { ...full(), origins: undefined }],
    ['origins as text', full({ origins: '60' })],
    ['a negative origin count', full({ origins: -1 })],
    ['no recent list', full({ recent: null })],
    ['a hit rate as percent', full({ hit_rate: 56.67 })],
    ['a coverage as text', full({ coverage: '0.78' })],
    ['a negative error ratio', full({ mae_ratio: -0.5 })],
  ])('Given %s, Then the record cannot be shown', (_label, answer) => {
    expect(readTrackRecord(answer)).toBeNull();
  });

  it('skips unreadable buckets and recent entries one by one', () => {
    const r = readTrackRecord(
      full({
        calibration: [
          { from: 0, to: 20, n: 'x', up_share: 0.1 },
          { from: 20, to: 40, n: 3, up_share: 2 },
          full().calibration[2],
        ],
        recent: [{ date: 5, last_close: 1, pred_close: 1 }, recentCall('2026-11-03'), null],
      }),
    );
    expect(r?.calibration).toEqual([{ from: 40, to: 60, n: 30, upShare: 0.5333 }]);
    expect(r?.recent.map((x) => x.date)).toEqual(['2026-11-03']);
  });
});

describe('the verdict at its edges (three levels)', () => {
  const f = (hitRate: number, baseRate: number, maeRatio: number | null = 0.9): TrackFigures => ({
    hitRate,
    baseRate,
    maeRatio,
    coverage: 0.8,
  });
  it.each<[string, TrackFigures, string]>([
    ['hit exactly 2 points above an up-heavy base', f(0.57, 0.55), VERDICT_CAUTION],
    ['hit one basis point beyond that', f(0.5701, 0.55), VERDICT_BETTER],
    ['hit exactly 2 points above a down-heavy base (1 − base)', f(0.57, 0.45), VERDICT_CAUTION],
    ['down-heavy base, one basis point beyond', f(0.5701, 0.45), VERDICT_BETTER],
    ['a hit rate of a coin flip against an even base', f(0.5, 0.5), VERDICT_CAUTION],
    ['base of 1: nothing can beat always guessing up', f(1, 1), VERDICT_CAUTION],
    ['a clear hit rate but the error equal to "no change"', f(0.7, 0.5, 1), VERDICT_CAUTION],
    ['a clear hit rate and the error just below "no change"', f(0.7, 0.5, 0.9999), VERDICT_BETTER],
    ['a clear hit rate and the error ratio unknown', f(0.7, 0.5, null), VERDICT_CAUTION],
    ['a clear hit rate, the error exactly 1.10 times "no change"', f(0.7, 0.5, 1.1), VERDICT_CAUTION],
    ['a clear hit rate, the error one basis point beyond 1.10', f(0.7, 0.5, 1.1001), VERDICT_WORSE],
    ['the error far worse', f(0.9, 0.5, 1.8), VERDICT_WORSE],
    ['hit exactly 5 points below an up-heavy base', f(0.8, 0.85), VERDICT_CAUTION],
    ['hit one basis point further below', f(0.7999, 0.85), VERDICT_WORSE],
    ['hit 5 points below a down-heavy base (1 − base)', f(0.55, 0.4), VERDICT_CAUTION],
    ['down-heavy base, one basis point further below', f(0.5499, 0.4), VERDICT_WORSE],
    ['25% hit against 85% up, error 1.14 times', f(0.25, 0.85, 1.14), VERDICT_WORSE],
    ['a poor hit rate with the error ratio unknown', f(0.3, 0.5, null), VERDICT_WORSE],
  ])('%s', (_label, figures, want) => {
    expect(verdictOf(figures)).toBe(want);
  });
});

describe('texts', () => {
  it('writes shares, ratios and the headline', () => {
    expect([shareText(0.5667), shareText(0), shareText(1), shareText(null)]).toEqual([
      '57%',
      '0%',
      '100%',
      '—',
    ]);
    expect([ratioText(1.0312), ratioText(0.9), ratioText(null)]).toEqual(['1.03 倍', '0.90 倍', '—']);
    expect(headlineOf(60)).toBe('近 60 个交易日的 5 日预测');
  });

  it('says each comparison in words, against the commoner direction', () => {
    const f = (hitRate: number, baseRate: number, maeRatio: number | null): TrackFigures => ({
      hitRate,
      baseRate,
      maeRatio,
      coverage: 0.7833,
    });
    expect(hitSentence(f(0.25, 0.85, 1.14))).toBe('方向命中率 25%，一直看涨可达 85%');
    expect(hitSentence(f(0.6, 0.3, 1))).toBe('方向命中率 60%，一直看跌可达 70%');
    expect(hitSentence(f(0.5, 0.5, 1))).toBe('方向命中率 50%，一直看涨可达 50%');
    expect(maeSentence(f(0.25, 0.85, 1.14))).toBe("误差为'不变'的 1.14 倍");
    expect(maeSentence(f(0.25, 0.85, null))).toBe("误差无法与'不变'相比");
    expect(coverageSentence(f(0.25, 0.85, 1))).toBe('80% 区间覆盖 78%');
  });
});

describe('past forecasts on the chart', () => {
  const days = Array.from({ length: 12 }, (_, i) => ({ date: `2026-11-${String(i + 1).padStart(2, '0')}` }));

  it('targets the history bar five bars after the origin, skipping what the history does not reach', () => {
    const recent = [
      { date: '2026-10-30', lastClose: 9, predClose: 9.5, hit: true }, // origin before the history
      { date: '2026-11-01', lastClose: 10, predClose: 11, hit: true },
      { date: '2026-11-07', lastClose: 12, predClose: 12.5, hit: false }, // target is the last bar
      { date: '2026-11-08', lastClose: 13, predClose: 12, hit: null }, // target beyond the history
    ];
    expect(pastForecastsOf(recent, days)).toEqual([
      { originDate: '2026-11-01', originClose: 10, targetDate: '2026-11-06', predClose: 11, hit: true },
      { originDate: '2026-11-07', originClose: 12, targetDate: '2026-11-12', predClose: 12.5, hit: false },
    ]);
  });

  it('counts trading bars, not calendar days, across a gap in the history', () => {
    const gap = [{ date: '2026-09-25' }, ...days.slice(0, 5)]; // a holiday week after the first bar
    expect(
      pastForecastsOf([{ date: '2026-09-25', lastClose: 1, predClose: 2, hit: null }], gap)[0].targetDate,
    ).toBe('2026-11-05');
  });
});

describe('reliability picture', () => {
  it('places non-empty buckets at their middle, sized by the square root of their count', () => {
    const r = readTrackRecord(full());
    expect(reliabilityDots(r?.calibration ?? [])).toEqual([
      { x: 0.3, y: 0.5, size: Math.sqrt(6 / 30), n: 6 },
      { x: 0.5, y: 0.5333, size: 1, n: 30 },
      { x: 0.7, y: 0.5417, size: Math.sqrt(24 / 30), n: 24 },
    ]);
  });
});

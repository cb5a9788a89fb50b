import { describe, expect, it } from '@jest/globals';

import {
  coverageSentence,
  crpsSentence,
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
  VERDICT_EVEN,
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
  windows: 12,
  crps: 0.021,
  crps_base: 0.0233,
  crps_skill: 0.0987,
  ranges: {
    hit_rate: [0.45, 0.6833],
    edge: [-0.1333, 0.1],
    coverage: [0.6667, 0.9],
    mae_ratio: [0.95, 1.12],
    crps_skill: [0.02, 0.18],
  },
  range_level: 90,
  verdict: 'even',
  crps_verdict: 'better',
  model: { name: 'Bootstrap 历史重抽样', version: '1.0.0', paths: 64, lookback: 120 },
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
      modelVersion: '1.0.0',
      figures: {
        hitRate: 0.5667,
        baseRate: 0.5167,
        maeRatio: 1.0312,
        coverage: 0.7833,
        windows: 12,
        ranges: { hitRate: [0.45, 0.6833], coverage: [0.6667, 0.9], maeRatio: [0.95, 1.12] },
        verdict: 'even',
        crps: { skill: 0.0987, range: [0.02, 0.18], verdict: 'better' },
      },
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
      modelVersion: null,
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
    expect(readTrackRecord(rest)?.figures).toMatchObject({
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

describe('the verdict, beyond the noise of the record', () => {
  const edge = (lo: number, hi: number) => ({ ranges: { ...full().ranges, edge: [lo, hi] } });
  it.each<[string, Record<string, unknown>, string]>([
    ["the service's verdict, better", { verdict: 'better' }, VERDICT_BETTER],
    ["the service's verdict, worse", { verdict: 'worse' }, VERDICT_WORSE],
    [
      "the service's even, where its range alone would say better",
      { verdict: 'even', ...edge(0.02, 0.2) },
      VERDICT_EVEN,
    ],
    [
      'no verdict: the edge range wholly above nothing',
      { verdict: undefined, ...edge(0.0167, 0.2) },
      VERDICT_BETTER,
    ],
    ['no verdict: the range reaching nothing', { verdict: undefined, ...edge(0, 0.2) }, VERDICT_EVEN],
    ['no verdict: the range wholly below', { verdict: undefined, ...edge(-0.3, -0.0167) }, VERDICT_WORSE],
    ['an unknown verdict and no range', { verdict: 'great', ranges: undefined }, VERDICT_EVEN],
    ['a range the wrong way round', { verdict: undefined, ...edge(0.2, 0.1) }, VERDICT_EVEN],
  ])('%s', (_label, over, want) => {
    expect(verdictOf(readTrackRecord(full(over))!.figures!)).toBe(want);
  });

  it('reads the probabilistic skill, from its parts when the skill itself is not sent', () => {
    const crps = (over: Record<string, unknown>) => readTrackRecord(full(over))!.figures!.crps;
    expect(crps({ crps_skill: undefined, crps: 0.018, crps_base: 0.02 })?.skill).toBeCloseTo(0.1, 10);
    expect(crps({ crps_skill: undefined, crps: 0.018, crps_base: 0 })).toBeNull();
    expect(crps({ crps_skill: 1.5 })).toBeNull();
    expect(crps({ crps_verdict: undefined, ranges: { crps_skill: [-0.3, -0.05] } })?.verdict).toBe('worse');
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
    expect(headlineOf(60, 12)).toBe('基于近 60 个交易日、约 12 个不重叠的5日区间');
    expect(headlineOf(23)).toBe('基于近 23 个交易日、约 4 个不重叠的5日区间');
  });

  it('says each comparison in words with its range, against the commoner direction', () => {
    const f = (hitRate: number, baseRate: number, maeRatio: number | null, ranged = true): TrackFigures => ({
      ...readTrackRecord(full())!.figures!,
      hitRate,
      baseRate,
      maeRatio,
      coverage: 0.7133,
      ranges: ranged
        ? { hitRate: [0.45, 0.6833], coverage: [0.59, 0.83], maeRatio: [0.95, 1.11] }
        : { hitRate: null, coverage: null, maeRatio: null },
    });
    expect(hitSentence(f(0.25, 0.85, 1.14))).toBe('方向命中率 25%（±12%），一直看涨可达 85%');
    expect(hitSentence(f(0.6, 0.3, 1, false))).toBe('方向命中率 60%，一直看跌可达 70%');
    expect(hitSentence(f(0.5, 0.5, 1))).toBe('方向命中率 50%（±12%），一直看涨可达 50%');
    expect(maeSentence(f(0.25, 0.85, 1.14))).toBe("误差为'不变'的 1.14 倍（±0.08）");
    expect(maeSentence(f(0.25, 0.85, null))).toBe("误差无法与'不变'相比");
    expect(coverageSentence(f(0.25, 0.85, 1))).toBe('80% 区间实际覆盖 71%（±12%）');
    expect(coverageSentence(f(0.25, 0.85, 1, false))).toBe('80% 区间实际覆盖 71%');
  });

  it.each<[string, Parameters<typeof crpsSentence>[0], string]>([
    [
      'better',
      { skill: 0.1234, range: [0.03, 0.19], verdict: 'better' },
      '概率预测比波动率基准好 12%（±8%）',
    ],
    [
      'worse',
      { skill: -0.0851, range: [-0.16, -0.01], verdict: 'worse' },
      '概率预测比波动率基准差 9%（±8%）',
    ],
    [
      'within the noise',
      { skill: 0.04, range: [-0.04, 0.12], verdict: 'even' },
      '概率预测与波动率基准相当（±8%）',
    ],
    [
      'within the noise, no range',
      { skill: -0.02, range: null, verdict: 'even' },
      '概率预测与波动率基准相当',
    ],
  ])('says the probabilistic skill when %s', (_label, c, want) => {
    expect(crpsSentence(c)).toBe(want);
  });
});

describe('past forecasts on the chart', () => {
  it('keep to the daily limit from their own origin', () => {
    const call = { date: 'd', last_close: 10, pred_close: 30, actual_close: 11 };
    const read = (limit: number | null) => readTrackRecord(full({ recent: [call] }), limit)!.recent[0];
    expect(read(0.1)).toMatchObject({ predClose: 16.1, hit: true }); // 10 × 1.1⁵ = 16.105…, in cents inside
    expect(read(null).predClose).toBe(30);
  });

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

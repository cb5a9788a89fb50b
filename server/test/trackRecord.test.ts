import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { servicesOf } from '../src/app';
import { nextTradingDay, prevTradingDay } from '../src/calendar';
import { chinaWallClock } from '../src/chinaTime';
import { summarize, type Candle } from '../src/forecaster';
import type { DailyBar, MarketData } from '../src/marketData';
import { crpsNormal, crpsSample } from '../src/skill';
import { trackFigures, walkForward, type Outcome } from '../src/trackRecord';
import { STOCKS } from '../src/stockData';
import { settle, startService, type Answer, type TestService } from './coreHelpers';

const MONDAY = '2026-12-21';
const FRIDAY = '2026-12-18';
const FIELDS = [
  'symbol',
  'model',
  'origins',
  'horizon',
  'windows',
  'hit_rate',
  'base_rate',
  'mae_ratio',
  'coverage',
  'brier',
  'brier_base',
  'crps',
  'crps_base',
  'crps_skill',
  'calibration',
  'ranges',
  'range_level',
  'verdict',
  'crps_verdict',
  'recent',
];
const RATIOS = ['hit_rate', 'base_rate', 'mae_ratio', 'coverage', 'brier', 'brier_base', 'crps', 'crps_base'];

// Four origins, worked out by hand:
//   up? called up? hit  in band?        |pred-actual| |last-actual| bucket
// a yes  yes       yes  yes (on the edge) 0.5           1.5           60–80
// b no   yes       no   no                3             2             40–60
// c yes  no        no   yes               0.3           0.1           20–40 (20 belongs here)
// d yes  no (flat) no   yes               0.4           0.4           80–100 (100 belongs here)
// Their sampled closes and the volatility baseline's spread (c's baseline is a point):
//   sample CRPS (mean |x−y| − half the mean |x−x'|)    baseline N(last, sd²) at y
// a [11, 12] at 11.5: 0.5 − 0.25 = 0.25                 sd 1, z 1.5
// b [21, 19] at 18:   2 − 0.5 = 1.5                     sd 2, z −1
// c [5.1] at 5.1:     0                                 sd 0: |5.1 − 5| = 0.1
// d [8, 8, 9] at 8.4: 1.4/3 − 2/9 = 0.2444…             sd 0.4, z 1
const FOUR: Omit<Outcome, 'date'>[] = [
  {
    last_close: 10,
    pred_close: 11,
    prob_up: 70,
    low: 9,
    high: 11.5,
    actual_close: 11.5,
    closes: [11, 12],
    base_sd: 1,
  },
  {
    last_close: 20,
    pred_close: 21,
    prob_up: 55,
    low: 19,
    high: 22,
    actual_close: 18,
    closes: [21, 19],
    base_sd: 2,
  },
  {
    last_close: 5,
    pred_close: 4.8,
    prob_up: 20,
    low: 4.5,
    high: 5.2,
    actual_close: 5.1,
    closes: [5.1],
    base_sd: 0,
  },
  {
    last_close: 8,
    pred_close: 8,
    prob_up: 100,
    low: 7,
    high: 9,
    actual_close: 8.4,
    closes: [8, 8, 9],
    base_sd: 0.4,
  },
];
const SAMPLE_CRPS = [0.25, 1.5, 0, 1.4 / 3 - 2 / 9];
const HITS = [true, false, false, false];

/** The four origins `times` over on consecutive days (shares and means stay those of the four). */
function fixture(times: number): Outcome[] {
  const out: Outcome[] = [];
  let date = '2026-01-05';
  for (let t = 0; t < times; t++)
    for (const o of FOUR) {
      out.push({ ...o, date });
      date = nextTradingDay(date);
    }
  return out;
}

describe('walk-forward statistics', () => {
  it('gives every figure as worked out by hand', () => {
    // Given the four origins five times over (20 origins, the least that has figures)
    const outcomes = fixture(5);
    // When the figures are made
    const f = trackFigures(outcomes);
    // Then
    assert.deepEqual(Object.keys(f), FIELDS.slice(2));
    assert.equal(f.origins, 20);
    assert.equal(f.horizon, 5);
    assert.equal(f.hit_rate, 0.25);
    assert.equal(f.base_rate, 0.75);
    assert.equal(f.mae_ratio, 1.05); // 4.2 / 4 against 4.0 / 4
    assert.equal(f.coverage, 0.75);
    assert.equal(f.brier, 0.2581); // (0.09 + 0.3025 + 0.64 + 0) / 4 = 0.258125
    assert.equal(f.brier_base, 0.1875); // 3 × 0.25² + 0.75², over 4
    // CRPS in units of each origin's close, the baseline's by the definition's integral
    const rel = (x: number, k: number) => x / FOUR[k].last_close;
    const sample = SAMPLE_CRPS.map(rel).reduce((a, b) => a + b, 0) / 4;
    const base =
      FOUR.map((o, k) =>
        rel(
          crpsByIntegral(
            normalCdf(o.last_close, o.base_sd),
            o.actual_close,
            o.last_close - 12 * o.base_sd - 1,
            o.last_close + 12 * o.base_sd + 1,
            [o.last_close],
          ),
          k,
        ),
      ).reduce((a, b) => a + b, 0) / 4;
    assert.equal(f.crps, Math.round(sample * 1e6) / 1e6); // 0.032639
    assert.ok(Math.abs((f.crps_base as number) - base) < 2e-6, `${f.crps_base} against ${base}`);
    assert.ok(Math.abs((f.crps_skill as number) - (1 - sample / base)) < 1e-4);
    assert.equal(f.windows, 4);
    assert.deepEqual(f.calibration, [
      { from: 0, to: 20, n: 0, up_share: null },
      { from: 20, to: 40, n: 5, up_share: 1 },
      { from: 40, to: 60, n: 5, up_share: 0 },
      { from: 60, to: 80, n: 5, up_share: 1 },
      { from: 80, to: 100, n: 5, up_share: 1 },
    ]);
    assert.equal(f.recent.length, 20);
    assert.deepEqual(
      f.recent.slice(-4).map((r) => [r.date, r.pred_close, r.actual_close, r.hit]),
      outcomes.slice(-4).map((o, k) => [o.date, o.pred_close, o.actual_close, HITS[k]]),
    );
    assert.deepEqual(Object.keys(f.recent[0]).sort(), [
      'actual_close',
      'date',
      'hit',
      'last_close',
      'pred_close',
      'prob_up',
    ]);
  });

  it('lists only the last 20 origins, and below 20 origins answers no ratios at all', () => {
    const many = trackFigures(fixture(15));
    assert.equal(many.origins, 60);
    assert.deepEqual(
      many.recent.map((r) => r.date),
      fixture(15)
        .slice(-20)
        .map((o) => o.date),
    );

    const few = trackFigures(fixture(5).slice(1));
    assert.deepEqual(Object.keys(few), ['origins', 'horizon', 'recent']);
    assert.equal(few.origins, 19);
    assert.equal(few.recent.length, 19);
    assert.deepEqual(trackFigures([]), { origins: 0, horizon: 5, recent: [] });
  });

  it('takes the last origins whose outcome is in, never the first bar, and asks only by date', () => {
    const bars = Array.from({ length: 10 }, (_, i) => ({ date: `d${i}`, close: 100 + i }));
    const call = { last_close: 0, pred_close: 0, prob_up: 0, low: 0, high: 0, closes: [], base_sd: 0 };
    const asked: string[] = [];
    const cases = [
      { n: 10, horizon: 2, count: 5, origins: ['d3', 'd4', 'd5', 'd6', 'd7'] },
      { n: 5, horizon: 2, count: 5, origins: ['d1', 'd2'] },
      { n: 3, horizon: 2, count: 5, origins: [] },
    ];
    for (const c of cases) {
      asked.length = 0;
      const out = walkForward(bars.slice(0, c.n), (d) => (asked.push(d), call), c.horizon, c.count);
      assert.deepEqual(asked, c.origins, `n=${c.n}`);
      assert.deepEqual(
        out.map((o) => [o.date, o.actual_close]),
        c.origins.map((d) => [d, 100 + Number(d.slice(1)) + c.horizon]),
      );
    }
  });
});

/**
 * CRPS by its definition, ∫ (F(x) − [x ≥ y])² dx, by the midpoint rule between the points where
 * the integrand jumps (the outcome, a sample's draws), so that steps are integrated exactly.
 */
function crpsByIntegral(
  cdf: (x: number) => number,
  y: number,
  lo: number,
  hi: number,
  jumps: number[] = [],
): number {
  const points = [...new Set([lo, hi, y, ...jumps])].sort((a, b) => a - b);
  let sum = 0;
  for (let p = 0; p + 1 < points.length; p++) {
    const steps = 50_000;
    const h = (points[p + 1] - points[p]) / steps;
    for (let i = 0; i < steps; i++) {
      const x = points[p] + (i + 0.5) * h;
      sum += (cdf(x) - (x >= y ? 1 : 0)) ** 2 * h;
    }
  }
  return sum;
}

/** The normal CDF from its density summed on a fine grid (no error function involved). */
function normalCdf(mu: number, sd: number): (x: number) => number {
  if (sd === 0) return (x) => (x >= mu ? 1 : 0);
  const lo = mu - 12 * sd;
  const n = 200_000;
  const h = (24 * sd) / n;
  const cum = new Float64Array(n + 1);
  const pdf = (x: number) => Math.exp(-(((x - mu) / sd) ** 2) / 2) / (sd * Math.sqrt(2 * Math.PI));
  for (let i = 0; i < n; i++) cum[i + 1] = cum[i] + ((pdf(lo + i * h) + pdf(lo + (i + 1) * h)) / 2) * h;
  return (x) => {
    const at = (x - lo) / h;
    if (at <= 0) return 0;
    if (at >= n) return 1;
    const i = Math.floor(at);
    return cum[i] + (cum[i + 1] - cum[i]) * (at - i);
  };
}

const stepCdf = (xs: number[]) => (x: number) => xs.filter((v) => v <= x).length / xs.length;

describe('probabilistic skill (CRPS)', () => {
  it('scores samples and normal distributions as their definition does', () => {
    // The standard normal at its centre: 2φ(0) − 1/√π = (√2 − 1)/√π
    assert.ok(Math.abs(crpsNormal(0, 1, 0) - (Math.SQRT2 - 1) / Math.sqrt(Math.PI)) < 1e-7);
    const cases: { sample?: number[]; mu?: number; sd?: number; y: number; hand?: number }[] = [
      { sample: [11, 12], y: 11.5, hand: 0.25 },
      { sample: [21, 19], y: 18, hand: 1.5 },
      { sample: [8, 8, 9], y: 8.4, hand: 1.4 / 3 - 2 / 9 },
      { sample: [3, 1, 4, 1, 5, 9, 2, 6], y: 10 },
      { mu: 10, sd: 1, y: 11.5 },
      { mu: 20, sd: 2, y: 18 },
      { mu: 5, sd: 0, y: 5.1, hand: 0.1 },
      { mu: 100, sd: 3, y: 91 },
    ];
    for (const c of cases) {
      const got = c.sample ? crpsSample(c.sample, c.y) : crpsNormal(c.mu!, c.sd!, c.y);
      const cdf = c.sample ? stepCdf(c.sample) : normalCdf(c.mu!, c.sd!);
      const span = c.sample ?? [c.mu! - 12 * c.sd!, c.mu! + 12 * c.sd!];
      const integral = crpsByIntegral(
        cdf,
        c.y,
        Math.min(c.y, ...span) - 1,
        Math.max(c.y, ...span) + 1,
        c.sample ?? [c.mu!],
      );
      assert.ok(Math.abs(got - integral) < 1e-5, `${JSON.stringify(c)}: ${got} against ${integral}`);
      if (c.hand !== undefined) assert.ok(Math.abs(got - c.hand) < 1e-12, JSON.stringify(c));
    }
  });
});

/** Origins whose direction went up where `up` says 1 and was called right where `hit` says 1. */
function directionFixture(hit: number[], up: number[]): Outcome[] {
  let date = '2026-01-05';
  return hit.map((h, i) => {
    const wentUp = up[i] === 1;
    const calledUp = h === 1 ? wentUp : !wentUp;
    const actual = wentUp ? 11 : 9;
    const o: Outcome = {
      date,
      last_close: 10,
      pred_close: calledUp ? 10.5 : 9.5,
      prob_up: calledUp ? 60 : 40,
      low: 9.5,
      high: 10.5,
      actual_close: actual,
      closes: [actual - 0.5, actual + 0.5],
      base_sd: 1,
    };
    date = nextTradingDay(date);
    return o;
  });
}

/**
 * The exact distribution a circular block bootstrap draws from: each of n/block blocks starts
 * at any of n origins alike, so the sums of hits and rises over a resample are the sums of
 * n/block independent window sums. Convolved exactly; returns the quantiles of
 * hit rate − the commoner direction's share.
 */
function exactEdge(hit: number[], up: number[], block: number) {
  const n = hit.length;
  const win = hit.map((_, s) => {
    let a = 0;
    let b = 0;
    for (let k = 0; k < block; k++) {
      a += hit[(s + k) % n];
      b += up[(s + k) % n];
    }
    return [a, b];
  });
  let dist = new Map<string, number>([['0,0', 1]]);
  for (let j = 0; j < n / block; j++) {
    const next = new Map<string, number>();
    for (const [key, p] of dist) {
      const [h, u] = key.split(',').map(Number);
      for (const [a, b] of win) {
        const k = `${h + a},${u + b}`;
        next.set(k, (next.get(k) ?? 0) + p / n);
      }
    }
    dist = next;
  }
  const edges = [...dist].map(([key, p]) => {
    const [h, u] = key.split(',').map(Number);
    return { e: h / n - Math.max(u / n, 1 - u / n), p };
  });
  edges.sort((x, y) => x.e - y.e);
  const quantile = (q: number) => {
    let cum = 0;
    for (const x of edges) if ((cum += x.p) >= q - 1e-12) return x.e;
    return edges[edges.length - 1].e;
  };
  return { low: quantile(0.05), high: quantile(0.95) };
}

describe('the verdict knows its noise', () => {
  // Rises in runs of three and five days, 30 of 60
  const UP = Array.from({ length: 60 }, (_, i) => ([0, 1, 2, 8, 9].includes(i % 10) ? 1 : 0));
  const runsOf = (on: number, off: number) =>
    Array.from({ length: 60 }, (_, i) => (i % (on + off) < on ? 1 : 0));
  const spread = (k: number) =>
    Array.from({ length: 60 }, (_, i) =>
      Math.floor((i * k) / 60) !== Math.floor(((i + 1) * k) / 60) ? 1 : 0,
    );
  const fiftyFive = runsOf(5, 5).map((h, i) => ([5, 15, 25].includes(i) ? 1 : h));
  const cases: [string, number[], 'better' | 'even' | 'worse'][] = [
    ['55 % right against 50 %, in runs as overlapping windows give them', fiftyFive, 'even'],
    ['44 of 60 right, spread evenly', spread(44), 'better'],
    ['44 of 60 right in one run: the same rate, far fewer independent outcomes', runsOf(44, 16), 'even'],
    ['18 of 60 right', Array.from({ length: 60 }, (_, i) => ([1, 3, 7].includes(i % 10) ? 1 : 0)), 'worse'],
  ];

  it('calls the hit rate better or worse only when its 90 % range over 5-day blocks says so', () => {
    for (const [name, hit, verdict] of cases) {
      const f = trackFigures(directionFixture(hit, UP), 5, 'fixture');
      const exact = exactEdge(hit, UP, 5);
      // The known answer, and the exact distribution agree
      const exactVerdict = exact.low > 0 ? 'better' : exact.high < 0 ? 'worse' : 'even';
      assert.equal(exactVerdict, verdict, `${name}: exact ${JSON.stringify(exact)}`);
      assert.equal(f.verdict, verdict, `${name}: ${JSON.stringify(f.ranges)}`);
      // And the service's 2000 resamples land within a step or two of the exact quantiles
      const [lo, hi] = f.ranges!.edge;
      assert.ok(
        Math.abs(lo - exact.low) <= 2 / 60 + 1e-4 && Math.abs(hi - exact.high) <= 2 / 60 + 1e-4,
        name,
      );
      assert.equal(f.windows, 12);
      assert.equal(f.range_level, 90);
      const [hlo, hhi] = f.ranges!.hit_rate;
      assert.ok(hlo <= (f.hit_rate as number) && (f.hit_rate as number) <= hhi, name);
    }
  });

  it('judges the sampled closes against the volatility baseline by the same rule', () => {
    const hit = spread(30);
    const base = directionFixture(hit, UP);
    const cases: [string, (o: Outcome) => number[], 'better' | 'even' | 'worse'][] = [
      ['samples tight round the outcome', (o) => [o.actual_close - 0.05, o.actual_close + 0.05], 'better'],
      ['samples far from it', (o) => [o.actual_close + 4, o.actual_close + 5], 'worse'],
      [
        'samples as wide as the baseline, centred on the last close',
        (o) => normalLike(o.last_close, 1),
        'even',
      ],
    ];
    for (const [name, closes, verdict] of cases) {
      const f = trackFigures(
        base.map((o) => ({ ...o, closes: closes(o) })),
        5,
        'fixture',
      );
      assert.equal(
        f.crps_verdict,
        verdict,
        `${name}: ${f.crps_skill} ${JSON.stringify(f.ranges!.crps_skill)}`,
      );
    }
  });

  it('gives the same ranges for the same record, whoever makes it', () => {
    const a = trackFigures(directionFixture(spread(40), UP), 5, 'x');
    assert.deepEqual(trackFigures(directionFixture(spread(40), UP), 5, 'x'), a);
  });
});

/** 200 evenly spaced quantiles of N(mu, sd²): a sample shaped like the baseline itself. */
function normalLike(mu: number, sd: number): number[] {
  const cdf = normalCdf(0, 1);
  return Array.from({ length: 200 }, (_, i) => {
    const p = (i + 0.5) / 200;
    let lo = -10;
    let hi = 10;
    for (let k = 0; k < 60; k++) {
      const mid = (lo + hi) / 2;
      if (cdf(mid) < p) lo = mid;
      else hi = mid;
    }
    return mu + sd * ((lo + hi) / 2);
  });
}

describe('the band of the sampled paths', () => {
  it('spans the 10th to the 90th percentile of the closes per day, between neighbouring paths', () => {
    // Given ten paths whose closes on day 1 are 1…10 (shuffled) and on day 2 all 5
    const closes = [7, 3, 10, 1, 5, 9, 2, 8, 4, 6];
    const candle = (close: number): Candle => ({ open: close, high: close, low: close, close, volume: 1 });
    const paths = closes.map((c) => [c, 5]);
    const d = summarize({ paths, samples: paths.map((p) => p.map(candle)) }, 5);
    // Then day 1 spans 1.9 to 9.1 (positions 0.9 and 8.1 of the sorted closes), day 2 is flat
    assert.ok(Math.abs(d.band[0].low - 1.9) < 1e-9 && Math.abs(d.band[0].high - 9.1) < 1e-9);
    assert.deepEqual(d.band[1], { low: 5, high: 5 });
  });
});

type History = MarketData['history'];

/** Lets a test see and change the bars the service forecasts from. */
function tapBars(svc: TestService) {
  const market = servicesOf(svc.app).forecasts.market;
  const real: History = market.history.bind(market);
  const tap = { calls: 0, changeAfter: null as string | null };
  market.history = (stock, upto, count) => {
    tap.calls++;
    const bars = real(stock, upto, count);
    const after = tap.changeAfter;
    if (!after) return bars;
    const x = (v: number) => Math.round(v * 150) / 100;
    return bars.map((b: DailyBar) =>
      b.date > after ? { ...b, open: x(b.open), high: x(b.high), low: x(b.low), close: x(b.close) } : b,
    );
  };
  return tap;
}

function tradingDaysBefore(date: string, n: number): string {
  for (let i = 0; i < n; i++) date = prevTradingDay(date);
  return date;
}

describe('GET /api/track_record', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService({}, { computeMs: 0 });
    token = await svc.register('13600000021');
    servicesOf(svc.app).freeDailyViews = 1000;
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
  });
  after(() => svc.close());

  it('tests the served forecaster on the last 60 days whose 5-day outcome is known', async () => {
    // Given the data of Friday, When a free user asks
    const a = await svc.get('/api/track_record?symbol=600519.sh', token);
    // Then the record has its fields, in order, for 60 consecutive origins
    assert.equal(a.status, 200);
    const r = a.body;
    assert.deepEqual(Object.keys(r), FIELDS);
    assert.equal(r.symbol, '600519.SH');
    assert.deepEqual([r.origins, r.horizon, r.recent.length], [60, 5, 20]);
    const lastOrigin = tradingDaysBefore(FRIDAY, 5);
    assert.equal(r.recent[19].date, lastOrigin);
    for (let i = 1; i < 20; i++) assert.equal(r.recent[i].date, nextTradingDay(r.recent[i - 1].date));
    for (const k of ['hit_rate', 'base_rate', 'coverage', 'brier', 'brier_base'])
      assert.ok(r[k] >= 0 && r[k] <= 1, k);
    assert.ok(r.mae_ratio > 0);
    assert.deepEqual(
      r.calibration.map((b: { from: number; to: number }) => [b.from, b.to]),
      [0, 20, 40, 60, 80].map((f) => [f, f + 20]),
    );
    assert.equal(
      r.calibration.reduce((s: number, b: { n: number }) => s + b.n, 0),
      60,
    );

    // And each listed origin is the forecast the batch answered on that day, against the close 5 days on
    const now = (await settle(svc, token, ['600519.SH'])).body.results['600519.SH'].history as DailyBar[];
    const closeOn = new Map(now.map((b) => [b.date, b.close]));
    for (const o of [r.recent[0], r.recent[12], r.recent[19]]) {
      await svc.clock(chinaWallClock(o.date, 16, 0));
      const then = (await settle(svc, token, ['600519.SH'])).body.results['600519.SH'];
      const target = then.forecast[4];
      assert.deepEqual(
        [o.last_close, o.pred_close, o.prob_up],
        [then.summary.last_close, then.summary.pred_close, then.summary.prob_up],
        o.date,
      );
      assert.equal(o.actual_close, closeOn.get(target.date), `${o.date}: close of ${target.date}`);
      assert.equal(o.hit, o.pred_close > o.last_close === o.actual_close > o.last_close);
    }
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
  });

  it('is computed once per data day, then answered from memory to everyone', async () => {
    const tap = tapBars(svc);
    const other = await svc.register('13600000022');
    // Given a first record for a stock
    const first = await svc.get('/api/track_record?symbol=000858.SZ', token);
    assert.ok(tap.calls > 0);
    // When it is asked again, by anyone, on the same data day (even after the clock moved within it)
    tap.calls = 0;
    await svc.clock(chinaWallClock(MONDAY, 14, 0));
    const again = [await svc.get('/api/track_record?symbol=000858.SZ', other)];
    again.push(await svc.get('/api/track_record?symbol=000858.SZ', token));
    // Then no forecast is made and the answer is the same
    assert.equal(tap.calls, 0);
    for (const x of again) assert.deepEqual(x.body, first.body);
    // When Monday's data is in, Then the record is made afresh, one origin further on
    await svc.clock(chinaWallClock(MONDAY, 16, 0));
    const next = await svc.get('/api/track_record?symbol=000858.SZ', token);
    assert.ok(tap.calls > 0);
    assert.equal(next.body.recent[19].date, nextTradingDay(first.body.recent[19].date));
    assert.deepEqual(next.body.recent[18], first.body.recent[19]);
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
  });

  it('forecasts each origin from the data up to that day only', async () => {
    // Given a second service whose bars after one origin day are all changed
    const clean = (await svc.get('/api/track_record?symbol=601318.SH', token)).body;
    const other = await startService({}, { computeMs: 0 });
    try {
      const t = await other.register('13600000023');
      await other.clock(chinaWallClock(MONDAY, 10, 0));
      const tap = tapBars(other);
      // (unchanged, another instance gives the very same record)
      assert.deepEqual((await other.get('/api/track_record?symbol=601318.SH', t)).body, clean);
      const cut = clean.recent[10].date;
      tap.changeAfter = cut;
      await other.clock(chinaWallClock(MONDAY, 16, 0));
      // When its record is made
      const changed = (await other.get('/api/track_record?symbol=601318.SH', t)).body;
      await svc.clock(chinaWallClock(MONDAY, 16, 0));
      const reference = (await svc.get('/api/track_record?symbol=601318.SH', token)).body;
      // Then every origin up to that day keeps its forecast, while the outcomes after it moved
      const byDate = new Map(changed.recent.map((o: { date: string }) => [o.date, o]));
      for (const o of reference.recent) {
        const c = byDate.get(o.date) as typeof o;
        const call = (x: typeof o) => [x.last_close, x.pred_close, x.prob_up];
        if (o.date <= cut) assert.deepEqual(call(c), call(o), `${o.date} forecast unchanged`);
        else assert.notDeepEqual(call(c), call(o), `${o.date} sees the changed bars`);
        if (o.date >= cut) assert.notEqual(c.actual_close, o.actual_close, `${o.date} outcome changed`);
      }
    } finally {
      await svc.clock(chinaWallClock(MONDAY, 10, 0));
      await other.close();
    }
  });

  it('answers what there is for a short history, and no ratios below 20 origins', async () => {
    // Given the first weeks of the synthetic series, read from the served history
    await svc.clock(chinaWallClock('2019-03-01', 16, 0));
    const bars = (await settle(svc, token, ['600036.SH'])).body.results['600036.SH'].history as DailyBar[];
    assert.ok(bars.length > 30 && bars.length < 60, 'the series starts within these weeks');
    // An origin needs a move before it and its close 5 days on: bars 2 … n − 5
    for (const n of [26, 25, 6, 2]) {
      await svc.clock(chinaWallClock(bars[n - 1].date, 16, 0));
      const r = (await svc.get('/api/track_record?symbol=600036.SH', token)).body;
      const origins = Math.max(0, n - 6);
      assert.equal(r.origins, origins, `${n} bars`);
      assert.deepEqual(
        r.recent.map((o: { date: string }) => o.date),
        bars.slice(1, 1 + origins).map((b) => b.date),
      );
      if (origins < 20) {
        assert.deepEqual(Object.keys(r), ['symbol', 'model', 'origins', 'horizon', 'recent'], `${n} bars`);
        continue;
      }
      // With exactly 20 origins every one is listed, so the ratios can be checked from the list
      assert.deepEqual(Object.keys(r), FIELDS);
      const share = (f: (o: any) => boolean) => Math.round((r.recent.filter(f).length / 20) * 1e4) / 1e4;
      assert.equal(
        r.hit_rate,
        share((o) => o.hit),
      );
      assert.equal(
        r.base_rate,
        share((o) => o.actual_close > o.last_close),
      );
      const mae = (f: (o: any) => number) =>
        r.recent.reduce((s: number, o: any) => s + Math.abs(f(o) - o.actual_close), 0);
      assert.ok(Math.abs(r.mae_ratio - mae((o) => o.pred_close) / mae((o) => o.last_close)) < 1e-4);
      for (const k of RATIOS) assert.ok(k in r, k);
    }
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
  });

  it('refuses an unknown or missing symbol and a caller without a login', async () => {
    const cases: [string, string | undefined, number, string][] = [
      ['?symbol=NOPE.SZ', token, 404, '暂不支持该股票（NOPE.SZ）'],
      ['?symbol=__proto__', token, 404, '暂不支持该股票（__proto__）'],
      ['', token, 400, '请求参数缺少“symbol”'],
      ['?symbol=600519.SH', undefined, 401, '登录已过期，请重新登录'],
    ];
    for (const [query, tok, status, detail] of cases) {
      const a = await svc.get('/api/track_record' + query, tok);
      assert.deepEqual([a.status, a.body], [status, { detail }], query);
    }
  });
});

describe('track records under a burst', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService({}, { computeMs: 0 });
    token = await svc.register('13600000031');
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
  });
  after(() => svc.close());

  it('100 uncached records asked at once are made off the event loop, and each comes in the end', async () => {
    // Given the service's own forecaster watched on the event loop's thread
    const { engine } = servicesOf(svc.app).forecasts;
    const real = engine.forecast.bind(engine);
    let onLoop = 0;
    engine.forecast = (history, predLen, key) => {
      onLoop++;
      return real(history, predLen, key);
    };
    try {
      // When 100 stocks nobody has asked for are asked for together
      const symbols = STOCKS.slice(100, 200).map((st) => st.symbol);
      const answers = await Promise.all(
        symbols.map((sym) => svc.get(`/api/track_record?symbol=${sym}`, token)),
      );
      // Then each record is either there or 202 with when to ask again
      for (const a of answers) {
        if (a.status === 200) assert.equal(a.body.origins, 60);
        else assertPending(a);
      }
      // And asking again brings every one
      for (const sym of symbols) {
        let a = await svc.get(`/api/track_record?symbol=${sym}`, token);
        for (let i = 0; a.status === 202 && i < 200; i++) {
          await new Promise((r) => setTimeout(r, 25));
          a = await svc.get(`/api/track_record?symbol=${sym}`, token);
        }
        assert.deepEqual([a.status, a.body.symbol, a.body.origins], [200, sym, 60]);
      }
      // And none of their 6000 forecasts ran where the answers are made
      assert.equal(onLoop, 0);
    } finally {
      engine.forecast = real;
    }
  });

  it('answers 202 with a retry hint when the record is not made within the wait', async () => {
    const records = servicesOf(svc.app).trackRecords;
    const before = records.holdMs;
    records.holdMs = 0;
    try {
      const a = await svc.get('/api/track_record?symbol=600000.SH', token);
      assertPending(a);
    } finally {
      records.holdMs = before;
    }
  });

  it("makes the data day's records ahead of time, before anyone asks", async () => {
    const ahead = await startService({ trackAhead: 3 }, { computeMs: 0 });
    try {
      await ahead.clock(chinaWallClock(MONDAY, 10, 0));
      const t = await ahead.register('13600000032');
      await ahead.post('/api/watchlist', { stocks: [{ symbol: '601318.SH', name: '中国平安' }] }, t);
      // Symbols no stock has, watched by someone else, take no place in the line.
      const junk = Array.from({ length: 5 }, (_, i) => ({ symbol: `00000${i}.XX` }));
      await ahead.post('/api/watchlist', { stocks: junk }, await ahead.register('13600000033'));
      const { trackRecords } = servicesOf(ahead.app);
      // A new data day: Monday's close is in
      await ahead.clock(chinaWallClock(MONDAY, 16, 0));
      trackRecords.planAhead(MONDAY);
      const wanted = ['601318.SH', STOCKS[0].symbol, STOCKS[1].symbol];
      for (let i = 0; i < 400 && !wanted.every((sym) => trackRecords.has(sym, MONDAY)); i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.deepEqual(
        wanted.map((sym) => trackRecords.has(sym, MONDAY)),
        [true, true, true],
      );
      assert.equal(trackRecords.has(STOCKS[2].symbol, MONDAY), false);
    } finally {
      await ahead.close();
    }
  });
});

function assertPending(a: Answer): void {
  assert.equal(a.status, 202);
  assert.equal(a.body.status, 'pending');
  assert.ok(Number.isInteger(a.body.retry_after) && a.body.retry_after >= 1, JSON.stringify(a.body));
  assert.equal(typeof a.body.detail, 'string');
}

// The forecaster's own record: a walk-forward test over recent trading days.
// Each origin day is forecast from the data up to that day only, exactly as it
// was served then, and compared with the close `horizon` trading days later.
// Kept free of the service so the statistics can be checked on a fixture.
import { blockResamples, crpsNormal, crpsSample, percentileInterval } from './skill';

/** Forecast days between an origin and its outcome. */
export const TRACK_HORIZON = 5;
/** Origins in a record: the last ones whose outcome is known. */
export const TRACK_ORIGINS = 60;
/** Origins listed one by one at the end of a record. */
export const TRACK_RECENT = 20;
/** Below this many origins the shares say nothing; only the origins are answered. */
export const TRACK_MIN_ORIGINS = 20;

/** What was forecast on an origin day for `horizon` days later. */
export interface OriginCall {
  last_close: number;
  pred_close: number;
  /** Rise probability in percent. */
  prob_up: number;
  /** The forecast band on the target day. */
  low: number;
  high: number;
  /** The sampled closes on the target day. */
  closes: number[];
  /** The volatility baseline's spread of the target day's close, in price (its centre is last_close). */
  base_sd: number;
}

export interface Outcome extends OriginCall {
  date: string;
  actual_close: number;
}

export interface CalibrationBucket {
  /** Range of `prob_up` in percent: from inclusive, to exclusive (the last one includes 100). */
  from: number;
  to: number;
  n: number;
  /** Share of the bucket's origins that went up; null for an empty bucket. */
  up_share: number | null;
}

export interface RecentCall {
  date: string;
  last_close: number;
  pred_close: number;
  actual_close: number;
  prob_up: number;
  hit: boolean;
}

/** How a figure compares with its simple baseline, beyond the noise of the record or not. */
export type Verdict = 'better' | 'even' | 'worse';

/** The share of resamples a range holds. */
export const RANGE_LEVEL = 0.9;

/** Each figure's 90 % range over the block bootstrap, [low, high]. */
export interface Ranges {
  hit_rate: [number, number];
  /** Hit rate less always guessing the commoner direction. */
  edge: [number, number];
  coverage: [number, number];
  mae_ratio?: [number, number];
  crps_skill?: [number, number];
}

export interface TrackFigures {
  origins: number;
  horizon: number;
  /** Windows of `horizon` days that do not overlap: how many outcomes the record really holds. */
  windows?: number;
  hit_rate?: number;
  base_rate?: number;
  mae_ratio?: number;
  coverage?: number;
  brier?: number;
  brier_base?: number;
  /** Mean CRPS of the sampled closes and of the volatility baseline, in units of the origin's close. */
  crps?: number;
  crps_base?: number;
  /** 1 − crps / crps_base: above 0 the samples beat the baseline. */
  crps_skill?: number;
  calibration?: CalibrationBucket[];
  ranges?: Ranges;
  range_level?: number;
  verdict?: Verdict;
  crps_verdict?: Verdict;
  recent: RecentCall[];
}

/**
 * Walks the origins forward: the last `count` bars whose close `horizon` bars
 * later is in. An origin needs one bar before it (a forecaster learns from
 * moves), so the very first bar of a series is never one. `callAt` forecasts
 * from the data up to the given day only; the outcome is read from `bars`.
 */
export function walkForward(
  bars: readonly { date: string; close: number }[],
  callAt: (date: string) => OriginCall,
  horizon = TRACK_HORIZON,
  count = TRACK_ORIGINS,
): Outcome[] {
  const last = bars.length - 1 - horizon;
  const out: Outcome[] = [];
  for (let i = Math.max(1, last - count + 1); i <= last; i++) {
    out.push({ ...callAt(bars[i].date), date: bars[i].date, actual_close: bars[i + horizon].close });
  }
  return out;
}

const round4 = (x: number) => Math.round(x * 10000) / 10000;
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;

/** "Up" is a close above the origin's close, for the forecast and the outcome alike. */
const wentUp = (o: Outcome) => o.actual_close > o.last_close;
const calledUp = (o: Outcome) => o.pred_close > o.last_close;

/** What each origin adds to the figures; a resample's figures are these summed over its indices. */
interface Scored {
  hit: number;
  up: number;
  inBand: number;
  errModel: number;
  errFlat: number;
  crps: number;
  crpsBase: number;
}

function scored(o: Outcome): Scored {
  const y = o.actual_close;
  return {
    hit: calledUp(o) === wentUp(o) ? 1 : 0,
    up: wentUp(o) ? 1 : 0,
    inBand: o.low <= y && y <= o.high ? 1 : 0,
    errModel: Math.abs(o.pred_close - y),
    errFlat: Math.abs(o.last_close - y),
    // In units of the origin's close, so that days of another price level weigh the same.
    crps: crpsSample(o.closes, y) / o.last_close,
    crpsBase: crpsNormal(o.last_close, o.base_sd, y) / o.last_close,
  };
}

interface Headline {
  hitRate: number;
  baseRate: number;
  edge: number;
  coverage: number;
  maeRatio: number | null;
  crpsSkill: number | null;
}

function headline(per: readonly Scored[], idx?: Int32Array): Headline {
  const n = idx ? idx.length : per.length;
  const sum = { hit: 0, up: 0, inBand: 0, errModel: 0, errFlat: 0, crps: 0, crpsBase: 0 };
  for (let i = 0; i < n; i++) {
    const p = per[idx ? idx[i] : i];
    sum.hit += p.hit;
    sum.up += p.up;
    sum.inBand += p.inBand;
    sum.errModel += p.errModel;
    sum.errFlat += p.errFlat;
    sum.crps += p.crps;
    sum.crpsBase += p.crpsBase;
  }
  const baseRate = sum.up / n;
  return {
    hitRate: sum.hit / n,
    baseRate,
    edge: sum.hit / n - Math.max(baseRate, 1 - baseRate),
    coverage: sum.inBand / n,
    maeRatio: sum.errFlat > 0 ? sum.errModel / sum.errFlat : null,
    crpsSkill: sum.crpsBase > 0 && Number.isFinite(sum.crps) ? 1 - sum.crps / sum.crpsBase : null,
  };
}

const range = (values: number[]): [number, number] => {
  const [lo, hi] = percentileInterval(values, RANGE_LEVEL);
  return [round4(lo), round4(hi)];
};

/** Beyond noise only when the whole range lies on one side of no difference. */
const verdictOf = ([lo, hi]: [number, number]): Verdict => (lo > 0 ? 'better' : hi < 0 ? 'worse' : 'even');

/**
 * The 90 % ranges by a circular block bootstrap over `horizon`-day blocks. Neighbouring origins'
 * outcomes overlap in all but one day, so 60 of them hold about 12 independent ones; resampling
 * single origins would treat them as 60 and call noise an edge. Resampling whole blocks keeps the
 * overlap in every resample, and its spread is that of about 12 outcomes. (A test on the 12
 * non-overlapping windows alone would throw away four fifths of the record and depend on which
 * day it starts from.)
 */
function rangesOf(per: readonly Scored[], horizon: number, seed: string): Ranges {
  const draws = blockResamples(per.length, horizon, seed).map((idx) => headline(per, idx));
  const pick = (f: (h: Headline) => number | null) =>
    draws.map(f).filter((v): v is number => v !== null && Number.isFinite(v));
  const mae = pick((h) => h.maeRatio);
  const skill = pick((h) => h.crpsSkill);
  return {
    hit_rate: range(pick((h) => h.hitRate)),
    edge: range(pick((h) => h.edge)),
    coverage: range(pick((h) => h.coverage)),
    // A ratio some resamples cannot form (no error of "no change" in them) has no range.
    ...(mae.length === draws.length ? { mae_ratio: range(mae) } : {}),
    ...(skill.length === draws.length ? { crps_skill: range(skill) } : {}),
  };
}

/**
 * The record's figures. `seed` seeds the bootstrap (the stock, the last origin and the engine
 * version), so that every instance answers the same ranges.
 */
export function trackFigures(outcomes: readonly Outcome[], horizon = TRACK_HORIZON, seed = ''): TrackFigures {
  const recent = outcomes.slice(-TRACK_RECENT).map((o) => ({
    date: o.date,
    last_close: o.last_close,
    pred_close: o.pred_close,
    actual_close: o.actual_close,
    prob_up: o.prob_up,
    hit: calledUp(o) === wentUp(o),
  }));
  const n = outcomes.length;
  if (n < TRACK_MIN_ORIGINS) return { origins: n, horizon, recent };

  const per = outcomes.map(scored);
  const all = headline(per);
  const up = per.map((p) => p.up);
  const calibration: CalibrationBucket[] = [0, 20, 40, 60, 80].map((from) => {
    const inside = outcomes.filter((o) => Math.min(80, Math.floor(o.prob_up / 20) * 20) === from);
    return {
      from,
      to: from + 20,
      n: inside.length,
      up_share: inside.length ? round4(mean(inside.map((o) => (wentUp(o) ? 1 : 0)))) : null,
    };
  });
  const ranges = rangesOf(per, horizon, `track|${seed}|${n}|${outcomes[n - 1].date}`);
  const crps = mean(per.map((p) => p.crps));
  const crpsBase = mean(per.map((p) => p.crpsBase));
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  return {
    origins: n,
    horizon,
    windows: Math.floor(n / horizon),
    hit_rate: round4(all.hitRate),
    base_rate: round4(all.baseRate),
    // Every origin unchanged after `horizon` days leaves no error to compare with.
    ...(all.maeRatio !== null ? { mae_ratio: round4(all.maeRatio) } : {}),
    coverage: round4(all.coverage),
    brier: round4(mean(outcomes.map((o, k) => (o.prob_up / 100 - up[k]) ** 2))),
    brier_base: round4(mean(up.map((y) => (all.baseRate - y) ** 2))),
    ...(Number.isFinite(crps) && all.crpsSkill !== null
      ? { crps: round6(crps), crps_base: round6(crpsBase), crps_skill: round4(all.crpsSkill) }
      : {}),
    calibration,
    ranges,
    range_level: Math.round(RANGE_LEVEL * 100),
    verdict: verdictOf(ranges.edge),
    ...(ranges.crps_skill ? { crps_verdict: verdictOf(ranges.crps_skill) } : {}),
    recent,
  };
}

// The forecaster's own record: a walk-forward test over recent trading days.
// Each origin day is forecast from the data up to that day only, exactly as it
// was served then, and compared with the close `horizon` trading days later.
// Kept free of the service so the statistics can be checked on a fixture.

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

export interface TrackFigures {
  origins: number;
  horizon: number;
  hit_rate?: number;
  base_rate?: number;
  mae_ratio?: number;
  coverage?: number;
  brier?: number;
  brier_base?: number;
  calibration?: CalibrationBucket[];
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

export function trackFigures(outcomes: readonly Outcome[], horizon = TRACK_HORIZON): TrackFigures {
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

  const up = outcomes.map((o) => (wentUp(o) ? 1 : 0));
  const baseRate = mean(up);
  const maeModel = mean(outcomes.map((o) => Math.abs(o.pred_close - o.actual_close)));
  const maeFlat = mean(outcomes.map((o) => Math.abs(o.last_close - o.actual_close)));
  const calibration: CalibrationBucket[] = [0, 20, 40, 60, 80].map((from) => {
    const inside = outcomes.filter((o) => Math.min(80, Math.floor(o.prob_up / 20) * 20) === from);
    return {
      from,
      to: from + 20,
      n: inside.length,
      up_share: inside.length ? round4(mean(inside.map((o) => (wentUp(o) ? 1 : 0)))) : null,
    };
  });
  return {
    origins: n,
    horizon,
    hit_rate: round4(mean(outcomes.map((o) => (calledUp(o) === wentUp(o) ? 1 : 0)))),
    base_rate: round4(baseRate),
    // Every origin unchanged after `horizon` days leaves no error to compare with.
    ...(maeFlat > 0 ? { mae_ratio: round4(maeModel / maeFlat) } : {}),
    coverage: round4(
      mean(outcomes.map((o) => (o.low <= o.actual_close && o.actual_close <= o.high ? 1 : 0))),
    ),
    brier: round4(mean(outcomes.map((o, k) => (o.prob_up / 100 - up[k]) ** 2))),
    brier_base: round4(mean(up.map((y) => (baseRate - y) ** 2))),
    calibration,
    recent,
  };
}

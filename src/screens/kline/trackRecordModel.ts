// The forecaster's own record for one stock, as the stock page's "模型回测" card shows it:
// reading the service's answer, the verdict rule, and the past forecasts drawn on the chart.
import { isJsonMap } from '../../data/json';

/** Trading days between an origin and the day it forecast. */
export const HORIZON = 5;

/** The headline shares and ratios; absent from a record of too few origins. */
export interface TrackFigures {
  hitRate: number;
  baseRate: number;
  /** Absent when "no change" never erred (a ratio to zero). */
  maeRatio: number | null;
  coverage: number | null;
}

export interface CalibrationBucket {
  /** Stated rise probability range, in percent. */
  from: number;
  to: number;
  n: number;
  /** Share that went up; null for an empty bucket. */
  upShare: number | null;
}

export interface RecentCall {
  date: string;
  lastClose: number;
  predClose: number;
  /** The direction came out as forecast; null when the record does not say. */
  hit: boolean | null;
}

export interface TrackRecord {
  origins: number;
  figures: TrackFigures | null;
  calibration: CalibrationBucket[];
  recent: RecentCall[];
}

/** One past forecast on the chart: from the origin's close to the predicted close of its target day. */
export interface PastForecast {
  originDate: string;
  originClose: number;
  targetDate: string;
  predClose: number;
  /** Ended as forecast (direction right); null when unknown. */
  hit: boolean | null;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isShare = (v: unknown): v is number => isNum(v) && v >= 0 && v <= 1;

class Malformed extends Error {}

/** A field that may be left out, but when present must pass `ok`. */
function optional<T>(m: Record<string, unknown>, key: string, ok: (v: unknown) => v is T): T | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new Malformed(key);
  return v;
}

function bucketOf(b: unknown): CalibrationBucket | null {
  if (!isJsonMap(b) || !isNum(b.from) || !isNum(b.to) || !isNum(b.n) || b.n < 0) return null;
  const upShare = b.up_share === null || b.up_share === undefined ? null : b.up_share;
  if (upShare !== null && !isShare(upShare)) return null;
  return { from: b.from, to: b.to, n: b.n, upShare };
}

function recentOf(r: unknown): RecentCall | null {
  if (!isJsonMap(r) || typeof r.date !== 'string' || !isNum(r.last_close) || !isNum(r.pred_close))
    return null;
  let hit: boolean | null = typeof r.hit === 'boolean' ? r.hit : null;
  // "Up" is a close above the origin's close, for the forecast and the outcome alike.
  if (hit === null && isNum(r.actual_close))
    hit = r.pred_close > r.last_close === r.actual_close > r.last_close;
  return { date: r.date, lastClose: r.last_close, predClose: r.pred_close, hit };
}

/** Asks after a "still being made" answer before the card gives up. */
export const TRACK_RETRIES = 20;

/**
 * The service is still making the record (202 with "status": "pending"): the wait in ms
 * before asking again, from its "retry_after" seconds (2 s when absent, 30 s at most); null
 * for any other answer.
 */
export function retryAfterMs(answer: unknown): number | null {
  if (!isJsonMap(answer) || answer.status !== 'pending') return null;
  const seconds = isNum(answer.retry_after) && answer.retry_after > 0 ? answer.retry_after : 2;
  return Math.min(seconds, 30) * 1000;
}

/**
 * Reads the service's track record; null when it cannot be shown (the card is then left out):
 * not an object, no origin count, no "recent" list, or a present figure out of its range.
 * Unreadable buckets and recent entries are skipped one by one.
 */
export function readTrackRecord(answer: unknown): TrackRecord | null {
  if (!isJsonMap(answer)) return null;
  const { origins, recent, calibration } = answer;
  if (!isNum(origins) || origins < 0 || !Number.isInteger(origins) || !Array.isArray(recent)) return null;
  let figures: TrackFigures | null;
  try {
    const hitRate = optional(answer, 'hit_rate', isShare);
    const baseRate = optional(answer, 'base_rate', isShare);
    const maeRatio = optional(answer, 'mae_ratio', (v): v is number => isNum(v) && v >= 0);
    const coverage = optional(answer, 'coverage', isShare);
    figures = hitRate !== null && baseRate !== null ? { hitRate, baseRate, maeRatio, coverage } : null;
  } catch {
    return null;
  }
  const buckets = Array.isArray(calibration) ? calibration.map(bucketOf) : [];
  const calls = recent.map(recentOf);
  return {
    origins,
    figures,
    calibration: buckets.filter((b): b is CalibrationBucket => b !== null),
    recent: calls.filter((r): r is RecentCall => r !== null),
  };
}

export const VERDICT_BETTER = '近期表现优于简单基准';
export const VERDICT_CAUTION = '近期未显示稳定优势，请谨慎参考';
export const VERDICT_WORSE = '近期不如简单基准，请勿依赖';

export type VerdictLevel = 'better' | 'caution' | 'worse';

export const VERDICT_TEXT: Record<VerdictLevel, string> = {
  better: VERDICT_BETTER,
  caution: VERDICT_CAUTION,
  worse: VERDICT_WORSE,
};

/** Shares arrive with four decimals; comparing in basis points keeps the edges exact. */
const bp = (v: number) => Math.round(v * 10000);

/**
 * The verdict, by rule. Worse than a simple baseline: the hit rate more than 5 points below always
 * guessing the commoner direction, or the error more than 1.10 times that of "no change". No
 * advantage: the hit rate within 2 points of the commoner direction, or the error not below that
 * of "no change" (unknown counts as not below). Better otherwise.
 */
export function verdictLevelOf(f: TrackFigures): VerdictLevel {
  const commoner = Math.max(bp(f.baseRate), 10000 - bp(f.baseRate));
  if (bp(f.hitRate) < commoner - 500) return 'worse';
  if (f.maeRatio !== null && bp(f.maeRatio) > 11000) return 'worse';
  if (bp(f.hitRate) <= commoner + 200) return 'caution';
  if (f.maeRatio === null || bp(f.maeRatio) >= 10000) return 'caution';
  return 'better';
}

export function verdictOf(f: TrackFigures): string {
  return VERDICT_TEXT[verdictLevelOf(f)];
}

/** The hit rate against always guessing the commoner direction: "方向命中率 25%，一直看涨可达 85%". */
export function hitSentence(f: TrackFigures): string {
  const up = bp(f.baseRate) >= 5000;
  const always = up ? f.baseRate : 1 - f.baseRate;
  return `方向命中率 ${shareText(f.hitRate)}，一直${up ? '看涨' : '看跌'}可达 ${shareText(always)}`;
}

/** The error against "no change": "误差为'不变'的 1.14 倍". */
export function maeSentence(f: TrackFigures): string {
  return f.maeRatio === null ? "误差无法与'不变'相比" : `误差为'不变'的 ${f.maeRatio.toFixed(2)} 倍`;
}

/** How often the close fell inside the 80 % band: "80% 区间覆盖 78%". */
export function coverageSentence(f: TrackFigures): string {
  return `80% 区间覆盖 ${shareText(f.coverage)}`;
}

/** A share as a whole percentage: 0.5667 → "57%"; absent → "—". */
export function shareText(v: number | null): string {
  return v === null ? '—' : `${Math.round(v * 100)}%`;
}

/** The error ratio: 0.9812 → "0.98 倍"; absent → "—". */
export function ratioText(v: number | null): string {
  return v === null ? '—' : `${v.toFixed(2)} 倍`;
}

export function headlineOf(origins: number): string {
  return `近 ${origins} 个交易日的 ${HORIZON} 日预测`;
}

/**
 * The recent forecasts placed on the chart. The record gives no target date: the target is the
 * history bar `horizon` bars after the origin; origins or targets outside the history are skipped.
 */
export function pastForecastsOf(
  recent: readonly RecentCall[],
  history: readonly { date: string }[],
  horizon = HORIZON,
): PastForecast[] {
  const at = new Map<string, number>();
  history.forEach((b, i) => at.set(b.date, i));
  const out: PastForecast[] = [];
  for (const r of recent) {
    const i = at.get(r.date);
    const target = i === undefined ? undefined : history[i + horizon];
    if (!target) continue;
    out.push({
      originDate: r.date,
      originClose: r.lastClose,
      targetDate: target.date,
      predClose: r.predClose,
      hit: r.hit,
    });
  }
  return out;
}

/** A bucket's dot in the reliability picture, in unit coordinates: stated probability → share up. */
export interface ReliabilityDot {
  x: number;
  y: number;
  /** Radius relative to the largest bucket, 0..1 by area. */
  size: number;
  n: number;
}

/** Non-empty buckets as dots; sized by the square root of n, so area follows the count. */
export function reliabilityDots(buckets: readonly CalibrationBucket[]): ReliabilityDot[] {
  const shown = buckets.filter((b) => b.n > 0 && b.upShare !== null);
  const most = Math.max(0, ...shown.map((b) => b.n));
  return shown.map((b) => ({
    x: Math.max(0, Math.min(1, (b.from + b.to) / 200)),
    y: b.upShare as number,
    size: most > 0 ? Math.sqrt(b.n / most) : 0,
    n: b.n,
  }));
}

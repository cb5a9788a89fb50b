// The forecaster's own record for one stock, as the stock page's "模型回测" card shows it:
// reading the service's answer, the verdict rule, and the past forecasts drawn on the chart.
import { isJsonMap } from '../../data/json';
import { closeInLimits } from '../../data/priceLimits';

/** Trading days between an origin and the day it forecast. */
export const HORIZON = 5;

/** A figure's 90 % range, [low, high]. */
export type Range = readonly [number, number];

/** How a figure compares with its simple baseline: beyond the record's noise, or within it. */
export type VerdictLevel = 'better' | 'even' | 'worse';

/** The sampled closes' CRPS against the volatility baseline's. */
export interface CrpsSkill {
  /** 1 − CRPS / the baseline's: above 0 the forecast's distribution is the better one. */
  skill: number;
  range: Range | null;
  verdict: VerdictLevel;
}

/** The headline shares and ratios; absent from a record of too few origins. */
export interface TrackFigures {
  hitRate: number;
  baseRate: number;
  /** Absent when "no change" never erred (a ratio to zero). */
  maeRatio: number | null;
  coverage: number | null;
  /** Windows of 5 days that do not overlap: the independent outcomes the record holds. */
  windows: number | null;
  ranges: { hitRate: Range | null; coverage: Range | null; maeRatio: Range | null };
  /** The hit rate against always guessing the commoner direction. */
  verdict: VerdictLevel;
  crps: CrpsSkill | null;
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
  /** The engine version every origin was forecast with; null when the record does not say. */
  modelVersion: string | null;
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

function recentOf(r: unknown, limit: number | null): RecentCall | null {
  if (!isJsonMap(r) || typeof r.date !== 'string' || !isNum(r.last_close) || !isNum(r.pred_close))
    return null;
  let hit: boolean | null = typeof r.hit === 'boolean' ? r.hit : null;
  // "Up" is a close above the origin's close, for the forecast and the outcome alike.
  if (hit === null && isNum(r.actual_close))
    hit = r.pred_close > r.last_close === r.actual_close > r.last_close;
  // A past forecast is drawn on the chart: it keeps to the daily limits as today's does.
  const predClose = closeInLimits(r.pred_close, r.last_close, limit, HORIZON);
  return { date: r.date, lastClose: r.last_close, predClose, hit };
}

const LEVELS: readonly VerdictLevel[] = ['better', 'even', 'worse'];

/** A [low, high] pair of finite numbers, low ≤ high, else null. */
function rangeOf(v: unknown): Range | null {
  if (!Array.isArray(v) || v.length !== 2 || !isNum(v[0]) || !isNum(v[1]) || v[0] > v[1]) return null;
  return [v[0], v[1]];
}

/**
 * The service's verdict; without one, its range's: beyond noise only when the whole range lies on
 * one side of no difference; without either, "even" (nothing shows an edge).
 */
function levelOf(v: unknown, range: Range | null): VerdictLevel {
  if (typeof v === 'string' && (LEVELS as readonly string[]).includes(v)) return v as VerdictLevel;
  if (range && range[0] > 0) return 'better';
  if (range && range[1] < 0) return 'worse';
  return 'even';
}

function crpsOf(answer: Record<string, unknown>, ranges: Record<string, unknown>): CrpsSkill | null {
  const { crps, crps_base: base } = answer;
  const skill = isNum(answer.crps_skill)
    ? answer.crps_skill
    : isNum(crps) && isNum(base) && base > 0 && crps >= 0
      ? 1 - crps / base
      : null;
  if (skill === null || skill > 1) return null;
  const range = rangeOf(ranges.crps_skill);
  return { skill, range, verdict: levelOf(answer.crps_verdict, range) };
}

function figuresOf(answer: Record<string, unknown>): TrackFigures | null {
  const hitRate = optional(answer, 'hit_rate', isShare);
  const baseRate = optional(answer, 'base_rate', isShare);
  const maeRatio = optional(answer, 'mae_ratio', (v): v is number => isNum(v) && v >= 0);
  const coverage = optional(answer, 'coverage', isShare);
  if (hitRate === null || baseRate === null) return null;
  const ranges = isJsonMap(answer.ranges) ? answer.ranges : {};
  const windows =
    isNum(answer.windows) && Number.isInteger(answer.windows) && answer.windows >= 0 ? answer.windows : null;
  return {
    hitRate,
    baseRate,
    maeRatio,
    coverage,
    windows,
    ranges: {
      hitRate: rangeOf(ranges.hit_rate),
      coverage: rangeOf(ranges.coverage),
      maeRatio: rangeOf(ranges.mae_ratio),
    },
    verdict: levelOf(answer.verdict, rangeOf(ranges.edge)),
    crps: crpsOf(answer, ranges),
  };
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
 * Unreadable buckets, recent entries and ranges are skipped one by one. The past forecasts keep
 * to the stock's daily `limit` (null: none).
 */
export function readTrackRecord(answer: unknown, limit: number | null = null): TrackRecord | null {
  if (!isJsonMap(answer)) return null;
  const { origins, recent, calibration } = answer;
  if (!isNum(origins) || origins < 0 || !Number.isInteger(origins) || !Array.isArray(recent)) return null;
  let figures: TrackFigures | null;
  try {
    figures = figuresOf(answer);
  } catch {
    return null;
  }
  const buckets = Array.isArray(calibration) ? calibration.map(bucketOf) : [];
  const calls = recent.map((r) => recentOf(r, limit));
  const model = isJsonMap(answer.model) ? answer.model : null;
  return {
    origins,
    modelVersion: typeof model?.version === 'string' && model.version !== '' ? model.version : null,
    figures,
    calibration: buckets.filter((b): b is CalibrationBucket => b !== null),
    recent: calls.filter((r): r is RecentCall => r !== null),
  };
}

export const VERDICT_BETTER = '近期表现优于简单基准';
export const VERDICT_EVEN = '与简单基准相当';
export const VERDICT_WORSE = '近期不如简单基准，请勿依赖';

export const VERDICT_TEXT: Record<VerdictLevel, string> = {
  better: VERDICT_BETTER,
  even: VERDICT_EVEN,
  worse: VERDICT_WORSE,
};

/** Shares arrive with four decimals; comparing in basis points keeps the edges exact. */
const bp = (v: number) => Math.round(v * 10000);

/** The record's verdict: the service's, beyond the noise of its few independent outcomes. */
export function verdictOf(f: TrackFigures): string {
  return VERDICT_TEXT[f.verdict];
}

/** Half a share range in whole percent: [0.42, 0.66] → "（±12%）"; nothing without a range. */
export function shareSpread(r: Range | null): string {
  return r ? `（±${Math.round(((r[1] - r[0]) / 2) * 100)}%）` : '';
}

/** The hit rate against always guessing the commoner direction: "方向命中率 55%（±12%），一直看涨可达 50%". */
export function hitSentence(f: TrackFigures): string {
  const up = bp(f.baseRate) >= 5000;
  const always = up ? f.baseRate : 1 - f.baseRate;
  return `方向命中率 ${shareText(f.hitRate)}${shareSpread(f.ranges.hitRate)}，一直${up ? '看涨' : '看跌'}可达 ${shareText(always)}`;
}

/** The error against "no change": "误差为'不变'的 1.14 倍（±0.08）". */
export function maeSentence(f: TrackFigures): string {
  if (f.maeRatio === null) return "误差无法与'不变'相比";
  const r = f.ranges.maeRatio;
  return `误差为'不变'的 ${f.maeRatio.toFixed(2)} 倍${r ? `（±${((r[1] - r[0]) / 2).toFixed(2)}）` : ''}`;
}

/** How often the close fell inside the 80 % band: "80% 区间实际覆盖 71%（±12%）". */
export function coverageSentence(f: TrackFigures): string {
  return `80% 区间实际覆盖 ${shareText(f.coverage)}${shareSpread(f.ranges.coverage)}`;
}

/**
 * The sampled closes against the volatility baseline, by the same noise rule as the verdict:
 * "概率预测比波动率基准好 12%（±8%）", "…差 12%…", or "概率预测与波动率基准相当（±8%）".
 */
export function crpsSentence(c: CrpsSkill): string {
  const spread = shareSpread(c.range);
  if (c.verdict === 'even') return `概率预测与波动率基准相当${spread}`;
  const n = Math.round(Math.abs(c.skill) * 100);
  return `概率预测比波动率基准${c.verdict === 'better' ? '好' : '差'} ${n}%${spread}`;
}

/** A share as a whole percentage: 0.5667 → "57%"; absent → "—". */
export function shareText(v: number | null): string {
  return v === null ? '—' : `${Math.round(v * 100)}%`;
}

/** The error ratio: 0.9812 → "0.98 倍"; absent → "—". */
export function ratioText(v: number | null): string {
  return v === null ? '—' : `${v.toFixed(2)} 倍`;
}

/** What the record rests on: "基于近 60 个交易日、约 12 个不重叠的5日区间". */
export function headlineOf(origins: number, windows: number | null = null): string {
  const independent = windows ?? Math.floor(origins / HORIZON);
  return `基于近 ${origins} 个交易日、约 ${independent} 个不重叠的${HORIZON}日区间`;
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

import { periodBars } from './chart/periodBars';
import type {
  BandEntry,
  ForecastResult,
  ForecastSummary,
  ModelInfo,
  SentValue,
  ViewQuota,
} from '../../data/forecast';
import type { KlineBar } from '../../data/KlineBar';
import type { KlinePeriod } from '../../data/Settings';
import { shortDate } from '../../ui/dates';
import { priceText } from '../../ui/format';

/** What the page keeps of a finished result. */
export interface ShownResult {
  bars: readonly KlineBar[];
  historyCount: number;
  summary: ForecastSummary;
  changePct: number;
  quota: ViewQuota | null;
  maintenance: boolean;
  maintenanceText: string | null;
  /** The forecast's 80 % band per forecast day, or null when the result has none usable. */
  band: readonly BandEntry[] | null;
  /** The engine that made it, or null when the service names none. */
  model: ModelInfo | null;
}

/**
 * Reads a finished result for display, or null when it cannot be shown: a list missing, a bar the
 * bar reader rejected, no summary, or a change that is not a number.
 */
export function readResult(result: ForecastResult): ShownResult | null {
  const { history, forecast, summary } = result;
  if (!history || !forecast || !summary) return null;
  const changePct = summary.changePct;
  if (changePct === null) return null;
  return {
    bars: [...history, ...forecast],
    historyCount: history.length,
    summary,
    changePct,
    quota: result.quota,
    maintenance: result.maintenance,
    maintenanceText: result.maintenanceText,
    band: result.band,
    model: result.model,
  };
}

/** What the forecast rests on, said once on the page. */
export const INPUTS_NOTE = '模型只依据历史价格与成交量';

/**
 * Which engine made the forecast, from how many paths, on data up to which close: "模型 Kronos-small ·
 * 64 条路径 · 数据截至 12月18日收盘"; null when the service names no engine.
 */
export function modelLine(model: ModelInfo | null, summary: ForecastSummary): string | null {
  if (!model) return null;
  const parts = ['模型 ' + model.name];
  if (model.paths !== null) parts.push(`${model.paths} 条路径`);
  const day = [summary.dataDate, summary.lastDate].find((d): d is string => d !== null && d !== '');
  if (day !== undefined) parts.push(`数据截至 ${shortDate(day)}收盘`);
  return parts.join(' · ');
}

/** Words kept whole: a word joiner between neighbouring visible characters, so lines break at spaces only. */
export function breakAtSpaces(text: string): string {
  return text.replace(/(?<=\S)(?=\S)/gu, '\u2060');
}

export const MOVE_WARNING = '预测幅度超出该股近期常见波动，请谨慎参考';

/** Days of history the usual move is measured over. */
export const USUAL_MOVE_DAYS = 250;
/** Fewer 5-day moves than this say nothing usual about a stock. */
const MIN_MOVES = 20;

/**
 * The stock's usual 5-day move: the standard deviation of its 5-day returns (close over the close
 * 5 bars before) ending on each of the last 250 bars; null when too few. Two sums: no library for
 * that.
 */
export function usualFiveDayMove(closes: readonly number[]): number | null {
  const moves: number[] = [];
  for (let t = Math.max(5, closes.length - USUAL_MOVE_DAYS); t < closes.length; t++) {
    const before = closes[t - 5];
    if (before > 0 && Number.isFinite(closes[t])) moves.push(closes[t] / before - 1);
  }
  if (moves.length < MIN_MOVES) return null;
  const mean = moves.reduce((a, b) => a + b, 0) / moves.length;
  return Math.sqrt(moves.reduce((a, m) => a + (m - mean) ** 2, 0) / (moves.length - 1));
}

/** The predicted 5-day change is beyond twice the stock's usual 5-day move. */
export function beyondUsualMove(shown: ShownResult): boolean {
  const usual = usualFiveDayMove(shown.bars.slice(0, shown.historyCount).map((b) => b.close));
  return usual !== null && Math.abs(shown.changePct / 100) > 2 * usual;
}

/** The last close as the headline shows it beside the change: "最新收盘 1523.40". */
export function lastCloseText(v: SentValue): string {
  return '最新收盘 ' + priceBoxValue(v);
}

/**
 * A short date (or a short phrase) that never breaks inside: word joiners between its characters
 * keep "12月18日" on one line at any font size (a line may still break at the spaces around it).
 */
export function unbrokenShortDate(short: string): string {
  return [...short].join('\u2060');
}

/**
 * Whether `text` fits one line `width` wide at `size` px (0 = not measured yet: assume it does).
 * Widths are estimated, on the wide side: CJK 1 em, spaces and dots 0.3 em, others 0.62 em.
 */
export function fitsOneLine(text: string, size: number, width: number): boolean {
  if (!(width > 0)) return true;
  let em = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp === 0x2060) continue;
    em += cp >= 0x2e80 ? 1 : ch === ' ' || ch === '.' ? 0.3 : 0.62;
  }
  return em * size <= width;
}

/** The headline card's two texts for a card `width` wide inside; a line that would not fit is split at its space. */
export function heroCardTexts(
  lastClose: SentValue,
  shortDateText: string,
  size: { close: number; based: number },
  width: number,
): { close: string; basedOn: string } {
  const close = lastCloseText(lastClose);
  const date = unbrokenShortDate(shortDateText);
  const basedLine = '基于 ' + date;
  return {
    close: fitsOneLine(close, size.close, width) ? close : close.replace(' ', '\n'),
    basedOn: (fitsOneLine(basedLine, size.based, width) ? basedLine : '基于\n' + date) + '\n数据生成',
  };
}

/** How the wide page is laid out in a body of `width` × `height`. */
export type WideLayout = { kind: 'row'; chartWidth: number } | { kind: 'stacked'; chartHeight: number };

/** The information column's narrowest width beside the chart. */
export const MIN_COLUMN = 360;

/**
 * The chart keeps a landscape shape (at most as tall as wide): beside the column when the body
 * leaves the column room, at least 40 % of the width or what a square chart leaves; otherwise on
 * top across the whole width, the information under it.
 */
export function wideLayoutOf(width: number, height: number): WideLayout {
  const chartWidth = Math.max(width * 0.6, height);
  if (!(height > 0) || width - chartWidth >= MIN_COLUMN) {
    return { kind: 'row', chartWidth: height > 0 ? chartWidth : width * 0.6 };
  }
  return { kind: 'stacked', chartHeight: Math.round(Math.min(width, height * 0.56)) };
}

/**
 * The portrait panel's height under the chart, of `spare` px for both: what its first part needs
 * (`wanted`), but the chart keeps at least 200 px, the panel at least 42 %, and the chart is
 * never taller than it is wide (the panel takes the rest). Null before anything is measured.
 */
export function portraitPanelHeight(spare: number, wanted: number, width: number): number | null {
  if (!(spare > 0)) return null;
  const panel = Math.max(Math.min(wanted, spare - 200), spare * 0.42);
  return width > 0 ? Math.max(panel, spare - width) : panel;
}

/** Below this the candles get a thin strip: the portrait page scrolls as a whole instead. */
export const MIN_PORTRAIT_CHART = 280;

export type PortraitPlan =
  { kind: 'fit'; panelHeight: number | null } | { kind: 'scroll'; chartHeight: number };

/**
 * The portrait page of `pageHeight` px under a headline of `topHeight`: the chart fills what the
 * panel (`portraitPanelHeight`) leaves; where that is under `MIN_PORTRAIT_CHART` (a short phone
 * at a large font) the page scrolls as a whole with the chart at half the page, at least 320 px.
 */
export function portraitPlanOf(
  pageHeight: number,
  topHeight: number,
  wanted: number,
  width: number,
): PortraitPlan {
  const spare = pageHeight - topHeight - 8;
  const panelHeight = wanted > 0 && topHeight > 0 ? portraitPanelHeight(spare, wanted, width) : null;
  if (panelHeight === null || spare - panelHeight >= MIN_PORTRAIT_CHART) return { kind: 'fit', panelHeight };
  return { kind: 'scroll', chartHeight: Math.max(320, Math.round(pageHeight * 0.5)) };
}

/** A price box: a number at the stock's precision ("325.10"), anything else as sent. */
export function priceBoxValue(v: SentValue | undefined): string {
  return typeof v === 'number' ? priceText(v) : boxValue(v);
}

/** A value box shows the value as sent; an absent value shows a dash. */
export function boxValue(v: SentValue | undefined): string {
  if (v === undefined || v === null) return '—';
  return String(v);
}

/**
 * The headline's font size: `size`, or smaller so that `text` fits `width` (0 = not measured yet).
 * Widths are estimated per character, on the wide side, since the web has no shrink-to-fit.
 */
export function fitFontSize(text: string, size: number, width: number): number {
  if (!(width > 0)) return size;
  let em = 0;
  for (const ch of text) em += ch === '.' ? 0.32 : ch === '%' ? 0.92 : 0.62;
  return em * size <= width ? size : width / em;
}

/** The rise probability as a whole percentage, 0 when absent. */
export function probPercent(summary: ForecastSummary): number {
  return Math.trunc(summary.probUp ?? 0);
}

/** The warning is due when the data date is a text other than today's date. */
export function warningText(summary: ForecastSummary, today: string): string | null {
  const d = summary.dataDate;
  if (!summary.dataDateIsText || d === null || d === today) return null;
  return '数据为 ' + d + ' 生成，每日定时自动更新';
}

/** The free user's quota line, or null for members and unlimited quotas. */
export function quotaLine(quota: ViewQuota | null): string | null {
  if (!quota || quota.subscribed) return null;
  const limit = quota.limit ?? 0;
  if (!(limit > 0)) return null;
  return '免费 · 今日已查看 ' + boxValue(quota.used) + '/' + boxValue(limit) + ' 次';
}

/** The queue view's message. */
export function queueMessage(
  queuePosition: number,
  maintenance: boolean,
  maintenanceText: string | null,
): string {
  if (maintenance) return maintenanceText ?? '每日数据更新中，请稍候';
  if (queuePosition <= 1) return '正在为您计算，请稍候';
  return '前方还有 ' + (queuePosition - 1) + ' 个任务在排队';
}

/** The page's own state. */
export interface KlinePageState {
  loading: boolean;
  error: string | null;
  shown: ShownResult | null;
  queued: boolean;
  queuePosition: number;
  maintenance: boolean;
  maintenanceText: string | null;
}

export const initialPageState: KlinePageState = {
  loading: false,
  error: null,
  shown: null,
  queued: false,
  queuePosition: 0,
  maintenance: false,
  maintenanceText: null,
};

/** The task fields the page reads. */
export interface PageTask {
  status: string;
  result: ForecastResult | null;
  queuePosition: number;
  maintenance: boolean;
  maintenanceText: string | null;
  detail: string | null;
  /** False while the queue's last post of it failed (it keeps retrying). */
  reachable?: boolean;
}

export type Body =
  | {
      kind: 'queue';
      queuePosition: number;
      maintenance: boolean;
      maintenanceText: string | null;
      /** The service is not reached: the wait is a retry, not a computation. */
      unreachable: boolean;
    }
  | { kind: 'spinner' }
  /** A failure's text; 重试 beside it, whatever failed. */
  | { kind: 'error'; text: string }
  | { kind: 'content'; shown: ShownResult };

/** What the body shows for the page's state and its stock's task. */
export function bodyOf(s: KlinePageState, task: PageTask | null | undefined): Body {
  if (s.shown) return { kind: 'content', shown: s.shown };
  if (s.queued || task?.status === 'queued') {
    return {
      kind: 'queue',
      queuePosition: task ? task.queuePosition : s.queuePosition,
      maintenance: task ? task.maintenance : s.maintenance,
      maintenanceText: task?.maintenanceText ?? s.maintenanceText,
      unreachable: task?.status === 'queued' && task.reachable === false,
    };
  }
  if (s.loading) return { kind: 'spinner' };
  return { kind: 'error', text: s.error ?? '加载失败' };
}

/**
 * The gate is closed: a result the queue still holds for the stock is charted, otherwise the
 * gate's notice shows with a retry.
 */
export function gatedState(
  s: KlinePageState,
  task: PageTask | null | undefined,
  notice: string,
): KlinePageState {
  const base = { ...s, loading: false, queued: false, error: notice };
  if (s.shown || !task?.result) return base;
  const withResult = applyResult(base, task.result);
  return withResult.shown ? withResult : base;
}

/** The page's state after the result was taken; an unshowable one ends in "加载失败". */
export function applyResult(s: KlinePageState, result: ForecastResult): KlinePageState {
  const shown = readResult(result);
  if (!shown) return { ...s, queued: false, loading: false, error: '加载失败' };
  return {
    ...s,
    shown,
    queued: false,
    loading: false,
    error: null,
    maintenance: shown.maintenance,
    maintenanceText: shown.maintenanceText,
  };
}

/** Opening: a finished result shows at once, a queued task waits, anything else submits. */
export function openState(task: PageTask | null | undefined): { state: KlinePageState; submit: boolean } {
  if (task?.status === 'done' && task.result)
    return { state: applyResult(initialPageState, task.result), submit: false };
  if (task?.status === 'queued') {
    return {
      state: {
        ...initialPageState,
        queued: true,
        queuePosition: task.queuePosition,
        maintenance: task.maintenance,
        maintenanceText: task.maintenanceText,
      },
      submit: false,
    };
  }
  return { state: initialPageState, submit: true };
}

/**
 * The queue changed: a first result is shown, a failure while waiting becomes the error.
 * Returns null when nothing changes; a chart already shown is never replaced.
 */
export function onTaskChange(s: KlinePageState, task: PageTask | null | undefined): KlinePageState | null {
  if (!task) return null;
  if (task.status === 'done' && task.result && !s.shown) return applyResult(s, task.result);
  // A refused refresh of a cached stock goes back to its summary alone: nothing to chart.
  const failed = task.status === 'error' || (task.status === 'done' && !task.result);
  if (failed && (s.queued || s.loading)) {
    return { ...s, queued: false, loading: false, error: task.detail ?? '内容生成失败，请稍后重试' };
  }
  return null;
}

/** What the chart is given for a result, the forecast switch and the period. */
export interface ChartData {
  readonly bars: readonly KlineBar[];
  readonly forecastStart: number | undefined;
  readonly band: readonly BandEntry[] | null;
  /** Past forecasts are dated by day: they are drawn on daily bars only. */
  readonly pastForecasts: boolean;
}

/**
 * Daily bars with the forecast appended when its switch is on; weekly and monthly bars without the
 * forecast, which is daily: the service's own (`served`), else built from the history.
 */
export function chartDataOf(
  shown: ShownResult,
  forecast: boolean,
  period: KlinePeriod,
  served: readonly KlineBar[] | null = null,
): ChartData {
  if (period === 'day') {
    return forecast
      ? { bars: shown.bars, forecastStart: shown.historyCount, band: shown.band, pastForecasts: true }
      : {
          bars: shown.bars.slice(0, shown.historyCount),
          forecastStart: undefined,
          band: null,
          pastForecasts: true,
        };
  }
  const bars = served ?? periodBars(shown.bars.slice(0, shown.historyCount), period);
  return { bars, forecastStart: undefined, band: null, pastForecasts: false };
}

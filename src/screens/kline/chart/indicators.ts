import type { KlineDisplayOptions, SubChartKind } from '../../../data/Settings';
import type { AppColors } from '../../../ui/palette';
import type { KlineBar } from '../../../data/KlineBar';
import { kdj, macd, rsi } from './oscillators';

/** Palette roles an indicator may be drawn in. */
export type IndicatorColor = keyof Pick<AppColors, 'ma5' | 'ma10' | 'ma20' | 'gold' | 'textSub'>;

/** Where an indicator is drawn: over the candles, or in the sub-chart pane under the volume. */
export type IndicatorPane = 'main' | 'sub';

/**
 * A line drawn over the history candles with a legend entry. `value(bars, i)` is its value at
 * bar i; it is asked only for i ≥ `from` (the first bar it is defined on).
 */
export interface KlineIndicator {
  readonly pane?: 'main';
  readonly label: string;
  readonly color: IndicatorColor;
  readonly from: number;
  value(bars: readonly KlineBar[], i: number): number;
}

/** One line of a sub-chart indicator; a histogram is drawn in the rise/fall colours by sign. */
export interface SubChartLine {
  readonly label: string;
  readonly color: IndicatorColor;
  readonly histogram?: boolean;
}

/**
 * An indicator in the sub-chart pane: its lines, and one series per line over the history bars
 * (NaN where undefined). A fixed `range` keeps bounded oscillators on their scale.
 */
export interface SubChartIndicator {
  readonly pane: 'sub';
  /** Legend title with its parameters, e.g. MACD(12,26,9). */
  readonly title: string;
  readonly lines: readonly SubChartLine[];
  readonly decimals: number;
  readonly range?: readonly [number, number];
  /** Levels drawn across the pane with their values (KDJ's 20 and 80); the scale always holds them. */
  readonly guides?: readonly number[];
  /** A zero line across the pane and the value at its top (MACD's scale). */
  readonly zeroScale?: boolean;
  series(bars: readonly KlineBar[], end: number): readonly Float64Array[];
}

export type ChartIndicator = KlineIndicator | SubChartIndicator;

/** Simple moving average of `close` over the last p bars, by direct summation (no state to keep). */
export function movingAverage(p: number, color: IndicatorColor): KlineIndicator {
  return {
    pane: 'main',
    label: `MA${p}`,
    color,
    from: p - 1,
    value(bars, i) {
      let sum = 0;
      for (let k = i - p + 1; k <= i; k++) sum += bars[k].close;
      return sum / p;
    },
  };
}

/** What the `ma` switch draws, in legend order. */
export const DEFAULT_INDICATORS: readonly KlineIndicator[] = Object.freeze([
  movingAverage(5, 'ma5'),
  movingAverage(10, 'ma10'),
  movingAverage(20, 'ma20'),
]);

export type { SubChartKind };

/** The sub-chart indicators, one entry each. */
export const SUB_CHARTS: Readonly<Record<Exclude<SubChartKind, 'none'>, SubChartIndicator>> = {
  macd: {
    pane: 'sub',
    title: 'MACD(12,26,9)',
    lines: [
      { label: 'DIF', color: 'ma5' },
      { label: 'DEA', color: 'gold' },
      { label: 'MACD', color: 'textSub', histogram: true },
    ],
    decimals: 3,
    zeroScale: true,
    series(bars, end) {
      const m = macd(bars, end, 12, 26, 9);
      return [m.dif, m.dea, m.macd];
    },
  },
  kdj: {
    pane: 'sub',
    title: 'KDJ(9,3,3)',
    lines: [
      { label: 'K', color: 'ma5' },
      { label: 'D', color: 'gold' },
      { label: 'J', color: 'ma20' },
    ],
    decimals: 2,
    guides: [20, 80],
    series(bars, end) {
      const s = kdj(bars, end, 9, 3, 3);
      return [s.k, s.d, s.j];
    },
  },
  rsi: {
    pane: 'sub',
    title: 'RSI(6,12,24)',
    lines: [
      { label: 'RSI6', color: 'ma5' },
      { label: 'RSI12', color: 'gold' },
      { label: 'RSI24', color: 'ma20' },
    ],
    decimals: 2,
    range: [0, 100],
    guides: [30, 70],
    series(bars, end) {
      return [rsi(bars, end, 6), rsi(bars, end, 12), rsi(bars, end, 24)];
    },
  },
};

/** The indicator of a sub-chart choice, or null for none. */
export function subChartOf(kind: SubChartKind | undefined): SubChartIndicator | null {
  return kind && kind !== 'none' ? SUB_CHARTS[kind] : null;
}

/** The choices in the row under the chart: 成交量 alone, or an indicator in a pane under it. */
export const SUB_CHART_TABS: readonly { readonly value: SubChartKind; readonly label: string }[] = [
  { value: 'none', label: '成交量' },
  { value: 'macd', label: 'MACD' },
  { value: 'kdj', label: 'KDJ' },
  { value: 'rsi', label: 'RSI' },
];

/** The chart switches once a sub-chart is chosen under the chart; 成交量 turns the volume pane on. */
export function withSubChart(options: KlineDisplayOptions, kind: SubChartKind): KlineDisplayOptions {
  return options.copyWith(kind === 'none' ? { subChart: kind, volume: true } : { subChart: kind });
}

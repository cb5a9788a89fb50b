import type { AppColors } from '../../../ui/palette';
import type { KlineBar } from './KlineBar';

/** Palette roles an indicator may be drawn in. */
export type IndicatorColor = keyof Pick<AppColors, 'ma5' | 'ma10' | 'ma20' | 'gold' | 'textSub'>;

/**
 * A line drawn over the history candles with a legend entry. `value(bars, i)` is its value at
 * bar i; it is asked only for i ≥ `from` (the first bar it is defined on).
 */
export interface KlineIndicator {
  readonly label: string;
  readonly color: IndicatorColor;
  readonly from: number;
  value(bars: readonly KlineBar[], i: number): number;
}

/** Simple moving average of `close` over the last p bars, by direct summation (no state to keep). */
export function movingAverage(p: number, color: IndicatorColor): KlineIndicator {
  return {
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

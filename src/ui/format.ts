import type { AppColors } from './palette';

export type Direction = 'up' | 'down';

/** The one rise/fall rule: no change counts as a rise, as the market apps colour it. */
export function directionOf(change: number): Direction {
  return change >= 0 ? 'up' : 'down';
}

/** A candle rises when it closes at or above its open. */
export function candleDirection(bar: { open: number; close: number }): Direction {
  return directionOf(bar.close - bar.open);
}

/** The colour of a change in the user's rise/fall scheme (the palette already swaps up and down). */
export function directionColor(colors: Pick<AppColors, 'up' | 'down'>, change: number): string {
  return colors[directionOf(change)];
}

/** A signed percentage as the list and the stock page write it: "+1.25%", "-0.40%". */
export function changeText(v: number): string {
  return directionOf(v) === 'up' ? `+${v.toFixed(2)}%` : `${v.toFixed(2)}%`;
}

/** Decimals of every listed stock's prices (A-shares and HK shares here all quote in cents). */
export const PRICE_DECIMALS = 2;

/** A price at the stock's precision: 325.1 → "325.10". */
export function priceText(v: number, decimals = PRICE_DECIMALS): string {
  return Number.isFinite(v) ? v.toFixed(decimals) : '—';
}

/**
 * A sentence whose figures keep to their words: a no-break space between a number and the words
 * before it or its unit after it, and word joiners through the Chinese words just before it, so a
 * line ends before "一直看涨可达 85%" rather than inside it. The visible characters stay the same.
 */
export function joinFigures(text: string): string {
  return text
    .replace(/([\u4e00-\u9fff]+) (?=[-+]?\d)/g, (_, words: string) => [...words].join('\u2060') + ' ')
    .replace(/ (?=[-+]?\d)|(?<=\d) /g, '\u00a0');
}

/** The chart's view window — first visible bar and candle width — and how gestures move it. */
import { INSET, RESERVE_WITH_FORECAST } from './chartLayout';

export const MIN_CANDLE_WIDTH = 3;
export const MAX_CANDLE_WIDTH = 30;
export const DEFAULT_CANDLE_WIDTH = 9;
/** Without a forecast the chart opens on this many of the newest bars. */
const HISTORY_WINDOW = 120;
/** With a forecast it opens on at least this many history bars before it. */
const HISTORY_BEFORE_FORECAST = 7;

export interface ChartWindow {
  /** Index of the first visible bar; the window always runs to the last bar. */
  readonly start: number;
  /** Candle width unit in pixels. */
  readonly candleWidth: number;
  /** Length of the bar list at the last reset. */
  readonly maxBars: number;
  /** Drag distance not yet turned into whole bars, in bars; absent is 0. */
  readonly carry?: number;
  /** Visible bars and candle width when the current gesture began; a pinch scales from them. */
  readonly base?: { readonly count: number; readonly candleWidth: number };
}

/** What the window was last reset for; a change of either resets it again. */
export interface ChartInputs {
  readonly length: number;
  readonly forecastStart: number | undefined;
  /** What one bar spans; another period is another list. */
  readonly period?: string;
}

export interface ScaleUpdate {
  /** Pinch scale measured from the start of the gesture (1 for a one-finger drag). */
  readonly factor: number;
  /** Fingers on the screen. */
  readonly pointers: number;
  /** Horizontal movement of the focal point since the previous update, in pixels. */
  readonly dx: number;
}

export const initialWindow: ChartWindow = { start: 0, candleWidth: DEFAULT_CANDLE_WIDTH, maxBars: 0 };

/** Nearest integer, halves away from zero (Math.round takes −0.5 to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** How many bars a chart `width` px wide holds at the default candle width, beside the forecast's reserve. */
export function barsThatFit(width: number): number {
  const free = width - INSET - width * RESERVE_WITH_FORECAST;
  return Math.max(0, Math.floor(free / (1.5 * DEFAULT_CANDLE_WIDTH)));
}

/**
 * With a forecast, opens on it and as many history bars before it as fill a chart `width` px
 * wide at the default candle width, never fewer than 7 (7 while the width is not known);
 * without one, on the newest 120 bars. Keeps the candle width.
 */
export function resetView(w: ChartWindow, inputs: ChartInputs, width?: number): ChartWindow {
  const { length, forecastStart } = inputs;
  let start: number;
  if (forecastStart !== undefined) {
    const fit = width !== undefined ? barsThatFit(width) - (length - forecastStart) : 0;
    start = Math.max(0, forecastStart - Math.max(HISTORY_BEFORE_FORECAST, fit));
  } else {
    start = length > HISTORY_WINDOW ? length - HISTORY_WINDOW : 0;
  }
  return { start, candleWidth: w.candleWidth, maxBars: length };
}

/** Clamps `start` into 0 … maxBars − 1; with no bars it stays 0. */
export function ensureView(w: ChartWindow): ChartWindow {
  let start = w.start < 0 ? 0 : w.start;
  if (start > w.maxBars - 1) start = Math.max(0, w.maxBars - 1);
  return start === w.start ? w : { ...w, start };
}

export function inputsChanged(a: ChartInputs, b: ChartInputs): boolean {
  return a.length !== b.length || a.forecastStart !== b.forecastStart || a.period !== b.period;
}

/** Bars from `start` to the end of the list. */
export function visibleCount(w: ChartWindow): number {
  return Math.max(0, w.maxBars - w.start);
}

/** The window holding `count` bars up to the last one, within the same bounds as dragging. */
function withCount(w: ChartWindow, count: number): ChartWindow {
  const next = ensureView({ ...w, start: w.maxBars - Math.round(count) });
  return next.start === w.start ? w : next;
}

/** A new gesture: no drag remainder carried over, and the pinch's starting point noted. */
export function beginGesture(w: ChartWindow): ChartWindow {
  return { ...w, carry: 0, base: { count: visibleCount(w), candleWidth: w.candleWidth } };
}

/** One update of the scale gesture; the same object when nothing changes. */
export function applyScaleUpdate(w: ChartWindow, u: ScaleUpdate): ChartWindow {
  if (u.factor !== 1 && u.pointers >= 2) {
    // The factor is measured from the gesture's start: scale what the window held then.
    const base = w.base ?? { count: visibleCount(w), candleWidth: w.candleWidth };
    const cw = Math.min(MAX_CANDLE_WIDTH, Math.max(MIN_CANDLE_WIDTH, base.candleWidth * u.factor));
    const next = withCount(w, Math.max(1, base.count / u.factor));
    if (cw === next.candleWidth && next === w) return w;
    return { ...next, candleWidth: cw, base };
  }
  if (u.pointers === 1 && u.dx !== 0) {
    // The part of a bar left over carries to the next update, so slow drags add up.
    const total = (w.carry ?? 0) + u.dx / w.candleWidth;
    const bars = roundHalfAwayFromZero(total);
    if (bars === 0) return { ...w, carry: total };
    const next = ensureView({ ...w, start: w.start - bars });
    // At a bound the rest of the drag is spent: it must not pile up against the edge.
    const moved = w.start - next.start;
    return { ...next, carry: moved === bars ? total - bars : 0 };
  }
  return w;
}

/**
 * A mouse wheel or trackpad pinch step (the browser reports a pinch as a wheel with ctrl held).
 * Wheel up (negative deltaY) holds fewer, wider candles; every step that moves the wheel changes
 * the window by at least one bar.
 */
export function applyWheel(w: ChartWindow, deltaY: number, pinch: boolean): ChartWindow {
  if (!(deltaY !== 0 && Number.isFinite(deltaY))) return w;
  const count = visibleCount(w);
  const factor = Math.exp(-deltaY * (pinch ? 0.01 : 0.0015));
  let target = Math.round(count / factor);
  if (target === count) target += deltaY > 0 ? 1 : -1;
  return withCount(w, Math.max(1, target));
}

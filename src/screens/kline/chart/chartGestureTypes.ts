/** What the chart's gesture layer reports; both platforms speak this. */
export interface ChartGestureHandlers {
  /** A new gesture starts: nothing of the previous one carries over. */
  begin(): void;
  /** Horizontal movement of one finger (or the mouse) since the previous update, in pixels. */
  drag(dx: number, pointers: number): void;
  /** Pinch scale measured from the start of the gesture. */
  pinch(factor: number, pointers: number): void;
  /** A mouse wheel or trackpad pinch step (web only). */
  wheel(deltaY: number, pinch: boolean): void;
  /** Put the crosshair at the pointer (long press, hover, or sliding it). */
  point(x: number, y: number): void;
  /** Hide the crosshair. */
  release(): void;
}

/** How long a still finger waits before the crosshair shows. */
export const LONG_PRESS_MS = 400;
/** Movement that turns a press into a drag before the long press is reached. */
export const TOUCH_SLOP = 6;

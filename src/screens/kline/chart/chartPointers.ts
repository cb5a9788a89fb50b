/** The web chart's pointer rules, apart from the DOM so they can be tested on their own. */
import { LONG_PRESS_MS, TOUCH_SLOP, type ChartGestureHandlers } from './chartGestureTypes';

export interface PointerSample {
  readonly id: number;
  /** "mouse", "touch" or "pen", as the browser reports it. */
  readonly type: string;
  /** Position inside the chart, in pixels. */
  readonly x: number;
  readonly y: number;
}

export interface WheelSample {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode: number;
  readonly ctrl: boolean;
  /** Height of a page, for page-wise wheels. */
  readonly pageHeight: number;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

type Mode = 'idle' | 'pending' | 'drag' | 'readout' | 'pinch';

/** Pixels per wheel line when the browser reports lines instead of pixels. */
const LINE_PX = 16;

/**
 * A press and move scrolls; a press held still for the long-press time shows the crosshair and
 * then slides it; two touches pinch; the mouse shows the crosshair while it hovers; the wheel
 * (and a trackpad pinch, which arrives as a wheel with ctrl) zooms.
 */
export class ChartPointers {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private mode: Mode = 'idle';
  private timer: unknown = null;
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private pinchFrom = 1;

  constructor(
    private readonly h: ChartGestureHandlers,
    private readonly timers: Timers = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
  ) {}

  /** Whether a pointer is down (the browser's context menu should then stay shut). */
  get pressed(): boolean {
    return this.pointers.size > 0;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }

  down(p: PointerSample): void {
    this.pointers.set(p.id, { x: p.x, y: p.y });
    if (this.pointers.size === 1) {
      this.mode = 'pending';
      this.startX = this.lastX = p.x;
      this.startY = p.y;
      this.h.begin();
      this.clearTimer();
      this.timer = this.timers.set(() => {
        this.timer = null;
        if (this.mode !== 'pending') return;
        this.mode = 'readout';
        const at = this.pointers.get(p.id) ?? p;
        this.h.point(at.x, at.y);
      }, LONG_PRESS_MS);
    } else if (this.pointers.size === 2) {
      this.clearTimer();
      if (this.mode === 'readout') this.h.release();
      this.mode = 'pinch';
      this.pinchFrom = this.spread();
      this.h.begin();
    }
  }

  move(p: PointerSample): void {
    if (!this.pointers.has(p.id)) {
      if (p.type === 'mouse' && this.mode === 'idle') this.h.point(p.x, p.y);
      return;
    }
    this.pointers.set(p.id, { x: p.x, y: p.y });
    if (this.mode === 'pending') {
      if (Math.abs(p.x - this.startX) <= TOUCH_SLOP && Math.abs(p.y - this.startY) <= TOUCH_SLOP) return;
      this.clearTimer();
      this.mode = 'drag';
      this.h.release();
    }
    if (this.mode === 'drag') {
      const dx = p.x - this.lastX;
      this.lastX = p.x;
      if (dx !== 0) this.h.drag(dx, 1);
    } else if (this.mode === 'readout') {
      this.h.point(p.x, p.y);
    } else if (this.mode === 'pinch' && this.pointers.size >= 2) {
      this.h.pinch(this.spread() / this.pinchFrom, this.pointers.size);
    }
  }

  /** A pointer lifted, or cancelled by the browser. */
  up(p: PointerSample, cancelled = false): void {
    if (!this.pointers.delete(p.id)) return;
    if (this.pointers.size === 0) {
      this.clearTimer();
      const wasReadout = this.mode === 'readout';
      this.mode = 'idle';
      // A lifted finger hides the crosshair; the mouse keeps it where it hovers.
      if (p.type === 'mouse' && !cancelled) this.h.point(p.x, p.y);
      else if (wasReadout || cancelled) this.h.release();
    } else if (this.mode === 'pinch' && this.pointers.size === 1) {
      // The finger left on the screen carries on as a drag.
      this.mode = 'drag';
      this.lastX = [...this.pointers.values()][0].x;
      this.h.begin();
    }
  }

  /** The mouse left the chart. */
  leave(p: PointerSample): void {
    if (this.pointers.size === 0 && p.type === 'mouse') this.h.release();
  }

  wheel(w: WheelSample): void {
    const k = w.deltaMode === 1 ? LINE_PX : w.deltaMode === 2 ? w.pageHeight : 1;
    const dx = w.deltaX * k;
    const dy = w.deltaY * k;
    if (!w.ctrl && Math.abs(dx) > Math.abs(dy)) {
      // A sideways trackpad swipe scrolls like a drag the other way round.
      this.h.begin();
      this.h.drag(-dx, 1);
    } else if (dy !== 0) {
      this.h.wheel(dy, w.ctrl);
    }
  }

  dispose(): void {
    this.clearTimer();
  }
}

import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { LONG_PRESS_MS, TOUCH_SLOP, type ChartGestureHandlers } from './chartGestureTypes';

export interface ChartGesturesProps {
  /** Kept for the chart's lifetime: a new object attaches the listeners again. */
  handlers: ChartGestureHandlers;
  children: ReactNode;
}

type Mode = 'idle' | 'pending' | 'drag' | 'readout' | 'pinch';

/** Pixels per wheel line when the browser reports lines instead of pixels. */
const LINE_PX = 16;

/**
 * Pointer and wheel input in the browser: a press and move scrolls, a press held still shows the
 * crosshair and slides it, two touches pinch, the mouse shows the crosshair while it hovers, the
 * wheel (and a trackpad pinch, which arrives as a wheel with ctrl) zooms.
 */
export function ChartGestures({ handlers, children }: ChartGesturesProps) {
  const host = useRef<View | null>(null);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const h = () => handlers;
    node.style.touchAction = 'none';
    node.style.userSelect = 'none';
    const pointers = new Map<number, { x: number; y: number }>();
    let mode: Mode = 'idle';
    let timer: ReturnType<typeof setTimeout> | null = null;
    let startX = 0;
    let startY = 0;
    let lastX = 0;
    let pinchFrom = 1;
    const local = (e: PointerEvent | WheelEvent) => {
      const r = node.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const clearTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y) || 1;
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const p = local(e);
      pointers.set(e.pointerId, p);
      try {
        node.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser already let go of cannot be captured; its events still come.
      }
      if (pointers.size === 1) {
        mode = 'pending';
        startX = lastX = p.x;
        startY = p.y;
        h().begin();
        clearTimer();
        timer = setTimeout(() => {
          timer = null;
          if (mode !== 'pending') return;
          mode = 'readout';
          const at = pointers.get(e.pointerId) ?? p;
          h().point(at.x, at.y);
        }, LONG_PRESS_MS);
      } else if (pointers.size === 2) {
        clearTimer();
        if (mode === 'readout') h().release();
        mode = 'pinch';
        pinchFrom = spread();
        h().begin();
      }
    };

    const onMove = (e: PointerEvent) => {
      const p = local(e);
      if (!pointers.has(e.pointerId)) {
        if (e.pointerType === 'mouse' && mode === 'idle') h().point(p.x, p.y);
        return;
      }
      pointers.set(e.pointerId, p);
      if (mode === 'pending') {
        if (Math.abs(p.x - startX) <= TOUCH_SLOP && Math.abs(p.y - startY) <= TOUCH_SLOP) return;
        clearTimer();
        mode = 'drag';
        h().release();
      }
      if (mode === 'drag') {
        const dx = p.x - lastX;
        lastX = p.x;
        if (dx !== 0) h().drag(dx, 1);
      } else if (mode === 'readout') {
        h().point(p.x, p.y);
      } else if (mode === 'pinch' && pointers.size >= 2) {
        h().pinch(spread() / pinchFrom, pointers.size);
      }
    };

    const onUp = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size === 0) {
        clearTimer();
        const wasReadout = mode === 'readout';
        mode = 'idle';
        // A lifted finger hides the crosshair; the mouse keeps it where it hovers.
        if (e.pointerType === 'mouse' && e.type !== 'pointercancel') {
          const p = local(e);
          h().point(p.x, p.y);
        } else if (wasReadout || e.type === 'pointercancel') {
          h().release();
        }
      } else if (mode === 'pinch' && pointers.size === 1) {
        // The finger left on the screen carries on as a drag.
        mode = 'drag';
        lastX = [...pointers.values()][0].x;
        h().begin();
      }
    };

    const onLeave = (e: PointerEvent) => {
      if (pointers.size === 0 && e.pointerType === 'mouse') h().release();
    };

    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const k = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? node.clientHeight : 1;
      const dx = e.deltaX * k;
      const dy = e.deltaY * k;
      if (!e.ctrlKey && Math.abs(dx) > Math.abs(dy)) {
        // A sideways trackpad swipe scrolls like a drag the other way round.
        h().begin();
        h().drag(-dx, 1);
      } else if (dy !== 0) {
        h().wheel(dy, e.ctrlKey);
      }
    };

    // A held finger would otherwise open the browser's context menu over the readout.
    const onMenu = (e: Event) => {
      if (pointers.size > 0) e.preventDefault();
    };

    node.addEventListener('pointerdown', onDown);
    node.addEventListener('contextmenu', onMenu);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('pointerleave', onLeave);
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      clearTimer();
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('contextmenu', onMenu);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('pointerleave', onLeave);
      node.removeEventListener('wheel', onWheel);
    };
  }, [handlers]);

  return (
    <View ref={host} style={{ flex: 1, overflow: 'hidden' }}>
      {children}
    </View>
  );
}

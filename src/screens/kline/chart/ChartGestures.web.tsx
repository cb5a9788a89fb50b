import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import type { ChartGestureHandlers } from './chartGestureTypes';
import { ChartPointers, type PointerSample } from './chartPointers';

export interface ChartGesturesProps {
  /** Kept for the chart's lifetime: a new object attaches the listeners again. */
  handlers: ChartGestureHandlers;
  children: ReactNode;
}

/** Pointer and wheel input in the browser, read by the rules of `ChartPointers`. */
export function ChartGestures({ handlers, children }: ChartGesturesProps) {
  const host = useRef<View | null>(null);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    node.style.touchAction = 'none';
    node.style.userSelect = 'none';
    const input = new ChartPointers(handlers);
    const sample = (e: PointerEvent): PointerSample => {
      const r = node.getBoundingClientRect();
      return { id: e.pointerId, type: e.pointerType, x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      try {
        node.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser already let go of cannot be captured; its events still come.
      }
      input.down(sample(e));
    };
    const onMove = (e: PointerEvent) => input.move(sample(e));
    const onUp = (e: PointerEvent) => input.up(sample(e));
    const onCancel = (e: PointerEvent) => input.up(sample(e), true);
    const onLeave = (e: PointerEvent) => input.leave(sample(e));
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      input.wheel({
        deltaX: e.deltaX,
        deltaY: e.deltaY,
        deltaMode: e.deltaMode,
        ctrl: e.ctrlKey,
        pageHeight: node.clientHeight,
      });
    };
    // A held finger would otherwise open the browser's context menu over the readout.
    const onMenu = (e: Event) => {
      if (input.pressed) e.preventDefault();
    };
    const listeners: [string, (e: never) => void, AddEventListenerOptions?][] = [
      ['pointerdown', onDown],
      ['pointermove', onMove],
      ['pointerup', onUp],
      ['pointercancel', onCancel],
      ['pointerleave', onLeave],
      ['wheel', onWheel, { passive: false }],
      ['contextmenu', onMenu],
    ];
    for (const [type, fn, opts] of listeners) node.addEventListener(type, fn as EventListener, opts);
    return () => {
      input.dispose();
      for (const [type, fn] of listeners) node.removeEventListener(type, fn as EventListener);
    };
  }, [handlers]);

  return (
    <View ref={host} style={{ flex: 1, overflow: 'hidden' }}>
      {children}
    </View>
  );
}

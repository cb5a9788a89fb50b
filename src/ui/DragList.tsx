import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PanResponder, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { useAppColors } from './theme';

interface Box {
  y: number;
  height: number;
}

/**
 * Where a row lifted from `from` and moved by `dy` lands: a row above it stays above until the
 * lifted row's top passes its middle, a row below comes above once the lifted row's bottom does.
 */
export function dropIndex(boxes: readonly Box[], from: number, dy: number): number {
  const lifted = boxes[from];
  if (!lifted) return from;
  const top = lifted.y + dy;
  const bottom = top + lifted.height;
  let at = 0;
  boxes.forEach((b, i) => {
    const middle = b.y + b.height / 2;
    if ((i < from && middle < top) || (i > from && middle < bottom)) at++;
  });
  return at;
}

export interface DragRowProps {
  /** Lifts the row (from a long press): it then follows the finger until released. */
  lift: (e: GestureResponderEvent) => void;
  /** The press ended (the row's onPressOut): a row lifted but never moved is put back. */
  release: () => void;
  lifted: boolean;
}

/** A lifted row: the rows' places as they were when it was lifted, and how far it has moved. */
type Drag = { key: string; from: number; dy: number; boxes: Box[] };

/**
 * Rows that a long press lifts and a drag moves; `onMove` gets the row's key and the index it
 * lands on. A gold line marks the landing place while the row follows the finger.
 */
export function DragList<T>({
  items,
  keyOf,
  renderRow,
  onMove,
  enabled = true,
  onDragging,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number, drag: DragRowProps) => ReactNode;
  onMove: (key: string, to: number) => void;
  enabled?: boolean;
  /** While a row is lifted (a surrounding scroll view should hold still). */
  onDragging?: (dragging: boolean) => void;
}) {
  const c = useAppColors();
  const [drag, setDrag] = useState<Drag | null>(null);
  // The gesture callbacks read these; they are written by layout and by the lift.
  const live = useRef({
    drag: null as Drag | null,
    moving: false,
    heights: new Map<string, number>(),
    items,
    onMove,
    onDragging,
  });
  useEffect(() => {
    live.current.items = items;
    live.current.onMove = onMove;
    live.current.onDragging = onDragging;
  }, [items, onMove, onDragging]);

  const put = (d: Drag | null) => {
    live.current.drag = d;
    setDrag(d);
  };

  const finish = (commit: boolean) => {
    const d = live.current.drag;
    if (!d) return;
    put(null);
    live.current.moving = false;
    live.current.onDragging?.(false);
    if (!commit) return;
    const to = dropIndex(d.boxes, d.from, d.dy);
    if (to !== d.from) live.current.onMove(d.key, to);
  };

  // The callbacks read the ref only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      // Once a row is lifted, every move of that touch is the drag's, not the scroll's or the swipe's.
      onStartShouldSetPanResponderCapture: () => live.current.drag !== null,
      onMoveShouldSetPanResponderCapture: () => live.current.drag !== null,
      onPanResponderGrant: () => {
        live.current.moving = true;
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const d = live.current.drag;
        if (!d) return;
        // From where the drag took the touch over: the few pixels moved before are not worth a
        // second coordinate space (page and gesture coordinates differ on some platforms).
        put({ ...d, dy: g.dy });
      },
      onPanResponderRelease: () => finish(true),
      onPanResponderTerminate: () => finish(false),
    }),
  );

  const lift = (key: string, index: number, _e: GestureResponderEvent) => {
    if (!enabled || live.current.drag) return;
    // Places from the heights in today's order: a row moved without changing size reports no
    // new layout on the web, so a stored position could be stale.
    let y = 0;
    const boxes = live.current.items.map((it) => {
      const height = live.current.heights.get(keyOf(it)) ?? 0;
      const box = { y, height };
      y += height;
      return box;
    });
    put({ key, from: index, dy: 0, boxes });
    live.current.onDragging?.(true);
  };
  const place = (key: string, e: LayoutChangeEvent) => {
    live.current.heights.set(key, e.nativeEvent.layout.height);
  };
  // The row's press also ends when the drag takes the touch over, just before the drag starts.
  const release = () =>
    setTimeout(() => {
      if (!live.current.moving) finish(false);
    }, 0);

  let marker: number | null = null;
  if (drag) {
    const to = dropIndex(drag.boxes, drag.from, drag.dy);
    if (to !== drag.from) {
      const rest = drag.boxes.filter((_, i) => i !== drag.from);
      const next = rest[to];
      const prev = rest[to - 1];
      marker = next ? next.y : prev ? prev.y + prev.height : null;
    }
  }

  return (
    <View {...pan.panHandlers}>
      {/* The row handlers read the ref only when a press or a layout arrives, never while rendering. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {items.map((item, index) => {
        const key = keyOf(item);
        const lifted = drag?.key === key;
        return (
          <View
            key={key}
            testID={lifted ? 'drag-lifted' : undefined}
            onLayout={(e: LayoutChangeEvent) => place(key, e)}
            style={
              lifted
                ? {
                    transform: [{ translateY: drag.dy }, { scale: 1.02 }],
                    zIndex: 10,
                    elevation: 6,
                    opacity: 0.95,
                    shadowColor: '#000',
                    shadowOpacity: 0.3,
                    shadowRadius: 8,
                    shadowOffset: { width: 0, height: 3 },
                  }
                : undefined
            }
          >
            {renderRow(item, index, { lift: (e) => lift(key, index, e), release, lifted })}
          </View>
        );
      })}
      {marker !== null ? (
        <View
          testID="drag-marker"
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: 12,
            right: 12,
            top: marker - 1,
            height: 2,
            backgroundColor: c.gold,
          }}
        />
      ) : null}
    </View>
  );
}

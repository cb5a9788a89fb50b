import { useMemo, type ReactNode } from 'react';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { StyleSheet } from 'react-native';

import { LONG_PRESS_MS, TOUCH_SLOP, type ChartGestureHandlers } from './chartGestureTypes';

export interface ChartGesturesProps {
  /** Kept for the chart's lifetime: a new object rebuilds the gestures. */
  handlers: ChartGestureHandlers;
  children: ReactNode;
}

/**
 * Touch gestures on iOS and Android: a drag scrolls, a pinch zooms, a finger held still shows the
 * crosshair and then slides it until lifted. The long-press pan and the scrolling pan race: the
 * first to start (held still, or moved) cancels the other.
 */
export function ChartGestures({ handlers, children }: ChartGesturesProps) {
  const gesture = useMemo(() => {
    const h = () => handlers;
    const pinch = Gesture.Pinch()
      .withTestId('kline-pinch')
      .runOnJS(true)
      .onBegin(() => h().begin())
      .onUpdate((e) => h().pinch(e.scale, e.numberOfPointers));
    const readout = Gesture.Pan()
      .withTestId('kline-readout')
      .runOnJS(true)
      .activateAfterLongPress(LONG_PRESS_MS)
      .onStart((e) => h().point(e.x, e.y))
      .onUpdate((e) => h().point(e.x, e.y))
      .onFinalize(() => h().release());
    const pan = Gesture.Pan()
      .withTestId('kline-pan')
      .runOnJS(true)
      // A finger waiting for the long press trembles a little; that must not start a scroll.
      .minDistance(TOUCH_SLOP)
      .onBegin(() => h().begin())
      .onChange((e) => h().drag(e.changeX, e.numberOfPointers));
    return Gesture.Simultaneous(pinch, Gesture.Race(readout, pan));
  }, [handlers]);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gesture}>{children}</GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});

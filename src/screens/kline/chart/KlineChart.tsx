import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import type { KlineDisplayOptions } from '../../../data/Settings';
import { useAppColors } from '../../../ui/theme';
import { ChartCanvas } from './ChartCanvas';
import {
  applyScaleUpdate,
  ensureView,
  initialWindow,
  inputsChanged,
  resetView,
  type ChartInputs,
  type ChartWindow,
  type ScaleUpdate,
} from './chartView';
import type { KlineBar } from './KlineBar';
import { KlinePainter } from './KlinePainter';

export interface KlineChartProps {
  /** History bars, followed by the forecast bars when the forecast is shown. */
  bars: readonly KlineBar[];
  /** Index of the first forecast bar (the number of history bars); absent without a forecast. */
  forecastStart?: number;
  /** Display switches, passed through to the renderer (which ignores `forecast`). */
  options: KlineDisplayOptions;
  pastForecasts?:
    readonly { originDate: string; originClose: number; targetDate: string; predClose: number }[] | null;
  testID?: string;
}

/** The interactive chart: one-finger drag scrolls, pinch changes the candle width. */
export function KlineChart({ bars, forecastStart, options, testID }: KlineChartProps) {
  const colors = useAppColors();
  const [view, setView] = useState(() => {
    const inputs: ChartInputs = { length: bars.length, forecastStart };
    return { inputs, window: resetView(initialWindow, inputs) };
  });
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // A new list length or forecast position resets the window (the width survives).
  let current = view;
  const inputs: ChartInputs = { length: bars.length, forecastStart };
  if (inputsChanged(view.inputs, inputs)) {
    current = { inputs, window: resetView(view.window, inputs) };
    setView(current);
  }
  const win: ChartWindow = ensureView(current.window);

  const gesture = useMemo(() => {
    const apply = (u: ScaleUpdate) =>
      setView((v) => {
        const next = applyScaleUpdate(ensureView(v.window), u);
        return next === v.window ? v : { inputs: v.inputs, window: next };
      });
    const pinch = Gesture.Pinch()
      .withTestId('kline-pinch')
      .runOnJS(true)
      .onUpdate((e) => apply({ factor: e.scale, pointers: e.numberOfPointers, dx: 0 }));
    const pan = Gesture.Pan()
      .withTestId('kline-pan')
      .runOnJS(true)
      .minDistance(1)
      .onChange((e) => apply({ factor: 1, pointers: e.numberOfPointers, dx: e.changeX }));
    return Gesture.Simultaneous(pinch, pan);
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };

  const painter = new KlinePainter(bars, win.start, win.candleWidth, forecastStart, options, colors);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gesture}>
        <View
          style={[styles.fill, { backgroundColor: colors.bg }]}
          onLayout={onLayout}
          testID={testID}
          collapsable={false}
        >
          {size && size.width > 0 && size.height > 0 ? (
            <ChartCanvas
              painter={painter}
              width={size.width}
              height={size.height}
              testID={testID ? `${testID}-canvas` : undefined}
            />
          ) : null}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});

import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Settings, type KlineDisplayOptions, type KlinePeriod } from '../../../data/Settings';
import { useFontScale } from '../../../ui/responsive';
import { useAppColors } from '../../../ui/theme';
import { ChartCanvas, ChartOverlay } from './ChartCanvas';
import type { ChartGestureHandlers } from './chartGestureTypes';
import { ChartGestures } from './ChartGestures';
import {
  applyScaleUpdate,
  applyWheel,
  beginGesture,
  ensureView,
  initialWindow,
  inputsChanged,
  resetView,
  type ChartInputs,
  type ChartWindow,
} from './chartView';
import type { KlineBar } from '../../../data/KlineBar';
import { withSubChart } from './indicators';
import { KlinePainter, type ChartCursor } from './KlinePainter';
import { readoutText, type BandEntry, type PastForecast } from './readout';
import { SubChartSwitch } from './SubChartSwitch';

export interface KlineChartProps {
  /** History bars, followed by the forecast bars when the forecast is shown. */
  bars: readonly KlineBar[];
  /** Index of the first forecast bar (the number of history bars); absent without a forecast. */
  forecastStart?: number;
  /** Display switches, passed through to the renderer (which ignores `forecast`). */
  options: KlineDisplayOptions;
  /** The forecast's 80 % band, matched to the forecast bars by date. */
  band?: readonly { date: string; low: number; high: number }[] | null;
  /** Earlier predictions drawn over the history. */
  pastForecasts?:
    readonly { originDate: string; originClose: number; targetDate: string; predClose: number }[] | null;
  /** What one bar spans; daily when absent. */
  period?: KlinePeriod;
  testID?: string;
}

type Size = { width: number; height: number };

/**
 * The interactive chart: a drag scrolls, a pinch (or the wheel on the web) changes how many bars
 * it holds, a long press or hover shows the crosshair and its readout.
 */
export function KlineChart({
  bars,
  forecastStart,
  options,
  band,
  pastForecasts,
  period,
  testID,
}: KlineChartProps) {
  const colors = useAppColors();
  const textScale = useFontScale();
  // `fitted`: the window was opened knowing the chart's width.
  const [view, setView] = useState(() => {
    const inputs: ChartInputs = { length: bars.length, forecastStart, period };
    return { inputs, window: resetView(initialWindow, inputs), fitted: false };
  });
  const [size, setSize] = useState<Size | null>(null);
  const [cursor, setCursor] = useState<ChartCursor | null>(null);

  // A new list length or forecast position resets the window (the width survives); so does the
  // first layout, which tells how many bars fill the chart.
  let current = view;
  const inputs: ChartInputs = { length: bars.length, forecastStart, period };
  const width = size && size.width > 0 ? size.width : undefined;
  if (inputsChanged(view.inputs, inputs) || (!view.fitted && width !== undefined)) {
    current = { inputs, window: resetView(view.window, inputs, width), fitted: width !== undefined };
    setView(current);
    if (cursor) setCursor(null);
  }
  const win: ChartWindow = ensureView(current.window);

  const painter = new KlinePainter(bars, win.start, win.candleWidth, forecastStart, options, colors, {
    textScale,
    band: band as readonly BandEntry[] | null | undefined,
    pastForecasts: pastForecasts as readonly PastForecast[] | null | undefined,
    period,
  });
  // Gesture callbacks outlive a render: they read the newest painter and size from here.
  const latest = useRef({ painter, size });
  useLayoutEffect(() => {
    latest.current = { painter, size };
  });

  const handlers = useMemo<ChartGestureHandlers>(() => {
    const update = (f: (w: ChartWindow) => ChartWindow) =>
      setView((v) => {
        const next = f(ensureView(v.window));
        return next === v.window ? v : { ...v, window: next };
      });
    return {
      begin: () => update(beginGesture),
      drag: (dx, pointers) => update((w) => applyScaleUpdate(w, { factor: 1, pointers, dx })),
      pinch: (factor, pointers) => update((w) => applyScaleUpdate(w, { factor, pointers, dx: 0 })),
      wheel: (deltaY, pinch) => update((w) => applyWheel(w, deltaY, pinch)),
      point: (x, y) => {
        const { painter: p, size: s } = latest.current;
        if (!s) return;
        const c = p.cursorAt(s, x, y);
        setCursor((old) => (old && c && old.index === c.index && old.y === c.y ? old : c));
      },
      release: () => setCursor(null),
    };
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };

  const shown = cursor && cursor.index < bars.length ? cursor : null;
  const readout = shown ? readoutText(painter.readout(shown.index)) : null;
  const summary =
    bars.length > 0
      ? `K线图：${bars[win.start].date} 至 ${bars[bars.length - 1].date}，共 ${bars.length - win.start} 根`
      : 'K线图';

  return (
    <View style={styles.column}>
      <ChartGestures handlers={handlers}>
        <View
          style={[styles.fill, { backgroundColor: colors.bg }]}
          onLayout={onLayout}
          testID={testID}
          collapsable={false}
          accessible
          accessibilityRole="image"
          accessibilityLabel={readout ?? summary}
        >
          {size && size.width > 0 && size.height > 0 ? (
            <>
              <ChartCanvas
                painter={painter}
                width={size.width}
                height={size.height}
                testID={testID ? `${testID}-canvas` : undefined}
              />
              <ChartOverlay painter={painter} cursor={shown} width={size.width} height={size.height} />
            </>
          ) : null}
          {readout ? (
            // The readout in words for screen readers; the canvas shows it drawn.
            <Text testID="kline-readout" accessibilityLiveRegion="polite" style={styles.spoken}>
              {readout}
            </Text>
          ) : null}
        </View>
      </ChartGestures>
      <SubChartSwitch
        value={options.subChart}
        onChange={(kind) => void Settings.setKlineDisplay(withSubChart(Settings.klineDisplay.get(), kind))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  column: { flex: 1 },
  spoken: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

import { Canvas, Picture, Skia } from '@shopify/react-native-skia';
import { memo, useMemo } from 'react';
import { PixelRatio, StyleSheet } from 'react-native';

import { ChartSkia } from './ChartSkia';
import type { ChartCursor, KlinePainter } from './KlinePainter';

export interface ChartCanvasProps {
  painter: KlinePainter;
  width: number;
  height: number;
  testID?: string;
}

let shared: ChartSkia | null = null;

/**
 * One Skia back end for every chart on the screen: its paints and laid-out labels carry over from
 * frame to frame and from the chart to its crosshair layer. No typefaces of its own: the system's,
 * with their fall-back for Chinese.
 */
function chartSkia(): ChartSkia {
  shared ??= new ChartSkia(
    Skia,
    { provider: Skia.TypefaceFontProvider.Make(), families: [] },
    PixelRatio.get(),
  );
  return shared;
}

/** The chart through Skia on iOS and Android: the frame recorded as one picture. */
export const ChartCanvas = memo(
  function ChartCanvas({ painter, width, height, testID }: ChartCanvasProps) {
    const picture = useMemo(() => chartSkia().record(painter, width, height), [painter, width, height]);
    return (
      <Canvas testID={testID} style={{ width, height }}>
        <Picture picture={picture} />
      </Canvas>
    );
  },
  (prev, next) =>
    prev.width === next.width &&
    prev.height === next.height &&
    prev.testID === next.testID &&
    !next.painter.shouldRepaint(prev.painter),
);

export interface ChartOverlayProps {
  painter: KlinePainter;
  cursor: ChartCursor | null;
  width: number;
  height: number;
}

/** The crosshair as its own Skia canvas over the chart, so moving it leaves the candles' picture alone. */
export const ChartOverlay = memo(
  function ChartOverlay({ painter, cursor, width, height }: ChartOverlayProps) {
    const picture = useMemo(
      () => (cursor ? chartSkia().recordOverlay(painter, cursor, width, height) : null),
      [painter, cursor, width, height],
    );
    if (!picture) return null;
    return (
      <Canvas style={[StyleSheet.absoluteFill, { width, height }]} pointerEvents="none">
        <Picture picture={picture} />
      </Canvas>
    );
  },
  (prev, next) =>
    prev.width === next.width &&
    prev.height === next.height &&
    prev.cursor?.index === next.cursor?.index &&
    prev.cursor?.y === next.cursor?.y &&
    !next.painter.shouldRepaint(prev.painter),
);

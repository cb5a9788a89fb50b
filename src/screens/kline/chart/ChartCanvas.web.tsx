import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ChartCanvas2d } from './ChartCanvas2d';
import type { ChartCursor, KlinePainter } from './KlinePainter';

export interface ChartCanvasProps {
  painter: KlinePainter;
  width: number;
  height: number;
  testID?: string;
}

interface Drawn {
  painter: KlinePainter;
  width: number;
  height: number;
  dpr: number;
}

/** The device pixel ratio, followed through browser zoom and moves to another screen. */
function useDevicePixelRatio(): number {
  const [dpr, setDpr] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  useEffect(() => {
    const onResize = () => setDpr(window.devicePixelRatio || 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return dpr;
}

/** A canvas element and its 2D back end, made once the element exists. */
function useCanvasSurface(opaque: boolean) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const back = useRef<ChartCanvas2d | null>(null);
  const surface = (): ChartCanvas2d | null => {
    if (back.current) return back.current;
    const ctx = ref.current?.getContext('2d', opaque ? { alpha: false } : undefined);
    if (!ctx) return null;
    back.current = new ChartCanvas2d(ctx);
    return back.current;
  };
  return { ref, surface };
}

/** The chart on an HTML canvas at the device pixel ratio; redraws only when the painter asks. */
export function ChartCanvas({ painter, width, height, testID }: ChartCanvasProps) {
  // Opaque: the chart paints its own background, and an opaque canvas draws faster.
  const { ref, surface } = useCanvasSurface(true);
  const drawn = useRef<Drawn | null>(null);
  const dpr = useDevicePixelRatio();

  useLayoutEffect(() => {
    const s = surface();
    if (!s) return;
    const last = drawn.current;
    if (
      last &&
      last.width === width &&
      last.height === height &&
      last.dpr === dpr &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    s.draw(painter, width, height, dpr);
    drawn.current = { painter, width, height, dpr };
  });

  return <canvas ref={ref} data-testid={testID} style={{ width, height, display: 'block' }} />;
}

export interface ChartOverlayProps {
  painter: KlinePainter;
  cursor: ChartCursor | null;
  width: number;
  height: number;
}

/**
 * The crosshair on a transparent canvas stacked over the chart: moving it redraws this layer
 * only, never the candles beneath.
 */
export function ChartOverlay({ painter, cursor, width, height }: ChartOverlayProps) {
  const { ref, surface } = useCanvasSurface(false);
  const drawn = useRef<{
    painter: KlinePainter;
    cursor: ChartCursor | null;
    width: number;
    height: number;
    dpr: number;
  } | null>(null);
  const dpr = useDevicePixelRatio();

  useLayoutEffect(() => {
    const s = surface();
    if (!s) return;
    const last = drawn.current;
    if (
      last &&
      last.width === width &&
      last.height === height &&
      last.dpr === dpr &&
      last.cursor?.index === cursor?.index &&
      last.cursor?.y === cursor?.y &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    s.drawOverlay(painter, cursor, width, height, dpr);
    drawn.current = { painter, cursor, width, height, dpr };
  });

  return (
    <canvas
      ref={ref}
      style={{
        width,
        height,
        display: 'block',
        position: 'absolute',
        left: 0,
        top: 0,
        pointerEvents: 'none',
      }}
    />
  );
}

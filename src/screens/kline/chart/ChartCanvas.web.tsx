import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ChartCanvas2d } from './ChartCanvas2d';
import type { KlinePainter } from './KlinePainter';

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

/** The chart on an HTML canvas at the device pixel ratio; redraws only when the painter asks. */
export function ChartCanvas({ painter, width, height, testID }: ChartCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const surface = useRef<ChartCanvas2d | null>(null);
  const drawn = useRef<Drawn | null>(null);
  // Browser zoom or a move to another screen changes the ratio without a new painter.
  const [dpr, setDpr] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));

  useEffect(() => {
    const onResize = () => setDpr(window.devicePixelRatio || 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    if (!surface.current) {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      surface.current = new ChartCanvas2d(ctx);
    }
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
    surface.current.draw(painter, width, height, dpr);
    drawn.current = { painter, width, height, dpr };
  });

  return <canvas ref={ref} data-testid={testID} style={{ width, height, display: 'block' }} />;
}

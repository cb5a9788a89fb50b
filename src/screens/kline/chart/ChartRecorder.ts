import type { ChartSurface, ChartTextAlign, ChartTextStyle } from './ChartSurface';
import type { ChartCursor, KlinePainter } from './KlinePainter';

/** One recorded draw operation. */
export type ChartOp =
  | { kind: 'fillRect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'strokeRect'; x: number; y: number; w: number; h: number; color: string; width: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  | {
      kind: 'dashedVLine';
      x: number;
      y1: number;
      y2: number;
      dash: number;
      gap: number;
      color: string;
      width: number;
    }
  | { kind: 'polyline'; points: readonly number[]; color: string; width: number }
  | { kind: 'polygon'; points: readonly number[]; color: string }
  | { kind: 'dot'; x: number; y: number; r: number; color: string }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      w: number;
      h: number;
      style: ChartTextStyle;
      color: string;
      align: ChartTextAlign;
      anchorX: number;
    };

/** A surface that keeps the operations of one frame, for back ends that build a scene and for tests. */
export class ChartRecorder implements ChartSurface {
  readonly ops: ChartOp[] = [];

  constructor(readonly measureText: (text: string, style: ChartTextStyle) => number) {}

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.ops.push({ kind: 'fillRect', x, y, w, h, color });
  }
  strokeRect(x: number, y: number, w: number, h: number, color: string, width: number): void {
    this.ops.push({ kind: 'strokeRect', x, y, w, h, color, width });
  }
  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
    this.ops.push({ kind: 'line', x1, y1, x2, y2, color, width });
  }
  dashedVLine(
    x: number,
    y1: number,
    y2: number,
    dash: number,
    gap: number,
    color: string,
    width: number,
  ): void {
    this.ops.push({ kind: 'dashedVLine', x, y1, y2, dash, gap, color, width });
  }
  polyline(points: readonly number[], color: string, width: number): void {
    this.ops.push({ kind: 'polyline', points, color, width });
  }
  polygon(points: readonly number[], color: string): void {
    this.ops.push({ kind: 'polygon', points, color });
  }
  dot(x: number, y: number, r: number, color: string): void {
    this.ops.push({ kind: 'dot', x, y, r, color });
  }
  text(
    text: string,
    x: number,
    y: number,
    w: number,
    h: number,
    style: ChartTextStyle,
    color: string,
    align: ChartTextAlign,
    anchorX: number,
  ): void {
    this.ops.push({ kind: 'text', text, x, y, w, h, style, color, align, anchorX });
  }
}

/** The operations of one frame. */
export function recordFrame(
  painter: KlinePainter,
  size: { readonly width: number; readonly height: number },
  measureText: (text: string, style: ChartTextStyle) => number,
): ChartOp[] {
  const rec = new ChartRecorder(measureText);
  painter.paint(rec, size);
  return rec.ops;
}

/** The operations of the crosshair layer. */
export function recordOverlay(
  painter: KlinePainter,
  size: { readonly width: number; readonly height: number },
  cursor: ChartCursor | null,
  measureText: (text: string, style: ChartTextStyle) => number,
): ChartOp[] {
  const rec = new ChartRecorder(measureText);
  painter.paintOverlay(rec, size, cursor);
  return rec.ops;
}

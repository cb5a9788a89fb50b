// The chart's former native back end: the frame as react-native-svg paths, built on the JavaScript
// thread, with text widths guessed from a character table. The phones now draw through Skia
// (ChartCanvas.tsx); this stays as the baseline the native drawing bench measures against.
import type { ReactElement } from 'react';
import { Path, Text as SvgText } from 'react-native-svg';

import type { ChartOp } from './ChartRecorder';
import { dashSpans, type ChartTextStyle } from './ChartSurface';

/** Advance widths of the system sans fonts, in ems; SVG offers no synchronous measurement. */
function charWidth(c: number): number {
  if (c >= 0x2e80) return 1; // CJK
  if (c >= 48 && c <= 57) return 0.56; // digits (tabular)
  if (c === 32 || c === 46 || c === 44) return 0.28; // space . ,
  if (c === 77 || c === 87) return 0.84; // M W
  if (c >= 65 && c <= 90) return 0.66;
  return 0.52;
}

export function estimateTextWidth(text: string, style: ChartTextStyle): number {
  let em = 0;
  for (let k = 0; k < text.length; k++) em += charWidth(text.charCodeAt(k));
  return em * style.size * (style.weight === 700 ? 1.05 : 1);
}

const r = (v: number) => Math.round(v * 100) / 100;

interface Group {
  fill?: string;
  stroke?: string;
  width?: number;
  d: string[];
}

/**
 * Turns the frame into a few SVG paths: shapes of the same paint are merged into one path, placed
 * where that paint first appears. Shapes of different paints only meet when candles are narrower
 * than a pixel, so the merged order looks the same as drawing them one by one.
 */
export function svgScene(ops: readonly ChartOp[]): ReactElement[] {
  const out: (Group | ReactElement)[] = [];
  const groups = new Map<string, Group>();
  const group = (key: string, make: () => Group): Group => {
    let g = groups.get(key);
    if (!g) {
      g = make();
      groups.set(key, g);
      out.push(g);
    }
    return g;
  };
  ops.forEach((op, k) => {
    switch (op.kind) {
      case 'fillRect':
        if (op.w > 0 && op.h > 0) {
          group(`f${op.color}`, () => ({ fill: op.color, d: [] })).d.push(
            `M${r(op.x)} ${r(op.y)}h${r(op.w)}v${r(op.h)}h${r(-op.w)}Z`,
          );
        }
        break;
      case 'strokeRect':
        group(`s${op.color}/${op.width}`, () => ({ stroke: op.color, width: op.width, d: [] })).d.push(
          `M${r(op.x)} ${r(op.y)}h${r(op.w)}v${r(op.h)}h${r(-op.w)}Z`,
        );
        break;
      case 'line':
        if ([op.x1, op.y1, op.x2, op.y2].every(Number.isFinite)) {
          group(`s${op.color}/${op.width}`, () => ({ stroke: op.color, width: op.width, d: [] })).d.push(
            `M${r(op.x1)} ${r(op.y1)}L${r(op.x2)} ${r(op.y2)}`,
          );
        }
        break;
      case 'dashedVLine': {
        const spans = dashSpans(op.y1, op.y2, op.dash, op.gap);
        const d: string[] = [];
        for (let s = 0; s < spans.length; s += 2) d.push(`M${r(op.x)} ${r(spans[s])}V${r(spans[s + 1])}`);
        out.push({ stroke: op.color, width: op.width, d });
        break;
      }
      case 'polyline': {
        const p = op.points;
        let d = `M${r(p[0])} ${r(p[1])}`;
        for (let s = 2; s < p.length; s += 2) d += `L${r(p[s])} ${r(p[s + 1])}`;
        out.push({ stroke: op.color, width: op.width, d: [d] });
        break;
      }
      case 'polygon': {
        const p = op.points;
        if (p.length < 6) break;
        let d = `M${r(p[0])} ${r(p[1])}`;
        for (let s = 2; s < p.length; s += 2) d += `L${r(p[s])} ${r(p[s + 1])}`;
        group(`f${op.color}`, () => ({ fill: op.color, d: [] })).d.push(d + 'Z');
        break;
      }
      case 'dot':
        if (Number.isFinite(op.x) && Number.isFinite(op.y)) {
          const rr = r(op.r);
          group(`f${op.color}`, () => ({ fill: op.color, d: [] })).d.push(
            `M${r(op.x - op.r)} ${r(op.y)}a${rr} ${rr} 0 1 0 ${r(2 * op.r)} 0a${rr} ${rr} 0 1 0 ${r(-2 * op.r)} 0Z`,
          );
        }
        break;
      case 'text': {
        const s = op.style;
        out.push(
          <SvgText
            key={`t${k}`}
            x={r(op.anchorX)}
            // Baseline of a line box of height h with the glyphs centred in it.
            y={r(op.y + op.h / 2 + s.size * 0.35)}
            fontSize={s.size}
            fontWeight={s.weight === 700 ? 'bold' : 'normal'}
            fontFeatureSettings={s.tabular ? "'tnum'" : undefined}
            textAnchor={op.align === 'center' ? 'middle' : op.align === 'right' ? 'end' : 'start'}
            fill={op.color}
          >
            {op.text}
          </SvgText>,
        );
        break;
      }
    }
  });
  return out.map((g, k) =>
    'd' in g ? (
      <Path
        key={`p${k}`}
        d={g.d.join('')}
        fill={g.fill ?? 'none'}
        stroke={g.stroke}
        strokeWidth={g.width}
        strokeLinejoin="round"
      />
    ) : (
      g
    ),
  );
}

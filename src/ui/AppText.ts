import { useMemo } from 'react';
import type { TextStyle } from 'react-native';

import { useFontScale } from './responsive';
import { useAppColors } from './theme';

type Weight = TextStyle['fontWeight'];

interface StyleSpec {
  size: number;
  weight: Weight;
  /** Multiple of the size; undefined keeps the platform default. */
  lineHeight?: number;
  tabular?: boolean;
}

const specs = {
  tiny: { size: 11, weight: 'normal', lineHeight: 1.5 },
  caption: { size: 13, weight: 'normal', lineHeight: 1.4 },
  body: { size: 15, weight: 'normal', lineHeight: 1.5 },
  appBarTitle: { size: 16, weight: '700' },
  title: { size: 17, weight: '600' },
  num20: { size: 20, weight: '700', tabular: true },
  num22: { size: 22, weight: '700', tabular: true },
  display: { size: 44, weight: '700', lineHeight: 1.1, tabular: true },
} satisfies Record<string, StyleSpec>;

export type AppTextStyleName = keyof typeof specs;

function make(spec: StyleSpec, color: string, scale: number): TextStyle {
  const fontSize = spec.size * scale;
  const style: TextStyle = { fontSize, fontWeight: spec.weight, color };
  if (spec.lineHeight != null) style.lineHeight = fontSize * spec.lineHeight;
  if (spec.tabular) style.fontVariant = ['tabular-nums'];
  return style;
}

type StyleFn = (color: string, scale: number) => TextStyle;

/** Named text styles: each takes a colour and a scale factor (normally the font scale). */
export const AppText = Object.fromEntries(
  Object.entries(specs).map(([name, spec]) => [
    name,
    (color: string, scale: number) => make(spec, color, scale),
  ]),
) as Record<AppTextStyleName, StyleFn>;

export type BoundAppText = Record<AppTextStyleName, (color?: string) => TextStyle> & { scale: number };

/** The text styles bound to the current font scale; the colour defaults to `text`. */
export function useAppText(): BoundAppText {
  const scale = useFontScale();
  const c = useAppColors();
  return useMemo(() => {
    const out = { scale } as BoundAppText;
    for (const name of Object.keys(specs) as AppTextStyleName[]) {
      out[name] = (color?: string) => make(specs[name], color ?? c.text, scale);
    }
    return out;
  }, [scale, c]);
}

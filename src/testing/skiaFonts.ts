// Skia in Node (CanvasKit) has no system fonts: the chart's text gets Debian's Noto Sans CJK
// (fonts-noto-cjk, which npm test installs with Chromium), registered under one family name.
import { existsSync, readFileSync } from 'node:fs';

import type { Skia } from '@shopify/react-native-skia';

import type { ChartSkiaFonts } from '../screens/kline/chart/ChartSkia';

const CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
];
export const CJK_FAMILY = 'Noto Sans CJK SC';

export function cjkFonts(skia: typeof Skia): ChartSkiaFonts {
  const file = process.env.CJK_FONT ?? CANDIDATES.find((f) => existsSync(f));
  if (!file) throw new Error('No Noto Sans CJK font: apt-get install fonts-noto-cjk, or set CJK_FONT');
  const typeface = skia.Typeface.MakeFreeTypeFaceFromData(
    skia.Data.fromBytes(new Uint8Array(readFileSync(file))),
  );
  if (!typeface) throw new Error(`${file}: Skia cannot read this font`);
  const provider = skia.TypefaceFontProvider.Make();
  provider.registerFont(typeface, CJK_FAMILY);
  return { provider, families: [CJK_FAMILY] };
}

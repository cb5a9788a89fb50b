import type { ReactNode } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

// Web-only style: React Native's types do not know it.
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/** Characters joined by word joiners or no-break spaces: a stretch a line must not end inside. */
const JOINED = /[^\s\u2060\u00a0]+(?:[\u2060\u00a0]+[^\s\u2060\u00a0]+)+/g;

/**
 * Text whose unbreakable stretches (`joinFigures`, `unbrokenShortDate`) are held together as the
 * platform does it best. The phones' line breakers keep to the word joiners and no-break spaces;
 * on the web those would stay in the page (find-in-page would miss "命中率", a copy would carry
 * them), so each stretch becomes a no-wrap run of its visible characters instead.
 */
export function keptRuns(text: string): ReactNode {
  if (Platform.OS !== 'web') return text;
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(JOINED)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push(
      <Text key={m.index} style={NO_WRAP}>
        {m[0].replace(/\u2060/g, '').replace(/\u00a0/g, ' ')}
      </Text>,
    );
    at = m.index + m[0].length;
  }
  if (at === 0) return text;
  if (at < text.length) out.push(text.slice(at));
  return out;
}

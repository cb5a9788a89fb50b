import type { ReactNode } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

// Web-only style: React Native's types do not know it.
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/**
 * Units joined by word joiners or no-break spaces: a stretch a line must not end inside. A unit is
 * a run of ASCII (a number, a Latin word: nothing breaks in it anyway) or any one other character
 * (a CJK character or mark, between which a line may otherwise end).
 */
const UNIT = '(?:[\\x21-\\x7e]+|[^\\s\\u2060\\u00a0\\x21-\\x7e])';
const JOINED = new RegExp(`${UNIT}(?:[\\u2060\\u00a0]+${UNIT})+`, 'g');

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

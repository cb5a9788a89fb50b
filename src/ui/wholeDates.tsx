import type { ReactNode } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

// A date, or the days left of a membership ("剩余 365 天", "剩余最后 1 天").
const DATE = /(\d{4}-\d{2}-\d{2}|剩余(?:最后)? \d+ 天)/;
// Web-only style: React Native's types do not know it.
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/**
 * Text whose dates ("2027-12-20") and day counts ("剩余 365 天") never break inside: a line may
 * end before or after one but not at a date's hyphens or between a number and its 天. Chromium
 * breaks after any "-"; the platforms' own line breakers keep a hyphen with the digit after it,
 * so there the text stays as it is.
 */
export function wholeDates(text: string): ReactNode {
  if (Platform.OS !== 'web' || !DATE.test(text)) return text;
  return text.split(DATE).map((part, k) =>
    k % 2 === 1 ? (
      <Text key={k} style={NO_WRAP}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}

// The two colour sets and their helpers, apart from the theme so plain scripts (bench) load them.
import type { RiseFallScheme } from '../data/Settings';

export type Brightness = 'light' | 'dark';

/**
 * The theme colours. Screens name colours only by these fields.
 * Values are CSS-style hex strings (#RRGGBB, or #RRGGBBAA for translucent ones).
 */
export interface AppColors {
  readonly up: string;
  readonly down: string;
  readonly danger: string;
  readonly ma5: string;
  readonly ma10: string;
  readonly ma20: string;
  readonly gold: string;
  readonly goldLine: string;
  readonly textSub: string;
  readonly textMuted: string;
  readonly line: string;
  readonly panel: string;
  readonly bg: string;
  readonly card: string;
  readonly text: string;
}

// Text in every colour below reads at WCAG AA (4.5:1) on the surfaces it is set on (bg, card,
// panel and the colour's own tints); where one fell short it was moved the least that meets AA,
// keeping its hue: light up/danger #D33A31 → #CD352C, gold #96762B → #795F23, textMuted #9C9789 →
// #746F62; dark up/danger #E5484D → #E7575B, textMuted #6B675E → #878276.
const light: AppColors = Object.freeze({
  up: '#CD352C',
  down: '#1F7B4D',
  danger: '#CD352C',
  ma5: '#6B675E',
  ma10: '#2F6FA8',
  ma20: '#8A5AA8',
  gold: '#795F23',
  goldLine: '#795F2359',
  textSub: '#716C5E',
  textMuted: '#746F62',
  line: '#E5E1D5',
  panel: '#EDE9DF',
  bg: '#F5F3EE',
  card: '#FFFFFF',
  text: '#1B1D21',
});

const dark: AppColors = Object.freeze({
  up: '#E7575B',
  down: '#3FA96F',
  danger: '#E7575B',
  ma5: '#E6DFD0',
  ma10: '#6FA8DC',
  ma20: '#C58BD9',
  gold: '#D2A24F',
  goldLine: '#D2A24F59',
  textSub: '#9A968C',
  textMuted: '#878276',
  line: '#262B32',
  panel: '#22262C',
  bg: '#0D0F12',
  card: '#171A1F',
  text: '#EDEAE3',
});

/** `color` (#RRGGBB or #RRGGBBAA) with its alpha replaced by `alpha` of 255. */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return color.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * `color` laid at `alpha` of 255 over the opaque `base`, as one opaque colour: the pixels of the
 * translucent colour painted over the base, without the blend.
 */
export function blendOver(base: string, color: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, alpha)) / 255;
  let out = '#';
  for (let k = 1; k < 7; k += 2) {
    const b = parseInt(base.slice(k, k + 2), 16);
    const c = parseInt(color.slice(k, k + 2), 16);
    out += Math.round(b + (c - b) * a)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  }
  return out;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its helpers share one name
export const AppColors = {
  light,
  dark,
  /** Both sets, by brightness. */
  of(brightness: Brightness): AppColors {
    return brightness === 'dark' ? dark : light;
  },
  /** For `greenUp` a copy with rise and fall exchanged; `danger` stays red either way. */
  forRiseFall(colors: AppColors, scheme: RiseFallScheme): AppColors {
    if (scheme !== 'greenUp') return colors;
    return Object.freeze({ ...colors, up: colors.down, down: colors.up });
  },
  copyWith(colors: AppColors, patch: { up?: string; down?: string }): AppColors {
    return Object.freeze({ ...colors, up: patch.up ?? colors.up, down: patch.down ?? colors.down });
  },
  /** Colours never blend during a theme change: they switch at its end. */
  lerp(colors: AppColors, other: AppColors | null | undefined): AppColors {
    return other ? { ...colors } : colors;
  },
};

import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import type { RiseFallScheme } from '../data/Settings';

export type { RiseFallScheme };

export type Brightness = 'light' | 'dark';

/**
 * The fifteen theme colours. Screens name colours only by these fields.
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

const light: AppColors = Object.freeze({
  up: '#D33A31',
  down: '#1F7B4D',
  danger: '#D33A31',
  ma5: '#6B675E',
  ma10: '#2F6FA8',
  ma20: '#8A5AA8',
  gold: '#96762B',
  goldLine: '#96762B59',
  textSub: '#716C5E',
  textMuted: '#9C9789',
  line: '#E5E1D5',
  panel: '#EDE9DF',
  bg: '#F5F3EE',
  card: '#FFFFFF',
  text: '#1B1D21',
});

const dark: AppColors = Object.freeze({
  up: '#E5484D',
  down: '#3FA96F',
  danger: '#E5484D',
  ma5: '#E6DFD0',
  ma10: '#6FA8DC',
  ma20: '#C58BD9',
  gold: '#D2A24F',
  goldLine: '#D2A24F59',
  textSub: '#9A968C',
  textMuted: '#6B675E',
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

/** Component styles derived from one colour set, shared by every screen. */
export interface AppComponentStyles {
  appBar: { background: string; foreground: string; title: TextStyle };
  card: ViewStyle;
  divider: ViewStyle;
  listTile: { iconColor: string; textColor: string; paddingHorizontal: number; paddingVertical: number };
  input: {
    container: ViewStyle;
    focusedBorderColor: string;
    text: TextStyle;
    hintColor: string;
    hintSize: number;
    iconColor: string;
  };
  filledButton: {
    container: ViewStyle;
    label: TextStyle;
    disabledContainer: ViewStyle;
    disabledLabel: TextStyle;
  };
  outlinedButton: { container: ViewStyle; label: TextStyle };
  textButton: { label: TextStyle };
  dialog: { container: ViewStyle; title: TextStyle; content: TextStyle };
  bottomNav: {
    background: string;
    indicator: string;
    labelSize: number;
    labelColor: string;
    iconColor: string;
  };
  snackbar: { container: ViewStyle; text: TextStyle; actionColor: string };
  progressColor: string;
  /** Text on gold (primary) surfaces. */
  onGold: string;
}

export interface AppThemeData {
  brightness: Brightness;
  colors: AppColors;
  navigation: Theme;
  styles: AppComponentStyles;
}

export const AppTheme = {
  data(colors: AppColors, brightness: Brightness): AppThemeData {
    const isDark = brightness === 'dark';
    const onGold = isDark ? colors.bg : '#FFFFFF';
    const base = isDark ? DarkTheme : DefaultTheme;
    const navigation: Theme = {
      ...base,
      dark: isDark,
      colors: {
        primary: colors.gold,
        background: colors.bg,
        card: colors.bg,
        text: colors.text,
        border: colors.line,
        notification: colors.danger,
      },
    };
    const styles: AppComponentStyles = {
      appBar: {
        background: colors.bg,
        foreground: colors.text,
        title: { fontSize: 17, fontWeight: '600', color: colors.text },
      },
      card: {
        backgroundColor: colors.card,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: colors.line,
      },
      divider: { height: 0.5, backgroundColor: colors.line },
      listTile: {
        iconColor: colors.textSub,
        textColor: colors.text,
        paddingHorizontal: 16,
        paddingVertical: 2,
      },
      input: {
        container: {
          backgroundColor: colors.card,
          borderRadius: 12,
          borderWidth: 1,
          borderColor: colors.line,
          paddingHorizontal: 16,
          paddingVertical: 14,
        },
        focusedBorderColor: colors.gold,
        text: { color: colors.text, fontSize: 15 },
        hintColor: colors.textMuted,
        hintSize: 15,
        iconColor: colors.textSub,
      },
      filledButton: {
        container: {
          backgroundColor: colors.gold,
          minHeight: 52,
          alignSelf: 'stretch',
          borderRadius: 14,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 16,
        },
        label: { color: onGold, fontSize: 16, fontWeight: '700' },
        disabledContainer: { backgroundColor: colors.line },
        disabledLabel: { color: colors.textMuted },
      },
      outlinedButton: {
        container: {
          borderWidth: 1,
          borderColor: colors.goldLine,
          borderRadius: 12,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 16,
          minHeight: 44,
        },
        label: { color: colors.gold, fontSize: 15, fontWeight: '600' },
      },
      textButton: { label: { color: colors.gold, fontSize: 15, fontWeight: '600' } },
      dialog: {
        container: { backgroundColor: colors.card, borderRadius: 16 },
        title: { fontSize: 17, fontWeight: '600', color: colors.text },
        content: { fontSize: 14, lineHeight: 14 * 1.6, color: colors.textSub },
      },
      bottomNav: {
        background: colors.card,
        indicator: withAlpha(colors.gold, 31),
        labelSize: 12,
        labelColor: colors.textSub,
        iconColor: colors.textSub,
      },
      snackbar: {
        container: { backgroundColor: isDark ? colors.panel : colors.text, borderRadius: 10 },
        text: { color: isDark ? colors.text : colors.bg, fontSize: 14 },
        actionColor: colors.gold,
      },
      progressColor: colors.gold,
      onGold,
    };
    return { brightness, colors, navigation, styles };
  },
};

/** What the root provides: the current theme and the settings' text scale (before the tablet factor). */
export interface AppThemeState {
  theme: AppThemeData;
  settingsFontScale: number;
}

const fallback: AppThemeState = { theme: AppTheme.data(AppColors.dark, 'dark'), settingsFontScale: 1 };

export const AppThemeContext = createContext<AppThemeState>(fallback);

export function AppThemeProvider(props: { value: AppThemeState; children?: ReactNode }) {
  return createElement(AppThemeContext.Provider, { value: props.value }, props.children);
}

export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext).theme;
}

/** The `AppColors` of the current theme. */
export function useAppColors(): AppColors {
  return useContext(AppThemeContext).theme.colors;
}

/** The settings' font scale (1.0, 1.15 or 1.32), without the tablet factor. */
export function useSettingsFontScale(): number {
  return useContext(AppThemeContext).settingsFontScale;
}

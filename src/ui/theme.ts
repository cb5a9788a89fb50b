import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { RiseFallScheme } from '../data/Settings';
import { AppColors, withAlpha, type Brightness } from './palette';

export type { Brightness, RiseFallScheme };
export { AppColors, withAlpha };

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
      // One device pixel on a phone, one CSS pixel in a browser: a 0.5 line can round away to nothing.
      divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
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

/**
 * The dark theme for a part that is always dark whatever the user's theme (the camera's black
 * view): its colours are the ones that read on it.
 */
export function DarkThemeArea(props: { children?: ReactNode }) {
  const state = useContext(AppThemeContext);
  const value = useMemo(() => {
    if (state.theme.brightness === 'dark') return state;
    // Kept in the user's rise/fall convention.
    const scheme: RiseFallScheme = state.theme.colors.up === AppColors.light.down ? 'greenUp' : 'redUp';
    return { ...state, theme: AppTheme.data(AppColors.forRiseFall(AppColors.dark, scheme), 'dark') };
  }, [state]);
  return createElement(AppThemeContext.Provider, { value }, props.children);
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

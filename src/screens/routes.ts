import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

/**
 * Every screen of the root stack. Function-valued params (callbacks between screens)
 * are allowed on purpose: they never need to survive a restart.
 */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Main: undefined;
  PasswordSetup: { mode: 'register' | 'reset' };
  Kline: { symbol: string; name: string };
  Subscribe: { onPaid?: () => void } | undefined;
  Orders: undefined;
  Scan: undefined;
  Notices: undefined;
  Settings: undefined;
  SettingsAccount: undefined;
  SettingsAppearance: undefined;
  SettingsRiseFall: undefined;
  SettingsChart: undefined;
  About: undefined;
  DigestSettings: undefined;
  Help: undefined;
};

export type RouteName = keyof RootStackParamList;
export type RootNav = NativeStackNavigationProp<RootStackParamList>;

export function useRootNav(): RootNav {
  return useNavigation<RootNav>();
}

/**
 * A pushed screen's yes/no answer to whoever opened it. The stack hands no value back, so the
 * one pending answer lives here; opening the screen again answers an earlier opener false.
 */
export function screenResult() {
  let pending: ((ok: boolean) => void) | null = null;
  const settle = (ok: boolean): void => {
    const p = pending;
    pending = null;
    p?.(ok);
  };
  return {
    settle,
    open(go: () => void): Promise<boolean> {
      settle(false);
      return new Promise<boolean>((resolve) => {
        pending = resolve;
        go();
      });
    },
  };
}

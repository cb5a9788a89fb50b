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

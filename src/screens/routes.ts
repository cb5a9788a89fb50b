import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { JsonMap } from '../data/json';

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

export type SessionEndReason = 'logout' | 'deleted' | 'unauthorized';

/** How screens begin and end a session; the app's session owner provides it. */
export interface SessionActions {
  /** Token to the service client and the login to the store; rejects when the answer has no token. */
  signIn(result: JsonMap, typedPhone: string): Promise<void>;
  /** Token and stored login go, dialogs close, the login page is shown alone. */
  endSession(reason: SessionEndReason): Promise<void>;
}

const SessionContext = createContext<SessionActions | null>(null);
export const SessionProvider = SessionContext.Provider;

export function useSession(): SessionActions {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside a SessionProvider');
  return s;
}

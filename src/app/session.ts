import type { NavigationContainerRef } from '@react-navigation/native';
import { Platform } from 'react-native';

import { Account } from '../data/Account';
import { Alerts } from '../data/alerts';
import { Api, SESSION_EXPIRED } from '../data/Api';
import { Push } from '../data/push';
import { SearchHistory } from '../data/searchHistory';
import { tokenHolder } from '../data/tokenHolder';
import { isJsonMap, type JsonMap } from '../data/json';
import { Settings } from '../data/Settings';
import { Store, type Login } from '../data/Store';
import { Watchlist } from '../data/Watchlist';
import { CloseReminder } from '../queue/CloseReminder';
import { PredictQueue } from '../queue/PredictQueue';
import type { RootStackParamList, SessionActions, SessionEndReason } from '../screens/routes';
import { showMessage } from '../ui/components';
import { dismissAllDialogs } from '../ui/dialog';

export type SessionRoute = 'Main' | 'Login';
export type Replace = (route: SessionRoute) => void;

export type SessionDeps = {
  loadSettings(): Promise<void>;
  loadLogin(): Promise<Login | null>;
  setToken(token: string): void;
  /** Plans the "收盘提醒" once the settings say whether it is on. */
  startReminder(): void;
  /** How long leaving the splash waits for the start-up work, in ms. */
  readyBoundMs: number;
};

// The token in use; this module is its only writer, the service client reads it once linked (`connectSession`).
const held = tokenHolder();

/** The token in use, and its end without the rest of a session's (tests start from no token with it). */
export const sessionToken: { current(): string | null; expire(): Promise<void> } = held;

const defaultDeps: SessionDeps = {
  loadSettings: () => Settings.load(),
  loadLogin: () => Store.loadLogin(),
  setToken: (t) => {
    held.set(t);
  },
  startReminder: () => CloseReminder.start(),
  readyBoundMs: 8000,
};

export type KlineSessionState = {
  /** The start-up work; started once and kept. */
  readonly ready: Promise<void> | null;
  /** Whether the start-up work found a saved login. */
  readonly loggedIn: boolean;
  /** Starts the start-up work on the first call; later calls return the same work. */
  init(): Promise<void>;
  /** The splash's onDone: waits (bounded) for start-up, then leaves the splash once. */
  enterSplashDone(isMounted: () => boolean, replace: Replace): Promise<void>;
  /** After a login, registration or reset: the login page gives way to a new main scaffold. */
  onLoginSuccess(isMounted: () => boolean, replace: Replace): void;
  /** Listens for the end of the start-up work (the root redraws then). */
  onReady(listener: () => void): () => void;
};

export function createSession(overrides: Partial<SessionDeps> = {}): KlineSessionState {
  const deps: SessionDeps = { ...defaultDeps, ...overrides };
  let ready: Promise<void> | null = null;
  let loggedIn = false;
  let splashLeft = false;
  const listeners = new Set<() => void>();

  async function work(): Promise<void> {
    // Storage failures already fall back to defaults; anything else must not keep the app on the splash.
    try {
      await deps.loadSettings();
    } catch {
      // Defaults stay in force.
    }
    try {
      deps.startReminder();
    } catch {
      // A reminder is never worth a start-up.
    }
    let login: Login | null = null;
    try {
      login = await deps.loadLogin();
    } catch {
      login = null;
    }
    if (login) deps.setToken(login.token);
    loggedIn = login !== null;
    for (const l of [...listeners]) l();
  }

  const session: KlineSessionState = {
    get ready() {
      return ready;
    },
    get loggedIn() {
      return loggedIn;
    },
    init() {
      if (!ready) ready = work();
      return ready;
    },
    async enterSplashDone(isMounted, replace) {
      const started = session.init();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, deps.readyBoundMs);
      });
      try {
        await Promise.race([started.catch(() => undefined), bound]);
      } finally {
        clearTimeout(timer);
      }
      if (!isMounted()) return;
      // The countdown and a skip may both end the splash; only the first leaves it.
      if (splashLeft) return;
      splashLeft = true;
      replace(loggedIn ? 'Main' : 'Login');
    },
    onLoginSuccess(isMounted, replace) {
      if (!isMounted()) return;
      replace('Main');
    },
    onReady(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return session;
}

/** The process's session. */
export const KlineSession = createSession();

export function onLoginSuccess(isMounted: () => boolean, replace: Replace): void {
  KlineSession.onLoginSuccess(isMounted, replace);
}

/** Phone that goes to the store: the service's own copy when it sent one. */
export function phoneToStore(result: JsonMap, typed: string): string {
  const user = result.user;
  if (isJsonMap(user)) {
    const p = user.phone;
    if (p !== undefined && p !== null) return String(p);
  }
  return typed;
}

/** What ending a session needs of the navigation: the login page alone on the stack. */
export interface SessionNavigator {
  toLogin(): void;
}

/** The root stack's navigator for the session, once its container is ready. */
export function stackNavigator(
  ref: NavigationContainerRef<RootStackParamList>,
): () => SessionNavigator | null {
  const toLogin = () => {
    const routes = ref.getRootState()?.routes ?? [];
    // Already alone on the login page (a late token refused there): what is typed stays.
    if (routes.length === 1 && routes[0]?.name === 'Login') return;
    ref.reset({ index: 0, routes: [{ name: 'Login' }] });
  };
  return () => (ref.isReady() ? { toLogin } : null);
}

// What the login page says after a session the service ended (the screen that asked is gone by then).
export { SESSION_EXPIRED };

/**
 * The one place a session begins and ends. Login, registration and reset begin it; a logout,
 * the account's deletion and a 401 (the token revoked: a password changed or the account deleted
 * on another device, or the token expired) all end it through `endSession`.
 */
export function createSessionActions(
  navigator: () => SessionNavigator | null,
  tell: (text: string) => void = showMessage,
  /** Tells the service a logged-out token is done with (the session has let it go by then). */
  revoke: (token: string) => Promise<void> = (token) => Api.logout(token),
): SessionActions {
  return {
    async signIn(result, typedPhone) {
      const given = result.token;
      if (typeof given !== 'string') throw new TypeError('服务器未返回登录凭证（token）');
      held.set(given);
      // Whatever was known of an earlier account is not this one's.
      Account.clear();
      const phone = phoneToStore(result, typedPhone);
      if ((await Store.lastPhone()) !== phone) {
        // Another account's list and forecasts (and a batch it left running) are not this one's:
        // they must not show, poll, or fill this account's empty server list.
        PredictQueue.clearAll();
        await Watchlist.clearAccountData();
      }
      await Store.saveLogin(given, phone);
      // The same account's waiting stocks carry on; another account's were cleared above.
      PredictQueue.resume();
    },
    async endSession(reason: SessionEndReason) {
      const was = reason === 'logout' ? held.current() : null;
      // This device's push registration is taken back while the token still stands, then the
      // service is told the token is done with; nobody waits for either, a failure changes nothing.
      const forgotten = Push.forget(was);
      if (was !== null) void forgotten.then(() => revoke(was)).catch(() => undefined);
      // The token goes at once, the stored login after.
      const ending = held.expire();
      Account.clear();
      // Nothing of the account's alerts or searches stays for whoever signs in next.
      Alerts.clear();
      SearchHistory.forget();
      // Nothing may be asked with the token gone; the stocks wait for the next login.
      PredictQueue.suspend();
      await ending;
      // A browser may be shared: signing out leaves none of the account's data in it. A phone
      // keeps it for the same account's next login (another account's login clears it).
      if (Platform.OS === 'web' && reason !== 'unauthorized') {
        PredictQueue.clearAll();
        await Watchlist.clearAccountData();
        // Its recent searches too (kept per account on a phone).
        await Store.saveSearchHistory([]).catch(() => undefined);
      }
      // Dialogs belong to the session's screens and go with them.
      dismissAllDialogs();
      navigator()?.toLogin();
      if (reason === 'unauthorized') tell(SESSION_EXPIRED);
    },
  };
}

/**
 * Links the session to the service client; the app's entry calls it once, before the first frame.
 * The client sends the session's token, and a 401 on it ends the session through `actions`.
 */
export function connectSession(actions: Pick<SessionActions, 'endSession'>): void {
  Api.setTokenOwner({ current: () => held.current(), refused: () => actions.endSession('unauthorized') });
}

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { JsonMap } from '../data/json';

/** Where a screen's code loads on the web: with the entry, in the signed-in chunk, or in a chunk of its own. */
export type RouteChunk = 'first' | 'signedIn' | 'own';

type AddressParams = Readonly<Record<string, unknown>>;

export interface RouteEntry {
  /** Its address on the web, below the site root. */
  readonly path: string;
  /** The header title; absent when the page sets its own. */
  readonly title?: string | ((params: never) => string);
  /** A screen of a session: without a login the login page takes its place. */
  readonly needsLogin: boolean;
  /** The route it is opened from, so that back from a reloaded page goes there. */
  readonly openedFrom?: string;
  readonly chunk: RouteChunk;
  /**
   * The params as the screen needs them, from an address's plain values; null when the address
   * cannot make them. Its return type is the route's params type; a route without it takes none.
   */
  readonly params?: (address: AddressParams) => unknown;
  /** No header (the page draws its own top). */
  readonly headerless?: true;
  readonly animation?: 'none' | 'fade';
  /**
   * Further addresses that open the route, on the phones (velquin://stock/600519.SH) as on the
   * web: a path whose ":name" parts become params, and params it fixes.
   */
  readonly links?: readonly { readonly path: string; readonly params?: Readonly<Record<string, string>> }[];
}

type ParamsOfEntry<E> = E extends { params: (address: AddressParams) => infer P }
  ? Exclude<P, null>
  : undefined;

type KlineParams = { symbol: string; name: string };
/** A market index: its own route, so an index symbol never opens a stock of the same digits. */
type IndexParams = { symbol: string; name: string };

/** The main scaffold's tabs, in their order. */
export const MAIN_TABS = ['watch', 'digest', 'subscribe', 'profile'] as const;
export type MainTab = (typeof MAIN_TABS)[number];
type MainParams = { tab: MainTab } | undefined;
/** Function-valued params (callbacks between screens) never need to survive a restart. */
type SubscribeParams = { onPaid?: () => void } | undefined;

/** The one route table: every screen of the root stack, in the stack's order. */
export const ROUTES = {
  Splash: { path: '', needsLogin: false, chunk: 'first', headerless: true, animation: 'none' },
  Login: { path: 'login', needsLogin: false, chunk: 'first', headerless: true, animation: 'fade' },
  Main: {
    path: 'main',
    needsLogin: true,
    chunk: 'signedIn',
    headerless: true,
    animation: 'fade',
    params: (a): MainParams => (MAIN_TABS.includes(a.tab as MainTab) ? { tab: a.tab as MainTab } : undefined),
    links: [{ path: 'digest', params: { tab: 'digest' } }],
  },
  PasswordSetup: {
    path: 'password',
    needsLogin: false,
    chunk: 'first',
    params: (a): { mode: 'register' | 'reset' } | null =>
      a.mode === 'register' || a.mode === 'reset' ? { mode: a.mode } : null,
  },
  Kline: {
    path: 'kline',
    title: (p: KlineParams) => `${p.name}  ${p.symbol}`,
    needsLogin: true,
    chunk: 'signedIn',
    params: (a): KlineParams | null =>
      typeof a.symbol === 'string' && a.symbol !== ''
        ? { symbol: a.symbol, name: typeof a.name === 'string' ? a.name : '' }
        : null,
    links: [{ path: 'stock/:symbol' }],
  },
  Subscribe: {
    path: 'subscribe',
    needsLogin: true,
    chunk: 'signedIn',
    params: (): SubscribeParams => undefined,
  },
  Orders: { path: 'orders', needsLogin: true, chunk: 'signedIn' },
  Scan: { path: 'scan', title: '扫码登录网页版', needsLogin: true, chunk: 'own' },
  Notices: { path: 'notices', title: '通知', needsLogin: true, chunk: 'signedIn' },
  Settings: { path: 'settings', title: '设置', needsLogin: true, chunk: 'signedIn' },
  SettingsAccount: {
    path: 'settings/account',
    title: '账号与安全',
    needsLogin: true,
    openedFrom: 'Settings',
    chunk: 'signedIn',
  },
  SettingsPassword: {
    path: 'settings/password',
    title: '修改密码',
    needsLogin: true,
    openedFrom: 'SettingsAccount',
    chunk: 'signedIn',
  },
  SettingsAppearance: {
    path: 'settings/appearance',
    title: '外观',
    needsLogin: true,
    openedFrom: 'Settings',
    chunk: 'signedIn',
  },
  SettingsRiseFall: {
    path: 'settings/rise-fall',
    title: '涨跌颜色',
    needsLogin: true,
    openedFrom: 'Settings',
    chunk: 'signedIn',
  },
  SettingsChart: {
    path: 'settings/chart',
    title: 'K线显示',
    needsLogin: true,
    openedFrom: 'Settings',
    chunk: 'signedIn',
  },
  About: {
    path: 'settings/about',
    title: '关于',
    needsLogin: true,
    openedFrom: 'Settings',
    chunk: 'signedIn',
  },
  DigestSettings: { path: 'digest-settings', title: '定制我的简报', needsLogin: true, chunk: 'signedIn' },
  Help: { path: 'help', title: '使用说明', needsLogin: false, chunk: 'signedIn' },
  Alerts: { path: 'alerts', title: '提醒', needsLogin: true, chunk: 'signedIn' },
  Index: {
    path: 'index',
    title: (p: IndexParams) => `${p.name}  ${p.symbol}`,
    needsLogin: true,
    chunk: 'signedIn',
    params: (a): IndexParams | null =>
      typeof a.symbol === 'string' && a.symbol !== ''
        ? { symbol: a.symbol, name: typeof a.name === 'string' ? a.name : '' }
        : null,
  },
} as const satisfies Record<string, RouteEntry>;

type Routes = typeof ROUTES;
export type RouteName = keyof Routes;

/** Every screen of the root stack with its params, from the route table. */
export type RootStackParamList = { [R in RouteName]: ParamsOfEntry<Routes[R]> };

/** The route table's names in its order. */
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** The routes whose code loads with `chunk`. */
export type RoutesOfChunk<C extends RouteChunk> = {
  [R in RouteName]: Routes[R]['chunk'] extends C ? R : never;
}[RouteName];

export function routesOfChunk<C extends RouteChunk>(chunk: C): RoutesOfChunk<C>[] {
  return ROUTE_NAMES.filter((name) => ROUTES[name].chunk === chunk) as RoutesOfChunk<C>[];
}

/** The table's entry for a route name from outside (an address, a stored state); undefined when none. */
export function routeEntry(name: string): RouteEntry | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTES, name) ? ROUTES[name as RouteName] : undefined;
}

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

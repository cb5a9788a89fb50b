// The web build's link between the root stack and the browser's history: every screen has a
// path, a reload rebuilds the stack beneath the screen, and screens of a session need a login.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import {
  ROUTE_NAMES,
  ROUTES,
  routeEntry,
  type RootStackParamList,
  type RouteEntry,
  type RouteName,
} from '../screens/routes';

export const SCREEN_PATHS = Object.fromEntries(ROUTE_NAMES.map((name) => [name, ROUTES[name].path])) as {
  [R in RouteName]: string;
};

/** Screens that belong to a session: shown without a login, the login page takes their place. */
export function needsLogin(name: string): boolean {
  return routeEntry(name)?.needsLogin ?? true;
}

type Route = { name: string; params?: object };
export type StackState = { index?: number; routes: Route[] };

/** `path` against a route link's pattern ("stock/:symbol"): its params, or null when it does not match. */
function matchLink(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.replace(/^\/+/, '').split(/[?#]/)[0].replace(/\/+$/, '').split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
      if (value === '') return null;
      params[want[i].slice(1)] = value;
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

/** The route an address names: one of the table's links first, then the screens' own paths. */
export function addressState(
  path: string,
  options?: Parameters<typeof stateFromPath>[1],
): StackState | undefined {
  for (const name of ROUTE_NAMES) {
    for (const link of (ROUTES[name] as RouteEntry).links ?? []) {
      const params = matchLink(link.path, path);
      if (params) return stackOf([{ name, params: { ...params, ...link.params } }]);
    }
  }
  return stateFromPath(path, options) as StackState | undefined;
}

export function stackOf(routes: Route[]): StackState {
  return { index: routes.length - 1, routes };
}

/** A route's params as the screen needs them, or not ok when the address cannot make them. */
function paramsFor(route: Route): { ok: boolean; params?: object } {
  const read = routeEntry(route.name)?.params;
  if (!read) return { ok: true };
  const params = read((route.params ?? {}) as Readonly<Record<string, unknown>>);
  if (params === null) return { ok: false };
  return params === undefined ? { ok: true } : { ok: true, params };
}

/**
 * The stack a reloaded address stands for: the screen on top of what it is opened from. Without a
 * login a session's screen gives way to the login page; with one the login page gives way to the tabs.
 */
export function stackForAddress(parsed: StackState | undefined, loggedIn: boolean): StackState | undefined {
  if (!parsed || parsed.routes.length === 0) return undefined;
  const top = parsed.routes[parsed.index ?? parsed.routes.length - 1];
  const home: Route = { name: loggedIn ? 'Main' : 'Login' };
  if (top.name === 'Splash') return stackOf([{ name: 'Splash' }]);
  if (top.name === 'Main' && loggedIn) {
    const { params } = paramsFor(top);
    return stackOf([params ? { name: 'Main', params } : home]);
  }
  if (top.name === 'Login' || top.name === 'Main') return stackOf([home]);
  if (needsLogin(top.name) && !loggedIn) return stackOf([home]);
  const { ok, params } = paramsFor(top);
  if (!ok) return stackOf([home]);
  const from = routeEntry(top.name)?.openedFrom;
  const beneath = from ? [home, { name: from }] : [home];
  return stackOf([...beneath, params ? { name: top.name, params } : { name: top.name }]);
}

/** Callbacks between screens live in memory only; an address carries the plain values. */
export function withoutFunctions<S extends { routes: readonly object[] }>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((r) => {
      const route = r as { params?: Record<string, unknown>; state?: S };
      let next: object = r;
      if (route.params) {
        const params = Object.fromEntries(
          Object.entries(route.params).filter(([, v]) => typeof v !== 'function'),
        );
        next = { ...next, params: Object.keys(params).length > 0 ? params : undefined };
      }
      if (route.state) next = { ...next, state: withoutFunctions(route.state) };
      return next;
    }),
  };
}

export function createWebLinking(loggedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: { screens: SCREEN_PATHS },
    getStateFromPath(path, options) {
      return stackForAddress(addressState(path, options), loggedIn()) as ReturnType<typeof stateFromPath>;
    },
    getPathFromState(state, options) {
      return pathFromState(withoutFunctions(state), options);
    },
  };
}

// The phones' links (velquin://stock/600519.SH, velquin://digest, velquin://orders and every
// route's web path) open their screen from the same route table as the web's addresses. The
// splash comes first whatever opened the app, and a screen of a session waits behind the login
// page: the address is held until the session can show it.
import { CommonActions, type LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { RootStackParamList } from '../screens/routes';
import {
  addressState,
  needsLogin,
  SCREEN_PATHS,
  stackForAddress,
  stackOf,
  type StackState,
} from './webLinking';

export const APP_SCHEME = 'velquin';
const PREFIX = `${APP_SCHEME}://`;

let held: StackState | undefined;
let started = false;

function topOf(state: StackState) {
  return state.routes[state.index ?? state.routes.length - 1];
}

/**
 * After the splash or a login: the stack a held address stands for, on top of the main scaffold,
 * or undefined when none is held (or no login yet, when it stays held). From then on links open at once.
 */
export function takeHeldLink(loggedIn: boolean): StackState | undefined {
  started = true;
  if (!held || !loggedIn) return undefined;
  const state = stackForAddress(held, true);
  held = undefined;
  return state;
}

/** Forgets a held address and the start (a new process in tests). */
export function resetLinks(): void {
  held = undefined;
  started = false;
}

export function createNativeLinking(loggedIn: () => boolean): LinkingOptions<RootStackParamList> {
  const config = { screens: SCREEN_PATHS };
  return {
    prefixes: [PREFIX],
    config,
    async getInitialURL() {
      const url = await Linking.getInitialURL();
      if (url?.startsWith(PREFIX)) held = addressState(url.slice(PREFIX.length), config) ?? held;
      // The stack starts at the splash; the address opens when it is gone.
      return null;
    },
    getStateFromPath(path, options) {
      const parsed = addressState(path, options);
      if (!parsed) return undefined;
      if (!started || (needsLogin(topOf(parsed).name) && !loggedIn())) {
        held = parsed;
        return started ? (stackOf([{ name: 'Login' }]) as never) : undefined;
      }
      return stackForAddress(parsed, true) as never;
    },
    // A link while the app runs goes onto the stack the user has (back to its screen when that is
    // open already: the tabs are one); the login page replaces it all.
    getActionFromState(state) {
      const top = topOf(state as StackState);
      if (top.name === 'Login') return undefined;
      return CommonActions.navigate(top.name, top.params, { pop: true }) as never;
    },
  };
}

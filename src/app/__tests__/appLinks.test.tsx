import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ROUTE_NAMES, ROUTES, type RootStackParamList } from '../../screens/routes';
import { createNativeLinking, resetLinks, takeHeldLink } from '../appLinks';

// The native stack with the app's linking; each screen is a placeholder (the stack is what is tested).
const Stack = createNativeStackNavigator<RootStackParamList>();
const Blank = () => null;
let loggedIn = false;
const nav = createNavigationContainerRef<RootStackParamList>();

// React Native's own jest mock of Linking: the app's URL events come through its listener.
const linkingMock = Linking as jest.Mocked<typeof Linking>;
function openUrl(url: string) {
  const calls = linkingMock.addEventListener.mock.calls;
  const listener = calls[calls.length - 1][1] as (e: { url: string }) => void;
  act(() => listener({ url }));
}

function stack(): string[] {
  const state = nav.getRootState() as NavigationState;
  return state.routes.map((r) => (r.params ? `${r.name} ${JSON.stringify(r.params)}` : r.name));
}

async function start(initialUrl: string | null = null) {
  linkingMock.getInitialURL.mockResolvedValueOnce(initialUrl as string);
  render(
    <NavigationContainer ref={nav} linking={createNativeLinking(() => loggedIn)}>
      <Stack.Navigator initialRouteName="Splash">
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={Blank} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(nav.isReady()).toBe(true));
}

/** What the splash (or a login) does on leaving: the held link's stack, or the route alone. */
function leave(route: 'Main' | 'Login') {
  const held = takeHeldLink(route === 'Main');
  act(() => (held ? nav.reset(held as never) : nav.reset({ index: 0, routes: [{ name: route }] })));
}

beforeEach(() => {
  resetLinks();
  loggedIn = false;
});

describe('links on the phones', () => {
  test.each([
    ['velquin://stock/600519.SH', ['Main', 'Kline {"symbol":"600519.SH","name":""}']],
    ['velquin://digest', ['Main {"tab":"digest"}']],
    ['velquin://orders', ['Main', 'Orders']],
    ['velquin://settings/about', ['Main', 'Settings', 'About']],
    ['velquin://nowhere', ['Main']],
  ])('%s opening the app shows the splash first, then %j', async (url, expected) => {
    loggedIn = true;
    await start(url);
    expect(stack()).toEqual(['Splash']);
    leave('Main');
    expect(stack()).toEqual(expected);
  });

  test('without a login the link waits behind the login page and opens after it', async () => {
    await start('velquin://orders');
    leave('Login');
    expect(stack()).toEqual(['Login']);
    loggedIn = true;
    leave('Main');
    expect(stack()).toEqual(['Main', 'Orders']);
  });

  test('while the app runs a link goes onto the stack; one needing a login shows the login page', async () => {
    loggedIn = true;
    await start();
    leave('Main');
    openUrl('velquin://stock/00700.HK');
    expect(stack()).toEqual(['Main', 'Kline {"symbol":"00700.HK","name":""}']);
    openUrl('velquin://digest');
    expect(stack()).toEqual(['Main {"tab":"digest"}']);

    loggedIn = false;
    openUrl('velquin://orders');
    expect(stack()).toEqual(['Login']);
    loggedIn = true;
    leave('Main');
    expect(stack()).toEqual(['Main', 'Orders']);
  });

  // Every route with a web path opens by it, with the params its address needs.
  const sample: Partial<Record<string, string>> = {
    Kline: 'kline?symbol=600519.SH',
    PasswordSetup: 'password?mode=reset',
    Index: 'index?symbol=000001.SH',
  };
  const routes = ROUTE_NAMES.filter(
    (name) => ROUTES[name].path !== '' && name !== 'Login' && name !== 'Main',
  );
  test.each(routes)('velquin:// and the web path of %s open it', async (name) => {
    loggedIn = ROUTES[name].needsLogin;
    await start();
    leave(loggedIn ? 'Main' : 'Login');
    openUrl(`velquin://${sample[name] ?? ROUTES[name].path}`);
    const state = nav.getRootState() as NavigationState;
    expect(state.routes[state.index].name).toBe(name);
  });
});

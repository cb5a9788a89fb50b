// The phone's push registration for alerts, through expo-notifications' own JavaScript layer on
// iOS: its native modules stand in as the platform keeps them (the permission asked once, the
// device's APNs token, the tap that opened the app), and Expo's token service answers as it does.
// The token goes to the real stand-in service, whose outbox shows what would reach the phone.
import { beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import Constants from 'expo-constants';
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import NotificationsEmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
import PushTokenManager from 'expo-notifications/build/PushTokenManager';
import ServerRegistrationModule from 'expo-notifications/build/ServerRegistrationModule';
import { DeviceEventEmitter, Platform } from 'react-native';

import { Api } from '../../data/Api';
import { Store } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import type { RootNav } from '../../screens/routes';
import { eventually } from '../../testing/eventually';
import { chinaTime, standInForFile } from '../../testing/standIn';
import { followPushTaps, pushLinkOf, registerForAlerts } from '../alertPush';
import { connectSession, createSessionActions } from '../session';

type Mock = jest.Mock<(...args: unknown[]) => unknown>;
const permissions = NotificationPermissionsModule as unknown as Record<string, Mock>;
const tokens = PushTokenManager as unknown as Record<string, Mock>;
const registration = ServerRegistrationModule as unknown as Record<string, Mock>;
const emitter = NotificationsEmitterModule as unknown as Record<string, Mock>;

const service = standInForFile();
const PASSWORD = 'secret123';
const STOCK = '600519.SH';
const EXPO_TOKEN_URL = 'https://exp.host/--/api/v2/push/getExpoPushToken';
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/** What the user answers when iOS asks, and how often it asked (it asks once, ever). */
let answer: 'granted' | 'denied' = 'granted';
let status: 'undetermined' | 'granted' | 'denied' = 'undetermined';
let asked = 0;
/** Requests to Expo's token service. */
let tokenRequests: Record<string, unknown>[] = [];
let lastResponse: unknown = null;

function permissionStatus() {
  const ios = { undetermined: 0, denied: 1, granted: 2 }[status];
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status === 'undetermined',
    expires: 'never',
    ios: { status: ios, allowsAlert: status === 'granted', allowsSound: status === 'granted' },
  };
}

beforeAll(() => {
  // Expo's token service: an APNs token of a known project and app becomes an Expo push token.
  const real = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('https://exp.host/')) return real(input, init);
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    tokenRequests.push(body);
    if (url !== EXPO_TOKEN_URL || typeof body.projectId !== 'string' || typeof body.deviceToken !== 'string')
      return new Response('{"errors":[{"code":"VALIDATION_ERROR"}]}', { status: 400 });
    const id = `${body.projectId}-${body.deviceToken}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
    return new Response(JSON.stringify({ data: { expoPushToken: `ExponentPushToken[${id}]` } }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
});

let phoneNo = 13700003800;
const devices: string[] = [];

beforeEach(async () => {
  Platform.OS = 'ios';
  Store.setBackend(new StoreBackendMemory());
  answer = 'granted';
  status = 'undetermined';
  asked = 0;
  tokenRequests = [];
  lastResponse = null;
  // The build's EAS project (app.config's extra.eas.projectId).
  (Constants.expoConfig as { extra?: unknown }).extra = { eas: { projectId: 'velquin-test' } };
  permissions.getPermissionsAsync.mockImplementation(async () => permissionStatus());
  permissions.requestPermissionsAsync.mockImplementation(async () => {
    if (status === 'undetermined') {
      asked++;
      status = answer;
    }
    return permissionStatus();
  });
  // Each test is another phone: its own APNs token.
  const device = `a1b2c3d4e5f6${devices.push('x')}`;
  tokens.getDevicePushTokenAsync.mockImplementation(async () => device);
  registration.getInstallationIdAsync.mockImplementation(async () => 'install-' + device);
  registration.getRegistrationInfoAsync.mockImplementation(async () => null);
  registration.setRegistrationInfoAsync.mockImplementation(async () => undefined);
  emitter.getLastNotificationResponse.mockImplementation(() => lastResponse);
  emitter.clearLastNotificationResponse.mockImplementation(() => {
    lastResponse = null;
  });
});

/** A signed-in session on this phone, with its actions. */
async function signedIn() {
  const phone = String(++phoneNo);
  const actions = createSessionActions(
    () => ({ toLogin: () => undefined }),
    () => undefined,
  );
  connectSession(actions);
  const token = await service.current.register(phone, PASSWORD);
  await actions.signIn({ token }, phone);
  return { actions, token };
}

/** What the service sent after `day`'s close for an alert that surely fires, to `expoToken`. */
async function pushedAfterClose(day: string, expoToken: string | null) {
  await service.current.setClock(chinaTime(day, 15, 31));
  const { messages } = (await service.current.dev('/dev/push')) as {
    messages: { to: string; title: string; data: Record<string, string> }[];
  };
  return messages.filter((m) => m.to === expoToken);
}

const expoTokenSent = () =>
  tokenRequests.length > 0
    ? `ExponentPushToken[${`velquin-test-${String(tokenRequests[0].deviceToken)}`.replace(/[^A-Za-z0-9_-]/g, '')}]`
    : null;

describe('push registration for alerts on a phone', () => {
  it.each<[string, string, 'granted' | 'denied', boolean]>([
    ['allowed: the token goes to the service, and a fired alert reaches it', '2026-12-21', 'granted', true],
    ['refused: nothing is registered, and nothing reaches the phone', '2026-12-22', 'denied', false],
  ])('%s', async (_name, day, given, reaches) => {
    // Given a signed-in phone before the close, with an alert that fires at any close
    await service.current.setClock(chinaTime(day, 10));
    await signedIn();
    await Api.setAlert('price_above', STOCK, 1);
    answer = given;

    // When the app registers after the sign-in, and again at the next start
    expect(await registerForAlerts()).toBe(reaches);
    expect(await registerForAlerts()).toBe(reaches);

    // Then the user was asked once, and the service's push reaches the phone exactly when allowed
    expect(asked).toBe(1);
    const token = expoTokenSent();
    expect(token !== null).toBe(reaches);
    const pushed = await pushedAfterClose(day, token);
    expect(pushed.map((m) => [m.title, m.data.url])).toEqual(
      reaches ? [['到价提醒：贵州茅台', 'velquin://stock/600519.SH']] : [],
    );
  });

  it('a logout takes the device back: the close’s alert no longer reaches it', async () => {
    // Given a registered phone with an alert set
    const day = '2026-12-23';
    await service.current.setClock(chinaTime(day, 10));
    const { actions, token } = await signedIn();
    await Api.setAlert('price_above', STOCK, 1);
    expect(await registerForAlerts()).toBe(true);

    // When the user logs out, and the service has heard of it
    await actions.endSession('logout');
    await eventually(async () => {
      const res = await fetch(service.current.base + '/api/me', {
        headers: { authorization: 'Bearer ' + token },
      });
      expect(res.status).toBe(401);
    }, 10_000);

    // Then the close's alert no longer reaches this phone
    expect(await pushedAfterClose(day, expoTokenSent())).toEqual([]);
  });

  it('a build without its EAS project registers nothing and fails quietly', async () => {
    (Constants.expoConfig as { extra?: unknown }).extra = {};
    await signedIn();
    expect(await registerForAlerts()).toBe(false);
    expect(tokenRequests).toEqual([]);
  });
});

describe('a tapped alert', () => {
  it.each<[string, string | null]>([
    ['velquin://stock/600519.SH', 'Kline 600519.SH'],
    ['velquin://stock/00700.hk/', 'Kline 00700.HK'],
    ['velquin://alerts', 'Alerts'],
    ['velquin://stock/600519.SH?x=1', null],
    ['https://example.com/stock/600519.SH', null],
    ['velquin://orders', null],
  ])('%s opens %s', (url, want) => {
    const link = pushLinkOf(url);
    expect(link && (link.route === 'Kline' ? `Kline ${link.symbol}` : link.route)).toBe(want);
  });

  it('opens its screen once: the one that opened the app, then each tap while the app runs', async () => {
    const opened: string[] = [];
    const nav = {
      push: (name: string, params: { symbol: string }) => opened.push(`${name} ${params.symbol}`),
      navigate: (name: string) => opened.push(name),
    } as unknown as RootNav;
    const raw = (id: string, data: object, action = DEFAULT_ACTION) => ({
      actionIdentifier: action,
      notification: {
        date: 1_800_000_000,
        // Android hands the data over as a JSON text, iOS as an object; the library reads both.
        request: {
          identifier: id,
          content: { title: 't', body: 'b', dataString: JSON.stringify(data) },
          trigger: null,
        },
      },
    });
    // Given the app opened by a tap on a stock's alert
    lastResponse = raw('n1', { url: 'velquin://stock/600519.SH' });

    // When the app follows the taps, and the native side reports that same tap as well as later ones
    const stop = followPushTaps(nav);
    DeviceEventEmitter.emit(
      'onDidReceiveNotificationResponse',
      raw('n1', { url: 'velquin://stock/600519.SH' }),
    );
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', raw('n2', { url: 'velquin://alerts' }));
    DeviceEventEmitter.emit(
      'onDidReceiveNotificationResponse',
      raw('n3', { url: 'velquin://alerts' }, 'expo.modules.notifications.actions.DISMISS'),
    );
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', raw('n4', { url: 'velquin://nowhere' }));
    stop();
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', raw('n5', { url: 'velquin://alerts' }));

    // Then the stock's page opened once, the alerts page once, and the opening tap is used up
    await eventually(() => expect([...opened].sort()).toEqual(['Alerts', 'Kline 600519.SH']));
    expect(lastResponse).toBeNull();
  });
});

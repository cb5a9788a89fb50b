import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Api } from '../../data/Api';
import { Store, type Login } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import { createSession, type SessionRoute } from '../session';

let backend: StoreBackendMemory;
beforeEach(() => {
  Api.token = null;
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
});
afterEach(() => {
  jest.useRealTimers();
});

const mounted = () => true;

describe('leaving the splash', () => {
  it.each<[string, () => void, SessionRoute, string | null]>([
    ['no saved login', () => undefined, 'Login', null],
    ['a saved login', () => ((backend.doc = '{"phone":"1"}'), (backend.token = 'tok')), 'Main', 'tok'],
    ['a saved login with an empty token', () => (backend.doc = '{"token":"","phone":"1"}'), 'Login', null],
    [
      'a stored phone that is not a text',
      () => ((backend.doc = '{"phone":5}'), (backend.token = 'tok')),
      'Login',
      null,
    ],
    [
      'storage failing everywhere',
      () => (backend.failing = new Set(['doc', 'mirror', 'token'])),
      'Login',
      null,
    ],
  ])('with %s', async (_name, given, route, token) => {
    given();
    const session = createSession();
    void session.init();
    const replace = jest.fn<(r: SessionRoute) => void>();
    await session.enterSplashDone(mounted, replace);
    expect(replace.mock.calls).toEqual([[route]]);
    expect(Api.token).toBe(token);
  });

  it('leaves once when the countdown and a skip both end it', async () => {
    backend.token = 'tok';
    const session = createSession();
    void session.init();
    const replace = jest.fn<(r: SessionRoute) => void>();
    await Promise.all([session.enterSplashDone(mounted, replace), session.enterSplashDone(mounted, replace)]);
    expect(replace.mock.calls).toEqual([['Main']]);
  });

  it('does nothing when the splash is gone', async () => {
    const session = createSession();
    void session.init();
    const replace = jest.fn<(r: SessionRoute) => void>();
    await session.enterSplashDone(() => false, replace);
    expect(replace).not.toHaveBeenCalled();
  });

  it('goes to the login page after 8 s of slow start-up, and the token arrives later without navigation', async () => {
    jest.useFakeTimers();
    // Given start-up work whose login load hangs
    let finishLogin: (l: Login | null) => void = () => undefined;
    const tokens: string[] = [];
    const session = createSession({
      loadSettings: async () => undefined,
      loadLogin: () => new Promise<Login | null>((r) => (finishLogin = r)),
      setToken: (t) => tokens.push(t),
    });
    void session.init();
    const replace = jest.fn<(r: SessionRoute) => void>();

    // When the splash ends and the bound passes
    const leaving = session.enterSplashDone(mounted, replace);
    await jest.advanceTimersByTimeAsync(7_999);
    expect(replace).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await leaving;

    // Then the login page is shown, and the late login only sets the token
    expect(replace.mock.calls).toEqual([['Login']]);
    finishLogin({ token: 'late', phone: '1' });
    await session.ready;
    expect(tokens).toEqual(['late']);
    expect(session.loggedIn).toBe(true);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('starts the start-up work once', async () => {
    const loadSettings = jest.fn(async () => undefined);
    const session = createSession({ loadSettings });
    const a = session.init();
    const b = session.init();
    await session.enterSplashDone(mounted, () => undefined);
    expect(a).toBe(b);
    expect(loadSettings).toHaveBeenCalledTimes(1);
  });
});

describe('login success', () => {
  it.each<[boolean, SessionRoute[][]]>([
    [true, [['Main']]],
    [false, []],
  ])('mounted %s', (isMounted, calls) => {
    const replace = jest.fn<(r: SessionRoute) => void>();
    createSession().onLoginSuccess(() => isMounted, replace);
    expect(replace.mock.calls).toEqual(calls);
  });
});

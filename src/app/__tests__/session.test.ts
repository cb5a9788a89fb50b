import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';

import { Account } from '../../data/Account';
import { Api } from '../../data/Api';
import { Store, type Login } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import { Watchlist } from '../../data/Watchlist';
import type { SessionEndReason } from '../../screens/routes';
import { PredictQueue } from '../../queue/PredictQueue';
import { newBatchTask } from '../../queue/PredictTask';
import { stubServiceForFile } from '../../testing/stubService';
import { showDialog } from '../../ui/dialog';
import {
  connectSession,
  createSession,
  createSessionActions,
  SESSION_EXPIRED,
  sessionToken,
  type SessionNavigator,
  type SessionRoute,
} from '../session';

jest.mock('../../queue/Notify', () => jest.requireActual('../../testing/silentNotify'));

let backend: StoreBackendMemory;
beforeEach(async () => {
  await sessionToken.expire();
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
  // As the app's start links them: the client sends the session's token.
  connectSession(
    createSessionActions(
      () => null,
      () => undefined,
    ),
  );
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
    // A damaged phone reads as absent: the login stands.
    [
      'a stored phone that is not a text',
      () => ((backend.doc = '{"phone":5}'), (backend.token = 'tok')),
      'Main',
      'tok',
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

describe('the one owner of a session', () => {
  const calls: string[] = [];
  let status = 200;
  stubServiceForFile((rq) => {
    calls.push(`${rq.method} ${rq.path} ${rq.headers.authorization ?? '-'}`);
    return { status, body: status === 200 ? { ok: true } : { detail: '登录已失效' } };
  });
  beforeEach(() => {
    calls.length = 0;
    status = 200;
  });

  it('signs in: the token goes to the service client and the login, with the service’s phone, to the store', async () => {
    const actions = createSessionActions(() => null);
    await actions.signIn({ token: 'tok-9', user: { phone: '13900000009' } }, ' typed ');
    expect(Api.token).toBe('tok-9');
    expect(await Store.loadLogin()).toEqual({ token: 'tok-9', phone: '13900000009' });
  });

  it.each<[string, string, number]>([
    ['another account', '13900139000', 0],
    ['the same account again', '13800138000', 1],
  ])('signing in as %s: the last one’s list and forecasts stay only for itself', async (_, phone, left) => {
    // Given an account that logged out with its list and a forecast on the device
    const actions = createSessionActions(() => null);
    await actions.signIn({ token: 'a' }, '13800138000');
    const summary = { data_date: '2026-12-18', name: '贵州茅台', change_pct: 1.84 };
    await Store.saveTodayForecast({ date: '2026-12-18', items: { '600519.SH': summary } });
    await Store.saveWatchlist([{ symbol: '600519.SH', name: '贵州茅台' }]);
    await PredictQueue.loadCached();
    expect(PredictQueue.tasks.get().size).toBe(1);
    await actions.endSession('unauthorized');

    // When the next login comes
    await actions.signIn({ token: 'b' }, phone);

    // Then another account sees none of it, in the queue or in the store
    expect(PredictQueue.tasks.get().size).toBe(left);
    expect((await Store.loadTodayForecast()) === null ? 0 : 1).toBe(left);
    expect((await Store.loadWatchlist()).length).toBe(left);
    PredictQueue.clearAll();
  });

  it('refuses an answer without a token and keeps what was there', async () => {
    const actions = createSessionActions(() => null);
    await actions.signIn({ token: 'old' }, '13700000000');
    await expect(actions.signIn({ token: 5 }, '1')).rejects.toThrow('服务器未返回登录凭证');
    expect(Api.token).toBe('old');
    expect(await Store.loadLogin()).toEqual({ token: 'old', phone: '13700000000' });
  });

  /** The session's actions as the app links them, with what they did to the screen and the service. */
  function linkedActions() {
    const toLogin = jest.fn();
    const said: string[] = [];
    const revoked: Promise<void>[] = [];
    const actions = createSessionActions(
      (): SessionNavigator => ({ toLogin }),
      (text) => said.push(text),
      (token) => {
        const p = Api.logout(token);
        revoked.push(p);
        return p;
      },
    );
    connectSession(actions);
    return { actions, toLogin, said, revoked };
  }

  it.each<[string, (end: ReturnType<typeof linkedActions>) => Promise<unknown>, string[], string[]]>([
    ['logout', ({ actions }) => actions.endSession('logout'), ['POST /api/logout Bearer tok'], []],
    ['deleted', ({ actions }) => actions.endSession('deleted'), [], []],
    // The screen whose call met the 401 is gone with the session: the login page says why.
    [
      'a 401 on the token in use',
      () => ((status = 401), Api.me().catch(() => undefined)),
      ['GET /api/me Bearer tok'],
      [SESSION_EXPIRED],
    ],
  ])(
    'ends a session (%s): token, stored login, account, queue and dialogs go, the login page shows',
    async (_name, end, posted, told) => {
      // Given a signed-in session with a dialog open and a stock waiting in the queue
      const linked = linkedActions();
      await linked.actions.signIn({ token: 'tok' }, '13800138000');
      Account.state.set({ me: { plan: 'yearly' }, at: 1 });
      PredictQueue.tasks.set(new Map([['A', newBatchTask('A', '甲')]]));
      PredictQueue.afterChange();
      expect(PredictQueue.timerRunning).toBe(true);
      const dialog = showDialog({ title: 't', content: 'c', actions: [{ label: 'ok', value: 1 }] });

      // When the session ends
      await end(linked);
      await Promise.all(linked.revoked.map((p) => p.catch(() => undefined)));

      // Then nothing of it is left, and only a logout tells the service
      expect(Api.token).toBeNull();
      expect(await Store.loadLogin()).toBeNull();
      expect(await Store.lastPhone()).toBe('13800138000');
      expect(Account.me).toBeNull();
      expect(PredictQueue.timerRunning).toBe(false);
      expect(PredictQueue.taskFor('A')?.status).toBe('queued');
      await expect(dialog).resolves.toBeUndefined();
      expect(linked.toLogin).toHaveBeenCalledTimes(1);
      expect(linked.said).toEqual(told);
      expect(calls).toEqual(posted);

      // And the same account's next login carries on with what waited
      status = 200;
      await linked.actions.signIn({ token: 'again' }, '13800138000');
      expect(PredictQueue.timerRunning).toBe(true);
      PredictQueue.clearAll();
    },
  );

  it('a refused logout call changes nothing more and is not taken for a new session’s end', async () => {
    // Given a service that answers the logout 401, and a new login meanwhile
    status = 401;
    const linked = linkedActions();
    await linked.actions.signIn({ token: 'tok' }, '1');
    await linked.actions.endSession('logout');
    await linked.actions.signIn({ token: 'next' }, '1');

    // When the refusal has come back
    await expect(linked.revoked[0]).rejects.toThrow('登录已失效');

    // Then the new token stands and nothing more happened
    expect(calls).toEqual(['POST /api/logout Bearer tok']);
    expect(Api.token).toBe('next');
    expect(linked.toLogin).toHaveBeenCalledTimes(1);
    expect(linked.said).toEqual([]);
  });
});

describe('signing out', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each<[string, 'web' | 'ios', SessionEndReason, boolean]>([
    // platform, how the session ends, whether the account's data stays on the device
    ['a browser, by 退出登录', 'web', 'logout', false],
    ['a browser, by deleting the account', 'web', 'deleted', false],
    ['a browser, by the service (the same account logs in again)', 'web', 'unauthorized', true],
    ['a phone, by 退出登录', 'ios', 'logout', true],
  ])(
    "on %s: the account's data goes or stays, the last phone number always stays",
    async (_label, os, reason, kept) => {
      // Given a signed-in account with its list, an unsent edit and a forecast stored
      jest.replaceProperty(Platform, 'OS', os);
      const actions = createSessionActions(() => null);
      await actions.signIn({ token: 'tok' }, '13800138000');
      await Store.saveWatchlistState(
        [{ symbol: '600519.SH', name: '贵州茅台' }],
        [{ op: 'pin', symbol: '600519.SH' }],
      );
      await Store.saveTodayForecast({
        date: '2026-12-18',
        items: { '600519.SH': { data_date: '2026-12-18', name: '贵州茅台', change_pct: 1.84 } },
      });
      await Watchlist.load();
      await PredictQueue.loadCached();
      await Store.saveSettings({ theme_mode: 'dark' });

      // When the session ends
      await actions.endSession(reason);

      // Then the store, the list in memory and the queue hold the account's data only where it stays
      const doc = JSON.parse(backend.doc ?? '{}') as Record<string, unknown>;
      for (const key of ['watchlist', 'watchlist_edits', 'today_forecast'])
        expect([key, key in doc]).toEqual([key, kept]);
      expect(Watchlist.items.length > 0).toBe(kept);
      expect(PredictQueue.tasks.get().size > 0).toBe(kept);
      expect(doc.settings).toEqual({ theme_mode: 'dark' });
      await expect(Store.lastPhone()).resolves.toBe('13800138000');
      PredictQueue.clearAll();
      await Watchlist.clearAccountData();
    },
  );
});

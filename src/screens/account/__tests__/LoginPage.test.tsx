import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../routes';
import { Api } from '../../../data/Api';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import {
  connectSession,
  createSessionActions,
  SESSION_EXPIRED,
  sessionToken,
  stackNavigator,
} from '../../../app/session';
import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { AGREE_MSG, LoginPage } from '../LoginPage';
import { PasswordSetupPage } from '../PasswordSetupPage';

jest.mock('../../../platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));

// A real HTTP service whose answers each test sets per path.
type Answer = { status: number; body: unknown; hold?: Promise<void> };
let answers: Record<string, Answer>;
let seen: { path: string; body: Record<string, unknown> }[];
stubServiceForFile(async (rq) => {
  seen.push({ path: rq.path, body: rq.raw ? JSON.parse(rq.raw) : {} });
  const a = answers[rq.path] ?? { status: 404, body: { detail: 'no route' } };
  await a.hold;
  return a;
});

let backend: StoreBackendMemory;
beforeEach(async () => {
  answers = {};
  seen = [];
  await sessionToken.expire();
  // As the app's start links them: the client sends the token the login gives the session.
  connectSession(createSessionActions(() => null));
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
});

const navRef = createNavigationContainerRef<RootStackParamList>();

async function renderLogin() {
  const onLoginSuccess = jest.fn();
  renderInStack(
    <>
      <TestStack.Screen name="Login">{() => <LoginPage onLoginSuccess={onLoginSuccess} />}</TestStack.Screen>
      <TestStack.Screen name="PasswordSetup">
        {({ route }) => <PasswordSetupPage mode={route.params.mode} />}
      </TestStack.Screen>
      <TestStack.Screen name="Main">{() => <Text>main</Text>}</TestStack.Screen>
    </>,
    navRef,
  );
  await screen.findByTestId('login-submit');
  return onLoginSuccess;
}

describe('LoginPage', () => {
  test('nothing is sent and nothing opens until the agreement is ticked', async () => {
    const onLoginSuccess = await renderLogin();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    for (const id of ['login-submit', 'login-register', 'login-forgot']) {
      fireEvent.press(screen.getByTestId(id));
      expect(await screen.findByText(AGREE_MSG)).toBeTruthy();
    }
    expect(screen.queryByTestId('pwd-send')).toBeNull();
    // Ticking the box leaves the message until the next attempt.
    fireEvent.press(screen.getByTestId('login-agree'));
    expect(screen.getByText(AGREE_MSG)).toBeTruthy();
    expect(seen).toEqual([]);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  test('sends the trimmed phone and the password as typed, stores the service phone, then calls back', async () => {
    answers['/api/login'] = { status: 200, body: { token: 'tok-1', user: { phone: 13900000001 } } };
    const onLoginSuccess = await renderLogin();
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.changeText(screen.getByTestId('login-phone'), '  13900000001 ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' pass word ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([{ path: '/api/login', body: { phone: '13900000001', password: ' pass word ' } }]);
    expect(Api.token).toBe('tok-1');
    expect(await Store.loadLogin()).toEqual({ token: 'tok-1', phone: '13900000001' });
  });

  test.each([
    [
      'a service refusal shows its detail',
      { status: 400, body: { detail: '手机号或密码错误' } },
      '手机号或密码错误',
    ],
    ['an answer without a token is a failure', { status: 200, body: { user: {} } }, 'token'],
  ])('%s and keeps the form', async (_name, answer, shown) => {
    answers['/api/login'] = answer;
    const onLoginSuccess = await renderLogin();
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(new RegExp(shown))).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('13800138000');
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(await Store.loadLogin()).toBeNull();
  });

  test('prefills the last phone; the submit key does nothing while a login runs', async () => {
    await Store.saveLogin('old', '13700000000');
    await Store.clearLogin();
    let release!: () => void;
    answers['/api/login'] = {
      status: 200,
      body: { token: 't' },
      hold: new Promise<void>((r) => (release = r)),
    };
    const onLoginSuccess = await renderLogin();
    await waitFor(() => expect(screen.getByTestId('login-phone').props.value).toBe('13700000000'));
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(seen).toHaveLength(1));
    release();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    // No "user" in the answer: the typed phone is kept.
    expect(await Store.loadLogin()).toEqual({ token: 't', phone: '13700000000' });
    expect(seen).toHaveLength(1);
  });

  test('registration checks the confirmation locally, then logs in with the code trimmed', async () => {
    answers['/api/sms'] = { status: 200, body: { ok: true } };
    answers['/api/register'] = { status: 200, body: { token: 'reg', user: { phone: '13600000000' } } };
    await Store.saveLogin('x', '13700000000');
    const onLoginSuccess = await renderLogin();
    fireEvent.press(screen.getByTestId('login-agree'));

    fireEvent.press(screen.getByTestId('login-register'));
    // Register mode starts empty even with a stored phone.
    await screen.findByTestId('pwd-send');
    expect(screen.getByTestId('pwd-phone').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('pwd-phone'), '13600000000');
    fireEvent.changeText(screen.getByTestId('pwd-code'), ' 123456 ');
    fireEvent.changeText(screen.getByTestId('pwd-password'), 'secret1 ');
    fireEvent.changeText(screen.getByTestId('pwd-confirm'), 'secret1');
    fireEvent.press(screen.getByTestId('pwd-submit'));
    expect(await screen.findByText('两次输入的密码不一致')).toBeTruthy();
    expect(seen).toEqual([]);
    fireEvent.changeText(screen.getByTestId('pwd-confirm'), 'secret1 ');
    fireEvent.press(screen.getByTestId('pwd-submit'));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([
      { path: '/api/register', body: { phone: '13600000000', code: '123456', password: 'secret1 ' } },
    ]);
    expect(await Store.loadLogin()).toEqual({ token: 'reg', phone: '13600000000' });
  });

  test('reset mode prefills the phone, and the back button gives no login', async () => {
    await Store.saveLogin('x', '13700000000');
    const onLoginSuccess = await renderLogin();
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.press(screen.getByTestId('login-forgot'));
    await waitFor(() => expect(screen.getByTestId('pwd-phone').props.value).toBe('13700000000'));
    expect(screen.getByText('重置密码并登录')).toBeTruthy();
    await act(async () => navRef.goBack());
    await waitFor(() => expect(screen.queryByTestId('pwd-send')).toBeNull());
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  test('the whole agreement row ticks the box, while its links open their pages', async () => {
    const openUrl = jest.requireMock<{ openUrl: jest.Mock }>('../../../platform/openUrl').openUrl;
    openUrl.mockClear();
    await renderLogin();
    const box = screen.getByTestId('login-agree');
    const checked = () => box.props.accessibilityState.checked;
    expect(box.props.accessibilityLabel).toBe('我已阅读并同意《用户协议》与《隐私政策》');
    // When the user taps the sentence beside the box, then it ticks, and a second tap unticks it
    fireEvent.press(screen.getByText(/^我已阅读并同意/));
    expect(checked()).toBe(true);
    fireEvent.press(screen.getByText(/^我已阅读并同意/));
    expect(checked()).toBe(false);
    // When a link in the row is tapped, then its page opens and the box stays as it was
    fireEvent.press(screen.getByTestId('login-doc-/terms.html'));
    fireEvent.press(screen.getByTestId('login-doc-/privacy.html'));
    expect(openUrl.mock.calls.map((c) => String(c[0]).replace(/^.*(?=\/)/, ''))).toEqual([
      '/terms.html',
      '/privacy.html',
    ]);
    expect(checked()).toBe(false);
  });

  test('while a login runs the row ticks nothing, and its links still open', async () => {
    const openUrl = jest.requireMock<{ openUrl: jest.Mock }>('../../../platform/openUrl').openUrl;
    openUrl.mockClear();
    let release!: () => void;
    answers['/api/login'] = {
      status: 400,
      body: { detail: '手机号或密码错误' },
      hold: new Promise<void>((r) => (release = r)),
    };
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(seen).toHaveLength(1));
    fireEvent.press(screen.getByText(/^我已阅读并同意/));
    fireEvent.press(screen.getByTestId('login-agree'));
    expect(screen.getByTestId('login-agree').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('login-doc-/terms.html'));
    expect(openUrl).toHaveBeenCalledTimes(1);
    release();
    expect(await screen.findByText('手机号或密码错误')).toBeTruthy();
  });

  test('a late token refused while the login page is alone ends it there without leaving the page', async () => {
    // Given the login page with a phone typed, and a saved token that arrived after it showed
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    const said: string[] = [];
    const actions = createSessionActions(stackNavigator(navRef), (text) => said.push(text));
    connectSession(actions);
    await actions.signIn({ token: 'late' }, '13700000000');
    const route = navRef.getCurrentRoute()?.key;

    // When a call with it is answered 401
    answers['/api/me'] = { status: 401, body: {} };
    await expect(Api.me()).rejects.toThrow(SESSION_EXPIRED);

    // Then the session is over, and the same login page keeps what was typed
    expect(Api.token).toBeNull();
    expect(await Store.loadLogin()).toBeNull();
    expect(said).toEqual([SESSION_EXPIRED]);
    expect(navRef.getCurrentRoute()?.key).toBe(route);
    expect(screen.getByTestId('login-phone').props.value).toBe('13800138000');
  });
});

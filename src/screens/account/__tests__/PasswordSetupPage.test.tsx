import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { PasswordSetupPage } from '../PasswordSetupPage';
import { cooldownAfterSmsFailure, sendLabel } from '../PasswordSetupPageModel';

describe('send-button label', () => {
  test.each([
    [600, '10 分钟后重发'],
    [541, '10 分钟后重发'],
    [540, '9 分钟后重发'],
    [61, '2 分钟后重发'],
    [60, '1 分钟后重发'],
    [59, '59s 后重发'],
    [1, '1s 后重发'],
    [0, '获取验证码'],
    [-3, '获取验证码'],
  ])('%i s left reads %s', (n, label) => {
    expect(sendLabel(n)).toBe(label);
  });

  test.each([
    ['手机号格式不正确', 0],
    ['该手机号已注册，请直接登录', 0],
    ['该手机号还未注册', 0],
    ['发送太频繁，请稍后再试', 60],
    ['网络连接失败，请检查网络后重试', 60],
  ])('after the SMS failure "%s" the wait is %i s', (text, wait) => {
    expect(cooldownAfterSmsFailure(text)).toBe(wait);
  });
});

// A real HTTP service answering "/api/sms" as each test says.
let sms: { status: number; body: unknown };
let sent: unknown[];
stubServiceForFile((rq) => {
  sent.push(JSON.parse(rq.raw));
  return sms;
});

// The 1-second ticks are driven by hand; every other timer (the test library polls too) stays real.
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
let intervals: Map<unknown, () => void>;
beforeEach(() => {
  sent = [];
  Store.setBackend(new StoreBackendMemory());
  intervals = new Map();
  let next = 1;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    if (ms !== 1000) return realSetInterval(fn, ms);
    const id = `tick-${next++}`;
    intervals.set(id, fn);
    return id;
  }) as unknown as typeof setInterval);
  jest.spyOn(globalThis, 'clearInterval').mockImplementation(((id: unknown) => {
    if (intervals.has(id)) intervals.delete(id);
    else realClearInterval(id as ReturnType<typeof setInterval>);
  }) as unknown as typeof clearInterval);
});
afterEach(() => {
  jest.restoreAllMocks();
});

function renderSetup() {
  return renderInStack(
    <TestStack.Screen name="PasswordSetup" initialParams={{ mode: 'register' }}>
      {({ route }) => <PasswordSetupPage mode={route.params.mode} />}
    </TestStack.Screen>,
  );
}

const label = () => screen.getByTestId('pwd-send');
const tick = (s: number) =>
  act(() => {
    for (let i = 0; i < s; i++) for (const fn of [...intervals.values()]) fn();
  });

describe('PasswordSetupPage countdown', () => {
  test.each([
    ['a sent code', '10 分钟后重发', '10 分钟后重发', true, { status: 200, body: { ok: true } }],
    [
      'a rate-limit refusal',
      '1 分钟后重发',
      '59s 后重发',
      true,
      { status: 429, body: { detail: '发送太频繁，请稍后再试' } },
    ],
    [
      'an "already registered" refusal',
      '获取验证码',
      '获取验证码',
      false,
      { status: 400, body: { detail: '该手机号已注册，请直接登录' } },
    ],
  ])('after %s the button reads %s, then %s', async (_n, first, later, blocked, answer) => {
    sms = answer;
    renderSetup();
    fireEvent.changeText(await screen.findByTestId('pwd-phone'), ' 13800138000 ');
    fireEvent.press(label());
    // While the request runs, the submit button spins too.
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('button-spinner')).toBeNull());
    expect(sent).toEqual([{ phone: '13800138000', scene: 'register' }]);
    expect(screen.getByText(first)).toBeTruthy();
    expect(label().props.accessibilityState.disabled).toBe(blocked);
    await tick(1);
    expect(screen.getByText(later)).toBeTruthy();
  });

  test('the countdown runs out to an enabled button and stops when the screen goes', async () => {
    sms = { status: 500, body: {} };
    const view = renderSetup();
    fireEvent.press(await screen.findByTestId('pwd-send'));
    await screen.findByText('请求失败(500)');
    await tick(60);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(label().props.accessibilityState.disabled).toBe(false);
    expect(intervals.size).toBe(0);

    fireEvent.press(label());
    await screen.findByText('1 分钟后重发');
    expect(intervals.size).toBe(1);
    view.unmount();
    expect(intervals.size).toBe(0);
  });
});

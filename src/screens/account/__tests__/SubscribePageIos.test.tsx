import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Account } from '../../../data/Account';
import { createStoreKitStandIn } from '../../../testing/storeKitStandIn';
import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { SubscribePage } from '../SubscribePage';
import { IOS_UNAVAILABLE, NOTHING_TO_RESTORE, PAID_MSG, RESTORED_MSG } from '../SubscribePageModel';

// expo-iap's own JavaScript runs against a stand-in of its native StoreKit module, found where
// the Expo runtime keeps native modules.
const mockStore = createStoreKitStandIn();
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoIap =
  mockStore.module;
// The build's App Store products (EXPO_PUBLIC_IAP_PRODUCTS).
jest.mock('../../../data/buildSettings', () => {
  const actual = jest.requireActual<typeof import('../../../data/buildSettings')>(
    '../../../data/buildSettings',
  );
  return {
    ...actual,
    buildSettings: {
      ...actual.buildSettings,
      iapProducts: { monthly: 'vq.monthly', yearly: 'vq.yearly', premium: 'vq.premium' },
    },
  };
});

Platform.OS = 'ios';

type Route = (body: Record<string, unknown>) => { status?: number; body: unknown };
let routes: Record<string, Route>;
let seen: string[];
let handedOver: string[];
stubServiceForFile((rq) => {
  seen.push(rq.path);
  const route = routes[rq.path];
  return route ? route(rq.raw ? JSON.parse(rq.raw) : {}) : { status: 404, body: { detail: 'Not Found' } };
});

const EXPIRES = new Date(2027, 3, 1, 12).getTime() / 1000;
let granted: boolean;

/** The service's App Store check: the empty probe is incomplete, a transaction grants once. */
const appStoreRoute: Route = (b) => {
  const jws = String(b.signed_transaction ?? '');
  if (jws === '') return { status: 400, body: { detail: '缺少购买凭证' } };
  handedOver.push(jws);
  granted = true;
  return { body: { status: 'paid', plan: 'monthly', expires_at: EXPIRES } };
};

beforeEach(() => {
  Account.clear();
  mockStore.reset([
    { id: 'vq.monthly', displayPrice: '¥28.00' },
    { id: 'vq.yearly', displayPrice: '¥198.00' },
    { id: 'vq.premium', displayPrice: '¥698.00' },
  ]);
  seen = [];
  handedOver = [];
  granted = false;
  routes = {
    '/api/me': () => ({
      body: {
        plan: granted ? 'monthly' : null,
        subscription: granted ? { active: true, plan: 'monthly', expire_at: EXPIRES } : { active: false },
        pay_channels: { alipay: true, wxpay: true },
      },
    }),
    '/api/plans': () => ({ body: { plans: [{ plan: 'monthly', price_text: '¥30' }] } }),
    '/api/iap/apple': appStoreRoute,
    // Confirmed before: these purchases go straight to the store (the notice has its own cases).
    '/api/risk_notice': () => ({ body: { acknowledged: true, acknowledged_at: 1 } }),
  };
});

function renderPage(onPaid = jest.fn()) {
  renderInStack(
    <TestStack.Screen name="Subscribe">{() => <SubscribePage onPaid={onPaid} />}</TestStack.Screen>,
  );
  return onPaid;
}

const payEnabled = () =>
  waitFor(() => expect(screen.getByTestId('subscribe-pay').props.accessibilityState.disabled).toBe(false));

/** No other way to pay shows on the iOS page, nor a call to one. */
function noOtherWayToPay() {
  for (const t of [/支付宝/, /微信/, /网页版/, /请在网页版用支付宝开通/, /https?:\/\//]) {
    expect(screen.queryByText(t)).toBeNull();
  }
  expect(seen.filter((p) => /alipay|wxpay/.test(p))).toEqual([]);
}

describe('SubscribePage on iOS', () => {
  test("buys through the App Store at the store's price and hands the signed transaction to the service", async () => {
    const onPaid = renderPage();
    expect(await screen.findByText('¥28.00/月 · 标准数据服务 · 收藏容量 50 条')).toBeTruthy();
    await payEnabled();
    expect(screen.getByText('支付 ¥28.00 开通')).toBeTruthy();
    expect(screen.getByText('恢复购买')).toBeTruthy();
    noOtherWayToPay();

    fireEvent.press(screen.getByTestId('subscribe-pay'));
    expect(await screen.findByText(PAID_MSG)).toBeTruthy();
    expect(await screen.findByText('月度会员，有效期至 2027-04-01')).toBeTruthy();
    // The answer and the store's update bring the same transaction: handed over and finished once
    expect(handedOver).toEqual([mockStore.owned[0].purchaseToken]);
    expect(mockStore.finished).toEqual([mockStore.owned[0].id]);
    expect(onPaid).toHaveBeenCalledTimes(1);
    noOtherWayToPay();
  });

  test('a purchase cancelled in the App Store sheet ends without a word', async () => {
    const onPaid = renderPage();
    await payEnabled();
    mockStore.sheet = 'cancel';
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    await payEnabled();
    expect(screen.queryByTestId('subscribe-error')).toBeNull();
    expect(handedOver).toEqual([]);
    expect(onPaid).not.toHaveBeenCalled();
  });

  test.each([
    ['another account took it (409): told and finished', 409, '该购买已在其他账号开通', true],
    ['the service failed (500): told, kept for the next delivery', 500, '请求失败(500)', false],
  ])('%s', async (_name, status, text, finished) => {
    routes['/api/iap/apple'] = (b) =>
      b.signed_transaction === ''
        ? { status: 400, body: { detail: '缺少购买凭证' } }
        : { status, body: status === 500 ? 'down' : { detail: text } };
    const onPaid = renderPage();
    await payEnabled();
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(mockStore.finished).toEqual(finished ? [mockStore.owned[0].id] : []);
    expect(onPaid).not.toHaveBeenCalled();
  });

  test('"恢复购买" hands the App Store account\'s transactions over again', async () => {
    renderPage();
    await payEnabled();
    fireEvent.press(screen.getByTestId('iap-restore'));
    expect(await screen.findByText(NOTHING_TO_RESTORE)).toBeTruthy();
    expect(handedOver).toEqual([]);

    // Given a subscription bought on another device of the same App Store account
    mockStore.own('vq.yearly');
    fireEvent.press(screen.getByTestId('iap-restore'));
    expect(await screen.findByText(RESTORED_MSG)).toBeTruthy();
    expect(handedOver).toEqual([mockStore.owned[0].purchaseToken]);
  });

  test('a renewal StoreKit delivers while the page is open goes to the service and is finished', async () => {
    const onPaid = renderPage();
    await payEnabled();
    const renewal = mockStore.deliver('vq.monthly');
    expect(await screen.findByText(PAID_MSG)).toBeTruthy();
    expect(handedOver).toEqual([renewal.purchaseToken]);
    expect(mockStore.finished).toEqual([renewal.id]);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  test('against a service without the App Store route: the plans and benefits, and nothing to buy', async () => {
    delete routes['/api/iap/apple'];
    // A membership bought elsewhere keeps showing
    granted = true;
    renderPage();
    expect(await screen.findByText(IOS_UNAVAILABLE)).toBeTruthy();
    expect(await screen.findByText('月度会员，有效期至 2027-04-01')).toBeTruthy();
    for (const id of ['monthly', 'yearly', 'premium']) expect(screen.getByTestId(`plan-${id}`)).toBeTruthy();
    expect(screen.queryByTestId('subscribe-pay')).toBeNull();
    expect(screen.queryByTestId('iap-restore')).toBeNull();
    noOtherWayToPay();
  });
});

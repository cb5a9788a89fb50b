import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { openUrl } from '../../../platform/openUrl';
import { PopupBlockedError } from '../../../platform/openUrlTypes';
import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { SubscribePage } from '../SubscribePage';
import { NOT_PAID_MSG, PAID_MSG } from '../SubscribePageModel';
import { Account } from '../../../data/Account';

// The external browser is the platform edge.
jest.mock('../../../platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));
const opened = openUrl as jest.MockedFunction<typeof openUrl>;

// A real HTTP service; each test sets the answer per path.
type Route = (body: Record<string, unknown>, query: URLSearchParams) => { status?: number; body: unknown };
let routes: Record<string, Route>;
let seen: string[];
stubServiceForFile((rq) => {
  seen.push(rq.path);
  const route = routes[`${rq.method} ${rq.path}`] ?? routes[rq.path];
  return route ? route(rq.raw ? JSON.parse(rq.raw) : {}, rq.query) : { status: 404, body: { detail: 'no' } };
});

// The cashier flow of Android (and the web); iOS buys through the App Store (SubscribePageIos.test.tsx).
Platform.OS = 'android';

let paid: boolean;
beforeEach(() => {
  // One account state for the process: each case starts without a profile answer.
  Account.clear();
  seen = [];
  paid = false;
  opened.mockClear();
  routes = {
    '/api/me': () => ({
      body: {
        subscription: paid
          ? { active: true, expire_at: new Date(2027, 0, 15, 12).getTime() / 1000 }
          : { active: false },
        pay_channels: { alipay: true, wxpay: true },
      },
    }),
    '/api/plans': () => ({ body: { plans: [{ plan: 'monthly', price_text: '¥30' }] } }),
    // Confirmed before: the purchase cases below go straight on (the notice has its own cases).
    '/api/risk_notice': () => ({ body: { acknowledged: true, acknowledged_at: 1 } }),
    '/api/wxpay/h5': (b) => ({
      body: { pay_configured: true, h5_url: `https://pay/wx/${b.plan}`, out_trade_no: 'W1' },
    }),
    '/api/alipay/wap': () => ({
      body: { pay_configured: true, pay_url: 'https://pay/wap', out_trade_no: 'A1' },
    }),
    '/api/alipay/page': () => ({
      body: { pay_configured: true, pay_url: 'https://pay/page', out_trade_no: 'A2' },
    }),
    '/api/wxpay/check': (_b, q) => ({
      body: { status: paid ? 'paid' : 'pending', out_trade_no: q.get('out_trade_no') },
    }),
  };
});

function renderPage(onPaid = jest.fn()) {
  renderInStack(
    <TestStack.Screen name="Subscribe">{() => <SubscribePage onPaid={onPaid} />}</TestStack.Screen>,
  );
  return onPaid;
}

async function ready() {
  await waitFor(() => expect(seen).toContain('/api/plans'));
  await screen.findByTestId('nonmember-header');
}

describe('the risk notice before a first purchase', () => {
  const NOTICE =
    '购买前请知悉：本应用提供的是模型运算结果，仅供参考，不构成投资建议；过往表现不代表未来，投资有风险，入市需谨慎。';
  let kept: boolean;
  beforeEach(() => {
    kept = false;
    routes['/api/me'] = () => ({ body: { pay_channels: { wxpay: true } } });
    routes['GET /api/risk_notice'] = () => ({ body: { acknowledged: kept } });
    routes['POST /api/risk_notice'] = () => {
      kept = true;
      return { body: { acknowledged: true, acknowledged_at: 1 } };
    };
  });

  const pay = async () => {
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    await waitFor(() => expect(seen).toContain('/api/risk_notice'));
  };
  const idle = () =>
    waitFor(() => expect(screen.getByTestId('subscribe-pay').props.accessibilityState.disabled).toBe(false));

  test('asks once: 取消 starts nothing; 我已知晓 is kept on the service and the purchase goes on; then no more', async () => {
    renderPage();
    await ready();
    // When the user pays for the first time, Then the notice shows with its two choices
    await pay();
    await screen.findByTestId('risk-dialog');
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect([screen.getByText('取消'), screen.getByText('我已知晓')]).toHaveLength(2);
    // 取消: nothing is ordered, nothing kept
    fireEvent.press(screen.getByTestId('risk-cancel'));
    await idle();
    expect(seen.filter((p) => p === '/api/wxpay/h5')).toEqual([]);
    expect(kept).toBe(false);
    // 我已知晓: kept, and the order follows
    seen.length = 0;
    await pay();
    fireEvent.press(await screen.findByTestId('risk-ok'));
    await screen.findByTestId('pay-confirm-dialog');
    expect(kept).toBe(true);
    expect(seen.filter((p) => p !== '/api/plans' && p !== '/api/me')).toEqual([
      '/api/risk_notice',
      '/api/risk_notice',
      '/api/wxpay/h5',
    ]);
    fireEvent.press(screen.getByTestId('pay-later'));
    await idle();
    // The next purchase is not asked again
    seen.length = 0;
    await pay();
    await screen.findByTestId('pay-confirm-dialog');
    expect(screen.queryByTestId('risk-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('pay-later'));
    await idle();
  });

  test.each([
    ['the check fails', 'GET /api/risk_notice', false],
    ['keeping the confirmation fails', 'POST /api/risk_notice', true],
  ])('%s: its text shows and no order starts', async (_label, route, confirms) => {
    routes[route] = () => ({ status: 503, body: { detail: '服务繁忙，请稍后再试' } });
    renderPage();
    await ready();
    await pay();
    if (confirms) fireEvent.press(await screen.findByTestId('risk-ok'));
    expect((await screen.findByTestId('subscribe-error')).props.children).toBe('服务繁忙，请稍后再试');
    await idle();
    expect(seen).not.toContain('/api/wxpay/h5');
  });
});

describe('SubscribePage', () => {
  test("a member sees the plan's name, the comparison with their column marked, and a renewal", async () => {
    const expire_at = new Date(2027, 0, 15, 12).getTime() / 1000;
    const ent = (watchlist_limit: number, daily_views: number, digest_premium: boolean) => ({
      watchlist_limit,
      daily_views,
      digest_premium,
      unlimited_views: daily_views === 0,
    });
    routes['/api/me'] = () => ({
      body: { plan: 'yearly', subscription: { active: true, expire_at }, pay_channels: { alipay: true } },
    });
    routes['/api/plans'] = () => ({
      body: {
        plans: [
          { plan: 'monthly', price_text: '¥30', entitlements: ent(50, 0, false) },
          { plan: 'yearly', price_text: '¥198', entitlements: ent(50, 0, false) },
          { plan: 'premium', price_text: '¥720', entitlements: ent(100, 0, true) },
        ],
        free: { entitlements: ent(10, 20, false) },
      },
    });
    renderPage();
    expect(await screen.findByText('年度会员，有效期至 2027-01-15')).toBeTruthy();
    expect(screen.queryByText(/会员已开通/)).toBeNull();
    await screen.findByTestId('plan-comparison');
    expect(screen.getByTestId('compare-head-yearly').props.children).toBe('年度会员\n（当前）');
    expect(screen.getByTestId('compare-head-free').props.children).toBe('免费');
    expect(screen.getByTestId('compare-views-free').props.children).toBe('20 次');
    expect(screen.getByTestId('compare-stocks-premium').props.children).toBe('100 只');
    expect(await screen.findByText('支付 ¥198 续费')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-premium'));
    expect(screen.getByText('支付 ¥720 开通')).toBeTruthy();
  });

  test('a price table holding only "monthly" empties the other prices', async () => {
    renderPage();
    await ready();
    fireEvent.press(screen.getByTestId('plan-premium'));
    expect(screen.getByText('支付  开通')).toBeTruthy();
    expect(screen.getByTestId('plan-monthly-desc').props.children).toBe(
      '¥30/月 · 标准数据服务 · 收藏容量 50 条',
    );
  });

  test.each([
    ['both channels open the chooser', { alipay: true, wxpay: true }, true, null],
    ['only "wxpay" goes to WeChat without asking', { wxpay: true }, false, 'https://pay/wx/monthly'],
    ['only "alipay" goes to the wap cashier', { alipay: true }, false, 'https://pay/wap'],
    ['no channel opens the manual dialog', {}, false, null],
  ])('%s', async (_name, channels, chooser, url) => {
    routes['/api/me'] = () => ({ body: { pay_channels: channels } });
    renderPage();
    await ready();
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    if (chooser) {
      await screen.findByTestId('channel-dialog');
      expect(screen.getByText('支付宝')).toBeTruthy();
      expect(screen.getByText('微信支付')).toBeTruthy();
      fireEvent.press(screen.getByTestId('channel-later'));
      await waitFor(() => expect(screen.queryByTestId('channel-dialog')).toBeNull());
    } else if (url) {
      await screen.findByTestId('pay-confirm-dialog');
      expect(opened).toHaveBeenCalledWith(url);
      expect(screen.queryByTestId('channel-dialog')).toBeNull();
      fireEvent.press(screen.getByTestId('pay-later'));
    } else {
      await screen.findByTestId('manual-dialog');
      expect(screen.getByText(/在线支付遇到问题。如需现在开通，请发邮件到客服邮箱 /)).toBeTruthy();
      fireEvent.press(screen.getByTestId('manual-ok'));
    }
    // The button is disabled for the whole flow and comes back at its end.
    await waitFor(() =>
      expect(screen.getByTestId('subscribe-pay').props.accessibilityState.disabled).toBe(false),
    );
    expect(seen.filter((p) => /pay/.test(p) && p !== '/api/plans')).toEqual(
      url === 'https://pay/wx/monthly' ? ['/api/wxpay/h5'] : url ? ['/api/alipay/wap'] : [],
    );
    expect(seen).not.toContain('/api/wxpay/check');
  });

  test('Alipay falls back to the page cashier; a confirmed payment calls back before reloading', async () => {
    routes['/api/alipay/wap'] = () => ({ status: 503, body: { detail: 'wap down' } });
    let meCallsAtCallback = -1;
    const onPaid = renderPage(
      jest.fn(() => {
        meCallsAtCallback = seen.filter((p) => p === '/api/me').length;
      }),
    );
    await ready();
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    await screen.findByTestId('channel-dialog');
    fireEvent.press(screen.getByTestId('channel-alipay'));
    await screen.findByText('已打开支付宝收银台');
    expect(opened).toHaveBeenCalledWith('https://pay/page');

    // Given the cashier has been paid, when the user confirms
    paid = true;
    fireEvent.press(screen.getByTestId('pay-done'));
    // Then the success message shows and the header turns into the member banner
    expect(await screen.findByText(PAID_MSG)).toBeTruthy();
    expect(await screen.findByText('会员已开通，有效期至 2027-01-15')).toBeTruthy();
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(meCallsAtCallback).toBe(1);
    expect(seen.filter((p) => p === '/api/wxpay/check')).toHaveLength(1);
  });

  test.each([
    [
      'an unpaid order asks to refresh later',
      { pay_configured: true, h5_url: 'https://pay/wx', out_trade_no: 'W1' },
      NOT_PAID_MSG,
      true,
    ],
    [
      'an order without a number checks nothing',
      { pay_configured: true, h5_url: 'https://pay/wx' },
      null,
      false,
    ],
    [
      'an empty payment URL fails the flow',
      { pay_configured: true, h5_url: '', out_trade_no: 'W1' },
      '下单失败，请稍后重试',
      false,
    ],
  ])('%s', async (_name, order, message, checks) => {
    routes['/api/me'] = () => ({ body: { pay_channels: { wxpay: true } } });
    routes['/api/wxpay/h5'] = () => ({ body: order });
    const onPaid = renderPage();
    await ready();
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    if (order.h5_url) {
      await screen.findByTestId('pay-confirm-dialog');
      fireEvent.press(screen.getByTestId('pay-done'));
    }
    await waitFor(() =>
      expect(screen.getByTestId('subscribe-pay').props.accessibilityState.disabled).toBe(false),
    );
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(seen.includes('/api/wxpay/check')).toBe(checks);
    expect(onPaid).not.toHaveBeenCalled();
  });
  test.each([
    ['WeChat, the opener rejects', { wxpay: true }, () => Promise.reject(new Error('blocked'))],
    [
      'Alipay, the opener reports nothing opened',
      { alipay: true },
      () => Promise.resolve(false as unknown as void),
    ],
  ])('%s: the manual way instead of a confirmation', async (_name, channels, open) => {
    routes['/api/me'] = () => ({ body: { pay_channels: channels } });
    opened.mockImplementationOnce(open);
    renderPage();
    await ready();
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    await screen.findByTestId('manual-dialog');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pay-confirm-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('manual-ok'));
    await waitFor(() =>
      expect(screen.getByTestId('subscribe-pay').props.accessibilityState.disabled).toBe(false),
    );
    expect(screen.queryByTestId('subscribe-error')).toBeNull();
    expect(seen).not.toContain('/api/wxpay/check');
  });

  test.each<[string, string, (() => Promise<void>) | null, string, number]>([
    [
      'a payment URL that is not a web page is a failed order, never opened',
      'javascript:fetch("//x.example/?"+localStorage.token)',
      null,
      '下单失败，请稍后重试',
      0,
    ],
    [
      'a popup blocked by the browser asks to allow popups',
      'https://pay/wx',
      () => Promise.reject(new PopupBlockedError()),
      '浏览器拦截了新窗口，请允许弹出窗口后重试',
      1,
    ],
  ])('%s, instead of the e-mail dialog', async (_name, url, open, message, opens) => {
    // Given a WeChat order whose page cannot be shown
    routes['/api/me'] = () => ({ body: { pay_channels: { wxpay: true } } });
    routes['/api/wxpay/h5'] = () => ({ body: { pay_configured: true, h5_url: url, out_trade_no: 'W1' } });
    if (open) opened.mockImplementationOnce(open);
    renderPage();
    await ready();
    // When the user pays
    fireEvent.press(screen.getByTestId('subscribe-pay'));
    // Then the error line tells why, and neither the manual dialog nor a confirmation shows
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('subscribe-pay').props.accessibilityState.disabled).toBe(false),
    );
    expect(opened).toHaveBeenCalledTimes(opens);
    expect(screen.queryByTestId('manual-dialog')).toBeNull();
    expect(screen.queryByTestId('pay-confirm-dialog')).toBeNull();
    expect(seen).not.toContain('/api/wxpay/check');
  });
});

import { beforeEach, describe, expect, test } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { OrdersPage } from '../OrdersPage';

// A real HTTP service holding a small order list.
let orders: Record<string, unknown>[];
let refundAnswer: { status: number; body: unknown };
let seen: { path: string; body: unknown }[];
let failLoads: boolean;
stubServiceForFile((rq, rs) => {
  seen.push({ path: rq.path, body: rq.raw ? JSON.parse(rq.raw) : null });
  if (failLoads) {
    rs.writeHead(500, { 'Content-Type': 'text/html' });
    rs.end('<html>oops</html>');
    return;
  }
  if (rq.path !== '/api/orders/refund') return { status: 200, body: { orders } };
  if (refundAnswer.status === 200)
    orders = orders.map((o) => ({ ...o, status: 'refunded', status_text: '已退款', can_refund: false }));
  return refundAnswer;
});

const paidOrder = {
  out_trade_no: 'VQ1',
  plan_name: '月度会员',
  status: 'paid',
  status_text: '已支付',
  amount_yuan: '30.00',
  channel_name: '支付宝',
  paid_at: 0,
  can_refund: true,
};

beforeEach(() => {
  seen = [];
  failLoads = false;
  orders = [paidOrder];
  refundAnswer = { status: 200, body: { ok: true, detail: '退款成功，¥30.00 将原路退回' } };
});

function renderPage() {
  renderInStack(<TestStack.Screen name="Orders" component={OrdersPage} />);
}

const refunds = () => seen.filter((s) => s.path === '/api/orders/refund');
const loads = () => seen.filter((s) => s.path === '/api/orders').length;

describe('OrdersPage refund', () => {
  test('the dialog names the order; "再想想" or dismissing sends nothing', async () => {
    renderPage();
    fireEvent.press(await screen.findByTestId('refund-VQ1'));
    const dialog = await screen.findByTestId('refund-dialog');
    expect(
      within(dialog).getByText(
        '订单：月度会员\n金额：¥30.00（原路退回）\n\n退款成功后，该笔订单对应的会员权益会同时收回。\n确认申请全额退款吗？',
      ),
    ).toBeTruthy();
    // A paid_at of 0 shows no payment-time line.
    expect(screen.queryByText('支付时间')).toBeNull();
    fireEvent.press(screen.getByTestId('refund-cancel'));
    fireEvent.press(await screen.findByTestId('refund-VQ1'));
    fireEvent.press(await screen.findByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('refund-dialog')).toBeNull());
    expect(refunds()).toEqual([]);
  });

  test('a confirmed refund sends the order number, shows the detail and reloads the list', async () => {
    renderPage();
    fireEvent.press(await screen.findByTestId('refund-VQ1'));
    fireEvent.press(await screen.findByTestId('refund-confirm'));
    expect(await screen.findByText('退款成功，¥30.00 将原路退回')).toBeTruthy();
    expect(await screen.findByText('已退款')).toBeTruthy();
    expect(refunds()).toEqual([{ path: '/api/orders/refund', body: { out_trade_no: 'VQ1' } }]);
    expect(loads()).toBe(2);
    expect(screen.queryByTestId('refund-VQ1')).toBeNull();
  });

  test('a refused refund shows the detail and keeps the list as it was', async () => {
    refundAnswer = { status: 400, body: { detail: '已超过 3 日自助退款期限' } };
    renderPage();
    fireEvent.press(await screen.findByTestId('refund-VQ1'));
    fireEvent.press(await screen.findByTestId('refund-confirm'));
    expect(await screen.findByText('已超过 3 日自助退款期限')).toBeTruthy();
    expect(loads()).toBe(1);
    await waitFor(() =>
      expect(screen.getByTestId('refund-VQ1').props.accessibilityState.disabled).toBe(false),
    );
  });

  test('an order without a number does nothing when tapped', async () => {
    orders = [{ ...paidOrder, out_trade_no: undefined }];
    renderPage();
    fireEvent.press(await screen.findByTestId('refund-0'));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('refund-dialog')).toBeNull();
  });
});

describe('OrdersPage list', () => {
  test('a failed load shows the error with "重试"; the retry shows the empty state', async () => {
    failLoads = true;
    renderPage();
    expect(await screen.findByText('请求失败(500)')).toBeTruthy();
    failLoads = false;
    orders = [];
    fireEvent.press(screen.getByTestId('orders-retry'));
    expect(await screen.findByText('还没有付款记录')).toBeTruthy();
    expect(screen.getByText(/^支付后 3 日内可自助全额退款/)).toBeTruthy();
  });

  test('refunded and expired orders show their own lines', async () => {
    const at = new Date(2025, 2, 7, 9, 5).getTime() / 1000;
    orders = [
      {
        ...paidOrder,
        out_trade_no: 'R1',
        status: 'refunded',
        can_refund: false,
        refunded_at: at,
        refund_amount: 3000,
        refund_hint: '',
      },
      {
        ...paidOrder,
        out_trade_no: 'E1',
        can_refund: false,
        paid_at: at,
        refund_hint: '已超过 7 日自助退款期限',
      },
      {
        ...paidOrder,
        out_trade_no: 'D1',
        refund_deadline: at,
        periods: [{ start_at: at, expire_at: new Date(2025, 3, 6, 9, 5).getTime() / 1000 }],
      },
    ];
    renderPage();
    expect(await screen.findByText('2025-03-07 09:05 · ¥30.00')).toBeTruthy();
    expect(screen.getByText('已超过 7 日自助退款期限')).toBeTruthy();
    expect(screen.getByText('可在 2025-03-07 09:05 前申请全额退款')).toBeTruthy();
    expect(within(screen.getByTestId('order-D1')).getByText('2025-03-07 至 2025-04-06')).toBeTruthy();
    expect(screen.queryByTestId('refund-R1')).toBeNull();
    expect(screen.queryByTestId('refund-E1')).toBeNull();
    expect(screen.getByTestId('refund-D1')).toBeTruthy();
  });
});

/*
 * Lists the user's payments and lets an order be refunded from its card. load puts the service's
 * whole answer in data, and the body is then one of three things: a spinner, an error with a retry
 * button, or the list. A refund runs from the card's button through a confirmation dialog to the
 * service, then loads the list again so that the card shows the new state. Each wait is followed
 * by a mounted check before the page's state is touched.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRootNav } from '../routes';
import { Account } from '../../data/Account';
import { Api } from '../../data/Api';
import type { JsonMap } from '../../data/json';
import { errorText } from '../../data/ApiException';
import { ErrText, GoldBanner, showErr, showMessage, RetryButton } from '../../ui/components';
import { showDialog } from '../../ui/dialog';
import { AdaptiveWidth, useFontScale } from '../../ui/responsive';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { PullRefresh, useHeaderRefresh } from '../../ui/PullRefresh';
import { OrderCard } from './OrderCard';
import {
  bannerText,
  ordersOf,
  refundDaysOf,
  refundDialogText,
  refundResultText,
  text,
} from './OrdersPageModel';

export function OrdersPage() {
  const c = useAppColors();
  const nav = useRootNav();
  const mounted = useMounted();
  const [data, setData] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Holds the order number of the running refund, not a plain flag, so the list can show just that
  // order's button as busy.
  const [refunding, setRefunding] = useState<string | null>(null);

  useLayoutEffect(() => {
    nav.setOptions?.({ title: '购买记录' });
  }, [nav]);

  // Every load, including a pull or the one after a refund, replaces the list with the spinner. On
  // failure data keeps the earlier answer, but the error takes its place on screen. The early
  // returns skip setLoading because the page is gone by then.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const r = await Api.orders();
      if (!mounted()) return;
      setData(r);
    } catch (e) {
      if (!mounted()) return;
      setError(errorText(e));
    }
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    // The first render already shows the loading state; this only starts the query.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // The order number is what the refund request is made with, so an order without one stops here,
  // before any dialog opens.
  const refund = async (order: JsonMap) => {
    const outTradeNo = text(order.out_trade_no);
    if (outTradeNo === '') return;
    const ok = await showDialog<boolean>({
      title: '申请退款',
      content: refundDialogText(order),
      testID: 'refund-dialog',
      actions: [
        { label: '再想想', value: false, testID: 'refund-cancel' },
        { label: '确认退款', value: true, filled: true, testID: 'refund-confirm' },
      ],
    });
    // Only an exact true goes on; the cancel button gives false. The page may also have gone away
    // while the dialog was open.
    if (ok !== true || !mounted()) return;
    setRefunding(outTradeNo);
    try {
      const r = await Api.requestRefund(outTradeNo);
      // Whatever the answer, the membership may have changed: every tab reads it anew.
      Account.refreshQuietly();
      if (!mounted()) return;
      showMessage(refundResultText(r));
      // load catches its own errors, so a failed reload appears as the page's error and is not
      // reported below as a failed refund. Awaiting it keeps refunding set until the new list is
      // in.
      await load();
    } catch (e) {
      if (mounted()) showErr(e);
    } finally {
      // Runs after success, failure and the early return alike, so the mounted check is needed
      // here too.
      if (mounted()) setRefunding(null);
    }
  };

  useHeaderRefresh(() => void load(), loading, 'orders-refresh');

  // Loading is tested first, so a retry shows the spinner at once.
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="orders-loading" color={c.gold} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={[styles.center, { padding: 24 }]}>
        <ErrText text={error} testID="orders-error" />
        <View style={{ height: 14 }} />
        <RetryButton testID="orders-retry" onPress={() => void load()} />
      </View>
    );
  } else {
    body = (
      <OrderList
        data={data}
        refunding={refunding}
        onRefund={(o) => void refund(o)}
        onRefresh={() => void load()}
      />
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <AdaptiveWidth>{body}</AdaptiveWidth>
    </View>
  );
}

/** The banner, then the orders (or the empty state), with pull-to-refresh. */
function OrderList({
  data,
  refunding,
  onRefund,
  onRefresh,
}: {
  data: JsonMap | null;
  refunding: string | null;
  onRefund: (order: JsonMap) => void;
  onRefresh: () => void;
}) {
  const c = useAppColors();
  const scale = useFontScale();
  // Null data or a malformed list gives an empty array, which leads to the empty state below. The
  // banner copes as well: a missing refund_days reads as 3, and 7.9 would read as 7.
  const orders = ordersOf(data);
  // An order without a number takes its index as key. Its number reads as an empty string, which
  // refund never stores in refunding, so its button does not show as busy.
  return (
    <ScrollView
      contentContainerStyle={{ padding: 16, gap: 12 }}
      refreshControl={<PullRefresh refreshing={false} onRefresh={onRefresh} />}
    >
      <GoldBanner
        testID="orders-banner"
        icon="shield"
        radius={12}
        alpha={18}
        paddingHorizontal={14}
        paddingVertical={10}
        text={
          <Text style={{ fontSize: 12.5 * scale, lineHeight: 12.5 * 1.65 * scale, color: c.gold }}>
            {bannerText(refundDaysOf(data))}
          </Text>
        }
      />
      {orders.length === 0 ? (
        <View testID="orders-empty" style={{ alignItems: 'center', paddingVertical: 48, gap: 8 }}>
          <MaterialIcons name="receipt-long" size={46} color={c.textMuted} />
          <Text style={{ fontSize: 15 * scale, color: c.textSub }}>还没有付款记录</Text>
          <Text style={{ fontSize: 13 * scale, color: c.textMuted, textAlign: 'center' }}>
            开通会员后，这里会显示每一笔付款与退款
          </Text>
        </View>
      ) : (
        orders.map((o, i) => (
          <OrderCard
            key={text(o.out_trade_no) || i}
            order={o}
            index={i}
            refunding={refunding !== null && refunding === text(o.out_trade_no)}
            onRefund={onRefund}
          />
        ))
      )}
    </ScrollView>
  );
}

export default OrdersPage;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Lists the account's payments and lets the user refund an eligible one. One query feeds a body
 * that is a spinner, an error with a retry, or the list under its refund-term banner; the first
 * load, the header refresh, a pull, a retry and an answered refund all go through it. The
 * service's answer stays loose JSON in state, and the OrdersPageModel helpers turn its fields into
 * text, with fallbacks for absent ones. A refund asks for confirmation, sends the order number,
 * has the shared account state refreshed and then reloads the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useRootNav } from '../routes';
import { Account } from '../../data/Account';
import { Api } from '../../data/Api';
import type { JsonMap } from '../../data/json';
import { errorText } from '../../data/ApiException';
import {
  AppButton,
  AppCard,
  ErrText,
  GoldBanner,
  showErr,
  showMessage,
  RetryButton,
} from '../../ui/components';
import { showDialog } from '../../ui/dialog';
import { AdaptiveWidth, useFontScale } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { PullRefresh, useHeaderRefresh } from '../../ui/PullRefresh';
import {
  bannerText,
  fmtTs,
  isRefunded,
  ordersOf,
  refundDaysOf,
  refundDialogText,
  refundLine,
  refundResultText,
  text,
} from './OrdersPageModel';

export function OrdersPage() {
  const c = useAppColors();
  const scale = useFontScale();
  const nav = useRootNav();
  const mounted = useMounted();
  // Null until the first answer, which the model helpers accept. A failed reload leaves the last
  // good answer here, though the error view hides it.
  const [data, setData] = useState<JsonMap | null>(null);
  // Starts true so that the first frame is the spinner; with false it would show the empty-list
  // message before anything had been asked.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Order number of the refund under way, null when there is none. Holding the number and not a
  // flag turns just the matching card's button busy.
  const [refunding, setRefunding] = useState<string | null>(null);

  useLayoutEffect(() => {
    // The optional call lets the page also render under a nav object that has no setOptions.
    nav.setOptions?.({ title: '购买记录' });
  }, [nav]);

  // A failed query ends up in state instead of rejecting, so callers can drop the promise with
  // void or await it as refund() does. The callback changes only if mounted does, which keeps the
  // effect below from querying again on each render.
  const load = useCallback(async () => {
    setLoading(true);
    // Cleared up front because the body looks at error before data: a leftover error would cover
    // the fresh list.
    setError(null);
    try {
      const r = await Api.orders();
      if (!mounted()) return;
      setData(r);
    } catch (e) {
      if (!mounted()) return;
      setError(errorText(e));
    }
    // Reached after success and failure alike; the early returns above skip it for a page that has
    // gone.
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    // The first render already shows the loading state; this only starts the query.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const refund = async (order: JsonMap) => {
    const outTradeNo = text(order.out_trade_no);
    // The number is all the request carries, so an order without one stops before the dialog.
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
    // Only an explicit true goes on; a cancel gives false. The mounted check keeps a page that
    // left while the dialog was open from sending the refund.
    if (ok !== true || !mounted()) return;
    setRefunding(outTradeNo);
    try {
      const r = await Api.requestRefund(outTradeNo);
      // Whatever the answer, the membership may have changed: every tab reads it anew.
      Account.refreshQuietly();
      // Checked after the account refresh, not before: other screens depend on that refresh, while
      // the message and the reload concern this page alone.
      if (!mounted()) return;
      // A refusal can arrive as a normal answer too. The service's detail is preferred; without
      // one, only ok === true reads as '退款成功'. The list is reloaded either way.
      showMessage(refundResultText(r));
      await load();
    } catch (e) {
      // Gets a failed refund request. A failed reload does not come here, since load() shows its
      // own error in the page body.
      if (mounted()) showErr(e);
    } finally {
      // Runs on every way out of the try, the early return for a gone page included, so it needs
      // its own check.
      if (mounted()) setRefunding(null);
    }
  };

  // An empty value drops the whole row, label included: a missing paid_at makes fmtTs return ''
  // and no '支付时间' line appears. At a font scale of 1.5 the label column is 62 × 1.5 = 93 wide.
  const kv = (label: string, value: string) =>
    value === '' ? null : (
      <View style={styles.kv} key={label}>
        {/* the label column grows with the text, so a four-character label stays on one line; a long
            order number breaks where it must instead of squeezing the label */}
        <Text style={{ width: 62 * scale, flexShrink: 0, fontSize: 12 * scale, color: c.textMuted }}>
          {label}
        </Text>
        <Text style={[{ flex: 1, minWidth: 0, fontSize: 12 * scale, color: c.textSub }, BREAK_ANYWHERE]}>
          {value}
        </Text>
      </View>
    );

  // The colour follows the refunded flag and not the label, so any status other than refunded is
  // gold, whatever text the service sends.
  const statusChip = (label: string, refunded: boolean) => {
    const color = refunded ? c.textMuted : c.gold;
    return (
      <View
        testID="order-chip"
        style={[
          styles.chip,
          { backgroundColor: withAlpha(color, 20), borderColor: refunded ? c.line : c.goldLine },
        ]}
      >
        <Text style={{ fontSize: 11.5 * scale, fontWeight: '600', color }}>{label}</Text>
      </View>
    );
  };

  // Passed straight to map, so i is the list index. It replaces an empty order number in the key
  // and test ids: the third card without one becomes 'order-2'.
  const orderCard = (o: JsonMap, i: number) => {
    const no = text(o.out_trade_no);
    const refunded = isRefunded(o);
    // Only a real true counts; 1 or 'true' leaves the button out. This flag decides and the
    // deadline is merely shown, so no local clock is compared with it.
    const canRefund = o.can_refund === true;
    const deadline = fmtTs(o.refund_deadline);
    // Deadline and hint exclude each other below: the first needs canRefund, the second its
    // absence, so a card shows at most one of them.
    const hint = text(o.refund_hint);
    return (
      <AppCard
        key={no || i}
        testID={`order-${no || i}`}
        radius={14}
        style={{ borderColor: canRefund ? c.goldLine : c.line, gap: 8 }}
      >
        <View style={styles.row}>
          <Text style={{ flex: 1, fontSize: 15 * scale, fontWeight: '700', color: c.text }}>
            {text(o.plan_name)}
          </Text>
          {statusChip(text(o.status_text), refunded)}
        </View>
        <View style={[styles.row, { alignItems: 'flex-end', gap: 8 }]}>
          <Text style={{ fontSize: 20 * scale, fontWeight: '600', color: c.text }}>
            {'¥' + text(o.amount_yuan)}
          </Text>
          <Text style={{ fontSize: 13 * scale, color: c.textSub, marginBottom: 2 }}>
            {text(o.channel_name)}
          </Text>
        </View>
        {kv('订单号', no)}
        {kv('支付时间', fmtTs(o.paid_at))}
        {refunded ? kv('退款时间', refundLine(o)) : null}
        {canRefund && deadline !== '' ? (
          <Text style={{ fontSize: 12 * scale, color: c.gold }}>
            {'可在 ' + deadline + ' 前申请全额退款'}
          </Text>
        ) : null}
        {!canRefund && hint !== '' ? (
          <Text style={{ fontSize: 12 * scale, color: c.textMuted }}>{hint}</Text>
        ) : null}
        {canRefund ? (
          <AppButton
            testID={`refund-${no || i}`}
            title="申请全额退款"
            busy={refunding !== null && refunding === no}
            onPress={() => void refund(o)}
          />
        ) : null}
      </AppCard>
    );
  };

  useHeaderRefresh(() => void load(), loading, 'orders-refresh');

  let body;
  // Loading wins over error and data, so a reload replaces the whole list with the spinner. That
  // is why the pull control below can keep refreshing at false.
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
    // Comes from the same answer as the list: a missing refund_days gives 3, and 7.9 is cut to 7.
    const n = refundDaysOf(data);
    // A missing or non-array list becomes [] and shows the empty message; entries that are not
    // objects have been dropped, so orderCard can read fields freely.
    const orders = ordersOf(data);
    body = (
      <ScrollView
        contentContainerStyle={{ padding: 16, gap: 12 }}
        refreshControl={<PullRefresh refreshing={false} onRefresh={() => void load()} />}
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
              {bannerText(n)}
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
          orders.map(orderCard)
        )}
      </ScrollView>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <AdaptiveWidth>{body}</AdaptiveWidth>
    </View>
  );
}

export default OrdersPage;

// Web only: native text already breaks a word that has no room.
const BREAK_ANYWHERE = { wordBreak: 'break-word' } as unknown as TextStyle;

/**
 * Unlike row, kv sets no vertical centring, so a label stays level with the first line of an order
 * number that wraps.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  kv: { flexDirection: 'row' },
  chip: { borderRadius: 6, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 7, paddingVertical: 2 },
});

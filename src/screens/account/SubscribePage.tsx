import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootNav } from '../routes';

import { Account, planOf, useAccount } from '../../data/Account';
import { Api } from '../../data/Api';
import type { JsonMap } from '../../data/json';
import { ApiException, errorText } from '../../data/ApiException';
import { buildSettings } from '../../data/buildSettings';
import { isMobileBrowser } from '../../platform/browserKind';
import { openUrl } from '../../platform/openUrl';
import { PopupBlockedError, isWebUrl } from '../../platform/openUrlTypes';
import { AppButton, AppCard, ErrText, GoldBanner, showMessage } from '../../ui/components';
import { showDialog } from '../../ui/dialog';
import { AdaptiveWidth, useFontScale, useIsWide } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { wholeDates } from '../../ui/wholeDates';
import {
  COMPARISON_ROWS,
  CONFIRM_TEXT,
  DEFAULT_PRICES,
  MANUAL_TITLE,
  NOT_PAID_MSG,
  ORDER_FAILED,
  PAID_MSG,
  PAY_CHANNELS,
  channelDesc,
  channelsOf,
  comparisonFrom,
  contactLine,
  manualText,
  comparisonHeadSize,
  comparisonLabelWidth,
  memberBanner,
  payLabel,
  plansOf,
  pricesFrom,
  type ComparisonColumn,
  type PayChannel,
  type Plan,
  type PriceTable,
} from './SubscribePageModel';

export interface SubscribePageProps {
  /** Payment-success callback, run before the screen reloads its own state. */
  onPaid?: () => void;
}

interface Chooser {
  channels: PayChannel[];
  resolve: (c: PayChannel | null) => void;
}

const onWeb = Platform.OS === 'web';
/** The web version in a computer's browser: a phone's browser pays on the phone itself. */
const onComputer = onWeb && !isMobileBrowser();

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function SubscribePage({ onPaid }: SubscribePageProps) {
  const c = useAppColors();
  const scale = useFontScale();
  const wide = useIsWide();
  const mounted = useMounted();
  const nav = useRootNav();
  // Pushed, the stack draws the app bar; as the membership tab the screen draws its own.
  const pushed = useRoute().name === 'Subscribe';
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    if (pushed) nav.setOptions({ title: '开通服务' });
  }, [nav, pushed]);
  const [prices, setPrices] = useState<PriceTable>(DEFAULT_PRICES);
  const [comparison, setComparison] = useState<ComparisonColumn[] | null>(null);
  const [selected, setSelected] = useState('monthly');
  // A member's own plan is preselected once known, unless the user has already chosen.
  const chosen = useRef(false);
  const [busy, setBusy] = useState(false);
  const me = useAccount((s) => s.me);
  const [error, setError] = useState<string | null>(null);
  const [chooser, setChooser] = useState<Chooser | null>(null);
  const chooserRef = useRef<Chooser | null>(null);
  const selectedRef = useRef(selected);
  const busyRef = useRef(false);
  const onPaidRef = useRef(onPaid);
  useEffect(() => {
    onPaidRef.current = onPaid;
  }, [onPaid]);

  const load = useCallback(async () => {
    try {
      await Account.refresh();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
    try {
      const answer = await Api.plans();
      const table = pricesFrom(answer);
      if (table && mounted()) setPrices(table);
      const columns = comparisonFrom(answer);
      if (columns && mounted()) setComparison(columns);
    } catch {
      // The prices shown so far stay.
    }
  }, [mounted]);

  useEffect(() => {
    // load() only sets state after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const showManualOpen = async () => {
    if (!mounted()) return;
    await showDialog({
      title: MANUAL_TITLE,
      content: manualText(buildSettings.serviceEmail),
      actions: [{ label: '知道了', value: true, primary: true, testID: 'manual-ok' }],
      testID: 'manual-dialog',
    });
  };

  const pickChannel = (channels: PayChannel[]) =>
    new Promise<PayChannel | null>((resolve) => {
      chooserRef.current = { channels, resolve };
      setChooser(chooserRef.current);
    });

  const closeChooser = (choice: PayChannel | null) => {
    const cur = chooserRef.current;
    chooserRef.current = null;
    setChooser(null);
    cur?.resolve(choice);
  };

  const availableChannels = async (): Promise<PayChannel[]> =>
    channelsOf(Account.me ?? (await Account.refresh()));

  const awaitPayment = async (outTradeNo: string, title: string) => {
    if (!mounted()) return;
    const ok = await showDialog<boolean>({
      title,
      content: CONFIRM_TEXT,
      testID: 'pay-confirm-dialog',
      actions: [
        { label: '稍后', value: false, testID: 'pay-later' },
        { label: '我已完成支付', value: true, filled: true, testID: 'pay-done' },
      ],
    });
    if (ok !== true || outTradeNo === '') return;
    const r = await Api.wxpayCheck(outTradeNo);
    if (r.status === 'paid') {
      onPaidRef.current?.();
      await load();
      if (mounted()) showMessage(PAID_MSG, { durationMs: 4000 });
    } else if (mounted()) {
      showMessage(NOT_PAID_MSG, { durationMs: 4000 });
    }
  };

  // A payment page that could not be opened (no handler) cannot be paid: the user gets the
  // manual way instead of a confirmation for a page they never saw. A blocked popup is the
  // exception: the browser's own setting is the fix, so its text fails the flow instead.
  const openPayPage = async (url: string): Promise<boolean> => {
    try {
      const r: unknown = await openUrl(url);
      return r !== false;
    } catch (e) {
      if (e instanceof PopupBlockedError) throw e;
      return false;
    }
  };

  const payWechatH5 = async (plan: string) => {
    const r = await Api.wxpayH5(plan);
    if (r.pay_configured !== true) return showManualOpen();
    const url = text(r.h5_url);
    const outTradeNo = text(r.out_trade_no);
    if (!isWebUrl(url)) throw new ApiException(ORDER_FAILED);
    if (!(await openPayPage(url))) return showManualOpen();
    await awaitPayment(outTradeNo, '已打开微信支付');
  };

  const payAlipay = async (plan: string) => {
    let r: JsonMap | null = null;
    try {
      r = await Api.alipayWap(plan);
    } catch {
      r = null;
    }
    if (!r || r.pay_configured !== true) r = await Api.alipayPage(plan);
    if (r.pay_configured !== true) return showManualOpen();
    const url = text(r.pay_url);
    const outTradeNo = text(r.out_trade_no);
    if (!isWebUrl(url)) throw new ApiException(ORDER_FAILED);
    if (!(await openPayPage(url))) return showManualOpen();
    await awaitPayment(outTradeNo, '已打开支付宝收银台');
  };

  const subscribeWeb = async () => {
    const plan = selectedRef.current;
    const channels = await availableChannels();
    if (channels.length === 0) return showManualOpen();
    const channel = channels.length === 1 ? channels[0] : await pickChannel(channels);
    if (!channel) return;
    if (channel === 'wechat') await payWechatH5(plan);
    else await payAlipay(plan);
  };

  const subscribe = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await subscribeWeb();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const select = (id: string) => {
    chosen.current = true;
    selectedRef.current = id;
    setSelected(id);
  };

  const banner = memberBanner(me);
  const activePlan = banner !== null ? planOf(me) : null;
  useEffect(() => {
    if (chosen.current || activePlan === null || !plansOf(DEFAULT_PRICES).some((p) => p.id === activePlan)) {
      return;
    }
    selectedRef.current = activePlan;
    setSelected(activePlan);
  }, [activePlan]);
  const plans = plansOf(prices);

  const planCard = (p: Plan) => {
    const on = p.id === selected;
    return (
      <AppCard
        key={p.id}
        testID={`plan-${p.id}`}
        radius={14}
        padding={16}
        onPress={() => select(p.id)}
        style={[{ borderColor: on ? c.gold : c.line, borderWidth: on ? 2 : 1 }, wide ? { flex: 1 } : null]}
      >
        <View style={styles.cardRow}>
          <View style={{ flex: 1 }}>
            <View style={styles.titleRow}>
              <Text style={{ fontSize: 15 * scale, fontWeight: '700', color: c.text }}>{p.name}</Text>
              {p.badge ? (
                <View
                  style={[styles.badge, { backgroundColor: withAlpha(c.gold, 20), borderColor: c.goldLine }]}
                >
                  <Text style={{ fontSize: 11 * scale, fontWeight: '600', color: c.gold }}>{p.badge}</Text>
                </View>
              ) : null}
            </View>
            <Text
              testID={`plan-${p.id}-desc`}
              style={{ fontSize: 13 * scale, lineHeight: 13 * 1.4 * scale, color: c.textSub, marginTop: 6 }}
            >
              {p.desc}
            </Text>
          </View>
          <MaterialIcons
            name={on ? 'radio-button-checked' : 'radio-button-unchecked'}
            size={22}
            color={on ? c.gold : c.textMuted}
          />
        </View>
      </AppCard>
    );
  };

  return (
    <View style={{ flex: 1, backgroundColor: c.bg, paddingTop: pushed ? 0 : insets.top }}>
      {pushed ? null : (
        <View style={styles.titleBar}>
          <Text style={{ fontSize: 16 * scale, fontWeight: '700', color: c.text }}>开通服务</Text>
        </View>
      )}
      <AdaptiveWidth>
        <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
          {banner !== null ? (
            <GoldBanner
              testID="member-header"
              icon="verified"
              radius={14}
              alpha={20}
              padding={16}
              text={
                <Text style={{ fontSize: 14 * scale, fontWeight: '600', color: c.gold }}>
                  {wholeDates(banner)}
                </Text>
              }
            />
          ) : (
            <Text testID="nonmember-header" style={{ fontSize: 14 * scale, color: c.textSub }}>
              开通服务：更多运算额度，不续费自动失效
            </Text>
          )}
          <View style={wide ? { flexDirection: 'row', alignItems: 'stretch', gap: 12 } : { gap: 12 }}>
            {plans.map(planCard)}
          </View>
          {comparison ? (
            <Comparison columns={comparison} current={me ? (activePlan ?? 'free') : null} />
          ) : null}
          {error ? <ErrText text={error} testID="subscribe-error" /> : null}
          <AppButton
            testID="subscribe-pay"
            title={payLabel(prices, selected, activePlan)}
            busy={busy}
            onPress={() => void subscribe()}
          />
          <Text
            style={[styles.center, { fontSize: 12 * scale, lineHeight: 12 * 1.6 * scale, color: c.gold }]}
          >
            支付后 3 日内可在「我的 → 购买记录」自助全额退款，原路退回，实时到账以支付机构为准。
          </Text>
          <Text
            style={[
              styles.center,
              { fontSize: 11.5 * scale, lineHeight: 11.5 * 1.6 * scale, color: c.textMuted },
            ]}
          >
            本应用只提供模型与统计计算的运算结果，仅供参考：不保证准确、不代表未来表现，不构成投资建议，也不提供任何交易指令。
          </Text>
          <Text style={[styles.center, { fontSize: 12 * scale, color: c.textMuted }]}>
            {contactLine(buildSettings.serviceEmail, onWeb)}
          </Text>
        </ScrollView>
      </AdaptiveWidth>
      <Modal
        transparent
        visible={chooser !== null}
        animationType="fade"
        onRequestClose={() => closeChooser(null)}
      >
        <View style={styles.backdropWrap}>
          <Pressable
            testID="channel-backdrop"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.5)' }]}
            onPress={() => closeChooser(null)}
          />
          <View testID="channel-dialog" style={[styles.dialog, { backgroundColor: c.card }]}>
            <Text style={{ fontSize: 17 * scale, fontWeight: '600', color: c.text, marginBottom: 8 }}>
              选择支付方式
            </Text>
            {chooser?.channels.map((ch) => (
              <Pressable
                key={ch}
                testID={`channel-${ch}`}
                accessibilityRole="button"
                onPress={() => closeChooser(ch)}
                style={({ pressed }) => [styles.channelRow, { opacity: pressed ? 0.6 : 1 }]}
              >
                <MaterialIcons name={PAY_CHANNELS[ch].icon} size={24} color={c.gold} />
                <View style={{ flex: 1, marginLeft: 12 }}>
                  <Text style={{ fontSize: 15 * scale, color: c.text }}>{PAY_CHANNELS[ch].label}</Text>
                  <Text style={{ fontSize: 12.5 * scale, color: c.textSub, marginTop: 2 }}>
                    {channelDesc(ch, onComputer)}
                  </Text>
                </View>
              </Pressable>
            ))}
            <Pressable
              testID="channel-later"
              accessibilityRole="button"
              onPress={() => closeChooser(null)}
              style={styles.later}
              hitSlop={6}
            >
              <Text style={{ fontSize: 15 * scale, color: c.textSub }}>稍后</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/** Free and each plan side by side, the account's own column marked. */
function Comparison({ columns, current }: { columns: ComparisonColumn[]; current: string | null }) {
  const c = useAppColors();
  const scale = useFontScale();
  const [rowWidth, setRowWidth] = useState(0);
  const cell = { flex: 1, fontSize: 12 * scale, lineHeight: 12 * 1.5 * scale, textAlign: 'center' as const };
  const labelWidth = comparisonLabelWidth(
    COMPARISON_ROWS.map((row) => row.label),
    12 * scale,
  );
  const headSize = comparisonHeadSize(
    columns.map((col) => col.name),
    rowWidth,
    labelWidth,
    12 * scale,
  );
  return (
    <AppCard testID="plan-comparison" radius={14} padding={14}>
      <Text style={{ fontSize: 14 * scale, fontWeight: '700', color: c.text, marginBottom: 8 }}>
        权益对比
      </Text>
      <View style={styles.compareRow} onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
        <View style={{ width: labelWidth }} />
        {columns.map((col) => (
          <Text
            key={col.id}
            testID={`compare-head-${col.id}`}
            style={[
              cell,
              { fontSize: headSize, lineHeight: headSize * 1.5 },
              { fontWeight: '700', color: col.id === current ? c.gold : c.textSub },
            ]}
          >
            {col.id === current ? col.name + '\n（当前）' : col.name}
          </Text>
        ))}
      </View>
      {COMPARISON_ROWS.map((row) => (
        <View key={row.key} style={[styles.compareRow, { borderTopColor: c.line }]}>
          <Text style={{ width: labelWidth, fontSize: 12 * scale, color: c.textSub }}>{row.label}</Text>
          {columns.map((col) => (
            <Text
              key={col.id}
              testID={`compare-${row.key}-${col.id}`}
              style={[cell, { color: col.id === current ? c.gold : c.text }]}
            >
              {col.gives[row.key]}
            </Text>
          ))}
        </View>
      ))}
    </AppCard>
  );
}

export default SubscribePage;

const styles = StyleSheet.create({
  titleBar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  badge: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  center: { textAlign: 'center' },
  backdropWrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 8,
  },
  channelRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  later: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 10 },
  compareRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'transparent',
  },
});

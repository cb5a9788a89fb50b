// The stock page's alerts: "到价提醒" at or above, or at or below, a price the user types, and
// one switch for "突破预测区间" / "跌破预测区间". The service checks them after each close.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { alertOf, Alerts, readPrice, useAlerts, type AlertItem } from '../../data/alerts';
import { errorText } from '../../data/ApiException';
import { useAppText } from '../../ui/AppText';
import { AppButton, AppCard, AppTextField, ErrText, inputDec, showMessage } from '../../ui/components';
import { priceText } from '../../ui/format';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';

type PriceKind = 'price_above' | 'price_below';

const ROWS: { kind: PriceKind; label: string; hint: string; name: string }[] = [
  { kind: 'price_above', label: '收盘 ≥', hint: '提醒价格', name: '收盘达到或高于此价时提醒' },
  { kind: 'price_below', label: '收盘 ≤', hint: '提醒价格', name: '收盘达到或低于此价时提醒' },
];
export const BAND_TITLE = '突破预测区间 / 跌破预测区间';
const BAND_SUBTITLE = '收盘价超出当日 80% 预测区间时提醒';

/** What a set price alert says under its row. */
export function priceAlertState(a: AlertItem | null): string | null {
  if (!a || a.price === null) return null;
  return a.active ? `已设置：${priceText(a.price)}` : `${priceText(a.price)} 已触发，重新设置后再次提醒`;
}

function PriceRow({ symbol, kind, label, hint, name }: { symbol: string } & (typeof ROWS)[number]) {
  const c = useAppColors();
  const t = useAppText();
  const mounted = useMounted();
  const alert = useAlerts((s) => alertOf(s.alerts, kind, symbol));
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const run = async (op: () => Promise<unknown>, done: string) => {
    setBusy(true);
    setError(null);
    try {
      await op();
      if (!mounted()) return;
      setTyped('');
      showMessage(done);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
    if (mounted()) setBusy(false);
  };
  const save = () => {
    const read = readPrice(typed);
    if ('error' in read) {
      setError(read.error);
      return;
    }
    void run(() => Alerts.set(kind, symbol, read.price), '到价提醒已设置');
  };
  const state = priceAlertState(alert);
  return (
    <View testID={'alert-row-' + kind} style={{ marginTop: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text style={[t.body(c.text), { minWidth: 52 * t.scale }]}>{label}</Text>
        <View style={{ flex: 1 }}>
          <AppTextField
            testID={'alert-price-' + kind}
            decoration={inputDec(hint)}
            accessibilityLabel={name}
            value={typed}
            onChangeText={(v) => {
              setTyped(v);
              setError(null);
            }}
            keyboardType="decimal-pad"
            returnKeyType="done"
            onSubmitEditing={save}
            style={{ fontSize: 15 * t.scale, color: c.text }}
          />
        </View>
        <AppButton testID={'alert-save-' + kind} title="设置" busy={busy} onPress={save} />
      </View>
      {state && alert ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4 }}>
          <Text
            testID={'alert-state-' + kind}
            style={[t.caption(alert.active ? c.textSub : c.gold), { flex: 1 }]}
          >
            {state}
          </Text>
          <Pressable
            testID={'alert-clear-' + kind}
            accessibilityRole="button"
            accessibilityLabel={'取消' + label + '的到价提醒'}
            hitSlop={6}
            disabled={busy}
            onPress={() => void run(() => Alerts.remove(alert.id), '提醒已删除')}
            style={{ padding: 4 }}
          >
            <MaterialIcons name="close" size={18} color={c.textMuted} />
          </Pressable>
        </View>
      ) : null}
      {error ? <ErrText text={error} testID={'alert-error-' + kind} /> : null}
    </View>
  );
}

function BandSwitch({ symbol }: { symbol: string }) {
  const c = useAppColors();
  const t = useAppText();
  const mounted = useMounted();
  const alert = useAlerts((s) => alertOf(s.alerts, 'band', symbol));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const on = alert !== null;
  const toggle = async (next: boolean) => {
    setBusy(true);
    setError(null);
    try {
      if (next) await Alerts.set('band', symbol);
      else if (alert) await Alerts.remove(alert.id);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
    if (mounted()) setBusy(false);
  };
  return (
    <View style={{ marginTop: 14 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, marginRight: 12 }}>
          <Text style={t.body(c.text)}>{BAND_TITLE}</Text>
          <Text style={[t.caption(c.textSub), { marginTop: 2 }]}>{BAND_SUBTITLE}</Text>
        </View>
        <Switch
          testID="alert-band-switch"
          accessibilityLabel={BAND_TITLE}
          value={on}
          disabled={busy}
          onValueChange={(v) => void toggle(v)}
          thumbColor={on ? c.gold : undefined}
          trackColor={{ true: withAlpha(c.gold, 110), false: c.line }}
          {...({ activeThumbColor: c.gold } as object)}
        />
      </View>
      {error ? <ErrText text={error} testID="alert-error-band" /> : null}
    </View>
  );
}

export function AlertCard({ symbol }: { symbol: string }) {
  const c = useAppColors();
  const t = useAppText();
  // What is set already, from the service (set on this device or another); a failure shows none.
  useEffect(() => {
    Alerts.refresh().catch(() => undefined);
  }, [symbol]);
  return (
    <AppCard testID="alert-card" color={c.bg} radius={12} padding={12} style={{ marginTop: 12 }}>
      <Text style={[t.body(c.text), { fontWeight: '600' }]}>到价提醒</Text>
      <Text style={[t.caption(c.textSub), { marginTop: 2 }]}>
        每个交易日收盘后检查，触发时推送通知，并列在“我的”的提醒页中
      </Text>
      {ROWS.map((r) => (
        <PriceRow key={r.kind} symbol={symbol} {...r} />
      ))}
      <BandSwitch symbol={symbol} />
    </AppCard>
  );
}

// One order of the purchase records: what the service says of it, and its refund button.
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { JsonMap } from '../../data/json';
import { AppButton, AppCard } from '../../ui/components';
import { useFontScale } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import { fmtTs, isRefunded, periodsLine, refundLine, text } from './OrdersPageModel';

/** A label and its value; nothing at all for an empty value. */
function Kv({ label, value }: { label: string; value: string }) {
  const c = useAppColors();
  const scale = useFontScale();
  if (value === '') return null;
  return (
    <View style={styles.kv}>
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
}

function StatusChip({ label, refunded }: { label: string; refunded: boolean }) {
  const c = useAppColors();
  const scale = useFontScale();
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
}

export function OrderCard({
  order: o,
  index,
  refunding,
  onRefund,
}: {
  order: JsonMap;
  index: number;
  /** This order's refund request is running. */
  refunding: boolean;
  onRefund: (order: JsonMap) => void;
}) {
  const c = useAppColors();
  const scale = useFontScale();
  const no = text(o.out_trade_no);
  const refunded = isRefunded(o);
  const canRefund = o.can_refund === true;
  const deadline = fmtTs(o.refund_deadline);
  const hint = text(o.refund_hint);
  return (
    <AppCard
      testID={`order-${no || index}`}
      radius={14}
      style={{ borderColor: canRefund ? c.goldLine : c.line, gap: 8 }}
    >
      <View style={styles.row}>
        <Text style={{ flex: 1, fontSize: 15 * scale, fontWeight: '700', color: c.text }}>
          {text(o.plan_name)}
        </Text>
        <StatusChip label={text(o.status_text)} refunded={refunded} />
      </View>
      <View style={[styles.row, { alignItems: 'flex-end', gap: 8 }]}>
        <Text style={{ fontSize: 20 * scale, fontWeight: '600', color: c.text }}>
          {'¥' + text(o.amount_yuan)}
        </Text>
        <Text style={{ fontSize: 13 * scale, color: c.textSub, marginBottom: 2 }}>
          {text(o.channel_name)}
        </Text>
      </View>
      <Kv label="订单号" value={no} />
      <Kv label="支付时间" value={fmtTs(o.paid_at)} />
      <Kv label="会员期限" value={periodsLine(o)} />
      {refunded ? <Kv label="退款时间" value={refundLine(o)} /> : null}
      {canRefund && deadline !== '' ? (
        <Text style={{ fontSize: 12 * scale, color: c.gold }}>{'可在 ' + deadline + ' 前申请全额退款'}</Text>
      ) : null}
      {!canRefund && hint !== '' ? (
        <Text style={{ fontSize: 12 * scale, color: c.textMuted }}>{hint}</Text>
      ) : null}
      {canRefund ? (
        <AppButton
          testID={`refund-${no || index}`}
          title="申请全额退款"
          busy={refunding}
          onPress={() => onRefund(o)}
        />
      ) : null}
    </AppCard>
  );
}

// Web only: native text already breaks a word that has no room.
const BREAK_ANYWHERE = { wordBreak: 'break-word' } as unknown as TextStyle;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  kv: { flexDirection: 'row' },
  chip: { borderRadius: 6, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 7, paddingVertical: 2 },
});

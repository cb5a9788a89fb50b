// The membership page's pieces: plan card, comparison table, channel chooser, footer notes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCard } from '../../ui/components';
import { useFontScale } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import {
  COMPARISON_ROWS,
  PAY_CHANNELS,
  channelDesc,
  comparisonHeadSize,
  comparisonLabelWidth,
  type ComparisonColumn,
  type FooterLine,
  type PayChannel,
  type Plan,
} from './SubscribePageModel';

export function PlanCard({
  plan: p,
  selected: on,
  wide,
  onSelect,
}: {
  plan: Plan;
  selected: boolean;
  wide: boolean;
  onSelect: (id: string) => void;
}) {
  const c = useAppColors();
  const scale = useFontScale();
  return (
    <AppCard
      testID={`plan-${p.id}`}
      radius={14}
      padding={16}
      onPress={() => onSelect(p.id)}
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
}

/** Free and each plan side by side, the account's own column marked. */
export function Comparison({ columns, current }: { columns: ComparisonColumn[]; current: string | null }) {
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

/** "选择支付方式": one row per open channel; "稍后" or the backdrop closes it with nothing. */
export function ChannelChooser({
  channels,
  onComputer,
  onClose,
}: {
  channels: PayChannel[] | null;
  /** The web version in a computer's browser, where the cashier shows a code to scan. */
  onComputer: boolean;
  onClose: (choice: PayChannel | null) => void;
}) {
  const c = useAppColors();
  const scale = useFontScale();
  return (
    <Modal transparent visible={channels !== null} animationType="fade" onRequestClose={() => onClose(null)}>
      <View style={styles.backdropWrap}>
        <Pressable
          testID="channel-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.5)' }]}
          onPress={() => onClose(null)}
        />
        <View testID="channel-dialog" style={[styles.dialog, { backgroundColor: c.card }]}>
          <Text style={{ fontSize: 17 * scale, fontWeight: '600', color: c.text, marginBottom: 8 }}>
            选择支付方式
          </Text>
          {channels?.map((ch) => (
            <Pressable
              key={ch}
              testID={`channel-${ch}`}
              accessibilityRole="button"
              onPress={() => onClose(ch)}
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
            onPress={() => onClose(null)}
            style={styles.later}
            hitSlop={6}
          >
            <Text style={{ fontSize: 15 * scale, color: c.textSub }}>稍后</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** Lines under the pay button; `lines` are the page's own (they differ by platform). */
export function FooterNotes({ lines }: { lines: FooterLine[] }) {
  const c = useAppColors();
  const scale = useFontScale();
  return (
    <>
      {lines.map((l) => {
        const size = l.tone === 'muted' ? 11.5 : 12;
        const style =
          l.tone === 'small'
            ? { fontSize: 12 * scale, color: c.textMuted }
            : {
                fontSize: size * scale,
                lineHeight: size * 1.6 * scale,
                color: l.tone === 'gold' ? c.gold : c.textMuted,
              };
        return (
          <Text key={l.text} style={[styles.center, style]}>
            {l.text}
          </Text>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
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

// The briefing tab's title bar and its history sheet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppText } from '../../ui/AppText';
import { RefreshButton } from '../../ui/PullRefresh';
import { useAppColors } from '../../ui/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

function IconAction(props: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const c = useAppColors();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...({ title: props.label } as object)}
      hitSlop={6}
      onPress={props.onPress}
      style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
    >
      <MaterialIcons name={props.icon} size={22} color={c.gold} />
    </Pressable>
  );
}

/** "每日资讯" with the briefing theme toggle, the history (two dates or more) and 定制 (members). */
export function DigestTitleBar(props: {
  dark: boolean;
  /** The empty state's refresh for a mouse (it refreshes by pulling otherwise). */
  refresh: { busy: boolean; onPress: () => void } | null;
  onToggleTheme: () => void;
  onHistory: (() => void) | null;
  onCustomise: (() => void) | null;
}) {
  const c = useAppColors();
  const t = useAppText();
  const { dark, refresh } = props;
  return (
    <View style={[styles.titleBar, { backgroundColor: c.bg }]}>
      {/* The left side is free: the actions on the right already fill theirs. */}
      <View style={styles.titleSide}>
        {refresh ? (
          <RefreshButton testID="digest-empty-refresh" busy={refresh.busy} onPress={refresh.onPress} />
        ) : null}
      </View>
      <Text style={[t.appBarTitle(c.text), styles.title]} numberOfLines={1}>
        每日资讯
      </Text>
      <View style={[styles.titleSide, styles.actions]}>
        <IconAction
          testID="digest-theme-toggle"
          icon={dark ? 'light-mode' : 'dark-mode'}
          label={dark ? '切换到浅色' : '切换到深色'}
          onPress={props.onToggleTheme}
        />
        {props.onHistory ? (
          <IconAction testID="digest-history" icon="history" label="历史简报" onPress={props.onHistory} />
        ) : null}
        {props.onCustomise ? (
          <IconAction
            testID="digest-customise"
            icon="tune"
            label="定制我的简报"
            onPress={props.onCustomise}
          />
        ) : null}
      </View>
    </View>
  );
}

/** "查看历史简报": one row per date in the service's order, the one on show checked. */
export function HistorySheet(props: {
  open: boolean;
  dates: readonly string[];
  current: string | undefined;
  onClose: () => void;
  onPick: (date: string) => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={props.open} transparent animationType="slide" onRequestClose={props.onClose}>
      <Pressable testID="digest-history-backdrop" style={styles.backdrop} onPress={props.onClose} />
      <View style={[styles.sheet, { backgroundColor: c.card, paddingBottom: 12 + insets.bottom }]}>
        <Text style={[t.body(c.text), { fontWeight: '700', paddingHorizontal: 20, paddingVertical: 12 }]}>
          查看历史简报
        </Text>
        <ScrollView style={{ maxHeight: 360 }}>
          {props.dates.map((d) => (
            <Pressable
              key={d}
              testID={'digest-date-' + d}
              accessibilityRole="button"
              onPress={() => props.onPick(d)}
              style={({ pressed }) => [styles.dateRow, { opacity: pressed ? 0.6 : 1 }]}
            >
              <MaterialIcons name="description" size={18} color={c.textSub} />
              <Text style={{ flex: 1, marginLeft: 12, fontSize: 14, color: c.text }}>{d}</Text>
              {d === props.current ? <MaterialIcons name="check" size={18} color={c.gold} /> : null}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  titleBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleSide: { width: 120, flexDirection: 'row' },
  title: { flex: 1, textAlign: 'center' },
  actions: { justifyContent: 'flex-end' },
  action: { width: 38, height: 40, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 6,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  dateRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
});

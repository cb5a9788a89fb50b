/*
 * Lays out settings screens: a scrolling page that adds the device's safe-area insets to its
 * padding, and the rows that go into it. `SettingsRow` builds its icon, texts and trailing part
 * once, then wraps that same element either in a card of its own or in a bare padded container.
 * Nothing here keeps state; colours and text styles come from the theme hooks, and presses go
 * straight to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppText } from '../../../ui/AppText';
import { AppCard, type McIconName } from '../../../ui/components';
import { AdaptiveWidth } from '../../../ui/responsive';
import { useAppColors, useAppTheme } from '../../../ui/theme';

export type McIcon = McIconName;

/** The common frame of the settings screens: a scrolling list of cards, narrowed on wide screens. */
export function SettingsFrame({ children, testID }: { children?: ReactNode; testID?: string }) {
  const c = useAppColors();
  // Insets add to the base padding: a bottom inset of 34 gives 58, and an inset of 0 still leaves
  // 24.
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: c.bg }}>
      <AdaptiveWidth>
        <ScrollView
          contentContainerStyle={{
            paddingLeft: 16 + insets.left,
            paddingTop: 8,
            paddingRight: 16 + insets.right,
            paddingBottom: 24 + insets.bottom,
          }}
        >
          {children}
        </ScrollView>
      </AdaptiveWidth>
    </View>
  );
}

/** A card holding one row: leading icon, title, subtitle, trailing part. */
export function SettingsRow({
  icon,
  color,
  title,
  subtitle,
  subtitleStyle,
  trailing,
  onPress,
  testID,
  card = true,
}: {
  icon?: McIcon;
  /** The icon's and the title's colour, for a row that ends or removes something. */
  color?: string;
  title: string;
  /**
   * An empty string counts as no subtitle, so no blank line with its margin is drawn.
   */
  subtitle?: string;
  /**
   * Comes last in the style array, so it overrides the caption style and the top margin.
   */
  subtitleStyle?: object;
  /**
   * Undefined draws a chevron, whether or not `onPress` is set. Null counts as given and leaves
   * the end of the row empty.
   */
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
  card?: boolean;
}) {
  const c = useAppColors();
  const t = useAppText();
  const row = (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 40 }}>
      {icon ? (
        <MaterialCommunityIcons name={icon} size={22} color={color ?? c.gold} style={{ marginRight: 14 }} />
      ) : null}
      <View style={{ flex: 1 }}>
        <Text style={t.body(color ?? c.text)}>{title}</Text>
        {subtitle ? (
          <Text style={[t.caption(c.textSub), { marginTop: 2 }, subtitleStyle]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing === undefined ? (
        <MaterialCommunityIcons name="chevron-right" size={22} color={c.textMuted} />
      ) : (
        trailing
      )}
    </View>
  );
  // Without a card, only a row with `onPress` becomes a button; otherwise a plain View keeps the
  // same padding and testID without announcing an action.
  if (!card) {
    return onPress ? (
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={{ paddingVertical: 12 }}>
        {row}
      </Pressable>
    ) : (
      <View testID={testID} style={{ paddingVertical: 12 }}>
        {row}
      </View>
    );
  }
  return (
    <AppCard testID={testID} padding={14} onPress={onPress} style={{ marginTop: 10 }}>
      {row}
    </AppCard>
  );
}

export function Divider() {
  const theme = useAppTheme();
  return <View style={theme.styles.divider} />;
}

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode } from 'react';
import { Animated, Easing, Image, Text, View } from 'react-native';

import { useFontScale } from '../responsive';
import { useAppColors, withAlpha } from '../theme';
import type { IconName } from './icons';

/** A gold square with a centred icon, for premium marks. */
export function GoldBadge({
  size = 40,
  icon,
  iconSize = 22,
  radius = 10,
  alpha = 31,
}: {
  size?: number;
  icon: IconName;
  iconSize?: number;
  radius?: number;
  alpha?: number;
}) {
  const c = useAppColors();
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        backgroundColor: withAlpha(c.gold, alpha),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcons name={icon} size={iconSize} color={c.gold} />
    </View>
  );
}

/** The mark of AI-generated content. */
export const AI_TAG = 'AI生成';

/** A small outlined "AI生成" beside what a model made: the forecast, the briefing, their columns. */
export function AiTag({ testID }: { testID?: string }) {
  const c = useAppColors();
  const size = 10 * useFontScale();
  return (
    <View
      testID={testID}
      style={{
        alignSelf: 'center',
        borderWidth: 1,
        borderColor: c.goldLine,
        backgroundColor: withAlpha(c.gold, 18),
        borderRadius: 4,
        paddingHorizontal: 4,
        marginHorizontal: 4,
      }}
    >
      <Text style={{ color: c.gold, fontSize: size, lineHeight: size * 1.4, fontWeight: '600' }}>
        {AI_TAG}
      </Text>
    </View>
  );
}

/** A full-width gold-tinted box with an icon and a text, for notices and member banners. */
export function GoldBanner({
  icon,
  text,
  radius = 12,
  alpha = 20,
  padding = 12,
  paddingHorizontal,
  paddingVertical,
  testID,
  children,
}: {
  icon: IconName;
  text?: ReactNode;
  radius?: number;
  alpha?: number;
  padding?: number;
  /** Override `padding` on one axis. */
  paddingHorizontal?: number;
  paddingVertical?: number;
  testID?: string;
  children?: ReactNode;
}) {
  const c = useAppColors();
  return (
    <View
      testID={testID}
      style={{
        alignSelf: 'stretch',
        backgroundColor: withAlpha(c.gold, alpha),
        borderWidth: 1,
        borderColor: c.goldLine,
        borderRadius: radius,
        paddingHorizontal: paddingHorizontal ?? padding,
        paddingVertical: paddingVertical ?? padding,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <MaterialIcons name={icon} size={20} color={c.gold} />
      <View style={{ width: 10 }} />
      <View style={{ flex: 1 }}>
        {typeof text === 'string' ? (
          <Text style={{ color: c.text, fontSize: 13, lineHeight: 13 * 1.5 }}>{text}</Text>
        ) : (
          text
        )}
        {children}
      </View>
    </View>
  );
}

const brandIcon = require('../../../assets/brand_icon.png');

/** ease-out-cubic */
export const easeOutCubic = (v: number) => 1 - Math.pow(1 - Math.max(0, Math.min(1, v)), 3);

/** The brand image, fading in and growing from 0.92 as `progress` goes 0 → 1 (ease-out-cubic). */
export function BrandMark({ progress, size = 96 }: { progress: Animated.Value | number; size?: number }) {
  let opacity: Animated.AnimatedInterpolation<number> | number;
  let scale: Animated.AnimatedInterpolation<number> | number;
  if (typeof progress === 'number') {
    const e = easeOutCubic(progress);
    opacity = e;
    scale = 0.92 + 0.08 * e;
  } else {
    const easing = Easing.out(Easing.cubic);
    opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing, extrapolate: 'clamp' });
    scale = progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0.92, 1],
      easing,
      extrapolate: 'clamp',
    });
  }
  return (
    <View testID="brand-mark" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Animated.View style={{ opacity, transform: [{ scale }] }}>
        <Image
          source={brandIcon}
          style={{ width: size, height: size, borderRadius: size * 0.22 }}
          resizeMode="contain"
        />
      </Animated.View>
    </View>
  );
}

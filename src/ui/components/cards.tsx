import { type ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from '../theme';

// Surfaces

export interface AppCardProps {
  children?: ReactNode;
  padding?: number;
  margin?: number;
  radius?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onPress?: () => void;
}

/** A box filled with `card` (or the given colour), a 1-px `line` border, rounded corners. */
export function AppCard({
  children,
  padding = 16,
  margin = 0,
  radius = 14,
  color,
  style,
  testID,
  onPress,
}: AppCardProps) {
  const c = useAppColors();
  const box: ViewStyle = {
    backgroundColor: color ?? c.card,
    borderWidth: 1,
    borderColor: c.line,
    borderRadius: radius,
    padding,
    margin,
  };
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [box, { opacity: pressed ? 0.85 : 1 }, style]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={[box, style]}>
      {children}
    </View>
  );
}

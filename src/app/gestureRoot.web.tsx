import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The web has no gesture library at its root: the chart reads pointer events itself
 * (ChartGestures.web.tsx), so the entry script goes without the library's code.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}

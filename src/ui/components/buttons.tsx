import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useAppColors, useAppTheme } from '../theme';
import type { IconName } from './icons';

// Buttons

/** A 22 × 22 spinner in `bg`, shown inside a gold button while its action runs. */
export function ButtonSpinner(props: { color?: string }) {
  const c = useAppColors();
  return (
    <View
      testID="button-spinner"
      style={{ width: 22, height: 22, alignItems: 'center', justifyContent: 'center' }}
    >
      <ActivityIndicator size="small" color={props.color ?? c.bg} />
    </View>
  );
}

export interface AppButtonProps {
  title: string;
  onPress?: () => void;
  /** Shows the spinner in place of the title and ignores presses. */
  busy?: boolean;
  disabled?: boolean;
  variant?: 'filled' | 'outlined' | 'text';
  icon?: IconName;
  /** Size of the leading icon. */
  iconSize?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  color?: string;
}

export function AppButton({
  title,
  onPress,
  busy,
  disabled,
  variant = 'filled',
  icon,
  iconSize = 18,
  testID,
  style,
  labelStyle,
  color,
}: AppButtonProps) {
  const theme = useAppTheme();
  const st = theme.styles;
  const off = !!disabled || !!busy;
  let container: StyleProp<ViewStyle>;
  let label: TextStyle;
  if (variant === 'filled') {
    container = [st.filledButton.container, disabled && !busy ? st.filledButton.disabledContainer : null];
    label = { ...st.filledButton.label, ...(disabled && !busy ? st.filledButton.disabledLabel : null) };
  } else if (variant === 'outlined') {
    container = st.outlinedButton.container;
    label = { ...st.outlinedButton.label, ...(color ? { color } : null) };
  } else {
    container = styles.textButton;
    label = { ...st.textButton.label, ...(color ? { color } : null) };
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy: !!busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        container,
        styles.buttonRow,
        { opacity: pressed ? 0.8 : variant !== 'filled' && disabled ? 0.5 : 1 },
        style,
      ]}
    >
      {busy && variant === 'filled' ? (
        <ButtonSpinner />
      ) : (
        <>
          {icon ? (
            <MaterialIcons
              name={icon}
              size={iconSize}
              color={label.color as string}
              style={{ marginRight: 6 }}
            />
          ) : null}
          <Text style={[label, labelStyle]}>{title}</Text>
          {busy ? (
            <ActivityIndicator size="small" color={label.color as string} style={{ marginLeft: 8 }} />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/** The outlined "重试" button under a failure's text. */
export function RetryButton(props: Omit<AppButtonProps, 'title' | 'variant'>) {
  return <AppButton {...props} variant="outlined" title="重试" />;
}

const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row' },
  textButton: { paddingHorizontal: 8, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../theme';
import type { IconName } from './icons';

// Inputs

export interface InputDecoration {
  hint: string;
  icon?: IconName;
}

/** The decoration of a text field: hint and leading icon (no character counter). */
export function inputDec(hint: string, icon?: IconName): InputDecoration {
  return { hint, icon };
}

export type AppTextFieldProps = TextInputProps & {
  decoration: InputDecoration;
  /** Drawn after the text, e.g. a visibility toggle or a "获取验证码" button. */
  suffix?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
};

/** A filled text field with an outline that turns gold while focused. */
export function AppTextField({
  decoration,
  suffix,
  containerStyle,
  style,
  onFocus,
  onBlur,
  ...rest
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const s = theme.styles.input;
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        s.container,
        styles.fieldRow,
        { paddingVertical: 0, borderColor: focused ? s.focusedBorderColor : s.container.borderColor },
        containerStyle,
      ]}
    >
      {decoration.icon ? (
        <MaterialIcons name={decoration.icon} size={20} color={s.iconColor} style={{ marginRight: 10 }} />
      ) : null}
      <TextInput
        placeholder={decoration.hint}
        placeholderTextColor={s.hintColor}
        style={[s.text, styles.fieldInput, style]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        {...rest}
      />
      {suffix}
    </View>
  );
}

const styles = StyleSheet.create({
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  fieldInput: { flex: 1, paddingVertical: 14, outlineStyle: 'none' } as unknown as TextStyle,
});

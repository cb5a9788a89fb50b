import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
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
  /**
   * Draws the hint as text of its own in this style, wrapping onto more lines where one would not
   * hold it (a long hint at a large font); the field grows to fit. A platform hint stays on one line.
   */
  hintStyle?: StyleProp<TextStyle>;
};

/** A filled text field with an outline that turns gold while focused. */
export function AppTextField({
  decoration,
  suffix,
  containerStyle,
  hintStyle,
  style,
  onFocus,
  onBlur,
  ...rest
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const s = theme.styles.input;
  const [focused, setFocused] = useState(false);
  const ownHint = hintStyle !== undefined;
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
      <View style={styles.fieldBox}>
        <TextInput
          placeholder={ownHint ? undefined : decoration.hint}
          placeholderTextColor={s.hintColor}
          accessibilityLabel={ownHint ? decoration.hint : undefined}
          style={[s.text, styles.fieldInput, style, ownHint ? StyleSheet.absoluteFill : null]}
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
        {/* Under the input, it keeps the field's height while there is text, so nothing below jumps. */}
        {ownHint ? (
          <Text
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
            style={[{ color: s.hintColor, paddingVertical: 14 }, hintStyle, { opacity: rest.value ? 0 : 1 }]}
          >
            {decoration.hint}
          </Text>
        ) : null}
      </View>
      {suffix}
    </View>
  );
}

const styles = StyleSheet.create({
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  fieldBox: { flex: 1, justifyContent: 'center' },
  fieldInput: { paddingVertical: 14, outlineStyle: 'none' } as unknown as TextStyle,
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../data/ApiException';
import { observable } from '../data/observable';
import { useObservable } from '../data/useObservable';
import { useAppColors, useAppTheme, withAlpha } from './theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The text form of any failure: a service error's `detail`, an Error's message, or the value as text. */

// ---------------------------------------------------------------------------
// Transient message bar

export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface Snack {
  id: number;
  text: string;
  action?: SnackAction;
  durationMs: number;
}

const snackState = observable<Snack | null>(null);
let snackSeq = 0;

/** Shows a transient message bar; a newer message replaces the one showing. */
export function showMessage(text: string, options?: { action?: SnackAction; durationMs?: number }): void {
  snackSeq += 1;
  snackState.set({
    id: snackSeq,
    text,
    action: options?.action,
    durationMs: options?.durationMs ?? (options?.action ? 5000 : 3000),
  });
}

/** Shows the text form of `error` in a transient message bar. */
export function showErr(error: unknown, options?: { action?: SnackAction; durationMs?: number }): void {
  showMessage(errorText(error), options);
}

export function hideMessage(): void {
  snackState.set(null);
}

/** Renders the current message bar; mount once near the root, above the navigator. */
export function SnackbarHost() {
  const snack = useObservable(snackState);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => {
      if (snackState.get()?.id === snack.id) snackState.set(null);
    }, snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  if (!snack) return null;
  const s = theme.styles.snackbar;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { justifyContent: 'flex-end' }]}>
      <View
        testID="snackbar"
        accessibilityRole="alert"
        style={[s.container, styles.snack, { marginBottom: Math.max(insets.bottom, 12) + 64 }]}
      >
        <Text testID="snackbar-text" style={[s.text, { flex: 1 }]}>
          {snack.text}
        </Text>
        {snack.action ? (
          <Pressable
            testID="snackbar-action"
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => {
              const a = snack.action;
              snackState.set(null);
              a?.onPress();
            }}
          >
            <Text style={{ color: s.actionColor, fontSize: 14, fontWeight: '700', marginLeft: 16 }}>
              {snack.action.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------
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

/** An inline error line in `danger`. */
export function ErrText({ text, testID }: { text: string; testID?: string }) {
  const c = useAppColors();
  return (
    <Text testID={testID ?? 'err-text'} style={{ color: c.danger, fontSize: 13, marginTop: 10 }}>
      {text}
    </Text>
  );
}

const brandIcon = require('../../assets/brand_icon.png');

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

const styles = StyleSheet.create({
  snack: {
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: 560,
    minWidth: 240,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  fieldInput: { flex: 1, paddingVertical: 14, outlineStyle: 'none' } as unknown as TextStyle,
  buttonRow: { flexDirection: 'row' },
  textButton: { paddingHorizontal: 8, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
});

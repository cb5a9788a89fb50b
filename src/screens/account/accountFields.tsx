// The phone and password fields the login and password pages share, so both take the
// same input: 11 digits for the phone, at most 20 characters for a password.
import type { ReactNode } from 'react';
import { Keyboard, Platform, Pressable, View, type ViewStyle } from 'react-native';

import { Store } from '../../data/Store';
import { AppTextField, inputDec, type AppTextFieldProps, type IconName } from '../../ui/components';

type FieldProps = Omit<AppTextFieldProps, 'decoration'>;

const PHONE_LENGTH = 11;

/** What the phone field keeps of typed or pasted text: no white space, at most 11 characters. */
export function phoneInput(text: string): string {
  return text.replace(/\s+/g, '').slice(0, PHONE_LENGTH);
}

// No platform maxLength: it would cut a pasted "138 0013 8000" before the spaces are gone.
export function PhoneField({ onChangeText, ...props }: FieldProps) {
  return (
    <AppTextField
      decoration={inputDec('手机号', 'phone-iphone')}
      style={{ fontSize: 16 }}
      keyboardType="phone-pad"
      {...props}
      onChangeText={(text) => onChangeText?.(phoneInput(text))}
    />
  );
}

/** Hidden text unless `secureTextEntry` says otherwise. */
export function PasswordField({
  hint,
  icon = 'lock-outline',
  ...props
}: FieldProps & { hint: string; icon?: IconName }) {
  return (
    <AppTextField
      decoration={inputDec(hint, icon)}
      style={{ fontSize: 16 }}
      secureTextEntry
      maxLength={20}
      {...props}
    />
  );
}

/** Fills in the phone last logged in with; the returned function drops a late answer. */
export function fillLastPhone(setPhone: (phone: string) => void): () => void {
  let alive = true;
  Store.lastPhone()
    .then((p) => {
      if (alive && p) setPhone(p);
    })
    .catch(() => {});
  return () => {
    alive = false;
  };
}

/**
 * Taps outside the fields drop the keyboard focus. A browser already does that by itself,
 * and there a wrapping pressable would also swallow the click that focuses a field.
 */
export function KeyboardDismissArea({ style, children }: { style: ViewStyle; children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={style}>{children}</View>;
  return (
    <Pressable style={style} onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </Pressable>
  );
}

// The phone and password fields the login and password pages share, so both take the
// same input: 11 digits for the phone, at most 20 characters for a password; and the
// one-request-at-a-time rule and the frame of the password forms.
import { useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { errorText } from '../../data/ApiException';
import { Store } from '../../data/Store';
import {
  AppButton,
  AppTextField,
  ErrText,
  inputDec,
  type AppTextFieldProps,
  type IconName,
} from '../../ui/components';
import type { AppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';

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

/**
 * One request at a time and its error text. `run` does nothing while a request is under way (the
 * submit key can fire again before a re-render lands; the ref sees it at once), clears the error,
 * and shows a failure's text unless `onFailure` takes it; nothing is set once the screen has gone.
 */
export function useOneRequest() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const run = async (request: () => Promise<void>, onFailure: (text: string) => void = setError) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await request();
    } catch (e) {
      if (mounted()) onFailure(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, error, setError, run, isBusy: () => busyRef.current, mounted };
}

export interface PasswordFormProps {
  testID?: string;
  intro: string;
  error: string | null;
  submit: { testID: string; title: string; busy: boolean; onPress: () => void };
  note: string;
}

/**
 * A password form: its intro, the fields given, the error, the submit button and a note below.
 * A plain function rather than a component, so the fields stay the page's own in the tree.
 */
export function passwordForm(
  c: AppColors,
  { testID, intro, error, submit, note }: PasswordFormProps,
  fields: ReactNode,
) {
  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: c.bg }}>
      <ScrollView testID={testID} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={{ color: c.textSub, fontSize: 13.5, lineHeight: 13.5 * 1.7 }}>{intro}</Text>
          <View style={{ height: 18 }} />
          {fields}
          {error ? <ErrText text={error} /> : null}
          <View style={{ height: 20 }} />
          <AppButton {...submit} />
          <Text style={[styles.note, { color: c.textMuted }]}>{note}</Text>
        </View>
      </ScrollView>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: 32, paddingVertical: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  note: { fontSize: 11.5, lineHeight: 11.5 * 1.6, textAlign: 'center', marginTop: 16 },
});

import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRootNav } from '../routes';
import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import { AppButton, ErrText, showMessage } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { KeyboardDismissArea, PasswordField } from './accountFields';
import { CHANGE_TEXTS, changePasswordProblem } from './ChangePasswordPageModel';

/** 修改密码: the current password and the new one twice; the service judges both. */
export function ChangePasswordPage() {
  const c = useAppColors();
  const nav = useRootNav();
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);

  const submit = async () => {
    if (busyRef.current) return;
    const problem = changePasswordProblem(current, next, again);
    if (problem !== null) {
      setError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await Api.changePassword(current, next);
      if (mounted()) {
        showMessage(CHANGE_TEXTS.done, { durationMs: 4000 });
        nav.goBack();
      }
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: c.bg }}>
      <ScrollView
        testID="change-password-page"
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <Text style={{ color: c.textSub, fontSize: 13.5, lineHeight: 13.5 * 1.7 }}>
            {CHANGE_TEXTS.intro}
          </Text>
          <View style={{ height: 18 }} />
          <PasswordField
            testID="pwd-current"
            hint={CHANGE_TEXTS.current}
            value={current}
            onChangeText={setCurrent}
          />
          <View style={{ height: 14 }} />
          <PasswordField testID="pwd-new" hint={CHANGE_TEXTS.next} value={next} onChangeText={setNext} />
          <View style={{ height: 14 }} />
          <PasswordField
            testID="pwd-new-again"
            hint={CHANGE_TEXTS.again}
            icon="lock-reset"
            value={again}
            onChangeText={setAgain}
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
          />
          {error ? <ErrText text={error} /> : null}
          <View style={{ height: 20 }} />
          <AppButton
            testID="pwd-change-submit"
            title={CHANGE_TEXTS.submit}
            busy={busy}
            onPress={() => void submit()}
          />
          <Text style={[styles.note, { color: c.textMuted }]}>{CHANGE_TEXTS.note}</Text>
        </View>
      </ScrollView>
    </KeyboardDismissArea>
  );
}

export default ChangePasswordPage;

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: 32, paddingVertical: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  note: { fontSize: 11.5, lineHeight: 11.5 * 1.6, textAlign: 'center', marginTop: 16 },
});

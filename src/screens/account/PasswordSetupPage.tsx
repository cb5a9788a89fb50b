/*
 * Runs registration and password reset as one form whose texts, SMS scene and service call follow
 * from the mode. A caller opens it through openPasswordSetup and awaits a boolean: true once the
 * new password has been accepted and the user signed in, false when the screen is left without
 * that. Requesting a code and submitting share one request helper, so its busy state and error
 * text cover both, while a separate countdown holds back the next code request.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { screenResult, useRootNav, useSession, type RootNav } from '../routes';
import { Api } from '../../data/Api';
import { AppTextField, inputDec, showMessage } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import { PasswordField, passwordForm, PhoneField, fillLastPhone, useOneRequest } from './accountFields';
import {
  CODE_COOLDOWN,
  PWD_MODE_TEXTS,
  MISMATCH_MSG,
  cooldownAfterSmsFailure,
  sendLabel,
  type PwdMode,
} from './PasswordSetupPageModel';

export type { PwdMode } from './PasswordSetupPageModel';

export const CODE_SENT_MSG = '验证码已发送，请注意查收短信';

// Settled true by a successful submit, false when the screen goes.
const { settle, open } = screenResult();

/** Pushes the setup screen and resolves with true after a successful submit, false otherwise. */
export function openPasswordSetup(nav: Pick<RootNav, 'navigate'>, mode: PwdMode): Promise<boolean> {
  // The push happens inside open(), which ties the promise to the module's settle; the route
  // carries only the mode and no callback.
  return open(() => nav.navigate('PasswordSetup', { mode }));
}

export interface PasswordSetupPageProps {
  mode: PwdMode;
}

export function PasswordSetupPage({ mode }: PasswordSetupPageProps) {
  const c = useAppColors();
  const nav = useRootNav();
  const session = useSession();
  const { busy, error, setError, run, isBusy, mounted } = useOneRequest();
  const t = PWD_MODE_TEXTS[mode];
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [left, setLeft] = useState(0);
  // A ref, since the interval id has to survive renders without causing one.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    // Only a reset fills in the last number; registration starts with an empty field.
    const dropPhone = mode === 'reset' ? fillLastPhone(setPhone) : null;
    return () => {
      dropPhone?.();
      stopTimer();
    };
  }, [mode]);

  useLayoutEffect(() => {
    nav.setOptions({ title: t.title });
  }, [nav, t.title]);

  // Leaving by the back button (or any other way) answers "no result".
  useEffect(() => nav.addListener('beforeRemove', () => settle(false)), [nav]);

  // Replaces a running interval, so two never count at once. The count lives in n because the tick
  // would otherwise keep reading the left of the render that started it: from 60 it sets 59, 58
  // and so on, and stops at 0.
  const startCountdown = (seconds: number = CODE_COOLDOWN) => {
    stopTimer();
    let n = seconds;
    setLeft(n);
    if (n <= 0) return;
    timer.current = setInterval(() => {
      if (!mounted()) {
        stopTimer();
        return;
      }
      n -= 1;
      setLeft(n);
      if (n <= 0) stopTimer();
    }, 1000);
  };

  const sendCode = () =>
    run(
      async () => {
        // A refused request throws here, so the long cooldown and the message follow only a sent
        // code.
        await Api.sendSms(phone.trim(), t.scene);
        if (mounted()) {
          startCountdown();
          showMessage(CODE_SENT_MSG, { durationMs: 4000 });
        }
      },
      (text) => {
        setError(text);
        // A text that blames the number itself gives 0, leaving the button usable at once; other
        // failures give 60 seconds, against 600 after a sent code.
        const wait = cooldownAfterSmsFailure(text);
        if (wait > 0) startCountdown(wait);
      },
    );

  const submit = async () => {
    if (isBusy()) return;
    // Compared before run(), so a mismatch sends nothing and the form never turns busy.
    if (password !== confirm) {
      setError(MISMATCH_MSG);
      return;
    }
    const p = phone.trim();
    await run(async () => {
      const result =
        mode === 'register'
          ? await Api.register(p, code.trim(), password)
          : await Api.resetPassword(p, code.trim(), password);
      // Comes before settle(true), because the opener takes true to mean that the user is signed
      // in.
      await session.signIn(result, p);
      if (mounted()) {
        // Has to precede goBack(): leaving fires beforeRemove, whose listener calls settle(false),
        // and the opener would get that answer first.
        settle(true);
        nav.goBack();
      }
    });
  };

  // Sending opens again on the tick that brings left to 0, provided no request is running.
  const canSend = !busy && left <= 0;

  return passwordForm(
    c,
    {
      intro: t.intro,
      error,
      submit: { testID: 'pwd-submit', title: t.submitText, busy, onPress: () => void submit() },
      note: '短信验证码仅用于注册与找回密码，日常登录不需要短信。',
    },
    <>
      <PhoneField testID="pwd-phone" value={phone} onChangeText={setPhone} />
      <View style={styles.codeRow}>
        <View style={{ flex: 1 }}>
          <AppTextField
            testID="pwd-code"
            decoration={inputDec('验证码', 'verified-user')}
            style={{ fontSize: 16 }}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={6}
          />
        </View>
        <Pressable
          testID="pwd-send"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={() => void sendCode()}
          style={[styles.send, { borderColor: c.goldLine, opacity: canSend ? 1 : 0.6 }]}
        >
          <Text style={{ color: canSend ? c.gold : c.textMuted, fontWeight: '600', fontSize: 14 }}>
            {sendLabel(left)}
          </Text>
        </Pressable>
      </View>
      <PasswordField
        testID="pwd-password"
        hint={t.passwordHint}
        value={password}
        onChangeText={setPassword}
      />
      <View style={{ height: 14 }} />
      <PasswordField
        testID="pwd-confirm"
        hint="确认密码"
        icon="lock-reset"
        value={confirm}
        onChangeText={setConfirm}
        returnKeyType="done"
        onSubmitEditing={() => {
          if (!isBusy()) void submit();
        }}
      />
    </>,
  );
}

export default PasswordSetupPage;

const styles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 14, gap: 10 },
  send: { height: 54, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, justifyContent: 'center' },
});

/*
 * Signs a user in with phone and password, and sends those who need an account or a new password
 * to the password setup screen. Login, registration and reset all wait for the agreement box: each
 * asks needAgree first, which puts the reason in the page's error line. All three end in
 * onLoginSuccess, called only while the page is still mounted. One useOneRequest supplies the busy
 * state, error and mounted check, so the submit button, the agreement box and the links follow the
 * same request.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRootNav, useSession } from '../routes';
import { Api } from '../../data/Api';
import { buildSettings } from '../../data/buildSettings';
import { openUrl } from '../../platform/openUrl';
import { AppButton, BrandImage, ErrText } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import {
  KeyboardDismissArea,
  PasswordField,
  PhoneField,
  fillLastPhone,
  useOneRequest,
} from './accountFields';
import { openPasswordSetup, type PwdMode } from './PasswordSetupPage';
import { WebQrLoginLink } from './WebQrLoginLink';

export const AGREE_MSG = '请先阅读并勾选同意《用户协议》与《隐私政策》';
/**
 * Names the checkbox for a screen reader, since the visible sentence stands outside the box and is
 * broken up by links. Keep the two wordings in step.
 */
const AGREE_LABEL = '我已阅读并同意《用户协议》与《隐私政策》';

export interface LoginPageProps {
  /** Called once after a successful login, registration or reset, with the page's mounted check. */
  onLoginSuccess: (isMounted: () => boolean) => void;
}

export function LoginPage({ onLoginSuccess }: LoginPageProps) {
  const c = useAppColors();
  const nav = useRootNav();
  const session = useSession();
  const { busy, error, setError, run, isBusy, mounted } = useOneRequest();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [agreed, setAgreed] = useState(false);

  // With no dependencies this runs on mount and not on later renders, so typing does not trigger
  // it again. Whatever fillLastPhone returns becomes the effect's cleanup.
  useEffect(() => fillLastPhone(setPhone), []);

  // Shared by the box and the row around it. The innermost Pressable takes the touch, so a tap on
  // the box toggles once and not twice.
  const toggleAgreed = () => setAgreed((a) => !a);

  // True means the caller must stop. It is more than a test: with the box unticked it also sets
  // the error text, so call it only in answer to a user's action, not while rendering.
  const needAgree = (): boolean => {
    if (agreed) return false;
    setError(AGREE_MSG);
    return true;
  };

  // isBusy() comes before needAgree(), so a tap during a running request returns without touching
  // the error line.
  const login = async () => {
    if (isBusy() || needAgree()) return;
    // Trimmed once, so the request and the stored session get the same number. The password is
    // sent exactly as typed, as a space may be part of it.
    const typedPhone = phone.trim();
    await run(async () => {
      // The order matters: the service's answer is awaited first, then handed to the session, and
      // success is reported only after signIn has finished. A throw from either step skips
      // onLoginSuccess.
      await session.signIn(await Api.login(typedPhone, password), typedPhone);
      if (mounted()) onLoginSuccess(mounted);
    });
  };

  // A double tap must not stack two setup screens.
  const opening = useRef(false);
  // Registration and reset differ only in the mode passed on. The setup screen's result counts as
  // success only when it is exactly true; any other result leaves the user here with the fields as
  // they were.
  const open = async (mode: PwdMode) => {
    if (needAgree() || opening.current) return;
    // A ref changes at once, whereas a state value would still read false for a second tap handled
    // before the next render.
    opening.current = true;
    try {
      const ok = await openPasswordSetup(nav, mode);
      if (ok === true && mounted()) onLoginSuccess(mounted);
    } finally {
      // In a finally so that a rejected setup call cannot leave both links dead for as long as the
      // page stays mounted.
      opening.current = false;
    }
  };

  // Returns a Text to nest inside the label's Text, so the link wraps with the sentence and takes
  // its own tap instead of ticking the box. The path also forms the test id: '/terms.html' gives
  // 'login-doc-/terms.html'.
  const docLink = (label: string, path: string) => (
    <Text
      testID={`login-doc-${path}`}
      accessibilityRole="link"
      style={{ color: c.gold, textDecorationLine: 'underline', fontSize: 12.5 }}
      onPress={() => {
        // The two strings are joined as they are, and both callers pass a path with a leading
        // slash. The empty catch means a page that fails to open shows no message and leaves no
        // unhandled rejection.
        openUrl(buildSettings.siteBase + path).catch(() => {});
      }}
    >
      {label}
    </Text>
  );

  // Taps count as handled while the keyboard is up, so a button works on the first press. The
  // agreement row is hidden from screen readers and the tab order, which leaves the inner checkbox
  // as the one control they meet.
  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: c.bg }}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={{ alignSelf: 'center' }}>
            <BrandImage size={132} />
          </View>
          <Text style={[styles.title, { color: c.text }]}>Velquin优选</Text>
          <Text style={{ fontSize: 14, color: c.textSub, textAlign: 'center', marginTop: 6 }}>
            Velquin优选 · 数据服务
          </Text>
          <View style={{ height: 28 }} />
          <PhoneField testID="login-phone" value={phone} onChangeText={setPhone} />
          <View style={{ height: 14 }} />
          <PasswordField
            testID="login-password"
            hint="密码"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            returnKeyType="go"
            onSubmitEditing={() => {
              // The keyboard's go key does not pass through the submit button, so the button's
              // busy state cannot stop it.
              if (!isBusy()) void login();
            }}
            suffix={
              <Pressable
                testID="login-eye"
                accessibilityRole="button"
                accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
                // A 36-point target around the 20-point icon, taking no more room than the icon.
                style={{ padding: 8, margin: -8 }}
                onPress={() => setHidden((h) => !h)}
              >
                <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={20} color={c.textSub} />
              </Pressable>
            }
          />
          {error ? <ErrText text={error} /> : null}
          {/* Like a form label: a tap anywhere on the row ticks the box, the links open their pages. */}
          <Pressable
            testID="login-agree-row"
            accessible={false}
            tabIndex={-1}
            disabled={busy}
            onPress={toggleAgreed}
            style={styles.agreeRow}
          >
            <Pressable
              testID="login-agree"
              accessibilityRole="checkbox"
              accessibilityLabel={AGREE_LABEL}
              accessibilityState={{ checked: agreed, disabled: busy }}
              aria-checked={agreed}
              disabled={busy}
              onPress={toggleAgreed}
              style={styles.agreeBox}
            >
              <MaterialIcons
                name={agreed ? 'check-box' : 'check-box-outline-blank'}
                size={20}
                color={agreed ? c.gold : c.textMuted}
              />
            </Pressable>
            <Text style={{ flex: 1, fontSize: 12.5, color: c.textSub, lineHeight: 20, paddingVertical: 4 }}>
              我已阅读并同意{docLink('《用户协议》', '/terms.html')}与
              {docLink('《隐私政策》', '/privacy.html')}
            </Text>
          </Pressable>
          <AppButton testID="login-submit" title="登录" busy={busy} onPress={() => void login()} />
          <View style={styles.linkRow}>
            <Pressable
              testID="login-register"
              accessibilityRole="button"
              disabled={busy}
              onPress={() => void open('register')}
              hitSlop={6}
            >
              <Text style={{ color: c.gold, fontSize: 14, opacity: busy ? 0.5 : 1 }}>注册新账号</Text>
            </Pressable>
            <Pressable
              testID="login-forgot"
              accessibilityRole="button"
              disabled={busy}
              onPress={() => void open('reset')}
              hitSlop={6}
            >
              <Text style={{ color: c.gold, fontSize: 14, opacity: busy ? 0.5 : 1 }}>忘记密码</Text>
            </Pressable>
          </View>
          <WebQrLoginLink disabled={busy} />
          <Text style={[styles.note, { color: c.textMuted, lineHeight: 11.5 * 1.6 }]}>
            短信验证码只用于注册与找回密码，登录不再发送短信。
          </Text>
          <Text style={[styles.note, { color: c.textMuted, lineHeight: 11.5 * 1.7 }]}>
            本应用只提供模型与统计计算的运算结果，仅供参考；不提供任何交易指令与投资建议，不代客理财、不接触用户资金。
          </Text>
        </View>
      </ScrollView>
    </KeyboardDismissArea>
  );
}

export default LoginPage;

/**
 * The box's left margin of -12 comes from its sizes: (44 - 20) / 2 = 12 is the empty space beside
 * the icon. The note's 11.5 font size is repeated in the inline line heights, 11.5 * 1.6 = 18.4
 * for one, so change them together.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { fontSize: 30, fontWeight: '700', letterSpacing: 2, textAlign: 'center', marginTop: 12 },
  // The row's own pointer would mark it as a control of its own; the box and links keep theirs.
  agreeRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginVertical: 2, cursor: 'auto' },
  // A 44-point target around the 20-point box, its icon still in line with the fields above.
  agreeBox: {
    width: 44,
    height: 44,
    marginLeft: -12,
    marginRight: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  note: { fontSize: 11.5, textAlign: 'center', marginTop: 14 },
});

import { Pressable, Text } from 'react-native';

import { buildSettings } from '../../data/buildSettings';
import { useAppColors } from '../../ui/theme';

/** The service's own page for the web version's QR login; it hands the session back to this page. */
export const WEB_QR_LOGIN_PATH = '/weblogin';

/** "扫码登录": the web version logs in by scanning its code with the phone app. */
export function WebQrLoginLink({ disabled = false }: { disabled?: boolean }) {
  const c = useAppColors();
  return (
    <Pressable
      testID="login-qr"
      accessibilityRole="link"
      disabled={disabled}
      // Same tab: the page comes back to this app once the phone has confirmed.
      onPress={() => window.location.assign(buildSettings.apiBase + WEB_QR_LOGIN_PATH)}
      hitSlop={6}
      style={{ alignSelf: 'center', marginTop: 16, paddingVertical: 4 }}
    >
      <Text style={{ color: c.gold, fontSize: 14, opacity: disabled ? 0.5 : 1 }}>扫码登录</Text>
    </Pressable>
  );
}

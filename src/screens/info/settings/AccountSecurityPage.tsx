import { Text } from 'react-native';

import { useAppText } from '../../../ui/AppText';
import { confirmDialog } from '../../../ui/dialog';
import { useAppColors } from '../../../ui/theme';
import { SettingsFrame, SettingsRow } from './SettingsFrame';

export const LOGOUT_QUESTION = '确定退出登录？';

export function AccountSecurityPage({
  phone,
  changePassword,
  logout,
  deleteAccount,
}: {
  phone: string;
  changePassword: () => void;
  logout: () => void;
  deleteAccount: () => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <SettingsFrame testID="account-page">
      <SettingsRow
        testID="account-phone"
        icon="cellphone"
        title="手机号"
        trailing={<Text style={t.caption(c.textSub)}>{phone !== '' ? phone : '—'}</Text>}
      />
      <SettingsRow
        testID="account-password"
        icon="lock-outline"
        title="修改密码"
        subtitle="输入当前密码后设置新密码"
        onPress={changePassword}
      />
      <SettingsRow
        testID="account-logout"
        icon="logout"
        title="退出登录"
        color={c.danger}
        subtitle="退出后需重新用手机号和密码登录"
        onPress={() =>
          void confirmDialog({
            title: LOGOUT_QUESTION,
            confirm: '退出登录',
            destructive: true,
            testID: 'logout-dialog',
          }).then((yes) => {
            if (yes) logout();
          })
        }
      />
      <SettingsRow
        testID="account-delete"
        icon="account-remove-outline"
        title="注销账号"
        color={c.textSub}
        subtitle="删除或匿名化个人信息、权益同时失效，不可恢复"
        subtitleStyle={t.tiny(c.textMuted)}
        onPress={deleteAccount}
      />
      <Text style={[t.tiny(c.textMuted), { marginTop: 14, paddingHorizontal: 4 }]}>
        注销后该账号将无法登录，所有设备上的登录状态立即失效，会员权益同时失效；订单与支付记录按法律法规要求保留。
      </Text>
    </SettingsFrame>
  );
}

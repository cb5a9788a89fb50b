// Texts and the local check of the password change screen. The password rules themselves are
// the service's, as at registration: its detail text is shown as it comes.
import { MISMATCH_MSG } from './PasswordSetupPageModel';

export const CHANGE_TEXTS = {
  title: '修改密码',
  intro: '输入当前密码，再设置新密码。修改后其他设备上的登录会失效。',
  current: '当前密码',
  next: '新密码（6-20 位）',
  again: '确认新密码',
  submit: '确认修改',
  note: '忘记当前密码时，可退出登录后在登录页用「忘记密码」通过短信验证码重设。',
  done: '密码已修改，其他设备需用新密码重新登录',
  noCurrent: '请输入当前密码',
  mismatch: MISMATCH_MSG,
} as const;

/** What stops the request before it is sent, or null; passwords are compared exactly as typed. */
export function changePasswordProblem(current: string, next: string, again: string): string | null {
  if (current === '') return CHANGE_TEXTS.noCurrent;
  if (next !== again) return CHANGE_TEXTS.mismatch;
  return null;
}

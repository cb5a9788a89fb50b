// Mode texts and send-button rules of the registration / password-reset screen.

export type PwdMode = 'register' | 'reset';

/** The new password and its confirmation differ (registration, reset and change alike). */
export const MISMATCH_MSG = '两次输入的密码不一致';

export interface PwdModeTexts {
  title: string;
  intro: string;
  passwordHint: string;
  submitText: string;
  scene: 'register' | 'reset';
}

export const PWD_MODE_TEXTS: Record<PwdMode, PwdModeTexts> = {
  register: {
    title: '注册新账号',
    intro: '填写手机号，收到验证码后设置登录密码。',
    passwordHint: '设置密码（6-20 位）',
    submitText: '注册并登录',
    scene: 'register',
  },
  reset: {
    title: '找回密码',
    intro: '用手机验证码验证身份后设置新密码（老用户首次设置密码也走这里）。',
    passwordHint: '新密码（6-20 位）',
    submitText: '重置密码并登录',
    scene: 'reset',
  },
};

/** Seconds to wait after a sent code. */
export const CODE_COOLDOWN = 600;
/** Seconds to wait after a refused or failed request the user cannot fix by editing the number. */
export const FAILURE_COOLDOWN = 60;

/** Label of the send-code button with `n` seconds left. */
export function sendLabel(n: number): string {
  if (n <= 0) return '获取验证码';
  if (n < 60) return `${n}s 后重发`;
  return `${Math.ceil(n / 60)} 分钟后重发`;
}

/**
 * Cooldown after a failed SMS request: none when the text says the number itself is wrong
 * (malformed, already registered, not registered), so the user can fix it and resend at once.
 */
export function cooldownAfterSmsFailure(text: string): number {
  return /手机号格式|已注册|还未注册/.test(text) ? 0 : FAILURE_COOLDOWN;
}

// Rules of the password screen.

export interface PasswordEntry {
  oldPwd: string;
  pwd: string;
  pwd1: string;
}

/** The first rule the entry breaks, as its message, or null when the server may be asked. */
export function firstBrokenRule(entry: PasswordEntry): string | null {
  if (entry.oldPwd === '') return '旧密码不能为空';
  if (entry.pwd !== entry.pwd1) return '两次密码输入不一致';
  if (entry.pwd === '') return '新密码不能为空';
  return null;
}

/** The server's checks answer JSON true when they pass. */
export function checkPassed(value: unknown): boolean {
  return value === true;
}

export const SIGN_OUT_DELAY_MS = 2000;

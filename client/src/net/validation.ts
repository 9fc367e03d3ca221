import { signalMessage } from './feedbackSignals';

const MOBILE_NUMBER = /^1[3-9][0-9]{9}$/;
const PASSWORD = /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{6,18}$/;
export const PASSWORD_RULE_MESSAGE = '密码必须用6-18位数字、字母组合';

/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits (16x and 19x included). */
export function CheckMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && MOBILE_NUMBER.test(text);
}

/**
 * The password rule, checked when a password entry changes: empty passes silently; otherwise 6 to 18
 * ASCII letters and digits with at least one of each. A failing entry is emptied and focused.
 */
export function CheckPwdType(entry: HTMLInputElement): boolean {
  const text = entry.value;
  if (text === '' || PASSWORD.test(text)) return true;
  signalMessage(PASSWORD_RULE_MESSAGE);
  entry.value = '';
  entry.focus();
  return false;
}

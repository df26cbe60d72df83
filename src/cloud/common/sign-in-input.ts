/**
 * The checks of what the user types on the login page. The page runs them
 * before it sends anything; the server runs them again on what arrives.
 */

/** Longest phone field the server accepts. */
export const PHONE_MAX_LENGTH = 40;
/** Longest code field the server accepts. */
export const SMS_CODE_MAX_LENGTH = 32;

export const INVALID_PHONE_MESSAGE = '请输入有效的手机号';
export const INVALID_SMS_CODE_MESSAGE = '验证码格式不正确';

/** Blanks (also the ideographic one) and dashes, which people type to group the digits. */
const SEPARATORS = /[\s\u3000\-\u2010-\u2014\uFF0D]/g;
/** Full-width digits ０–９ and the full-width plus. */
const FULL_WIDTH_DIGITS = /[\uFF10-\uFF19]/g;

/**
 * The digits of a phone field, or null when it holds anything else than
 * digits (full-width ones count), blanks, dashes and a leading "+86"; the
 * "86" of a leading "+86" counts as digits, the plus does not. Also null
 * when the field is longer than `PHONE_MAX_LENGTH`. "138abc00138000" is
 * null: dropping the letters would send a code to a number nobody typed.
 */
export function phoneDigits(text: string): string | null {
  if (text.length > PHONE_MAX_LENGTH) return null;
  let t = text
    .replace(FULL_WIDTH_DIGITS, (c) => String.fromCharCode(c.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/\uFF0B/g, '+')
    .replace(SEPARATORS, '');
  if (t.startsWith('+')) {
    if (!t.startsWith('+86')) return null;
    t = t.slice(1);
  }
  return /^\d*$/.test(t) ? t : null;
}

/** The first problem of the phone field for sending a code, null when it may be sent (the server decides on the digit count). */
export function phoneInputProblem(text: string): string | null {
  return phoneDigits(text) === null ? INVALID_PHONE_MESSAGE : null;
}

/** The first problem of the code field, null when it may be sent. */
export function smsCodeInputProblem(code: string): string | null {
  return code.length > SMS_CODE_MAX_LENGTH ? INVALID_SMS_CODE_MESSAGE : null;
}

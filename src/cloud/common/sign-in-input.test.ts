/*
 * Tables of what the login fields accept: which phone texts are reduced to digits, which are
 * refused with null, and the message shown for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, phoneInputProblem, smsCodeInputProblem } from './sign-in-input';

describe('the phone field', () => {
  it.each<[string, string | null]>([
    ['+86 13800138000', '8613800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['\u3000１３８００１３８０００', '13800138000'],
    ['＋86 138００138000', '8613800138000'],
    ['+86 138', '86138'],
    ['', ''],
    // Anything else is refused rather than dropped: these would reach a number nobody typed.
    ['138abc00138000', null],
    ['(138) 0013 8000', null],
    ['138.0013.8000', null],
    ['+1 555 0100', null],
    ['138+8600138000', null],
    ['1'.repeat(41), null],
  ])('%j gives the digits %j', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });

  it('says "请输入有效的手机号" for a field it refuses', () => {
    expect(phoneInputProblem('138abc00138000')).toBe('请输入有效的手机号');
    // The prefix has 4 characters, so the text is 44 long and fails the limit of 40, although it
    // holds nothing but digits after "+86 ".
    expect(phoneInputProblem(`+86 ${'1'.repeat(40)}`)).toBe('请输入有效的手机号');
    expect(phoneInputProblem('+86 13800138000')).toBeNull();
  });
});

describe('the code field', () => {
  it.each<[string, string | null]>([
    ['123456', null],
    [' 123456 ', null],
    ['9'.repeat(32), null],
    ['9'.repeat(33), '验证码格式不正确'],
  ])('%j: %j', (code, problem) => {
    // The length is taken untrimmed: " 123456 " counts as 8, 32 characters still pass, 33 do not.
    expect(smsCodeInputProblem(code)).toBe(problem);
  });
});

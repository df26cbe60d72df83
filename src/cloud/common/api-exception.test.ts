/*
 * Pins how loosely shaped replies and errors become a message, an integer or a share code. The
 * readers answer null for input they cannot use rather than throwing, and the text helpers work by
 * fixed phrases and prefixes. The last case covers the error class itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, cleanErrorText, httpStatusMessage, isNotFoundMessage, responseMessage, shareCodeFromUrl, toIntOrNull } from './api-exception';

describe('responseMessage', () => {
  // An empty `msg` counts as no message, so the search goes on to `data`; a null `message`
  // likewise yields to `msg`, which comes before `error`. Blank list items are dropped before
  // joining, so ['one', ' '] has no trailing line break. Bare numbers are not messages.
  it.each([
    [null, null],
    ['  text ', 'text'],
    ['   ', null],
    [{ msg: '', data: { message: '内层消息' } }, '内层消息'],
    [{ message: null, msg: 'm', error: 'e' }, 'm'],
    [{ error: { detail: 'deep' } }, 'deep'],
    [['one', ' '], 'one'],
    [['one', 'two'], 'one\ntwo'],
    [{ code: 1 }, null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(responseMessage(value)).toBe(expected);
  });
});

describe('small readers', () => {
  it.each([
    [null, null],
    [7, 7],
    ['10005', 10005],
    [' -3 ', -3],
    ['1.5', null],
    [2.5, null],
    ['x', null],
  ])('toIntOrNull(%j) = %j', (v, expected) => {
    expect(toIntOrNull(v)).toBe(expected);
  });

  // 10001 has no case of its own, so the default text shows the number.
  it.each([
    [400, '请求参数错误'],
    [401, '未授权，请重新登录'],
    [403, '没有权限执行此操作'],
    [404, '接口不存在'],
    [500, '服务器内部错误'],
    [10001, '请求失败 (10001)'],
  ])('httpStatusMessage(%i)', (code, text) => {
    expect(httpStatusMessage(code)).toBe(text);
  });

  // Phrases are matched anywhere in the trimmed, lower-cased text, which is why the upper-case
  // wording with a prefix still counts.
  it('recognises not-found texts', () => {
    expect(isNotFoundMessage('Error: FILE NOT FOUND on server')).toBe(true);
    expect(isNotFoundMessage('该文件已移入回收站')).toBe(true);
    expect(isNotFoundMessage('  ')).toBe(false);
    expect(isNotFoundMessage('权限不足')).toBe(false);
  });

  // The space before 1234 survives URL parsing and is trimmed from the parameter afterwards. An
  // empty code becomes null, and text that `URL` rejects is caught.
  it('reads the extraction code of a share link', () => {
    expect(shareCodeFromUrl('https://h/s/abc?code= 1234 ')).toBe('1234');
    expect(shareCodeFromUrl('https://h/s/abc?code=')).toBeNull();
    expect(shareCodeFromUrl('not a link')).toBeNull();
    expect(shareCodeFromUrl('')).toBeNull();
  });

  // One prefix of each kind is removed, "Exception:" first, so the nested form loses both.
  it('cleans error texts', () => {
    expect(cleanErrorText(new ApiException(3, 'ApiException: 失败'))).toBe('失败');
    expect(cleanErrorText('Exception: ApiException:  网络错误')).toBe('网络错误');
    expect(cleanErrorText(new Error('普通错误'))).toBe('普通错误');
  });

  // An undefined code is stored as null, the value `isSilentAuthCancelException` compares with.
  // `toString` leaves out the error name that a plain Error would put in front.
  it('ApiException carries code and message', () => {
    const e = new ApiException(undefined, 'm');
    expect(e.code).toBeNull();
    expect(String(e)).toBe('m');
    expect(e).toBeInstanceOf(Error);
  });
});

/*
 * The key check for typed input and the reading of a stored key are tested against the same
 * 32-digit form.
 */
import { describe, expect, it } from 'vitest';
import { DOUBAN_API_KEY, doubanApiKeyError } from './settings';

describe('the Douban API key', () => {
  // Outer blanks are trimmed before the check, and empty text passes because it removes the key;
  // capitals, 31 digits or an appended suffix fail.
  it.each([
    ['0b2bdeda43b5688921839c8ecb20399b', null],
    [' 0b2bdeda43b5688921839c8ecb20399b ', null],
    ['', null],
    ['0B2BDEDA43B5688921839C8ECB20399B', '豆瓣 API Key 须为 32 位小写十六进制字符（0-9、a-f）'],
    ['0b2bdeda43b5688921839c8ecb20399', '豆瓣 API Key 须为 32 位小写十六进制字符（0-9、a-f）'],
    ['0b2bdeda43b5688921839c8ecb20399b&x=1', '豆瓣 API Key 须为 32 位小写十六进制字符（0-9、a-f）'],
  ])('%j: %j', (key, error) => {
    expect(doubanApiKeyError(key)).toBe(error);
  });

  it('reads a stored key of the wrong form as no key, and is secret', () => {
    expect(DOUBAN_API_KEY.read(() => ' 0b2bdeda43b5688921839c8ecb20399b ')).toBe('0b2bdeda43b5688921839c8ecb20399b');
    expect(DOUBAN_API_KEY.read(() => 'not-a-key')).toBe('');
    expect(DOUBAN_API_KEY.read(() => null)).toBe('');
    expect(DOUBAN_API_KEY.secret).toBe(true);
  });
});

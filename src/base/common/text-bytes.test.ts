import { describe, expect, it } from 'vitest';
import { decodeTextBytes } from './text-bytes';

const utf8 = (text: string) => new TextEncoder().encode(text);
const utf16 = (text: string, bigEndian: boolean) => {
  const out = new Uint8Array(2 + text.length * 2);
  out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out.set(bigEndian ? [code >> 8, code & 0xff] : [code & 0xff, code >> 8], 2 + i * 2);
  }
  return out;
};

describe('decodeTextBytes', () => {
  it.each([
    ['UTF-8', utf8('名称'), '名称'],
    ['UTF-8 with its mark', utf8('\uFEFF名称'), '名称'],
    ['UTF-16 LE with its mark', utf16('名称', false), '名称'],
    ['UTF-16 BE with its mark', utf16('名称', true), '名称'],
    // 名称，说明 in GBK: not UTF-8, so read as GB18030.
    ['GBK', Uint8Array.from([0xc3, 0xfb, 0xb3, 0xc6, 0xa3, 0xac, 0xcb, 0xb5, 0xc3, 0xf7]), '名称，说明'],
  ])('reads %s text', (_name, bytes, text) => {
    expect(decodeTextBytes(bytes)).toBe(text);
  });
});

/*
 * Feeds hand-made byte arrays to the decoder and to the binary check. Both look at the UTF-16
 * marks first, so the samples cover text with a mark, without one, and in GBK.
 */
import { describe, expect, it } from 'vitest';
import { BINARY_SNIFF_BYTES, decodeTextBytes, looksBinary } from './text-bytes';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * TextEncoder writes UTF-8 only, so UTF-16 is built by hand: two mark bytes, then two bytes for
 * each code unit.
 */
const utf16 = (text: string, bigEndian: boolean) => {
  const out = new Uint8Array(2 + text.length * 2);
  out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // 名 is U+540D: 54 0D in big-endian order, 0D 54 in little-endian.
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

describe('looksBinary', () => {
  const gbk = Uint8Array.from([0xc3, 0xfb, 0xb3, 0xc6, 0xa3, 0xac, 0xcb, 0xb5, 0xc3, 0xf7]);
  const late = new Uint8Array(BINARY_SNIFF_BYTES + 10).fill(0x41);
  // The NUL sits at offset 8194, just past the 8192 bytes that are looked at, so the data still
  // counts as text.
  late[BINARY_SNIFF_BYTES + 2] = 0;
  it.each([
    ['UTF-8 text', utf8('名称\n说明\t备注\r\n'), false],
    ['GBK text (not UTF-8)', gbk, false],
    ['UTF-16 text with its mark', utf16('名称 AB', false), false],
    ['an empty file', new Uint8Array(0), false],
    ['a NUL past the first block', late, false],
    ['an ELF header', Uint8Array.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00]), true],
    ['text with one NUL', utf8('名称\0说明'), true],
  ])('%s: %s', (_name, bytes, binary) => {
    expect(looksBinary(bytes)).toBe(binary);
  });
});

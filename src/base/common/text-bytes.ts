/**
 * Reading the bytes of a text file whose encoding nobody told us: subtitles,
 * CSV sheets and the like, as Chinese users keep them.
 */

/** Text bytes: UTF-8 (with or without its mark), UTF-16 by its mark, else GB18030. */
export function decodeTextBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** How much of a file's start is looked at to tell text from binary data. */
export const BINARY_SNIFF_BYTES = 8 * 1024;

/**
 * Whether the bytes are binary data rather than text: a NUL byte in their
 * first 8 KiB. UTF-8 and GBK text holds none; UTF-16 text does, and is
 * known by its mark. Invalid UTF-8 alone does not count: it may be GBK.
 */
export function looksBinary(bytes: Uint8Array): boolean {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return false;
  return bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0);
}

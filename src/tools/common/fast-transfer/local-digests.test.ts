/*
 * Checks the digests from `LocalDigester` and `digestsOfBytes` against a second calculation built
 * on node:crypto. `fixture` makes repeatable bytes of a given size, `independent` hashes them at a
 * chunk size the test names itself, and both results must be equal. A wrong choice in
 * `gcidChunkSize` therefore shows up as a different GCID.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestsOfBytes, gcidChunkSize, LocalDigester } from './local-digests';

const KIB = 1024;
const MIB = 1024 * KIB;

/** The same digests by the platform's own hashes, chunked at the given size. */
function independent(bytes: Buffer, chunk: number): { md5: string; gcid: string } {
  const outer = crypto.createHash('sha1');
  // The outer SHA-1 takes the raw 20 bytes of each chunk's digest, not its hex text; `subarray`
  // stops at the end of the buffer, so the last chunk may be shorter.
  for (let at = 0; at < bytes.length; at += chunk) outer.update(crypto.createHash('sha1').update(bytes.subarray(at, at + chunk)).digest());
  return { md5: crypto.createHash('md5').update(bytes).digest('hex'), gcid: outer.digest('hex').toUpperCase() };
}

/** Bytes that differ from chunk to chunk (a repeated pattern would hide a chunk mix-up). */
function fixture(size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  const seed = crypto.createHash('sha256').update(String(size)).digest();
  for (let at = 0; at < size; at += seed.length) {
    seed.copy(out, at, 0, Math.min(seed.length, size - at));
    seed[at % 32] ^= (at >>> 5) & 0xff;
  }
  return out;
}

describe('local file digests', () => {
  it.each([
    [128 * MIB, 256 * KIB],
    [128 * MIB + 1, 512 * KIB],
    [256 * MIB, 512 * KIB],
    [256 * MIB + 1, MIB],
    [512 * MIB, MIB],
    [512 * MIB + 1, 2 * MIB],
  ])('a file of %d bytes is hashed in chunks of %d', (size, chunk) => {
    expect(gcidChunkSize(size)).toBe(chunk);
  });

  it.each([0, 1, 256 * KIB - 1, 256 * KIB, 256 * KIB + 1, 3 * 256 * KIB])('match the platform hashes for %d bytes', (size) => {
    const bytes = fixture(size);
    expect(digestsOfBytes(bytes)).toEqual(independent(bytes, 256 * KIB));
  });

  it('match at the 128 MiB boundary, where one more byte doubles the chunk', () => {
    const bytes = fixture(128 * MIB + 1);
    expect(digestsOfBytes(bytes.subarray(0, 128 * MIB))).toEqual(independent(bytes.subarray(0, 128 * MIB), 256 * KIB));
    const longer = digestsOfBytes(bytes);
    expect(longer).toEqual(independent(bytes, 512 * KIB));
    // Only the GCID depends on the chunk size: 128 MiB + 1 byte makes 257 chunks of 512 KiB but
    // 513 of 256 KiB.
    expect(longer.gcid).not.toBe(independent(bytes, 256 * KIB).gcid);
  }, 60_000);

  it('takes chunk digests handed in from elsewhere, and an empty file gives the digests of no bytes', () => {
    const bytes = fixture(300 * KIB);
    const d = new LocalDigester(bytes.length);
    // 300 KiB makes two chunks, 256 KiB and 44 KiB. The SHA-1 handed in replaces the digester's
    // own, while the bytes still feed the MD5.
    for (let at = 0; at < bytes.length; at += d.chunkSize) {
      const chunk = bytes.subarray(at, at + d.chunkSize);
      d.update(chunk, crypto.createHash('sha1').update(chunk).digest());
    }
    expect(d.finish()).toEqual(independent(bytes, 256 * KIB));
    expect(new LocalDigester(0).finish()).toEqual({ md5: crypto.createHash('md5').digest('hex'), gcid: crypto.createHash('sha1').digest('hex').toUpperCase() });
  });
});

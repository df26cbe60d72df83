/**
 * The digests a fast-transfer list needs of a local file, from one pass
 * over its bytes: the MD5 of the whole file and the GCID, the SHA-1 of the
 * concatenated SHA-1 digests of fixed-size chunks (the chunk size grows
 * with the file).
 */
import { md5, sha1 } from '@noble/hashes/legacy.js';

const MIB = 1024 * 1024;

/** Chunk size of the GCID by file size: 256 KiB up to 128 MiB, 512 KiB up to 256 MiB, 1 MiB up to 512 MiB, else 2 MiB. */
export function gcidChunkSize(size: number): number {
  if (size <= 128 * MIB) return 256 * 1024;
  if (size <= 256 * MIB) return 512 * 1024;
  if (size <= 512 * MIB) return MIB;
  return 2 * MIB;
}

export interface LocalDigests {
  /** 32 lower-case hexadecimal digits. */
  readonly md5: string;
  /** 40 upper-case hexadecimal digits. */
  readonly gcid: string;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Feeds a file chunk by chunk: each `update` takes one whole chunk of
 * `chunkSize` bytes (the last may be shorter). A caller that has the
 * chunk's SHA-1 already (from a faster platform hash) passes it along.
 */
export class LocalDigester {
  readonly chunkSize: number;
  private readonly whole = md5.create();
  private readonly chunkDigests: Uint8Array[] = [];
  private done = false;

  constructor(size: number) {
    this.chunkSize = gcidChunkSize(size);
  }

  update(chunk: Uint8Array, chunkSha1?: Uint8Array): void {
    if (chunk.length === 0) return;
    this.updateWhole(chunk);
    this.addChunkDigest(chunkSha1 ?? sha1(chunk));
  }

  /** The chunk's bytes into the MD5 of the whole file only (its SHA-1 follows through `addChunkDigest`, in chunk order). */
  updateWhole(chunk: Uint8Array): void {
    if (this.done) throw new Error('digests already finished');
    this.whole.update(chunk);
  }

  addChunkDigest(chunkSha1: Uint8Array): void {
    if (this.done) throw new Error('digests already finished');
    this.chunkDigests.push(chunkSha1);
  }

  finish(): LocalDigests {
    this.done = true;
    const joined = new Uint8Array(this.chunkDigests.length * 20);
    this.chunkDigests.forEach((d, i) => joined.set(d, i * 20));
    const whole = hex(this.whole.digest());
    if (whole.length !== 32) throw new Error('无法计算 MD5');
    return { md5: whole, gcid: hex(sha1(joined)).toUpperCase() };
  }
}

/** The SHA-1 of bytes (for a chunk whose platform digest is not to be had). */
export { sha1 };

/** The digests of bytes held in memory (small files and checks). */
export function digestsOfBytes(bytes: Uint8Array): LocalDigests {
  const d = new LocalDigester(bytes.length);
  for (let at = 0; at < bytes.length; at += d.chunkSize) d.update(bytes.subarray(at, Math.min(bytes.length, at + d.chunkSize)));
  return d.finish();
}

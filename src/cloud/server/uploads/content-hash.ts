/**
 * The two content digests the drive keeps for a file, both SHA-1 based and
 * taken in one sequential pass: the GCID (SHA-1 over the SHA-1 digests of
 * fixed-size blocks) and the CID (SHA-1 over three 20 KiB samples from the
 * start, the middle and the end of the file, or over the whole of a small file).
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';

export const FILE_ENDED_EARLY = '读取上传文件失败：文件提前结束';

const MIN_BLOCK = 256 * 1024;
const MAX_BLOCK = 2 * 1024 * 1024;
const MAX_BLOCKS_AT_MIN = 512;
const SAMPLE = 20_480;

/** 256 KiB, doubled while the file has more than 512 blocks of it, up to 2 MiB (the bounds count as the smaller step). */
export function gcidBlockSize(size: number): number {
  let block = MIN_BLOCK;
  while (block < MAX_BLOCK && size > block * MAX_BLOCKS_AT_MIN) block *= 2;
  return block;
}

/** The CID sample ranges, [start, end): three of 20,480 bytes from 61,440 bytes on, else the whole file. */
export function cidSampleRanges(size: number): Array<readonly [number, number]> {
  if (size < SAMPLE * 3) return [[0, size]];
  const middle = Math.floor(size / 3);
  return [
    [0, SAMPLE],
    [middle, middle + SAMPLE],
    [size - SAMPLE, size],
  ];
}

/** Two upper-case hexadecimal digits of a byte. */
export function hexByteUpper(byte: number): string {
  return (byte & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

function upperHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += hexByteUpper(b);
  return out;
}

export interface ContentHashes {
  /** 40 upper-case hex digits. */
  readonly cid: string;
  readonly gcid: string;
}

/**
 * Reads the file once from its start, block by block, and computes both
 * digests. A file that ends before `size` bytes fails with
 * "读取上传文件失败：文件提前结束"; read errors of the platform pass on.
 * Memory: one block, the block digests and the sample.
 */
export async function computeCidAndGcid(filePath: string, size: number): Promise<ContentHashes> {
  const blockSize = gcidBlockSize(size);
  const ranges = cidSampleRanges(size);
  const expected = ranges.reduce((n, [a, b]) => n + (b - a), 0);
  const sample = Buffer.alloc(expected);
  let sampled = 0;
  const gcid = crypto.createHash('sha1');
  const block = Buffer.alloc(Math.min(blockSize, Math.max(size, 1)));
  const handle = await fs.open(filePath, 'r');
  try {
    let position = 0;
    while (position < size) {
      const want = Math.min(blockSize, size - position);
      const length = await readFully(handle, block, want, position);
      if (length === 0) throw new Error(FILE_ENDED_EARLY);
      const chunk = block.subarray(0, length);
      gcid.update(crypto.createHash('sha1').update(chunk).digest());
      for (const [start, end] of ranges) {
        const from = Math.max(start, position);
        const to = Math.min(end, position + length);
        if (from < to) {
          chunk.copy(sample, sampled, from - position, to - position);
          sampled += to - from;
        }
      }
      position += length;
    }
  } finally {
    await handle.close();
  }
  if (sampled !== expected) throw new Error(`CID 数据长度不符：${sampled} != ${expected}`);
  return {
    cid: upperHex(crypto.createHash('sha1').update(sample).digest()),
    gcid: upperHex(gcid.digest()),
  };
}

/**
 * Reads up to `want` bytes at `position` into the start of `buffer`, as many
 * reads as it takes; fewer bytes only where the file ends.
 */
export async function readFully(handle: fs.FileHandle, buffer: Buffer, want: number, position: number): Promise<number> {
  let got = 0;
  while (got < want) {
    const { bytesRead } = await handle.read(buffer, got, want - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got;
}

/*
 * Checks the digest functions of content-hash against a second computation written without them,
 * and pins the block sizes and sample ranges to literal numbers. Each digest case writes a marked
 * file into one temporary directory, hashes it both ways and compares the results. The directory
 * is shared by the whole run and removed after the last test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cidSampleRanges, computeCidAndGcid, gcidBlockSize, hexByteUpper } from './content-hash';

const MIB = 1024 * 1024;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hash-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A file of `size` bytes: sparse (zeros) with a marker of distinct bytes
 * written at each place a digest depends on (the sample ranges and the block
 * borders near them), so a misplaced sample or block shows.
 */
function markedFile(size: number): string {
  const file = path.join(dir, `f-${size}`);
  const fd = fs.openSync(file, 'w');
  fs.ftruncateSync(fd, size);
  // Marks 2 or 3 bytes apart overlap, and the later one wins: the mark 3 bytes before the middle
  // sample keeps only its first 3 bytes, so a sample starting too early picks up bytes that
  // differ.
  const marks = [0, Math.floor(size / 3) - 3, Math.floor(size / 3), size - 20_480 - 2, size - 20_480, size - 64, 262_144 - 5, 524_288 - 5, MIB - 5, 2 * MIB - 5];
  for (const at of marks) {
    if (at < 0 || at >= size) continue;
    // Cut at the end so the write can't lengthen the file: at 1,048,576 bytes the mark at
    // 1,048,571 keeps 5 bytes.
    const mark = crypto.createHash('sha256').update(`mark:${at}`).digest().subarray(0, Math.min(32, size - at));
    fs.writeSync(fd, mark, 0, mark.length, at);
  }
  fs.closeSync(fd);
  return file;
}

/** The digests computed independently: blocks by the size table, samples by their plain positions. */
function independentDigests(file: string, size: number): { cid: string; gcid: string } {
  const block = size <= 128 * MIB ? 256 * 1024 : size <= 256 * MIB ? 512 * 1024 : size <= 512 * MIB ? MIB : 2 * MIB;
  const fd = fs.openSync(file, 'r');
  const read = (at: number, n: number) => {
    const b = Buffer.alloc(n);
    fs.readSync(fd, b, 0, n, at);
    return b;
  };
  const outer = crypto.createHash('sha1');
  // The last block may be short: 1,048,575 bytes give three blocks of 262,144 and one of 262,143.
  for (let at = 0; at < size; at += block) outer.update(crypto.createHash('sha1').update(read(at, Math.min(block, size - at))).digest());
  const third = Math.floor(size / 3);
  const sample = size < 61_440 ? read(0, size) : Buffer.concat([read(0, 20_480), read(third, 20_480), read(size - 20_480, 20_480)]);
  fs.closeSync(fd);
  return { gcid: outer.digest('hex').toUpperCase(), cid: crypto.createHash('sha1').update(sample).digest('hex').toUpperCase() };
}

describe('CID and GCID', () => {
  // The sizes sit on or beside the points where sampling, block count or block size changes.
  it.each([
    [61_439],
    [61_440],
    [1_048_575],
    [1_048_576],
    [134_217_728],
    [134_217_729],
    [268_435_456],
    [268_435_457],
    [536_870_913],
  ])('a file of %i bytes matches an independent SHA-1 computation', async (size) => {
    const file = markedFile(size);
    try {
      expect(await computeCidAndGcid(file, size)).toEqual(independentDigests(file, size));
    } finally {
      fs.rmSync(file, { force: true });
    }
  }, 60_000);

  // Only arithmetic, so 10 GiB needs no file; it shows the cap of 2 MiB holding beyond 512 blocks.
  it.each([
    [134_217_728, 262_144],
    [134_217_729, 524_288],
    [268_435_456, 524_288],
    [268_435_457, 1_048_576],
    [536_870_912, 1_048_576],
    [536_870_913, 2_097_152],
    [10 * 1024 * MIB, 2_097_152],
  ])('a file of %i bytes uses blocks of %i', (size, block) => {
    expect(gcidBlockSize(size)).toBe(block);
  });

  it('samples 1 MiB at 0, 349,525 and 1,028,096; below 61,440 bytes the whole file', () => {
    expect(cidSampleRanges(1_048_576)).toEqual([
      [0, 20_480],
      [349_525, 370_005],
      [1_028_096, 1_048_576],
    ]);
    expect(cidSampleRanges(61_440)).toEqual([
      [0, 20_480],
      [20_480, 40_960],
      [40_960, 61_440],
    ]);
    expect(cidSampleRanges(61_439)).toEqual([[0, 61_439]]);
  });

  it('fails on a file that ends before the size it was given', async () => {
    const file = markedFile(1_000_000);
    // The fourth block comes back short at 213,568 bytes and is still hashed; the next read, at
    // 1,000,000, returns nothing and raises the error.
    await expect(computeCidAndGcid(file, 1_048_576)).rejects.toThrow('读取上传文件失败：文件提前结束');
  });

  it('writes bytes as two upper-case digits', () => {
    expect([0, 10, 171, 255].map(hexByteUpper)).toEqual(['00', '0A', 'AB', 'FF']);
  });
});

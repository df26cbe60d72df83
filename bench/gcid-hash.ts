/**
 * GCID hashing throughput: the CID and GCID of a 1 GiB file in one pass,
 * against `sha1sum` of the same file as the bound (one SHA-1 over the same
 * bytes, read from the same page cache).
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { computeCidAndGcid } from '../src/cloud/server/uploads/content-hash';
import type { BenchResult } from './types';

const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

function writeFile(file: string, size: number): void {
  const block = crypto.randomBytes(MIB);
  const fd = fs.openSync(file, 'w');
  try {
    for (let at = 0; at < size; at += MIB) {
      block[at % 4093] ^= 0x5a;
      fs.writeSync(fd, block, 0, Math.min(MIB, size - at));
    }
  } finally {
    fs.closeSync(fd);
  }
}

const mbps = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);

export async function runGcidHashBench(): Promise<BenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-gcid-'));
  const file = path.join(dir, 'one-gib.bin');
  try {
    writeFile(file, GIB);
    // Both read from the page cache: one warm-up read first.
    execFileSync('sha1sum', [file]);
    let sha1sumMs = Infinity;
    let gcidMs = Infinity;
    for (let round = 0; round < 2; round++) {
      let t = performance.now();
      execFileSync('sha1sum', [file]);
      sha1sumMs = Math.min(sha1sumMs, performance.now() - t);
      t = performance.now();
      await computeCidAndGcid(file, GIB);
      gcidMs = Math.min(gcidMs, performance.now() - t);
    }
    const gcid = mbps(GIB, gcidMs);
    const bound = mbps(GIB, sha1sumMs);
    return {
      name: 'gcidHash',
      figures: [
        { key: 'gcid1GiBMBps', label: 'CID+GCID of 1 GiB', value: gcid, unit: 'MB/s', better: 'higher' },
        { key: 'sha1sum1GiBMBps', label: 'sha1sum of 1 GiB (bound)', value: bound, unit: 'MB/s', better: 'higher' },
        { key: 'gcidShareOfSha1sum', label: 'GCID throughput of sha1sum', value: (gcid / bound) * 100, unit: '%', better: 'higher' },
      ],
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Fast transfer: committing 10,000 entries against the fake drive with
 * 20 ms latency per request, at 3 and at 6 workers (entries per second,
 * and the share of the bound of one request per worker at a time), and the
 * MD5 and GCID of a 256 MiB local file hashed in Chromium's worker from
 * the fast-transfer page (MB/s).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastTransferController } from '../src/tools/server/fast-transfer/fast-transfer-controller';
import { startStage } from '../test/e2e/harness';
import { startFakes } from '../test/fakes';
import { buildWebApp, driveStack, openBenchHome, signInTo } from './harness';
import type { BenchResult } from './types';

const ENTRIES = 10_000;
const LATENCY_MS = 20;
const MIB = 1024 * 1024;
/**
 * A whole multiple of 1 MiB, as the loop that fills the file writes full blocks only.
 */
const HASHED_BYTES = 256 * MIB;

/** Entries per second of one run of 10,000 commits at `concurrency` workers. */
async function commitRate(concurrency: number): Promise<number> {
  // Each run has its own home, fakes and stack, so the second starts with no entries left by the
  // first.
  const home = await openBenchHome({ prefix: 'velmora-bench-ft-' });
  const fakes = await startFakes({ seed: false });
  const stack = driveStack();
  try {
    await signInTo(stack, { settings: fakes.settings(), accessToken: fakes.issueTokens().accessToken });
    const source = fakes.tree.addFolder('', '来源');
    const target = fakes.tree.addFolder('', '目标');
    const fields = [];
    for (let i = 0; i < ENTRIES; i++) {
      // Derived from the index, so each entry has its own GCID and it is the same in every run.
      // The file added to the fake drive and the entry to commit share GCID and size.
      const gcid = crypto.createHash('sha1').update(`bench:${i}`).digest('hex').toUpperCase();
      fakes.tree.addFile(source.id, `f${i}.bin`, { size: 1000 + i, gcid });
      fields.push({ path: `第${i}集.bin`, size: 1000 + i, md5: null, gcid });
    }
    const controller = new FastTransferController({ drive: stack.api, signedIn: () => true, afterRun: async () => undefined });
    await controller.importDocument('{}', fields, null);
    await controller.setConcurrency(concurrency);
    await controller.setTarget(target.id, '目标');
    // Set only after sign-in and preparation, just before the clock starts, so the delay applies
    // to the queue's requests.
    fakes.setLatency(LATENCY_MS, { origin: 'api' });
    const start = performance.now();
    await controller.startQueue();
    const seconds = (performance.now() - start) / 1000;
    // Demands the exact status text with no failures, because the rate divides the full 10,000 by
    // the time. A change to that wording in the controller stops the benchmark here.
    if (controller.state.statusText !== `秒传完成：成功 ${ENTRIES}，失败 0`) throw new Error(`the run ended with ${controller.state.statusText}`);
    return ENTRIES / seconds;
  } finally {
    stack.close();
    await fakes.close();
    await home.close();
  }
}

/** MB/s of the page's local generator over one 256 MiB file (the second of two rounds; the first warms the page cache). */
async function browserHashRate(): Promise<number> {
  buildWebApp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-ft-hash-'));
  const file = path.join(dir, 'bench.bin');
  const block = crypto.randomBytes(MIB);
  const fd = fs.openSync(file, 'w');
  for (let at = 0; at < HASHED_BYTES; at += MIB) {
    // Flips bits in one byte before each write, so the blocks differ without new random data each
    // time. The offset moves by 768 modulo 4093: 0, 768, 1536 and so on.
    block[at % 4093] ^= 0x5a;
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);
  const stage = await startStage({ session: 'refresh' });
  try {
    const page = await stage.open(1280, 800);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 30_000 });
    await page.getByTestId('cloud-sidebar').getByRole('button', { name: '秒传工具' }).click();
    await page.getByRole('button', { name: '生成', exact: true }).click();
    let best = 0;
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: '选择文件', exact: true }).click();
      // The wait is set up before the click that opens the chooser; started afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      // Limited to the popover, since the button that opened it has the same name.
      await page.locator('.mantine-Popover-dropdown').getByRole('button', { name: '选择文件', exact: true }).click();
      await (await chooser).setFiles(file);
      const start = performance.now();
      // Seeing the progress text first matters: waiting only for its absence would succeed at once
      // if hashing had not begun.
      await page.getByText('正在生成 JSON').waitFor({ timeout: 60_000 });
      await page.getByText('正在生成 JSON').waitFor({ state: 'detached', timeout: 600_000 });
      const seconds = (performance.now() - start) / 1000;
      // Confirms that the text vanished because the one file was done, not because of an error.
      await page.getByText('已生成 1 个本地文件的秒传 JSON').waitFor();
      // Keeps the faster round; 2 seconds would count as 128.
      best = Math.max(best, HASHED_BYTES / MIB / seconds);
    }
    return best;
  } finally {
    // The browser is closed before the file it was given is deleted.
    await stage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function runFastTransferBench(): Promise<BenchResult> {
  // The measurements run one after another so that they do not compete for the processor.
  const rate3 = await commitRate(3);
  const rate6 = await commitRate(6);
  const hash = await browserHashRate();
  // With 20 ms per request a worker can finish 50 a second, so the bound is 150 for 3 workers and
  // 300 for 6. A rate of 120 with 3 workers is reported as 80 %.
  const bound = (workers: number) => workers / (LATENCY_MS / 1000);
  return {
    name: 'fastTransfer',
    figures: [
      { key: 'commit10kConcurrency3PerSecond', label: '10,000 commits, 3 workers', value: rate3, unit: 'entries/s', better: 'higher' },
      { key: 'commit10kConcurrency3OfBound', label: '3 workers: share of the bound', value: (rate3 / bound(3)) * 100, unit: '%', better: 'higher' },
      { key: 'commit10kConcurrency6PerSecond', label: '10,000 commits, 6 workers', value: rate6, unit: 'entries/s', better: 'higher' },
      { key: 'commit10kConcurrency6OfBound', label: '6 workers: share of the bound', value: (rate6 / bound(6)) * 100, unit: '%', better: 'higher' },
      { key: 'browserGcid256MiBMBps', label: 'page MD5+GCID of 256 MiB', value: hash, unit: 'MB/s', better: 'higher' },
    ],
  };
}

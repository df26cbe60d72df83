/**
 * Where the bytes of files picked in the browser wait for their turn in the
 * upload queue: the browser streams each file to the local server (never
 * whole in memory on either side), and the server writes it into a private
 * temporary folder, from which the queue hashes and uploads it and then
 * deletes it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { errorText, logWarning } from '../../../base/server/log-center';
import { appPaths } from '../../../base/server/paths';
import { FILE_ENDED_EARLY } from './content-hash';

export const STAGING_FOLDER_NAME = 'velmora-uploads';
/** The browser could not read the file it had picked. */
export const BROWSER_READ_FAILED = '读取上传文件失败：浏览器无法读取该文件';
/** Nothing arrived for this long while the queue waited for a file's bytes. */
export const ARRIVAL_TIMED_OUT = '读取上传文件失败：未收到文件内容';
export const DEFAULT_ARRIVAL_TIMEOUT_MS = 120_000;
/** The body ended cleanly before the size the browser announced. */
export const FILE_SHORTER_THAN_DECLARED = '收到的文件内容比声明的大小更短';

/** A file refused by the receiving route, with the HTTP status to answer. */
export class StagingRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StagingRefusal';
  }
}

type Phase = 'waiting' | 'receiving' | 'complete' | 'failed';

interface Entry {
  readonly id: string;
  readonly path: string;
  readonly size: number;
  phase: Phase;
  failure: string | null;
  waiters: Array<{ resolve: () => void; reject: (e: Error) => void }>;
}

export interface UploadStagingOptions {
  /** The private folder (the home's tmp/velmora-uploads by default). */
  readonly folder?: string;
  readonly arrivalTimeoutMs?: number;
}

export class UploadStaging {
  private readonly entries = new Map<string, Entry>();
  private readonly folderPath: string | undefined;
  private readonly arrivalTimeoutMs: number;
  private prepared: Promise<string> | null = null;
  /** When bytes last arrived for any file (or a file was announced). */
  private lastActivity = Date.now();

  constructor(options: UploadStagingOptions = {}) {
    this.folderPath = options.folder;
    this.arrivalTimeoutMs = options.arrivalTimeoutMs ?? DEFAULT_ARRIVAL_TIMEOUT_MS;
  }

  /** The folder, made (0700) and emptied of what an earlier run left, once. */
  private folder(): Promise<string> {
    this.prepared ??= (async () => {
      const folder = this.folderPath ?? path.join(appPaths().tmp, STAGING_FOLDER_NAME);
      await fsp.rm(folder, { recursive: true, force: true });
      await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
      return folder;
    })();
    return this.prepared;
  }

  /** Announces a file of `size` bytes; its bytes may arrive from now on under the returned id. */
  async expect(size: number): Promise<string> {
    const folder = await this.folder();
    const id = randomUUID();
    this.entries.set(id, { id, path: path.join(folder, `velmora-up-${id}`), size, phase: 'waiting', failure: null, waiters: [] });
    this.lastActivity = Date.now();
    return id;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /**
   * Writes the bytes of an announced file. More or fewer bytes than
   * announced are refused; a stream that breaks off leaves the file failed.
   */
  async receive(id: string, source: Readable): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) throw new StagingRefusal(404, '没有等待该文件的上传任务');
    if (entry.phase !== 'waiting') throw new StagingRefusal(409, '该文件的内容已经收到');
    entry.phase = 'receiving';
    let received = 0;
    const counter = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        received += chunk.length;
        this.lastActivity = Date.now();
        if (received > entry.size) done(new StagingRefusal(413, '文件内容比声明的大小更长'));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(source, counter, fs.createWriteStream(entry.path, { mode: 0o600 }));
    } catch (e) {
      this.settle(entry, e instanceof StagingRefusal ? `读取上传文件失败：${e.message}` : FILE_ENDED_EARLY);
      throw e;
    }
    // A body that ends cleanly before the announced size is not the file the user picked.
    if (received !== entry.size) {
      const refusal = new StagingRefusal(400, FILE_SHORTER_THAN_DECLARED);
      this.settle(entry, `读取上传文件失败：${refusal.message}`);
      await fsp.rm(entry.path, { force: true }).catch(() => undefined);
      throw refusal;
    }
    this.settle(entry, null);
  }

  /** The browser could not read the file: its turn fails. */
  fail(id: string, message = BROWSER_READ_FAILED): void {
    const entry = this.entries.get(id);
    if (entry && (entry.phase === 'waiting' || entry.phase === 'receiving')) this.settle(entry, message);
  }

  private settle(entry: Entry, failure: string | null): void {
    if (entry.phase === 'complete' || entry.phase === 'failed') return;
    entry.phase = failure === null ? 'complete' : 'failed';
    entry.failure = failure;
    for (const w of entry.waiters.splice(0)) {
      if (failure === null) w.resolve();
      else w.reject(new Error(failure));
    }
  }

  /**
   * The file's path once all its bytes are in; fails when the browser could
   * not send them, or when nothing at all arrived for the arrival time-out.
   */
  async ready(id: string): Promise<string> {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(ARRIVAL_TIMED_OUT);
    if (entry.phase === 'complete') return entry.path;
    if (entry.phase === 'failed') throw new Error(entry.failure ?? FILE_ENDED_EARLY);
    await new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      entry.waiters.push(waiter);
      const check = () => {
        if (entry.phase === 'complete' || entry.phase === 'failed') return;
        const idle = Date.now() - this.lastActivity;
        if (idle >= this.arrivalTimeoutMs) {
          this.settle(entry, ARRIVAL_TIMED_OUT);
          return;
        }
        setTimeout(check, this.arrivalTimeoutMs - idle).unref();
      };
      check();
    });
    return entry.path;
  }

  /** Forgets the file and deletes its bytes. */
  async discard(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.settle(entry, FILE_ENDED_EARLY);
    await fsp.rm(entry.path, { force: true }).catch((e: unknown) => logWarning('Storage', `删除上传暂存文件失败：${errorText(e)}`));
  }
}

/**
 * Writes the listings of a large save (a full-drive build holds 100,000
 * entries) on a worker thread with a connection of its own, so the commit of
 * each transaction, tens of milliseconds of page writes, never holds the
 * event loop. The statements are the shared connection's own. The caller
 * still runs each transaction inside the statement queue and awaits it, so
 * nothing else uses the database meanwhile and the order of writes stays as
 * it was. Until the worker has opened its connection, and where it cannot
 * start or fails, the caller writes on the shared connection itself.
 */
import { Worker } from 'node:worker_threads';
import { logWarning } from '../../../base/server/log-center';
import { typeScriptWorkerSource } from '../../../base/server/ts-worker';
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { pragmaInt, type Connection } from '../sqlite';

export interface ListingWriterData {
  readonly file: string;
  readonly busyTimeoutMs: number;
  readonly autoCheckpointPages: number;
  /** Page cache of the worker's connection. */
  readonly cacheKib: number;
  readonly journalSizeLimit: number;
}

/**
 * The page cache of the worker's connection, KiB. The memory a thread's
 * connection freed stays with the process after the thread has ended, so it
 * is kept smaller than the shared connection's; larger caches barely speed
 * up the writes of transactions of a few thousand entries.
 */
export const WRITER_CACHE_KIB = 4000;

export type ListingWriterRequest = { type: 'write'; id: number; listings: (readonly [string, readonly CloudFile[]])[] } | { type: 'close' };

export type ListingWriterReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'written'; id: number }
  | { type: 'error'; id: number; message: string };

/** A failed write of the worker: its transaction was rolled back. */
export class ListingWriterError extends Error {}

const LOG = 'CloudIndex';

export class ListingWriter {
  private worker: Worker | null;
  private ready = false;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private readonly opened: Promise<boolean>;
  private settleOpened: (ready: boolean) => void = () => undefined;
  private readonly exited: Promise<void>;

  private constructor(
    worker: Worker,
    /** The shared connection whose file the worker writes. */
    readonly connection: Connection,
  ) {
    this.worker = worker;
    this.opened = new Promise((resolve) => (this.settleOpened = resolve));
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('message', (reply: ListingWriterReply) => this.onReply(reply));
    worker.on('error', (e) => this.stop(`后台索引写入线程出错，改由数据库连接写入：${e.message}`));
    worker.on('exit', () => this.stop(null));
  }

  /** Resolves once the worker has opened its connection (true) or is gone (false). */
  whenReady(): Promise<boolean> {
    return this.opened;
  }

  /** Starts a worker for the connection's file; null for a database in memory or when no worker can start. */
  static start(db: Connection): ListingWriter | null {
    if (db.memory || !db.open) return null;
    const data: ListingWriterData = {
      file: db.name,
      busyTimeoutMs: pragmaInt(db, 'PRAGMA busy_timeout', 'timeout'),
      autoCheckpointPages: pragmaInt(db, 'PRAGMA wal_autocheckpoint', 'wal_autocheckpoint'),
      cacheKib: WRITER_CACHE_KIB,
      journalSizeLimit: pragmaInt(db, 'PRAGMA journal_size_limit', 'journal_size_limit'),
    };
    try {
      const worker = new Worker(typeScriptWorkerSource(new URL('./listing-writer-worker.ts', import.meta.url)), { eval: true, workerData: data });
      worker.unref();
      return new ListingWriter(worker, db);
    } catch (e) {
      logWarning(LOG, `后台索引写入线程无法启动，改由数据库连接写入：${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Whether the worker takes writes for `db` now: it has opened its connection, and `db` is still the open one it was started for. */
  readyFor(db: Connection): boolean {
    return this.ready && db === this.connection && db.open;
  }

  /**
   * Writes the listings in one transaction of the worker's connection; resolves once
   * committed. Rejects with `ListingWriterError` when the worker rolled it back or stopped.
   */
  write(listings: (readonly [string, readonly CloudFile[]])[]): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new ListingWriterError('后台索引写入线程已停止'));
    const id = ++this.nextId;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'write', id, listings } satisfies ListingWriterRequest);
    });
  }

  /**
   * Closes the worker's connection and ends the worker once the writes sent
   * before are done (they still settle); later writes are refused at once.
   * Resolves when the worker has ended.
   */
  close(): Promise<void> {
    const worker = this.worker;
    if (worker) {
      this.worker = null;
      this.ready = false;
      worker.postMessage({ type: 'close' } satisfies ListingWriterRequest);
    }
    return this.exited;
  }

  private onReply(reply: ListingWriterReply): void {
    if (reply.type === 'ready') {
      this.ready = true;
      this.settleOpened(true);
      return;
    }
    if (reply.type === 'failed') {
      this.stop(`后台索引写入线程无法打开数据库，改由数据库连接写入：${reply.message}`);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.type === 'written') waiting.resolve();
    else waiting.reject(new ListingWriterError(reply.message));
  }

  /** The worker is gone (or going): writes still waiting fail, later ones go to the shared connection. */
  private stop(warning: string | null): void {
    if (warning) logWarning(LOG, warning);
    const worker = this.worker;
    this.worker = null;
    this.ready = false;
    this.settleOpened(false);
    if (worker && warning) void worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(new ListingWriterError('后台索引写入线程已停止'));
    this.pending.clear();
  }
}

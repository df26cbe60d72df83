/**
 * Runs document conversions in worker threads: at most a few at a time
 * (later ones wait their turn), each with a time and memory limit. A worker
 * that finished stays for a while for the next file. Where no worker can
 * start, the conversion runs in the server itself.
 */
import { Worker } from 'node:worker_threads';
import { errorText, logWarning } from '../../../../base/server/log-center';
import { typeScriptWorkerSource } from '../../../../base/server/ts-worker';
import type { ConversionJob } from './convert-document';
import { PreviewConversionError } from './conversion-error';
import type { ConversionReply } from './convert-worker';

export interface DocumentConverterOptions {
  /** Conversions at once. */
  readonly parallel?: number;
  /** A conversion still running after this long is stopped (milliseconds). */
  readonly timeoutMs?: number;
  /** An idle worker is ended after this long (milliseconds). */
  readonly idleMs?: number;
  /** Heap limit of a worker (MB). */
  readonly memoryMb?: number;
}

interface Slot {
  worker: Worker;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export class DocumentConverter {
  private readonly parallel: number;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private readonly memoryMb: number;
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly idle: Slot[] = [];
  private workersUnavailable = false;
  private closed = false;

  constructor(options: DocumentConverterOptions = {}) {
    this.parallel = Math.max(1, options.parallel ?? 2);
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.idleMs = options.idleMs ?? 20_000;
    this.memoryMb = options.memoryMb ?? 1024;
  }

  /** The page's HTML, or a `PreviewConversionError` with the reason. */
  async convert(job: ConversionJob, signal?: AbortSignal): Promise<string> {
    await this.turn(signal);
    try {
      signal?.throwIfAborted();
      const slot = this.takeWorker();
      if (!slot) {
        const { convertDocument } = await import('./convert-document');
        return await convertDocument(job);
      }
      return await this.runOn(slot, job, signal);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  /** Ends every idle worker; running conversions finish first. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((slot) => this.end(slot)));
  }

  private turn(signal?: AbortSignal): Promise<void> {
    if (this.running < this.parallel) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const go = () => {
        signal?.removeEventListener('abort', stop);
        this.running++;
        resolve();
      };
      const stop = () => {
        const at = this.waiting.indexOf(go);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', stop, { once: true });
      this.waiting.push(go);
    });
  }

  private takeWorker(): Slot | null {
    const reused = this.idle.pop();
    if (reused) {
      if (reused.idleTimer) clearTimeout(reused.idleTimer);
      reused.idleTimer = null;
      return reused;
    }
    if (this.workersUnavailable) return null;
    try {
      const worker = new Worker(typeScriptWorkerSource(new URL('./convert-worker.ts', import.meta.url)), { eval: true, resourceLimits: { maxOldGenerationSizeMb: this.memoryMb } });
      worker.unref();
      const slot: Slot = { worker, idleTimer: null };
      // A worker that fails or ends while it waits for work just leaves the idle list (a running job has its own listeners).
      worker.on('error', () => undefined);
      worker.once('exit', () => {
        const at = this.idle.indexOf(slot);
        if (at >= 0) this.idle.splice(at, 1);
        if (slot.idleTimer) clearTimeout(slot.idleTimer);
      });
      return slot;
    } catch (e) {
      this.workersUnavailable = true;
      logWarning('File', `文档转换线程无法启动，改在主线程转换：${errorText(e)}`);
      return null;
    }
  }

  private runOn(slot: Slot, job: ConversionJob, signal?: AbortSignal): Promise<string> {
    const { worker } = slot;
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (keep: boolean, outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (keep) this.park(slot);
        else void this.end(slot);
        outcome();
      };
      const onMessage = (reply: ConversionReply) => {
        if (reply.ok) settle(true, () => resolve(reply.html));
        else {
          if (!reply.known) logWarning('File', `文档转换失败：${reply.reason}`);
          settle(true, () => reject(new PreviewConversionError(reply.known ? reply.reason : '文件已损坏，或格式无法识别')));
        }
      };
      const onError = (e: Error) => {
        const memory = (e as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
        if (!memory) logWarning('File', `文档转换线程出错：${errorText(e)}`);
        settle(false, () => reject(new PreviewConversionError(memory ? '文件内容过多，转换时内存不足' : '转换时出错', e)));
      };
      const onExit = (code: number) => settle(false, () => reject(new PreviewConversionError(`转换线程意外退出（${code}）`)));
      const onAbort = () => settle(false, () => reject(signal?.reason));
      const timer = setTimeout(() => settle(false, () => reject(new PreviewConversionError('转换超时'))), this.timeoutMs);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.postMessage(job);
    });
  }

  private park(slot: Slot): void {
    if (this.closed) {
      void this.end(slot);
      return;
    }
    slot.idleTimer = setTimeout(() => {
      const at = this.idle.indexOf(slot);
      if (at >= 0) this.idle.splice(at, 1);
      void this.end(slot);
    }, this.idleMs);
    slot.idleTimer.unref();
    this.idle.push(slot);
  }

  private async end(slot: Slot): Promise<void> {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    await slot.worker.terminate().catch(() => undefined);
  }
}

let shared: DocumentConverter | null = null;

/** The process's converter, made on first use. */
export function documentConverter(): DocumentConverter {
  shared ??= new DocumentConverter();
  return shared;
}

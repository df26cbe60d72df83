/**
 * The fast-transfer queue and its runs. The queue lives here, on the
 * server, so a run goes on and keeps recording its outcomes when the page
 * closes; a page opened later shows them. The queue, its results and the
 * target folder are saved as the session (at once for imports, target
 * changes, clearing and the end of a run; at most once per 2 s while
 * outcomes arrive) and restored when the controller is made.
 *
 * Outcomes and the set of entries in progress change many times a second
 * on long queues; they are gathered and published together every 50 ms, so
 * each publication copies the result lists once.
 */
import crypto from 'node:crypto';
import type { Patch } from 'immer';
import { Controller } from '../../../base/server/controller';
import { errorText, logError } from '../../../base/server/log-center';
import { readSetting } from '../../../base/server/settings';
import { StorageManager } from '../../../base/server/storage-manager';
import { clampInt } from '../../../base/common/settings';
import type { FastTransferResultState } from '../../common/enums';
import {
  checkedEntry,
  encodeFastTransferJson,
  parseFastTransferJson,
  type EntryFields,
  type FastTransferDocumentHeader,
} from '../../../cloud/common/fast-transfer/fast-transfer-document';
import { entryFileName, entryPathProblem, formatEntryId, type FastTransferEntry } from '../../../cloud/common/fast-transfer/fast-transfer-entry';
import {
  initialFastTransferState,
  localIsoTime,
  sessionFromJson,
  sessionToJson,
  type FastTransferState,
  type FastTransferTaskResult,
} from '../../common/fast-transfer/fast-transfer-state';
import { FAST_TRANSFER_CONCURRENCY, FAST_TRANSFER_SESSION } from '../../common/settings';
import {
  checkEntryPath,
  commitEntry,
  createTargetFolder,
  duplicateTargetMessage,
  FastTransferFolderResolver,
  hasSameNameChild,
  RunListings,
  type FastTransferDrive,
} from './fast-transfer-run';

/** How long a paused worker waits before it looks again. */
export const PAUSE_POLL_MS = 150;
/** The debounce of session saves while outcomes arrive. */
export const SESSION_SAVE_DELAY_MS = 2000;
/** How long outcomes are gathered before they are published. */
export const PUBLISH_DELAY_MS = 50;

export const NOT_SIGNED_IN_MESSAGE = '云盘接口尚未初始化';
export const RUNNING_MESSAGE = '秒传任务正在执行，请先终止';

export const newEntryId = (): string => formatEntryId(crypto.randomBytes(16));

export interface FastTransferDeps {
  readonly drive: FastTransferDrive;
  readonly signedIn: () => boolean;
  /** After every run, with the run's target folder (null: the root): the workspace shows what is new there. */
  readonly afterRun: (targetFolderId: string | null) => Promise<void>;
}

/** Values of one run. */
interface RunValues {
  readonly items: readonly FastTransferEntry[];
  next: number;
  succeeded: number;
  failed: number;
  readonly baseFolderId: string | null;
  readonly createDirs: boolean;
  readonly skipSameName: boolean;
  readonly listings: RunListings;
  readonly resolver: FastTransferFolderResolver;
  readonly batchTargets: Set<string>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FastTransferController extends Controller<FastTransferState> {
  private readonly deps: FastTransferDeps;
  /** The live sets behind `processingIds` and `cancelRequestedIds`. */
  private readonly processing = new Set<string>();
  private readonly cancelRequested = new Set<string>();
  private pendingResults: FastTransferTaskResult[] = [];
  private setsChanged = false;
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: FastTransferDeps) {
    super(initialFastTransferState(readSetting(FAST_TRANSFER_CONCURRENCY)));
    this.deps = deps;
    this.restoreSession();
  }

  // ---- state ----

  /** Replaces whole fields, one patch each. */
  private set(fields: Partial<FastTransferState>, extra: Patch[] = []): void {
    const current = this.state as unknown as Record<string, unknown>;
    const patches: Patch[] = [];
    for (const [key, value] of Object.entries(fields)) if (current[key] !== value) patches.push({ op: 'replace', path: [key], value });
    patches.push(...extra);
    if (patches.length > 0) this.replace({ ...this.state, ...fields }, patches);
  }

  private schedulePublish(): void {
    this.publishTimer ??= setTimeout(() => this.publishGathered(), PUBLISH_DELAY_MS);
  }

  /** Publishes the gathered outcomes and the sets of entries in progress and cancelled. */
  publishGathered(): void {
    if (this.publishTimer) clearTimeout(this.publishTimer);
    this.publishTimer = null;
    const fresh = this.pendingResults;
    if (fresh.length === 0 && !this.setsChanged) return;
    this.pendingResults = [];
    this.setsChanged = false;
    const fields: Partial<{ -readonly [K in keyof FastTransferState]: FastTransferState[K] }> = {
      processingIds: [...this.processing],
      cancelRequestedIds: [...this.cancelRequested],
    };
    const extra: Patch[] = [];
    if (fresh.length > 0) {
      const results = [...this.state.results];
      const byEntry: Record<string, FastTransferTaskResult> = { ...this.state.resultsByEntryId };
      for (const r of fresh) {
        extra.push({ op: 'add', path: ['results', results.length], value: r });
        results.push(r);
        extra.push({ op: Object.hasOwn(byEntry, r.entry.id) ? 'replace' : 'add', path: ['resultsByEntryId', r.entry.id], value: r });
        byEntry[r.entry.id] = r;
      }
      fields.results = results;
      fields.resultsByEntryId = byEntry;
      fields.statusText = `已处理 ${Object.keys(byEntry).length} 项`;
      const merged = { ...this.state, ...fields } as FastTransferState;
      const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
      const patches: Patch[] = [...extra, { op: 'replace', path: ['statusText'], value: fields.statusText }];
      if (!same(this.state.processingIds, merged.processingIds)) patches.push({ op: 'replace', path: ['processingIds'], value: merged.processingIds });
      if (!same(this.state.cancelRequestedIds, merged.cancelRequestedIds)) patches.push({ op: 'replace', path: ['cancelRequestedIds'], value: merged.cancelRequestedIds });
      this.replace(merged, patches);
      return;
    }
    this.set(fields);
  }

  // ---- the saved session ----

  /** The worker count and the stored queue, target folder and status line. */
  private restoreSession(): void {
    const session = sessionFromJson(StorageManager.read(FAST_TRANSFER_SESSION.key), newEntryId, new Date());
    if (!session) return;
    const entries = session.entries.filter((e) => e.path !== '' && entryPathProblem(e.path) === null);
    const byEntry: Record<string, FastTransferTaskResult> = {};
    for (const r of session.results) byEntry[r.entry.id] = r;
    let documentText = '';
    let documentHeader: FastTransferDocumentHeader | null = null;
    if (entries.length > 0) {
      documentText = encodeFastTransferJson(entries);
      try {
        documentHeader = parseFastTransferJson(documentText, newEntryId).header;
      } catch {
        // Entries without a GCID do not read back: the header stays unknown.
      }
    }
    this.set({
      phase: entries.length > 0 ? 'ready' : 'chooseSource',
      entries,
      documentText,
      documentHeader,
      targetId: session.targetId,
      targetName: session.targetName,
      statusText: session.statusText,
      results: session.results,
      resultsByEntryId: byEntry,
    });
  }

  /** Writes the session as it is now; writes run one after another, in the order asked for. */
  saveSession(): Promise<void> {
    this.publishGathered();
    const s = this.state;
    const stored = sessionToJson({ entries: [...s.entries], results: [...s.results], targetId: s.targetId, targetName: s.targetName, statusText: s.statusText });
    const write = this.saveChain.catch(() => undefined).then(() => StorageManager.write(FAST_TRANSFER_SESSION.key, stored as never));
    this.saveChain = write;
    return write;
  }

  /** A save 2 s after the first of a burst of outcomes. */
  private scheduleSessionSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveSession().catch((e: unknown) => logError('Storage', '保存秒传任务失败', e));
    }, SESSION_SAVE_DELAY_MS);
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Records one outcome; it is published with the others of the next 50 ms. */
  private recordResult(entry: FastTransferEntry, state: FastTransferResultState, message: string, targetId: string | null = null, taskId: string | null = null): void {
    this.pendingResults.push({ id: newEntryId(), entry, state, message, createdAt: localIsoTime(new Date()), taskId, targetId, details: [], retryOf: null });
    this.schedulePublish();
    this.scheduleSessionSave();
  }

  // ---- the queue as a whole ----

  /** A new document: the queue, its results and the cancel requests start over. */
  async importDocument(text: string, fields: readonly EntryFields[], header: FastTransferDocumentHeader | null): Promise<void> {
    if (this.state.running) throw new Error(RUNNING_MESSAGE);
    const entries = fields.map((f, i) => checkedEntry(i + 1, f, newEntryId));
    if (entries.length === 0) throw new Error('files 不能为空');
    this.replaceQueue({ entries, documentText: text, documentHeader: header, phase: 'ready', statusText: `已导入 ${entries.length} 个秒传任务` });
    this.cancelSaveTimer();
    this.saveSession().catch((e: unknown) => logError('Storage', '保存秒传任务失败', e));
  }

  /**
   * A document generated from local files: it replaces the queue's entries
   * and results (the page stays where it is), and the session is saved.
   */
  async acceptGenerated(fields: readonly EntryFields[], totalSize: number, folderCount: number, unreadable: number): Promise<void> {
    if (this.state.running) throw new Error(RUNNING_MESSAGE);
    const entries = fields.map((f, i) => checkedEntry(i + 1, f, newEntryId));
    const statusText = unreadable > 0 ? `已生成 ${entries.length} 项，${unreadable} 项无法读取` : `已生成 ${entries.length} 个本地文件的秒传 JSON`;
    this.replaceQueue({
      entries,
      documentText: encodeFastTransferJson(entries, { totalSize, folderCount }),
      ...(entries.length > 0 ? { phase: 'ready' as const } : {}),
      statusText,
    });
    this.cancelSaveTimer();
    await this.saveSession();
  }

  private replaceQueue(fields: Partial<FastTransferState>): void {
    this.publishGathered();
    this.cancelRequested.clear();
    this.processing.clear();
    this.set({ results: [], resultsByEntryId: {}, cancelRequestedIds: [], processingIds: [], ...fields });
  }

  /** A message of the page for the status line (a failed read, an empty clipboard). */
  reportStatus(text: string): void {
    this.set({ statusText: text });
  }

  /** Back to the source choice; the target folder, the options and the document header stay. */
  async clearTasks(): Promise<void> {
    if (this.state.running) return;
    this.cancelSaveTimer();
    this.replaceQueue({ entries: [], documentText: '', statusText: '', phase: 'chooseSource' });
    await this.saveChain.catch(() => undefined);
    await StorageManager.delete(FAST_TRANSFER_SESSION.key);
  }

  async setConcurrency(n: number): Promise<void> {
    if (this.state.running) return;
    const value = clampInt(Math.trunc(n), 1, 20);
    this.set({ concurrency: value });
    await StorageManager.write(FAST_TRANSFER_CONCURRENCY.key, String(value));
  }

  setOptions(options: { createDirs?: boolean; skipSameName?: boolean }): void {
    if (this.state.running) return;
    this.set({ ...(options.createDirs !== undefined ? { createDirs: options.createDirs } : {}), ...(options.skipSameName !== undefined ? { skipSameName: options.skipSameName } : {}) });
  }

  /** The folder that receives the entries (null: the root) and its display path; saved at once. */
  async setTarget(targetId: string | null, targetName: string): Promise<void> {
    if (this.state.running) throw new Error(RUNNING_MESSAGE);
    this.set({ targetId, targetName });
    await this.saveSession();
  }

  // ---- runs ----

  /** Entries without a current result and without a cancel request. */
  runnableEntries(): FastTransferEntry[] {
    this.publishGathered();
    const byEntry = this.state.resultsByEntryId;
    return this.state.entries.filter((e) => !Object.hasOwn(byEntry, e.id) && !this.cancelRequested.has(e.id));
  }

  startQueue(): Promise<void> {
    return this.runQueue(this.runnableEntries());
  }

  togglePause(): void {
    if (this.state.running) this.set({ paused: !this.state.paused });
  }

  requestStop(): void {
    if (this.state.running) this.set({ stopRequested: true });
  }

  /** While a run goes on: an entry without a result that no worker has taken yet will not be committed. */
  cancelEntry(entryId: string): void {
    if (!this.state.running || this.processing.has(entryId)) return;
    this.publishGathered();
    if (Object.hasOwn(this.state.resultsByEntryId, entryId) || !this.state.entries.some((e) => e.id === entryId)) return;
    this.cancelRequested.add(entryId);
    this.setsChanged = true;
    this.publishGathered();
  }

  retryEntry(entryId: string): Promise<void> {
    this.publishGathered();
    const current = Object.hasOwn(this.state.resultsByEntryId, entryId) ? this.state.resultsByEntryId[entryId] : undefined;
    if (this.state.running || current?.state !== 'failed') return Promise.resolve();
    return this.runQueue([current.entry]);
  }

  retryFailed(): Promise<void> {
    this.publishGathered();
    const failed = Object.values(this.state.resultsByEntryId).filter((r) => r.state === 'failed').map((r) => r.entry);
    if (this.state.running || failed.length === 0) return Promise.resolve();
    return this.runQueue(failed);
  }

  /** One run over the items; resolves when it has ended. */
  async runQueue(items: readonly FastTransferEntry[]): Promise<void> {
    if (this.state.running || items.length === 0) return;
    if (!this.deps.signedIn()) {
      this.set({ statusText: NOT_SIGNED_IN_MESSAGE });
      return;
    }
    this.publishGathered();
    const ids = new Set(items.map((i) => i.id));
    for (const id of ids) this.cancelRequested.delete(id);
    this.processing.clear();
    const byEntry: Record<string, FastTransferTaskResult> = { ...this.state.resultsByEntryId };
    for (const id of ids) delete byEntry[id];
    this.set({
      running: true,
      paused: false,
      stopRequested: false,
      statusText: '',
      resultsByEntryId: byEntry,
      processingIds: [],
      cancelRequestedIds: [...this.cancelRequested],
    });
    const listings = new RunListings(this.deps.drive);
    const run: RunValues = {
      items,
      next: 0,
      succeeded: 0,
      failed: 0,
      baseFolderId: this.state.targetId,
      createDirs: this.state.createDirs,
      skipSameName: this.state.skipSameName,
      listings,
      resolver: new FastTransferFolderResolver(listings, (parent, name) => createTargetFolder(this.deps.drive, listings, parent, name)),
      batchTargets: new Set(),
    };
    try {
      this.set({ statusText: `待执行 ${items.length} 项` });
      await this.saveSession();
      const workers = Array.from({ length: this.state.concurrency }, () => this.runWorker(run));
      await Promise.all(workers);
      this.publishGathered();
      if (this.state.stopRequested) {
        const done = this.state.resultsByEntryId;
        for (const item of items) if (!Object.hasOwn(done, item.id)) this.recordResult(item, 'cancelled', '任务已终止');
        this.publishGathered();
      }
      await this.deps.afterRun(run.baseFolderId);
      this.set({
        statusText: this.state.stopRequested
          ? `秒传已终止：成功 ${run.succeeded}，失败 ${run.failed}，待处理 ${items.length - run.succeeded - run.failed}`
          : `秒传完成：成功 ${run.succeeded}，失败 ${run.failed}`,
      });
      this.cancelSaveTimer();
      await this.saveSession();
    } catch (e) {
      this.set({ statusText: `已提交 ${run.succeeded} / ${items.length} 个：${errorText(e)}` });
    } finally {
      this.publishGathered();
      this.set({ running: false });
    }
  }

  private async runWorker(run: RunValues): Promise<void> {
    for (;;) {
      if (run.next >= run.items.length || this.state.stopRequested) return;
      while (this.state.paused && !this.state.stopRequested) await sleep(PAUSE_POLL_MS);
      if (this.state.stopRequested || run.next >= run.items.length) return;
      const item = run.items[run.next++];
      if (this.cancelRequested.has(item.id)) {
        this.recordResult(item, 'cancelled', '任务已取消');
        continue;
      }
      this.processing.add(item.id);
      this.setsChanged = true;
      this.schedulePublish();
      try {
        checkEntryPath(item);
        const folder = await run.resolver.resolveTargetFolder(item, run.createDirs, run.baseFolderId);
        const name = entryFileName(item);
        const key = `${folder ?? '@root'}/${name}`;
        if (run.batchTargets.has(key)) throw new Error(duplicateTargetMessage(item.path));
        run.batchTargets.add(key);
        if (run.skipSameName && (await hasSameNameChild(run.listings, folder, name))) {
          run.succeeded += 1;
          this.recordResult(item, 'skipped', '目标目录已有同名文件', folder);
        } else {
          const outcome = await commitEntry(this.deps.drive, item, folder);
          run.succeeded += 1;
          this.recordResult(item, 'imported', '秒传成功', outcome.fileId ?? folder, outcome.taskId);
        }
      } catch (e) {
        run.failed += 1;
        this.recordResult(item, 'failed', errorText(e));
      } finally {
        this.processing.delete(item.id);
        this.setsChanged = true;
        this.schedulePublish();
      }
    }
  }
}

/**
 * One run of a library scan: disc-folder leftovers removed, the library's
 * records loaded, the files to recognise gathered (by walking the library
 * folders in `forceAll` and `unindexedOnly`, from the unmatched records in
 * `unrecognizedOnly`), recognised by bounded pools in batches of 50 with
 * details completed alongside, and the result stored in place of the
 * library's records.
 */
import { errorText, logInfo, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { parseFileName } from '../../recognition/common/file-name-parser';
import { mediaItemFromCloudFile, seriesDirectoryKey } from '../../recognition/common/media-item-from-file';
import { normalizeTitleKey } from '../../recognition/common/title-normalization';
import { DOUBAN_AUTO_RECOGNITION_ENABLED } from '../../recognition/common/settings';
import { readTmdbApiKey } from '../../recognition/server/tmdb-client';
import { mediaRecordKey, type MediaItem } from '../../store/common/media-item';
import type { MediaLibrary } from '../../store/common/media-library';
import { cloudFileOfRecord } from '../../store/server/cloud-index/index-validation';
import type { MediaLibraryScanMode } from '../common/enums';
import { isMatchedItem, lacksGenresOrCountries, needsDetails, withStoredDetails } from '../common/scan-items';
import { findLibraryScanTask, scanProgress } from '../common/scan-task';
import { MEDIA_SCAN_CONCURRENCY } from '../common/settings';
import { completeDetails, DETAIL_BATCH, detailWorkerCount } from './detail-completion';
import { BYTES_PER_MB, DirectoryWalk } from './directory-walk';
import { removeDiscInternalItems } from './disc-leftovers';
import { createLibraryScanRun, FORCE_ALL_LABEL, UNINDEXED_ONLY_LABEL, UNRECOGNIZED_ONLY_LABEL, type LibraryScanRun } from './library-scan-run';
import { sortedByTitle, storeLibraryScanResult } from './library-scan-result';
import { LoopSlice } from './loop-slice';
import { gatherPause, QueueSignal } from './queue-signal';
import { withRefiledFile } from './refiled-records';
import type { ScanHost } from './scan-host';

export const RECOGNITION_BATCH = 50;
export const WRITE_BATCH = 50;
export const GRID_REFRESH_MS = 600;
export const REMOVAL_PHASE = '等待移除影视记录完成';
export const REMOVAL_LINE = '正在移除影视记录，任务未启动';
export const REMOVAL_STATUS = '正在移除影视记录，请稍后开始扫描';

/** Local recognition workers per batch: clamp(4 × C, 4, 40). */
export function localWorkerCount(concurrency: number): number {
  return Math.min(40, Math.max(4, 4 * concurrency));
}

/** C of the scans, from `velmora.mediaScanConcurrency` (6 when unreadable, 1..20). */
export function readScanConcurrency(): number {
  return readSetting(MEDIA_SCAN_CONCURRENCY);
}

export function libraryScanLabel(mode: MediaLibraryScanMode): string {
  return mode === 'forceAll' ? FORCE_ALL_LABEL : mode === 'unindexedOnly' ? UNINDEXED_ONLY_LABEL : UNRECOGNIZED_ONLY_LABEL;
}

function parentFolderNameOf(path: string): string | null {
  const pieces = path.split(/[/\\]/).filter((p) => p !== '');
  return pieces.length >= 2 ? pieces[pieces.length - 2] : null;
}

/** A matched record's metadata with another record's file and Chinese audio and subtitle flags. */
export function adoptScannedFile(matched: MediaItem, scanned: MediaItem): MediaItem {
  return matched.copyWith({ file: scanned.file, hasChineseAudio: scanned.hasChineseAudio, hasChineseSubtitle: scanned.hasChineseSubtitle, updatedAt: new Date() });
}

/** What a worker reads from a file's name and path; the same in both phases. */
interface FileReading {
  readonly fresh: MediaItem;
  readonly seriesKey: string | null;
  readonly parsed: ReturnType<typeof parseFileName>;
}

function readScannedFile(libraryId: string, file: CloudFile): FileReading {
  const parentName = parentFolderNameOf(file.path);
  const fresh = mediaItemFromCloudFile(libraryId, file, parentName);
  return {
    fresh,
    seriesKey: seriesDirectoryKey(fresh),
    parsed: parseFileName(fresh.file.name, { parentName, resourcePath: fresh.file.path }),
  };
}

interface BatchPool {
  readonly files: readonly CloudFile[];
  readonly remoteFiles: CloudFile[];
  /** The readings of the files the local phase handed on, for their remote worker. */
  readonly readings: Map<string, FileReading>;
  nextLocal: number;
  nextRemote: number;
  localPhaseDone: boolean;
  readonly signal: QueueSignal;
  /** Files taken by a worker whose recognition has not ended yet. */
  recognising: number;
  /** Settles once every file of the batch is recognised (or dropped). */
  readonly recognised: Promise<void>;
  readonly markRecognised: () => void;
  /** Settles once every earlier batch has renamed, recorded and written its files: this batch's records follow theirs. */
  readonly earlierFinished: Promise<void>;
  /** The renames, records and writes of the files recognised so far. */
  readonly finishing: Promise<void>[];
  readonly slots: Slots;
}

/** At most `size` holders at once; the others wait in turn. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async take(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}

/** Handles a promise's failure for nobody in particular: whoever awaits it still gets the failure. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The run of one task; created by `runLibraryScan`. */
export class LibraryScan {
  readonly run: LibraryScanRun<ScanHost>;
  readonly walk: DirectoryWalk;
  private readonly detailSignal = new QueueSignal();
  /** Shared by the run's workers, so their synchronous steps together never hold the event loop long. */
  private readonly slice = new LoopSlice();
  private readonly libraryId: string;
  /**
   * Settles once every batch cut so far has renamed, recorded and written its
   * files. The next batch is recognised while the one before still renames
   * and writes, and records its own files only after that one's.
   */
  private finished: Promise<void> = Promise.resolve();
  /** The first failure of a batch: later batches are not recognised. */
  private batchFailure: { readonly error: unknown } | null = null;
  /** Records whose files this run renamed since the last write: other libraries' records of those files follow after it. */
  private readonly renamedSinceWrite: MediaItem[] = [];

  constructor(
    private readonly host: ScanHost,
    library: MediaLibrary,
    mode: MediaLibraryScanMode,
    taskId: string,
    items: readonly MediaItem[],
    tmdbApiKey: string,
    concurrency: number,
  ) {
    this.run = createLibraryScanRun({ controller: host, library, mode, taskId, items, tmdbApiKey, concurrency });
    this.libraryId = library.id;
    this.walk = new DirectoryWalk(host, library.id);
  }

  private get control() {
    return this.host.control;
  }

  private stopped(): boolean {
    return this.control.isStopRequested(this.libraryId);
  }

  private log(message: string, isError = false): void {
    this.host.board.appendScanLog(message, isError);
  }

  // ---- the queue ---------------------------------------------------------------------

  /** Accepts files (each id once per run); cuts at most one batch of 50 per call and waits until it is recognised. */
  async enqueueScanFiles(files: readonly CloudFile[]): Promise<void> {
    const run = this.run;
    if (this.stopped()) return;
    if (!(await this.control.scanCheckpoint(this.libraryId))) return;
    for (const file of files) {
      if (run.seenFileIds.has(file.id)) continue;
      run.seenFileIds.add(file.id);
      run.queue.push(file);
      run.queuedCount += 1;
    }
    if (run.queue.length >= RECOGNITION_BATCH) {
      this.chainRecognitionBatch(run.queue.splice(0, RECOGNITION_BATCH));
      await run.batchChain;
    }
  }

  /** Everything still queued as one batch; waits until every batch has ended. */
  async drainScanQueue(): Promise<void> {
    const run = this.run;
    if (run.queue.length > 0) this.chainRecognitionBatch(run.queue.splice(0, run.queue.length));
    await this.settleBatches();
  }

  /** Waits until every batch cut has been recognised, renamed, recorded and written; raises a batch's failure. */
  async settleBatches(): Promise<void> {
    await this.run.batchChain;
    await this.finished;
  }

  /**
   * Appends a batch to the chain. The chain moves on once the batch is
   * recognised: the next batch is recognised while this one's renames,
   * read-backs and writes still run.
   */
  chainRecognitionBatch(files: CloudFile[]): void {
    const run = this.run;
    run.batchesInFlight += 1;
    run.batchChain = run.batchChain.then(() => this.recognizeBatch(files));
  }

  /** Starts one batch; resolves once its files are recognised (their renames and writes may still run). */
  async recognizeBatch(files: readonly CloudFile[]): Promise<void> {
    const run = this.run;
    if (this.batchFailure) {
      run.batchesInFlight -= 1;
      throw this.batchFailure.error;
    }
    if (files.length === 0 || this.stopped()) {
      run.batchesInFlight -= 1;
      return;
    }
    let markRecognised = () => undefined as void;
    const recognised = new Promise<void>((resolve) => (markRecognised = resolve));
    const pool: BatchPool = {
      files: [...files],
      remoteFiles: [],
      readings: new Map(),
      nextLocal: 0,
      nextRemote: 0,
      localPhaseDone: false,
      signal: new QueueSignal(),
      recognising: 0,
      recognised,
      markRecognised,
      earlierFinished: this.finished,
      finishing: [],
      slots: new Slots(localWorkerCount(run.concurrency) + run.concurrency),
    };
    const c = run.concurrency;
    const local = Array.from({ length: localWorkerCount(c) }, () => this.recognitionWorker(pool, true));
    const remote = Array.from({ length: c }, () => this.recognitionWorker(pool, false));
    const done = quietly(
      (async () => {
        try {
          await Promise.all(local);
        } finally {
          pool.localPhaseDone = true;
          pool.signal.notify();
          this.checkRecognised(pool);
        }
        const prefetch = this.prefetchRemoteSearches(pool);
        await Promise.all(remote);
        await prefetch;
        await Promise.all(pool.finishing);
      })(),
    );
    // This batch has finished once the earlier ones have and its own workers have ended.
    const finished = quietly(pool.earlierFinished.then(() => done));
    finished.then(
      () => undefined,
      (error: unknown) => {
        this.batchFailure ??= { error };
      },
    );
    this.finished = quietly(
      finished.finally(() => {
        run.batchesInFlight -= 1;
      }),
    );
    await Promise.race([recognised, done]);
    // A failure of an earlier batch meanwhile stops the chain here.
    const failure = this.batchFailure as { readonly error: unknown } | null;
    if (failure) throw failure.error;
  }

  /**
   * Marks the batch recognised once every file has been taken and no
   * recognition is running: only a local recognition hands a file on, so
   * none can follow (the workers may still be renaming and writing).
   */
  private checkRecognised(pool: BatchPool): void {
    if (pool.nextLocal >= pool.files.length && pool.recognising === 0 && pool.nextRemote >= pool.remoteFiles.length) pool.markRecognised();
  }

  /** A worker is done recognising the file it took. */
  private recognitionEnded(pool: BatchPool): void {
    pool.recognising -= 1;
    this.checkRecognised(pool);
  }

  /**
   * The remote workers take the files in order, and a work's files sit
   * together, so they would mostly wait on one search at a time. Once the
   * local phase has handed on its files, the searches the workers are certain
   * to start are started here in the order the workers take the files, at
   * most C at a time, and each worker finds its search running or done.
   * Left to their worker: the series files after a series' first, a series
   * already matched or being recognised, and every file whose title and year
   * another work of the batch shares (that work's result may settle it).
   */
  private async prefetchRemoteSearches(pool: BatchPool): Promise<void> {
    const host = this.host;
    const run = this.run;
    if (!host.prefetchSearch || !host.searchKeyOf) return;
    const candidates: { fresh: MediaItem; titleKey: string }[] = [];
    const owners = new Map<string, Set<string>>();
    const seenSeries = new Set<string>();
    for (const file of pool.remoteFiles.slice(pool.nextRemote)) {
      const reading = pool.readings.get(file.id);
      if (!reading) continue;
      const { fresh, seriesKey, parsed } = reading;
      const titleKey = `${normalizeTitleKey(parsed.title)}\u0000${parsed.year ?? ''}`;
      const owner = seriesKey !== null ? `s\u0000${seriesKey}` : host.searchKeyOf(fresh, run.tmdbApiKey);
      if (owner === null) continue;
      let set = owners.get(titleKey);
      if (!set) owners.set(titleKey, (set = new Set()));
      set.add(owner);
      if (seriesKey !== null) {
        if (seenSeries.has(seriesKey)) continue;
        seenSeries.add(seriesKey);
        if (run.seriesMatches.has(seriesKey) || run.seriesRecognitions.has(seriesKey) || run.titleIndex.findSeries(parsed.title, parsed.year)) continue;
      }
      candidates.push({ fresh, titleKey });
    }
    const inFlight = new Set<Promise<unknown>>();
    for (const { fresh, titleKey } of candidates) {
      if ((owners.get(titleKey)?.size ?? 0) > 1) continue;
      while (inFlight.size >= run.concurrency) await Promise.race(inFlight);
      if (this.stopped() || !(await this.control.scanCheckpoint(this.libraryId)) || this.stopped()) break;
      const started = await host.prefetchSearch(fresh, run.tmdbApiKey);
      if (started === null) continue;
      const settled = started.search.then(
        () => undefined,
        () => undefined,
      );
      inFlight.add(settled);
      void settled.then(() => inFlight.delete(settled));
    }
  }

  private nextFile(pool: BatchPool, local: boolean): CloudFile | 'wait' | null {
    if (local) return pool.nextLocal < pool.files.length ? pool.files[pool.nextLocal++] : null;
    if (pool.nextRemote < pool.remoteFiles.length) return pool.remoteFiles[pool.nextRemote++];
    return pool.localPhaseDone ? null : 'wait';
  }

  private recognize(item: MediaItem, local: boolean): Promise<MediaItem> {
    return this.host.recognizeResource(item, this.run.tmdbApiKey, { skipDetails: true, localOnly: local });
  }

  async recognitionWorker(pool: BatchPool, local: boolean): Promise<void> {
    const run = this.run;
    for (;;) {
      if (this.stopped()) return;
      const file = this.nextFile(pool, local);
      if (file === null) return;
      if (file === 'wait') {
        await pool.signal.wait();
        continue;
      }
      pool.recognising += 1;
      await this.slice.pace();
      if (!(await this.control.scanCheckpoint(this.libraryId))) {
        this.recognitionEnded(pool);
        return;
      }
      const reading = pool.readings.get(file.id) ?? readScannedFile(this.libraryId, file);
      pool.readings.delete(file.id);
      const { fresh, seriesKey, parsed } = reading;
      const gcid = file.gcid?.trim() ?? '';
      const stored = run.results.get(file.id) ?? run.existingByFileId.get(file.id) ?? (gcid !== '' ? run.existingByGcid.get(gcid) : undefined) ?? null;
      const sameFile = stored !== null && (stored.file.id === file.id || (gcid !== '' && gcid === (stored.file.gcid ?? '')));
      let needsRecognition = run.mode === 'forceAll' || stored === null || !sameFile || !isMatchedItem(stored);
      if (!needsRecognition) run.skippedCount += 1;
      const base = stored !== null ? stored.copyWith({ file, updatedAt: new Date() }) : fresh;
      const shared = seriesKey !== null ? (run.seriesMatches.get(seriesKey) ?? null) : null;
      let candidate: MediaItem | null = seriesKey !== null ? run.titleIndex.findSeries(parsed.title, parsed.year) : null;
      if (shared) candidate = shared;
      let result: MediaItem;
      if (candidate) {
        result = adoptScannedFile(candidate, base);
        if (!shared && seriesKey !== null) run.seriesMatches.set(seriesKey, candidate);
        needsRecognition = false;
      } else if (needsRecognition && seriesKey === null) {
        result = await this.recognize(fresh, local);
      } else if (needsRecognition && seriesKey !== null) {
        let found: MediaItem;
        const pending = run.seriesRecognitions.get(seriesKey);
        if (!pending) {
          const future = this.recognize(fresh, local);
          run.seriesRecognitions.set(seriesKey, future);
          try {
            found = await future;
          } finally {
            if (run.seriesRecognitions.get(seriesKey) === future) run.seriesRecognitions.delete(seriesKey);
          }
        } else {
          found = await pending;
          if (found.tmdbID === null || found.mediaKind !== 'tv') found = await this.recognize(fresh, local);
        }
        if (found.tmdbID === null || found.mediaKind !== 'tv') {
          result = found.copyWith({ file, updatedAt: new Date() });
        } else {
          run.seriesMatches.set(seriesKey, found);
          result = adoptScannedFile(found, base);
        }
      } else {
        result = base;
      }
      if (this.stopped()) {
        this.recognitionEnded(pool);
        return;
      }
      if (local && result.tmdbID === null && (result.mediaKind === null || result.doubanID === null || result.doubanID === '')) {
        pool.readings.set(file.id, reading);
        pool.remoteFiles.push(file);
        pool.signal.notify();
        this.recognitionEnded(pool);
        continue;
      }
      // What the stored record knows of the same work stays: a search reply carries no genres, countries or collection.
      const recognised = result !== base;
      if (recognised && sameFile) result = withStoredDetails(result, stored);
      // A stored match survives a recognition that found nothing, a Douban-only one included.
      if (!isMatchedItem(result) && stored !== null && isMatchedItem(stored)) result = stored.copyWith({ file, updatedAt: new Date() });
      if (seriesKey !== null && result.tmdbID !== null && result.mediaKind === 'tv') {
        run.seriesMatches.set(seriesKey, result);
        run.titleIndex.add(result);
      }
      this.recognitionEnded(pool);
      // The worker goes on to the next file; the rename, record, log line and write of this one follow apart.
      pool.finishing.push(this.finishFile(pool, file, result, recognised));
    }
  }

  /**
   * Renames a recognised file, records it, writes, reports and logs it. A
   * batch's files are finished only after every earlier batch's, so records,
   * writes and log lines keep the batches' order; at most as many run at
   * once as the batch has workers.
   */
  private async finishFile(pool: BatchPool, file: CloudFile, item: MediaItem, recognisedThisRun: boolean): Promise<void> {
    await pool.earlierFinished;
    await pool.slots.take();
    try {
      // A file recognised ahead of its turn waits here while the scan is paused, as a worker would before its next file.
      if (!(await this.control.scanCheckpoint(this.libraryId))) return;
      // No rename after a stop; once the drive took the new name the result is kept, so the record names the file as the drive does.
      if (this.stopped()) return;
      const result = await this.host.renameToCanonical(item);
      const renamed = result.file.name !== file.name;
      if (!renamed && this.stopped()) return;
      if (renamed) {
        // This run's own rename is the newest name of the file.
        this.run.refiledFiles.delete(mediaRecordKey(result));
        this.renamedSinceWrite.push(result);
      }
      this.record(file, result, recognisedThisRun);
      await this.flushPendingItems();
      this.reportProgress(file);
      this.refreshGrid();
      if (!isMatchedItem(result)) this.log(`已入库：${file.name}（未匹配）`);
      else if (!renamed) this.log(`已识别并入库：${file.name} → ${result.title}`);
      else this.log(`已识别并重命名：${file.name} → ${result.file.name}`);
    } finally {
      pool.slots.give();
    }
  }

  private record(file: CloudFile, result: MediaItem, recognised: boolean): void {
    const run = this.run;
    run.results.set(file.id, result);
    run.processedCount += 1;
    if (!isMatchedItem(result)) {
      run.unmatchedCount += 1;
    } else {
      run.matchedCount += 1;
      if (needsDetails(result) || (recognised && lacksGenresOrCountries(result))) {
        run.detailQueue.push(result);
        this.detailSignal.notify();
      }
    }
    run.pendingItems.push(result);
  }

  private reportProgress(file: CloudFile): void {
    const run = this.run;
    const task = findLibraryScanTask(this.host.board.scanTasks, this.libraryId);
    if (!task) return;
    this.host.board.updateTask(
      task.id,
      scanProgress(`正在识别 ${file.name}`, {
        completed: run.processedCount,
        total: run.queuedCount,
        pending: Math.min(run.queuedCount, Math.max(0, run.queuedCount - run.processedCount)),
        scanned: run.queuedCount,
        matched: run.matchedCount,
        unmatched: run.unmatchedCount,
        skipped: run.skippedCount,
      }),
    );
  }

  private refreshGrid(): void {
    const run = this.run;
    if (this.host.selectedLibraryId() !== this.libraryId) return;
    const now = Date.now();
    if (now - run.lastListRefresh < GRID_REFRESH_MS) return;
    run.lastListRefresh = now;
    this.host.publish({ libraryItems: sortedByTitle(this.latest([...run.results.values()])) });
  }

  // ---- writes ------------------------------------------------------------------------

  /**
   * The newest form of each item at the moment the write runs: a completed
   * one replaces the recognised one, and a file renamed or moved on the drive
   * meanwhile is named as the drive has it.
   */
  private latest(items: readonly MediaItem[]): MediaItem[] {
    const refiled = this.run.refiledFiles;
    return items.map((item) => withRefiledFile(this.run.results.get(item.file.id) ?? item, refiled));
  }

  /** Writes the pending items once 50 are waiting, or all of them when forced; the writes are chained. */
  async flushPendingItems(forced = false): Promise<void> {
    const run = this.run;
    if (run.pendingItems.length === 0) return;
    if (!forced && run.pendingItems.length < WRITE_BATCH) return;
    const batch = run.pendingItems.splice(0, run.pendingItems.length);
    const renamed = this.renamedSinceWrite.splice(0);
    run.writeChain = run.writeChain.then(async () => {
      await this.host.syncWorksCache(this.latest(batch));
      await this.host.followRenames(renamed);
    });
    await run.writeChain;
  }

  /** A detail write on the same chain; its own failure does not fail the chain. */
  private storeDetails(items: readonly MediaItem[]): Promise<void> {
    const run = this.run;
    const previous = run.writeChain;
    const step = previous.then(() => this.host.syncWorksCache(this.latest(items)));
    run.writeChain = previous.then(() => step.catch(() => undefined));
    return step;
  }

  // ---- details ----------------------------------------------------------------------

  async libraryDetailWorker(): Promise<void> {
    const run = this.run;
    for (;;) {
      if (this.stopped()) return;
      if (!(await this.control.scanCheckpoint(this.libraryId))) return;
      if (run.detailReadIndex >= run.detailQueue.length) {
        if (run.recognitionDone) return;
        await this.detailSignal.wait();
        if (!run.recognitionDone) await gatherPause();
        continue;
      }
      const batch = run.detailQueue.slice(run.detailReadIndex, run.detailReadIndex + DETAIL_BATCH);
      run.detailReadIndex += batch.length;
      try {
        const completed = await completeDetails(this.host, batch, {
          apiKey: run.tmdbApiKey,
          concurrency: run.concurrency,
          libraryId: this.libraryId,
          wanted: (item) => needsDetails(item) || lacksGenresOrCountries(item),
          store: (items) => {
            for (const item of items) if (run.results.has(item.file.id)) run.results.set(item.file.id, item);
            return this.storeDetails(items);
          },
        });
        for (const item of completed) if (run.results.has(item.file.id)) run.results.set(item.file.id, item);
      } catch (e) {
        logWarning('Media', `详情补全失败（跳过批次）：${errorText(e)}`);
      }
    }
  }

  markRecognitionDone(): void {
    this.run.recognitionDone = true;
    this.detailSignal.notify();
  }
}

/** Carries one task of one library from its start to its end; never raises for an error of the run. */
export async function runLibraryScan(host: ScanHost, library: MediaLibrary, mode: MediaLibraryScanMode, taskId: string): Promise<void> {
  const { board, control } = host;
  host.dropIndexFileMap();
  if (host.pendingRecordRemovals() >= 1) {
    board.updateTask(taskId, scanProgress(REMOVAL_PHASE), { status: 'stopped', message: REMOVAL_LINE });
    host.publish({ statusMessage: REMOVAL_STATUS, errorMessage: null });
    return;
  }
  const label = libraryScanLabel(mode);
  board.updateTask(taskId, scanProgress('准备扫描'), { status: 'running', clearFailure: true, message: `开始${label}：「${library.name}」` });
  let scan: LibraryScan | null = null;
  let detailWorkers: Promise<void>[] = [];
  let stopFollowing: () => void = () => undefined;
  try {
    logInfo('Media', `${label} [1/5] 清理光盘目录内部文件`);
    const removedDisc = await removeDiscInternalItems(host);
    if (removedDisc >= 1) board.appendScanLog(`已清理 ${removedDisc} 个已入库的光盘目录内部文件`);

    logInfo('Media', `${label} [2/5] 加载已有条目`);
    const items = await host.database.loadMediaItems({ libraryId: library.id });
    const tmdbApiKey = readTmdbApiKey();
    const concurrency = readScanConcurrency();
    scan = new LibraryScan(host, library, mode, taskId, items, tmdbApiKey, concurrency);
    const run = scan.run;
    // Records renamed or moved on the drive from now on are written with their new files.
    stopFollowing = host.refiled.follow(run.refiledFiles);
    if (mode !== 'forceAll') {
      for (const item of items) {
        if (!isMatchedItem(item)) continue;
        const key = seriesDirectoryKey(item);
        if (key !== null && !run.seriesMatches.has(key)) run.seriesMatches.set(key, item);
      }
    }
    board.appendScanLog(`${label}，媒体识别并发数：${concurrency}`);
    if (tmdbApiKey.trim() === '') {
      board.appendScanLog(readSetting(DOUBAN_AUTO_RECOGNITION_ENABLED) ? '未配置 TMDB API Key，本次使用豆瓣自动识别' : '未配置 TMDB API Key，且豆瓣自动识别已关闭');
    }
    const current = scan;
    detailWorkers = Array.from({ length: detailWorkerCount(concurrency) }, () => current.libraryDetailWorker());

    if (!control.isStopRequested(library.id)) {
      if (mode === 'unrecognizedOnly') await gatherUnmatched(host, current, items, label);
      else await gatherFromFolders(host, current, label);
    }

    if (!control.isStopRequested(library.id)) {
      logInfo('Media', `${label} [4/5] 等待识别队列完成`);
      await current.drainScanQueue();
    }
    await current.settleBatches();
    current.markRecognitionDone();
    await Promise.all(detailWorkers);

    logInfo('Media', `${label} [5/5] 识别完成，入库中`);
    await current.flushPendingItems(true);
    await run.writeChain;
    await storeLibraryScanResult(host, run, current.walk);
  } catch (e) {
    const text = errorText(e);
    // A batch still renaming or writing ends before the failure is told.
    await scan?.settleBatches().catch(() => undefined);
    scan?.markRecognitionDone();
    host.publish({ errorMessage: text });
    board.appendScanLog(`扫描失败：${text}`, true);
    board.updateTask(taskId, scanProgress('扫描失败'), { status: 'failed', failureReason: text, message: `扫描失败：${text}`, isError: true });
    await Promise.allSettled(detailWorkers);
  } finally {
    stopFollowing();
    control.finishRun(library.id);
  }
}

async function gatherUnmatched(host: ScanHost, scan: LibraryScan, items: readonly MediaItem[], label: string): Promise<void> {
  const files = items.filter((item) => !isMatchedItem(item)).map((item) => cloudFileOf(item));
  host.board.appendScanLog(`未刷新文件索引，直接识别媒体库中 ${files.length} 个未识别资源`);
  updateLibraryProgress(host, scan.run.library.id, scanProgress('正在识别未匹配资源', { total: files.length }));
  await scan.enqueueScanFiles(files);
  logInfo('Media', `${label} [4/5] 识别 ${files.length} 个未识别资源`);
}

async function gatherFromFolders(host: ScanHost, scan: LibraryScan, label: string): Promise<void> {
  const run = scan.run;
  const library = run.library;
  const unindexed = run.mode === 'unindexedOnly';
  // "扫描未入库" hands on only the files the library does not record yet.
  const receive = (files: CloudFile[]) => scan.enqueueScanFiles(unindexed ? files.filter((f) => !run.existingByFileId.has(f.id)) : files);
  host.board.appendScanLog(unindexed ? '正在读取当前媒体库目录，仅识别未入库的文件…' : '正在强制刷新当前媒体库目录…');
  logInfo('Media', `${label} [3/5] 开始扫描目录源，并发=${run.concurrency}`);
  updateLibraryProgress(host, library.id, scanProgress('正在读取当前媒体库目录'));
  let found: CloudFile[];
  try {
    found = await scan.walk.refreshLibraryDirectories(library, run.concurrency, receive);
  } catch (e) {
    host.board.appendScanLog(`媒体库目录并发刷新失败，回退逐目录读取：${errorText(e)}`, true);
    for (const source of library.sources) {
      if (host.control.isStopRequested(library.id)) break;
      if (!(await host.control.scanCheckpoint(library.id))) break;
      await scan.walk.walkLibraryDirectories({ id: source.rootID, path: source.path }, library.minimumSizeMB * BYTES_PER_MB, library.recursive, async (files) => {
        for (const f of files) run.fallbackFiles.set(f.id, f);
        await receive(files);
      });
    }
    found = [...run.fallbackFiles.values()];
  }
  const n = unindexed ? found.filter((f) => !run.existingByFileId.has(f.id)).length : found.length;
  host.board.appendScanLog(`当前媒体库目录刷新完成，发现 ${n} 个媒体文件`);
  logInfo('Media', `${label} [3/5] 目录扫描完成，发现 ${n} 个媒体文件`);
}

function cloudFileOf(item: MediaItem): CloudFile {
  return cloudFileOfRecord(item.file);
}

function updateLibraryProgress(host: ScanHost, libraryId: string, progress: ReturnType<typeof scanProgress>): void {
  const task = findLibraryScanTask(host.board.scanTasks, libraryId);
  if (task) host.board.updateTask(task.id, progress);
}


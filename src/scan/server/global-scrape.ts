/**
 * The whole-drive scrape into the virtual library "__global__": a producer
 * filters the full-drive index (rebuilt first in `unindexedOnly` and
 * `forceAll`) or the unrecognised records into a local queue; local
 * consumers try the cached works, remote consumers search TMDB and Douban
 * for the rest, and detail consumers fill missing overviews and posters,
 * genres and countries. A forced run keeps what a stored match knew of the
 * work it finds again. Results are written in chained batches while the
 * pipeline runs.
 */
import { errorText, logDebug, logError, logInfo, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { mediaItemFromCloudFile } from '../../recognition/common/media-item-from-file';
import { isInsideDiscFolder, resourceParentFolderName } from '../../recognition/common/resource-path';
import { readTmdbApiKey } from '../../recognition/server/tmdb-client';
import { GLOBAL_LIBRARY_ID } from '../../store/common/media-enums';
import { mediaRecordKey, type MediaItem } from '../../store/common/media-item';
import { cloudFileOfRecord } from '../../store/server/cloud-index/index-validation';
import { MediaLibraryScanMode } from '../common/enums';
import { isMatchedItem, lacksGenresOrCountries, needsDetails, withStoredDetails } from '../common/scan-items';
import { scanProgress } from '../common/scan-task';
import { GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB, GLOBAL_SCAN_EXCLUDED_FOLDERS, GLOBAL_SCAN_EXCLUDED_KEYWORDS } from '../common/settings';
import { completeDetails, DETAIL_BATCH, detailWorkerCount } from './detail-completion';
import { BYTES_PER_MB } from './directory-walk';
import { localWorkerCount, readScanConcurrency, WRITE_BATCH } from './library-scan';
import { gatherPause, QueueSignal } from './queue-signal';
import { withRefiledFile, type RefiledFiles } from './refiled-records';
import type { ScanHost } from './scan-host';

/**
 * Accepted index entries are stored in groups of this size before their recognition result is
 * known; produce() writes the remainder.
 */
export const PRODUCER_WRITE_BATCH = 200;
/**
 * Sets the rhythm of the progress lines here: one is logged when a batch ends with the scanned
 * count on a multiple of 500.
 */
export const INDEX_READ_BATCH = 500;
/**
 * Thrown as the error text of the run, and so shown as the task's failure reason and in its log;
 * the tests compare it literally.
 */
export const INDEX_REBUILD_FAILED = '全盘文件索引重建失败';

export function globalMinimumSizeMB(): number {
  return readSetting(GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB);
}

/** Ids and words of a parent-chain text: each id is a whole token. */
function chainTokens(chain: string | null | undefined): string[] {
  // The match is greedy, so "root/F12/F2" gives root, F12 and F2, and F12 is not cut to F1. A
  // missing chain gives an empty list.
  return (chain ?? '').match(/[A-Za-z0-9][A-Za-z0-9_-]*/g) ?? [];
}

/**
 * Folder ids are compared exactly, with case. Keywords must be in lower case, because the check
 * lowers only the file's name and path.
 */
export interface GlobalExclusions {
  readonly folderIds: ReadonlySet<string>;
  readonly keywords: readonly string[];
}

export function readGlobalExclusions(): GlobalExclusions {
  // Ids are trimmed on both sides of the comparison: here, and for the parent id in the check.
  const folderIds = new Set(readSetting(GLOBAL_SCAN_EXCLUDED_FOLDERS).map((id) => id.trim()).filter((id) => id !== ''));
  // Blank keywords must go, because every string includes the empty string: a single one would
  // exclude the whole drive.
  const keywords = readSetting(GLOBAL_SCAN_EXCLUDED_KEYWORDS).map((k) => k.trim().toLowerCase()).filter((k) => k !== '');
  return { folderIds, keywords };
}

/**
 * An excluded folder id matches a whole id of the file's parent chain (or
 * its parent id), never a part of a longer id; a keyword matches the name or
 * the path without regard to case.
 */
export function isExcludedFromGlobalScan(file: CloudFile, exclusions: GlobalExclusions): boolean {
  if (exclusions.folderIds.size > 0) {
    const tokens = chainTokens(file.fullParentIds);
    // The parent is added to the tokens since the chain may not contain it. A file with chain
    // "root/Q" and parent P is excluded by P through this line.
    if (file.parentId) tokens.push(file.parentId.trim());
    if (tokens.some((t) => exclusions.folderIds.has(t))) return true;
  }
  if (exclusions.keywords.length > 0) {
    const name = file.name.toLowerCase();
    const path = file.path.toLowerCase();
    if (exclusions.keywords.some((k) => name.includes(k) || path.includes(k))) return true;
  }
  return false;
}

/**
 * This list supplies both the type of the counters and the total in the summary line. A new reason
 * also needs a starting zero in skipCounts and its own place in the text of summaryLine.
 */
const SKIPS = ['nonVideo', 'iso', 'small', 'disc', 'owned', 'duplicate', 'excluded'] as const;
type SkipKind = (typeof SKIPS)[number];

/**
 * True for "/a.mkv" and false for "a.mkv": a bare name says nothing about the folders, which the
 * disc test and the parent folder name depend on.
 */
const hasPathFolder = (path: string) => path.trim() !== '' && path.includes('/');

/** What detail completion fills: a missing overview or poster, and genres or countries a search reply does not carry. */
const wantsDetails = (item: MediaItem) => needsDetails(item) || lacksGenresOrCountries(item);

/** The run of one whole-drive task. */
export class GlobalScrape {
  readonly label: string;
  readonly forceAll: boolean;
  readonly minimumMB: number;
  readonly minimumBytes: number;
  readonly tmdbApiKey: string;
  readonly concurrency: number;
  /**
   * The three id sets are filled by loadStats in the background. Their content may be partial
   * until statsReady is true, so the index filter waits for statsLoaded before it reads them.
   */
  readonly globalFileIds = new Set<string>();
  readonly otherLibraryFileIds = new Set<string>();
  readonly globalUnmatchedFileIds = new Set<string>();
  statsReady = false;
  statsLoaded: Promise<void> = Promise.resolve();
  /**
   * Counts whole batches as they arrive, folders included; scannedCount goes up entry by entry and
   * stays behind it when a stop interrupts a batch.
   */
  readCount = 0;
  exclusions: GlobalExclusions = { folderIds: new Set(), keywords: [] };
  scannedCount = 0;
  queuedCount = 0;
  readonly skipCounts: Record<SkipKind, number> = { nonVideo: 0, iso: 0, small: 0, disc: 0, owned: 0, duplicate: 0, excluded: 0 };
  recognizedCount = 0;
  matchedCount = 0;
  unmatchedCount = 0;
  readonly producerWrites: MediaItem[] = [];
  /**
   * Entries are not removed from the three queues. Consumers move the cursor that belongs to each,
   * so the length of a queue is all that ever entered it, and cursor >= length means nothing is
   * waiting.
   */
  readonly localQueue: MediaItem[] = [];
  readonly remoteQueue: MediaItem[] = [];
  readonly detailQueue: MediaItem[] = [];
  localCursor = 0;
  remoteCursor = 0;
  detailCursor = 0;
  /**
   * A stage is finished when its flag is set and its queue is used up. The flags are set in
   * pipeline order, and the matching signal is raised after each.
   */
  producerDone = false;
  localDone = false;
  remoteDone = false;
  readonly pendingWrites: MediaItem[] = [];
  /**
   * The tail of all result writes. New writes are appended with then(), so two batches do not run
   * at the same time and a later form of a record is written after an earlier one.
   */
  writeChain: Promise<void> = Promise.resolve();
  /** A forced run's stored matches of the queued files, by file id, until their result is taken. */
  private readonly storedMatches = new Map<string, MediaItem>();
  /** Completed forms by record key; a write of an older form takes these instead. */
  private readonly completed = new Map<string, MediaItem>();
  /** The files of records renamed or moved on the drive while the run goes on, by record key. */
  readonly refiledFiles: RefiledFiles = new Map();
  private readonly localSignal = new QueueSignal();
  private readonly remoteSignal = new QueueSignal();
  private readonly detailSignal = new QueueSignal();
  private failed = false;

  /**
   * Size limit, key and concurrency are read once here, so a setting changed during the run takes
   * effect with the next one. The exclusions are read later, after the index rebuild.
   */
  constructor(
    private readonly host: ScanHost,
    readonly mode: MediaLibraryScanMode,
    readonly taskId: string,
  ) {
    this.label = MediaLibraryScanMode.label(mode);
    this.forceAll = mode === 'forceAll';
    this.minimumMB = globalMinimumSizeMB();
    this.minimumBytes = this.minimumMB * BYTES_PER_MB;
    this.tmdbApiKey = readTmdbApiKey();
    this.concurrency = readScanConcurrency();
  }

  /**
   * A failure inside the pipeline and a stop by the user end the loops in the same way; endStages
   * sets the first.
   */
  private stopped(): boolean {
    return this.failed || this.host.control.isStopRequested(GLOBAL_LIBRARY_ID);
  }

  private async goOn(): Promise<boolean> {
    // Tested before the checkpoint, so a run that is already ending does not wait there.
    if (this.stopped()) return false;
    return this.host.control.scanCheckpoint(GLOBAL_LIBRARY_ID);
  }

  private log(message: string, isError = false): void {
    this.host.board.appendScanLog(message, isError);
  }

  // ---- the id sets -----------------------------------------------------------------------

  loadStats(): void {
    const load = async () => {
      await this.host.database.pageItemKeys((libraryId, fileIds) => {
        // Files of all other libraries share one set, because the filter asks whether some other
        // library owns the file and not which.
        const target = libraryId === GLOBAL_LIBRARY_ID ? this.globalFileIds : this.otherLibraryFileIds;
        for (const id of fileIds) target.add(id);
      });
      // Loaded in every mode: a forced run keeps the stored matches it re-recognises.
      await this.host.database.pageScanItems((ids) => {
        for (const id of ids) this.globalUnmatchedFileIds.add(id);
      });
      // Set after both loads, so whoever sees it true can rely on all three sets.
      this.statsReady = true;
      logInfo('Media', `${this.label} 全局条目 ${this.globalFileIds.size} 个，其他库 ${this.otherLibraryFileIds.size} 个`);
      // Stored records minus unmatched ones gives the matches: with one matched record in
      // "__global__" this logs 1 - 0 = 1 matched and 0 unmatched.
      this.log(`当前媒体库已匹配 ${this.globalFileIds.size - this.globalUnmatchedFileIds.size} 个，未匹配 ${this.globalUnmatchedFileIds.size} 个`);
    };
    this.statsLoaded = load();
    // Keeps a failed load from becoming an unhandled rejection while nobody awaits it. The error
    // is not lost: statsLoaded itself still rejects for filterEntry and runPipeline.
    this.statsLoaded.catch(() => undefined);
  }

  /** A stored match of "__global__" for this file (a forced run never replaces it with nothing). */
  private hasStoredMatch(item: MediaItem): boolean {
    // Needs the id sets. In filterIndexedBatch they are complete, because an entry gets that far
    // only after filterEntry has waited for them.
    return item.libraryID === GLOBAL_LIBRARY_ID && this.globalFileIds.has(item.file.id) && !this.globalUnmatchedFileIds.has(item.file.id);
  }

  // ---- the producer ----------------------------------------------------------------------

  private skip(kind: SkipKind): void {
    this.skipCounts[kind] += 1;
  }

  /** The first test that applies decides; true when the entry was accepted. */
  private async filterEntry(file: CloudFile, fromIndex: boolean): Promise<boolean> {
    this.scannedCount += 1;
    // Folders leave without a skip count, so written plus skipped can be less than the entries
    // read: 12 read with 4 folders gives 8.
    if (file.isDir) return false;
    if (!file.isVideo) return (this.skip('nonVideo'), false);
    // Stands before the ISO, disc and size tests, so an excluded ISO file counts as excluded and
    // not as an ISO.
    if ((this.exclusions.folderIds.size > 0 || this.exclusions.keywords.length > 0) && isExcludedFromGlobalScan(file, this.exclusions)) return (this.skip('excluded'), false);
    if (file.name.toLowerCase().endsWith('.iso')) return (this.skip('iso'), false);
    if (isInsideDiscFolder(file.path)) return (this.skip('disc'), false);
    // A file of unknown size counts as 0 bytes and is skipped whenever the minimum is above zero.
    if ((file.size ?? 0) < this.minimumBytes) return (this.skip('small'), false);
    // Stored records come in with fromIndex false. They already belong to a library, so the
    // ownership tests would throw out the very records this mode is meant to retry.
    if (fromIndex) {
      if (!this.statsReady) await this.statsLoaded;
      if (this.otherLibraryFileIds.has(file.id)) return (this.skip('owned'), false);
      // A forced run passes this test on purpose, which is why its summary shows 0 duplicates.
      if (this.mode === 'unindexedOnly' && this.globalFileIds.has(file.id)) return (this.skip('duplicate'), false);
    }
    this.queuedCount += 1;
    return true;
  }

  private enqueueLocal(item: MediaItem): void {
    this.localQueue.push(item);
    this.localSignal.notify();
  }

  async filterUnrecognizedBatch(items: readonly MediaItem[]): Promise<void> {
    this.readCount += items.length;
    for (const item of items) {
      if (this.stopped()) return;
      // The stored record itself is queued, not a new one for "__global__", so the result is
      // written back under the record's own library.
      if (await this.filterEntry(cloudFileOfRecord(item.file), false)) this.enqueueLocal(item);
    }
    await yieldTurn();
    if (this.scannedCount % INDEX_READ_BATCH === 0 && this.scannedCount > 0) this.log(`扫描进度 ${this.scannedCount} 个文件，已入队 ${this.queuedCount} 条…`);
  }

  async filterIndexedBatch(files: readonly CloudFile[]): Promise<void> {
    this.readCount += files.length;
    // Two forms of each accepted file: the one to recognise and the one to store first. They
    // differ only when the index entry came without a folder in its path.
    const accepted: { queued: MediaItem; written: MediaItem }[] = [];
    let stopped = false;
    for (const file of files) {
      if (this.stopped()) {
        // Leaves the loop but not the method: files accepted before the stop are already in
        // queuedCount, so they are still queued and handed to the writes below.
        stopped = true;
        break;
      }
      if (!(await this.filterEntry(file, true))) continue;
      const first = mediaItemFromCloudFile(GLOBAL_LIBRARY_ID, file, resourceParentFolderName(file.path));
      let queued = first;
      let written = first;
      if (!hasPathFolder(first.file.path)) {
        const row = await this.host.cloudIndex.findFile(file.id);
        if (row && hasPathFolder(row.path)) {
          written = mediaItemFromCloudFile(GLOBAL_LIBRARY_ID, row, resourceParentFolderName(row.path));
          // Takes the full path from the index row but keeps the other fields derived from the
          // first entry, whereas the stored form is derived from the row throughout.
          queued = first.copyWith({ file: row });
        }
      }
      accepted.push({ queued, written });
    }
    // A forced run re-recognises a stored match without blanking it first, and its result keeps what the match knew.
    const kept = this.forceAll ? accepted.filter((a) => this.hasStoredMatch(a.written)) : [];
    if (kept.length > 0) {
      // Must happen before the entries are queued: a consumer may pick one up at once and would
      // find no stored match to merge into its result.
      for (const stored of await this.host.database.loadItemsOfFiles(GLOBAL_LIBRARY_ID, kept.map((a) => a.written.file.id))) this.storedMatches.set(stored.file.id, stored);
    }
    for (const { queued, written } of accepted) {
      this.enqueueLocal(queued);
      // Other files get a plain record first, while stored matches of a forced run are left out,
      // since this form would carry none of what they know.
      if (!(this.forceAll && this.hasStoredMatch(written))) this.producerWrites.push(written);
      // splice(0) empties the list before the write is awaited, so the same records are not handed
      // over twice.
      if (this.producerWrites.length >= PRODUCER_WRITE_BATCH) await this.host.database.upsertMediaItems(this.producerWrites.splice(0));
    }
    if (stopped) return;
    await yieldTurn();
    const excluded = this.skipCounts.excluded;
    if (this.scannedCount % INDEX_READ_BATCH === 0 && this.scannedCount > 0) this.log(`扫描进度 ${this.scannedCount} 个文件，已写入 ${this.queuedCount} 条，排除 ${excluded} 个`);
  }

  async produce(): Promise<void> {
    if (this.mode === 'unrecognizedOnly') {
      await this.host.database.pageUnrecognizedItems((items) => this.filterUnrecognizedBatch(items));
    } else {
      await this.host.database.forEachIndexedFileBatch((files) => this.filterIndexedBatch(files), { stop: () => this.stopped() });
    }
    // Writes the last group of fewer than 200, also after a stop, so the accepted files are stored
    // and not just counted.
    if (this.producerWrites.length > 0) await this.host.database.upsertMediaItems(this.producerWrites.splice(0));
  }

  summaryLine(): string {
    const s = this.skipCounts;
    const total = SKIPS.reduce((sum, k) => sum + s[k], 0);
    const excluded = s.excluded >= 1 ? ` 排除${s.excluded}` : '';
    return `筛选完成：缓存共 ${this.readCount} 个，写入 ${this.queuedCount} 条，跳过 ${total} 个（非视频${s.nonVideo} ISO${s.iso} 小文件${s.small} 原盘${s.disc} 已归属${s.owned} 重复${s.duplicate}${excluded}）`;
  }

  // ---- writes ---------------------------------------------------------------------------

  /** The newest form of each item when its write runs: completed, and naming a file renamed or moved meanwhile as the drive has it. */
  private latest(items: readonly MediaItem[]): MediaItem[] {
    // Evaluated when the write runs, not when it is queued, so a batch that waited in the chain
    // picks up completions and renames from the meantime. The file change is applied last and
    // therefore also reaches completed forms.
    return items.map((item) => withRefiledFile(this.completed.get(mediaRecordKey(item)) ?? item, this.refiledFiles));
  }

  async flushGlobalWrites(forced = false): Promise<void> {
    if (this.pendingWrites.length === 0) return;
    if (!forced && this.pendingWrites.length < WRITE_BATCH) return;
    // The batch is taken before the first await, so consumers flushing at the same time get
    // separate batches.
    const batch = this.pendingWrites.splice(0);
    this.writeChain = this.writeChain.then(() => this.host.syncWorksCache(this.latest(batch)));
    await this.writeChain;
  }

  private storeDetails(items: readonly MediaItem[]): Promise<void> {
    // Recorded before waiting for the chain: if the plain form of the same record is still
    // pending, its later write stores the completed form instead of undoing it.
    for (const item of items) this.completed.set(mediaRecordKey(item), item);
    const previous = this.writeChain;
    const step = previous.then(() => this.host.syncWorksCache(this.latest(items)));
    // A failed detail write reaches the caller through step but is swallowed for the chain, so
    // later writes still run. A failure that was already in the chain stays there.
    this.writeChain = previous.then(() => step.catch(() => undefined));
    return step;
  }

  /** The stored match of a queued entry (a forced run's), given out once: its entry's last recognition takes it. */
  private takeStoredMatch(entry: MediaItem): MediaItem | null {
    const stored = this.storedMatches.get(entry.file.id) ?? null;
    this.storedMatches.delete(entry.file.id);
    return stored;
  }

  private addResult(result: MediaItem): void {
    // The plain result is queued for writing even when details are wanted, so a match is kept if
    // the detail stage fails or is stopped.
    this.pendingWrites.push(result);
    if (isMatchedItem(result) && wantsDetails(result)) {
      this.detailQueue.push(result);
      this.detailSignal.notify();
    }
  }

  // ---- consumers --------------------------------------------------------------------------

  private progress(phase: string, cursor: number): void {
    if (this.recognizedCount % 5 !== 0) return;
    this.host.board.updateTask(
      this.taskId,
      scanProgress(phase, {
        completed: this.recognizedCount,
        total: this.queuedCount,
        pending: Math.min(this.queuedCount, Math.max(0, this.queuedCount - cursor)),
        scanned: this.scannedCount,
        matched: this.matchedCount,
        unmatched: this.unmatchedCount,
      }),
    );
  }

  private async reloadGridEvery200(): Promise<void> {
    // Reloading the whole grid is costly, so it happens at multiples of 200 results and, by the
    // next test, only while "__global__" is the library on screen.
    if (this.recognizedCount % 200 !== 0 || this.recognizedCount === 0) return;
    if (this.host.selectedLibraryId() !== GLOBAL_LIBRARY_ID) return;
    this.host.publish({ libraryItems: await this.host.database.loadMediaItems({ libraryId: GLOBAL_LIBRARY_ID }) });
  }

  async localPrefilterConsumer(): Promise<void> {
    for (;;) {
      if (!(await this.goOn())) return;
      if (this.localCursor >= this.localQueue.length) {
        if (this.producerDone) return;
        await this.localSignal.wait();
        continue;
      }
      // Reading and advancing the cursor happen without an await between them, so parallel
      // consumers cannot take the same entry.
      const entry = this.localQueue[this.localCursor++];
      try {
        const result = await this.host.recognizeResource(entry, this.tmdbApiKey, { skipDetails: true, localOnly: true });
        if (this.stopped()) return;
        if (!isMatchedItem(result)) {
          // The entry goes on unchanged and is not counted as recognised, because the remote stage
          // will count it. Its stored match is also left in place for that stage.
          this.remoteQueue.push(entry);
          this.remoteSignal.notify();
          continue;
        }
        // What the stored match knew of the same work stays: a search reply carries no genres, countries or collection.
        this.addResult(withStoredDetails(result, this.takeStoredMatch(entry)));
        await this.flushGlobalWrites();
        this.recognizedCount += 1;
        this.matchedCount += 1;
      } catch (e) {
        if (this.failed) return;
        logWarning('Media', `本地预筛失败（转远程识别）：${entry.file.name}，${errorText(e)}`);
        if (this.stopped()) return;
        // An error in the local attempt is no verdict on the file, so it gets its remote attempt
        // like an entry without a match.
        this.remoteQueue.push(entry);
        this.remoteSignal.notify();
      }
      if (this.recognizedCount % 5 === 0) {
        await this.reloadGridEvery200();
        this.progress(`正在本地预筛 ${entry.file.name}`, this.localCursor);
      }
    }
  }

  async remoteRecognitionConsumer(): Promise<void> {
    for (;;) {
      if (!(await this.goOn())) return;
      if (this.remoteCursor >= this.remoteQueue.length) {
        // localDone is set after all local consumers have returned, so nothing can be added to
        // this queue any more once it is true.
        if (this.localDone) return;
        await this.remoteSignal.wait();
        continue;
      }
      const entry = this.remoteQueue[this.remoteCursor++];
      // Taken outside the try because this is the entry's last recognition: the map lets go of the
      // match whether the search succeeds or throws.
      const stored = this.takeStoredMatch(entry);
      try {
        const result = await this.host.recognizeResource(entry, this.tmdbApiKey, { skipDetails: true });
        if (this.stopped()) return;
        this.recognizedCount += 1;
        if (isMatchedItem(result)) {
          this.addResult(withStoredDetails(result, stored));
          this.matchedCount += 1;
        } else if (this.hasStoredMatch(entry)) {
          // Nothing found again: the stored match stays as it is.
          this.matchedCount += 1;
        } else {
          // Unmatched results are stored too, but addResult does not pass them to the detail
          // stage, as they have no work to complete.
          this.addResult(result);
          this.unmatchedCount += 1;
          logDebug('Media', `[${this.label}] 未匹配 [${this.recognizedCount}/${this.queuedCount}] ${entry.file.name}`);
        }
        await this.flushGlobalWrites();
      } catch (e) {
        if (this.failed) return;
        logWarning('Media', `识别失败（跳过）：${entry.file.name}，${errorText(e)}`);
        // A failed entry counts as recognised and unmatched, so the progress can still reach the
        // number of queued entries.
        this.recognizedCount += 1;
        this.unmatchedCount += 1;
      }
      if (this.recognizedCount % 5 === 0) {
        await this.reloadGridEvery200();
        this.progress(`正在远程识别 ${entry.file.name}`, this.remoteCursor);
      }
      if (this.recognizedCount % 50 === 0) {
        this.log(`识别进度 ${this.recognizedCount}/${this.queuedCount}（匹配 ${this.matchedCount}，未匹配 ${this.unmatchedCount}）`);
      }
      if (this.recognizedCount % 10 === 0) await this.refreshTotals();
    }
  }

  async detailCompletionConsumer(): Promise<void> {
    for (;;) {
      if (!(await this.goOn())) return;
      if (this.detailCursor >= this.detailQueue.length) {
        // Both earlier stages feed this queue, so an empty queue is final only when both are done.
        if (this.localDone && this.remoteDone) return;
        await this.detailSignal.wait();
        // Gives further matches a moment to arrive, so that a batch is not spent on a single item;
        // at the end of the run there is nothing left to wait for.
        if (!(this.localDone && this.remoteDone)) await gatherPause();
        continue;
      }
      const slice = this.detailQueue.slice(this.detailCursor, this.detailCursor + DETAIL_BATCH);
      // Moved on before the await, so other detail consumers take the following items. It also
      // means that a failed batch is not tried again.
      this.detailCursor += slice.length;
      try {
        await completeDetails(this.host, slice, {
          apiKey: this.tmdbApiKey,
          concurrency: this.concurrency,
          libraryId: GLOBAL_LIBRARY_ID,
          wanted: wantsDetails,
          store: (items) => this.storeDetails(items),
        });
      } catch (e) {
        logWarning('Media', `详情补全失败（跳过批次）：${errorText(e)}`);
      }
      if (this.recognizedCount % 50 === 0) this.log(`详情补全 ${this.detailCursor}/${this.detailQueue.length} 条`);
      if (this.recognizedCount % 10 === 0) await this.refreshTotals();
    }
  }

  /** Marks every stage done and wakes every idle consumer (the run failed). */
  endStages(): void {
    // Set before the signals, so the woken consumers see the failure in goOn and return instead of
    // working through their queues.
    this.failed = true;
    this.producerDone = this.localDone = this.remoteDone = true;
    this.localSignal.notify();
    this.remoteSignal.notify();
    this.detailSignal.notify();
  }

  // ---- totals ----------------------------------------------------------------------------

  private totalsRun: Promise<void> | null = null;
  private totalsAgain = false;

  async refreshTotals(): Promise<void> {
    if (!this.totalsRun) {
      this.totalsAgain = false;
      this.totalsRun = this.runTotals();
    } else {
      // Calls during a running count do not start their own: three of them lead to one more pass,
      // and all wait for the same promise.
      this.totalsAgain = true;
    }
    await this.totalsRun;
  }

  private async runTotals(): Promise<void> {
    try {
      do {
        this.totalsAgain = false;
        try {
          this.host.publish({ totals: await this.host.database.loadCounts() });
        } catch (e) {
          logWarning('Media', `刷新媒体库统计失败：${errorText(e)}`);
        }
      } while (this.totalsAgain);
    } finally {
      // No await lies between the last test of totalsAgain and this reset, so a request cannot
      // slip in between and be lost.
      this.totalsRun = null;
    }
  }

  // ---- the pipeline -------------------------------------------------------------------------

  async runPipeline(): Promise<void> {
    const c = this.concurrency;
    const l = localWorkerCount(c);
    const d = detailWorkerCount(c);
    this.log(`启动 ${l} 个本地预筛消费者、${c} 个远程识别消费者与详情补全消费者（流水线并行）…`);
    // All consumers start before the producer and wait on empty queues, so recognition runs while
    // the index is still being filtered.
    const local = Array.from({ length: l }, () => this.localPrefilterConsumer());
    const remote = Array.from({ length: c }, () => this.remoteRecognitionConsumer());
    const details = Array.from({ length: d }, () => this.detailCompletionConsumer());
    const all = [...local, ...remote, ...details];
    try {
      await this.produce();
      this.log(this.summaryLine());
      // The flag must be set before the signal: a consumer woken earlier would find the stage
      // unfinished and go back to waiting.
      this.producerDone = true;
      this.localSignal.notify();
      await Promise.all(local);
      this.localDone = true;
      this.remoteSignal.notify();
      // Detail consumers are woken here and again after the remote stage, because their end
      // condition reads both flags.
      this.detailSignal.notify();
      if (this.remoteQueue.length > 0) this.log(`本地预筛完成，${this.remoteQueue.length} 条待远程识别…`);
      await Promise.all(remote);
      this.remoteDone = true;
      this.detailSignal.notify();
      await Promise.all(details);
      // Forced, since the last results are usually fewer than WRITE_BATCH and would otherwise stay
      // in memory.
      await this.flushGlobalWrites(true);
      // The flush returns at once when nothing is pending, so the chain is awaited by itself to
      // finish queued writes and to raise an error held in it.
      await this.writeChain;
      // The unrecognised mode does not wait for the id sets while filtering, so a failed load
      // comes to light here.
      await this.statsLoaded;
    } catch (e) {
      this.endStages();
      // Waits until every consumer has returned before the error goes on, so none of them is still
      // working when the task is marked as failed.
      await Promise.allSettled(all);
      throw e;
    }
  }
}

/**
 * setImmediate lets pending I/O and other callbacks run between batches; an already resolved
 * promise would continue before them.
 */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Carries one whole-drive task from its start to its end; an error of the run becomes its failure. */
export async function runGlobalScrape(host: ScanHost, mode: MediaLibraryScanMode, taskId: string): Promise<void> {
  const { board, control } = host;
  const run = new GlobalScrape(host, mode, taskId);
  const label = run.label;
  // Following begins before the index is rebuilt or a record is read, so renames during that time
  // also reach the writes through latest().
  const stopFollowing = host.refiled.follow(run.refiledFiles);
  try {
    board.updateTask(taskId, scanProgress('准备全局刮削'), {
      status: 'running',
      clearFailure: true,
      message: `开始${label}，最小 ${run.minimumMB} MB，并发 ${run.concurrency}`,
    });
    logInfo('Media', `${label} 参数：最小 ${run.minimumMB} MB，并发 ${run.concurrency}`);
    // Not awaited, so the id sets load while the index is being rebuilt.
    run.loadStats();
    board.appendScanLog('从缓存读取文件列表…');
    if (mode !== 'unrecognizedOnly') {
      board.appendScanLog('正在重建全盘文件索引（远端遍历）…');
      // A false result turns into an error before the pipeline starts, so no file is filtered
      // against an index that was not renewed.
      if (!(await host.rebuildCloudIndex())) throw new Error(INDEX_REBUILD_FAILED);
    }
    run.exclusions = readGlobalExclusions();
    logInfo('Media', `${label} 开始流式读取，批大小 ${INDEX_READ_BATCH}，排除文件夹 ${run.exclusions.folderIds.size} 个，排除关键词 ${run.exclusions.keywords.length} 个`);
    board.appendScanLog('开始流式读取并筛选…');
    await run.runPipeline();

    const counts = await host.database.loadCounts();
    // Left undefined when another library is on screen, so that library's items are not replaced
    // by those of "__global__".
    const libraryItems = host.selectedLibraryId() === GLOBAL_LIBRARY_ID ? await host.database.loadMediaItems({ libraryId: GLOBAL_LIBRARY_ID }) : undefined;
    host.clearItemListCache();
    // Every library's line too: "全局" gained records, and "扫描未识别" matches records of the other libraries.
    host.publish({ libraryItems, counts });
    // Read before the finally block calls finishRun, while the control still holds the stop
    // request of this run.
    const status = control.finalStatus(GLOBAL_LIBRARY_ID);
    const stopped = control.isStopRequested(GLOBAL_LIBRARY_ID);
    if (stopped) board.appendScanLog(`${label}已停止：识别 ${run.recognizedCount} 条`);
    else board.appendScanLog(`${label}完成：识别 ${run.recognizedCount} 条，匹配 ${run.matchedCount} 个，未匹配 ${run.unmatchedCount} 个`);
    logInfo('Media', `${label}${stopped ? '已停止' : '完成'}：识别 ${run.recognizedCount} 条，匹配 ${run.matchedCount}，未匹配 ${run.unmatchedCount}`);
    // The finished card keeps what the run matched: a card reading "匹配 0" after a run that matched would be wrong.
    board.updateTask(
      taskId,
      scanProgress(stopped ? '已停止' : '任务完成', { completed: run.recognizedCount, total: run.queuedCount, scanned: run.scannedCount, matched: run.matchedCount, unmatched: run.unmatchedCount }),
      { status },
    );
  } catch (e) {
    const text = errorText(e);
    logError('Media', `${label}失败`, e);
    host.publish({ errorMessage: text });
    board.appendScanLog(`${label}失败：${text}`, true);
    board.updateTask(taskId, scanProgress('任务失败'), { status: 'failed', failureReason: text, message: `${label}失败：${text}`, isError: true });
  } finally {
    // Runs after success, stop and failure alike, so the run stops following renames and is
    // reported as finished in each case.
    stopFollowing();
    control.finishRun(GLOBAL_LIBRARY_ID);
  }
}

/**
 * The shared record of one run of a library scan: what the library held
 * when the run started, what the run will store, its counters, its queues
 * and write chains, and the series matches and recognitions its workers
 * share. It lives exactly as long as the run; nothing of it is stored.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaItem } from '../../store/common/media-item';
import type { MediaLibrary } from '../../store/common/media-library';
import type { MediaLibraryScanMode } from '../common/enums';
import { ScanTitleIndex } from '../common/scan-items';
import type { RefiledFiles } from './refiled-records';

export const FORCE_ALL_LABEL = '强制全部重新识别';
export const UNRECOGNIZED_ONLY_LABEL = '仅扫描未识别资源';
/** The label of a library scan that walks the folders for files not recorded yet. */
export const UNINDEXED_ONLY_LABEL = '扫描未入库资源';

export interface LibraryScanRun<C = unknown> {
  readonly controller: C;
  /** The library as it was when the task started. */
  readonly library: MediaLibrary;
  readonly mode: MediaLibraryScanMode;
  readonly taskId: string;
  /** Prefix of the step lines and the end texts. */
  readonly label: string;
  /** Every stored record of the library at the start (a later one of an id replaces an earlier one). */
  readonly existingByFileId: Map<string, MediaItem>;
  /** The stored records by the GCID of their file. */
  readonly existingByGcid: Map<string, MediaItem>;
  /** What the run will store, by file id. */
  readonly results: Map<string, MediaItem>;
  readonly tmdbApiKey: string;
  readonly concurrency: number;

  processedCount: number;
  matchedCount: number;
  unmatchedCount: number;
  skippedCount: number;
  queuedCount: number;

  readonly queue: CloudFile[];
  readonly seenFileIds: Set<string>;
  batchChain: Promise<void>;
  batchesInFlight: number;

  readonly pendingItems: MediaItem[];
  writeChain: Promise<void>;
  /** Milliseconds since the epoch of the last replacement of the grid on screen (0 at the start). */
  lastListRefresh: number;

  /** Series directory key → the record that carries the series' match. */
  readonly seriesMatches: Map<string, MediaItem>;
  /** Series directory key → the shared recognition of the series' first episode. */
  readonly seriesRecognitions: Map<string, Promise<MediaItem>>;
  readonly titleIndex: ScanTitleIndex;

  readonly detailQueue: MediaItem[];
  detailReadIndex: number;
  recognitionDone: boolean;

  /** Files of the listing fallback, by id. */
  readonly fallbackFiles: Map<string, CloudFile>;
  /** The files of records renamed or moved on the drive while the run went on, by record key. */
  readonly refiledFiles: RefiledFiles;
  readonly finalFileIds: Set<string>;
  updatedLibrary: MediaLibrary | null;
}

export interface LibraryScanRunInput<C> {
  readonly controller: C;
  readonly library: MediaLibrary;
  readonly mode: MediaLibraryScanMode;
  readonly taskId: string;
  /** The library's stored records. */
  readonly items: readonly MediaItem[];
  readonly tmdbApiKey: string;
  readonly concurrency: number;
}

export function createLibraryScanRun<C>(input: LibraryScanRunInput<C>): LibraryScanRun<C> {
  const existingByFileId = new Map<string, MediaItem>();
  const existingByGcid = new Map<string, MediaItem>();
  const titleIndex = new ScanTitleIndex();
  for (const item of input.items) {
    existingByFileId.set(item.file.id, item);
    const gcid = item.file.gcid?.trim() ?? '';
    if (gcid !== '') existingByGcid.set(gcid, item);
    titleIndex.add(item);
  }
  const forceAll = input.mode === 'forceAll';
  return {
    controller: input.controller,
    library: input.library,
    mode: input.mode,
    taskId: input.taskId,
    label: forceAll ? FORCE_ALL_LABEL : input.mode === 'unindexedOnly' ? UNINDEXED_ONLY_LABEL : UNRECOGNIZED_ONLY_LABEL,
    existingByFileId,
    existingByGcid,
    results: forceAll ? new Map() : new Map(existingByFileId),
    tmdbApiKey: input.tmdbApiKey,
    concurrency: input.concurrency,
    processedCount: 0,
    matchedCount: 0,
    unmatchedCount: 0,
    skippedCount: 0,
    queuedCount: 0,
    queue: [],
    seenFileIds: new Set(),
    batchChain: Promise.resolve(),
    batchesInFlight: 0,
    pendingItems: [],
    writeChain: Promise.resolve(),
    lastListRefresh: 0,
    seriesMatches: new Map(),
    seriesRecognitions: new Map(),
    titleIndex,
    detailQueue: [],
    detailReadIndex: 0,
    recognitionDone: false,
    fallbackFiles: new Map(),
    refiledFiles: new Map(),
    finalFileIds: new Set(),
    updatedLibrary: null,
  };
}

/**
 * The recognition of a series shared by all episodes of one directory key:
 * the first asker starts it and the future is stored before anything waits,
 * so every later episode of the run joins it.
 */
export function sharedSeriesRecognition<C>(run: LibraryScanRun<C>, seriesKey: string, recognize: () => Promise<MediaItem>): Promise<MediaItem> {
  const existing = run.seriesRecognitions.get(seriesKey);
  if (existing) return existing;
  const future = recognize();
  run.seriesRecognitions.set(seriesKey, future);
  return future;
}

/**
 * The one watch history of the process. Every change is published at once
 * (computed from the list as it is at that moment, so interleaved
 * recordings never lose an entry); the settings write is coalesced, so the
 * player's progress events rewrite the settings box at most once per
 * write delay. `flush` stores what is pending (a normal stop).
 */
import { Controller } from '../../base/server/controller';
import { errorText, logWarning } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import {
  decodeWatchHistory,
  encodeWatchHistory,
  historyWithoutFiles,
  initialWatchHistoryState,
  recordedHistory,
  WATCH_HISTORY_KEY,
  type WatchHistoryState,
  type WatchObservation,
  type WatchProgress,
  watchedKeysOf,
} from '../common/watch-history';

/** Changes within this many milliseconds of the first unsaved one share one write. */
export const WATCH_HISTORY_WRITE_DELAY_MS = 5000;

export interface WatchHistoryOptions {
  /** Milliseconds since the epoch (the time stamp of new entries). */
  readonly now?: () => number;
  readonly writeDelayMs?: number;
}

interface PendingSave {
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function pendingSave(): PendingSave {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A batch nobody awaits must not surface as an unhandled rejection.
  done.catch(() => undefined);
  return { done, resolve, reject };
}

export class WatchHistoryController extends Controller<WatchHistoryState> {
  private readonly now: () => number;
  private readonly writeDelayMs: number;
  private pending: PendingSave | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(options: WatchHistoryOptions = {}) {
    super(initialWatchHistoryState);
    this.now = options.now ?? Date.now;
    this.writeDelayMs = options.writeDelayMs ?? WATCH_HISTORY_WRITE_DELAY_MS;
    this.load();
  }

  get entries(): readonly WatchProgress[] {
    return this.state.entries;
  }

  /** The files of the history, newest first (the home's "继续观看" loads their records). */
  watchedFileIds(): readonly string[] {
    return watchedKeysOf(this.state.entries);
  }

  /** Reads the stored history into the state; a damaged value leaves the list as it is. Never raises. */
  load(): void {
    const stored = decodeWatchHistory(StorageManager.read(WATCH_HISTORY_KEY));
    if (stored) this.setEntries(stored);
  }

  /**
   * Records one observation of the player (ignored for media under 10 s and
   * positions under 3 s); resolves once the write holding it is stored.
   */
  recordProgress(durationMilliseconds: number, fileId: string, positionMilliseconds: number): Promise<void> {
    const observation: WatchObservation = { fileId, durationMilliseconds, positionMilliseconds };
    const next = recordedHistory(this.state.entries, observation, this.now());
    if (!next) return Promise.resolve();
    this.setEntries(next);
    return this.scheduleSave();
  }

  /** Forgets the entries of these files (their media records are gone); saves only when something changed. */
  removeFiles(fileIds: Iterable<string>): Promise<void> {
    const next = historyWithoutFiles(this.state.entries, fileIds);
    if (!next) return Promise.resolve();
    this.setEntries(next);
    return this.scheduleSave();
  }

  /** Writes the list as it is now, without waiting for the write delay. */
  save(): Promise<void> {
    if (!this.pending) this.pending = pendingSave();
    return this.writeNow();
  }

  /** Stores what is waiting for the write delay and whatever write is running (a normal stop). */
  async flush(): Promise<void> {
    if (this.pending) await this.writeNow().catch(() => undefined);
    await this.writing.catch(() => undefined);
  }

  private setEntries(entries: WatchProgress[]): void {
    this.update((draft) => {
      draft.entries = entries;
    });
  }

  private scheduleSave(): Promise<void> {
    if (!this.pending) this.pending = pendingSave();
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.writeNow().catch(() => undefined);
    }, this.writeDelayMs);
    return this.pending.done;
  }

  /** Writes the current list for the batch waiting; one write at a time. */
  private writeNow(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const batch = this.pending;
    this.pending = null;
    if (!batch) return this.writing;
    const run = this.writing
      .catch(() => undefined)
      .then(() => StorageManager.write(WATCH_HISTORY_KEY, encodeWatchHistory(this.state.entries)));
    this.writing = run;
    run.then(batch.resolve, (e: unknown) => {
      logWarning('Storage', `观看记录保存失败：${errorText(e)}`);
      batch.reject(e);
    });
    return batch.done;
  }
}

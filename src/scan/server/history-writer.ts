/**
 * Writes one settings key from snapshots, one write at a time: while a write
 * runs, a newer snapshot replaces the one waiting, so a burst of changes
 * costs at most two writes and the last snapshot is always the one that
 * lands. A failed write is logged and does not stop later ones.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';

/**
 * A snapshot, or how to make one from state taken at the call (immutable
 * lists): made only when its write starts, so a snapshot that a newer one
 * replaces before that costs nothing.
 */
export type SettingSnapshot = StoredValue | (() => StoredValue);

export class CoalescedSettingWriter {
  private pending: SettingSnapshot | undefined = undefined;
  private running: Promise<void> = Promise.resolve();
  private draining = false;

  constructor(
    readonly key: string,
    /** Prefix of the warning of a failed write ("刮削任务历史保存失败："). */
    private readonly failurePrefix: string,
  ) {}

  /** The future of the write chain: it completes when every snapshot given so far is stored (or failed). */
  get chain(): Promise<void> {
    return this.running;
  }

  /** Queues the snapshot (taken by the caller at the moment of the call); the future completes once it, or a later one, is stored. */
  write(snapshot: SettingSnapshot): Promise<void> {
    this.pending = snapshot;
    if (!this.draining) {
      this.draining = true;
      this.running = this.drain();
    }
    return this.running;
  }

  private async drain(): Promise<void> {
    try {
      // Lets the caller's other synchronous changes join this write.
      await Promise.resolve();
      while (this.pending !== undefined) {
        const snapshot = this.pending;
        this.pending = undefined;
        try {
          await StorageManager.write(this.key, typeof snapshot === 'function' ? snapshot() : snapshot);
        } catch (e) {
          logWarning('Media', `${this.failurePrefix}${errorText(e)}`);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

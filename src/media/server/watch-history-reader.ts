/**
 * The watch history as the media centre reads it: the entries stored under
 * `velmora.watchHistory`, published as a watched state for the home's
 * "继续观看" row and the watched filter, and the removal of the entries of
 * files whose records are gone. The player records the entries; this reader
 * only reads them back and forgets removed files.
 */
import { Controller } from '../../base/server/controller';
import { logWarning } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { readWatchHistory, watchedKeysOf, watchHistoryText, WATCH_HISTORY_KEY, type WatchHistoryState } from '../common/watch-history';
import type { FilesRemovedListener } from './media-center-controller';

export class MediaWatchHistory extends Controller<WatchHistoryState> implements FilesRemovedListener {
  constructor() {
    super({ entries: [] });
    this.reload();
  }

  /** Reads the stored history again; a damaged value leaves the entries as they are. */
  reload(): void {
    const entries = readWatchHistory(StorageManager.read(WATCH_HISTORY_KEY));
    if (entries) this.replaceEntries(entries);
  }

  private replaceEntries(entries: WatchHistoryState['entries']): void {
    this.update((draft) => {
      draft.entries = [...entries];
    });
  }

  watchedFileIds(): readonly string[] {
    return watchedKeysOf(this.state.entries);
  }

  /** Drops the entries of these files and stores the shorter history; nothing changes for unknown ids. */
  async removeFiles(fileIds: ReadonlySet<string>): Promise<void> {
    const ids = new Set([...fileIds].filter((id) => id !== ''));
    if (ids.size === 0) return;
    const kept = this.state.entries.filter((e) => !ids.has(e.fileID));
    if (kept.length === this.state.entries.length) return;
    this.replaceEntries(kept);
    try {
      await StorageManager.write(WATCH_HISTORY_KEY, watchHistoryText(kept));
    } catch (e) {
      logWarning('Media', `观看记录保存失败：${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }
}

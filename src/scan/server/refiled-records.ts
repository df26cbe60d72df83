/**
 * Records that took new drive files while scans ran (a rename or a move on
 * the drive, by the user, a tool or another library's scan). A running scan
 * holds the records it read at its start and writes them back as it goes
 * and at its end; it listens here, so what it writes names each file as the
 * drive does now.
 */
import { mediaRecordKey, type MediaFile, type MediaItem } from '../../store/common/media-item';

/** The new files of rewritten records, by record key. */
export type RefiledFiles = Map<string, MediaFile>;

export class RefiledRecords {
  private readonly listeners = new Set<RefiledFiles>();

  /** Collects the new files into `files` until the returned function is called. */
  follow(files: RefiledFiles): () => void {
    this.listeners.add(files);
    return () => {
      this.listeners.delete(files);
    };
  }

  /** Tells every running scan the records rewritten, by their record keys. */
  tell(changed: ReadonlyMap<string, MediaItem>): void {
    for (const files of this.listeners) for (const [key, item] of changed) files.set(key, item.file);
  }
}

/** The item naming its file as it was refiled meanwhile (the item itself when it already does, or its file was not). */
export function withRefiledFile(item: MediaItem, files: ReadonlyMap<string, MediaFile>): MediaItem {
  if (files.size === 0) return item;
  const file = files.get(mediaRecordKey(item));
  if (!file || (file.name === item.file.name && file.path === item.file.path && file.parentId === item.file.parentId)) return item;
  return item.copyWith({ file });
}

/** The records of given drive files in one library, read by the table's key. */
import type { MediaItem } from '../../store/common/media-item';
import type { AppDatabase } from '../../store/server/app-database';

export function recordsOfFiles(database: AppDatabase, libraryId: string, fileIds: readonly string[]): Promise<MediaItem[]> {
  return database.loadItemsOfFiles(libraryId, fileIds);
}

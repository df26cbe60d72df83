/** The records of given drive files in one library, read by the table's key. */
import type { JsonMap } from '../../base/common/json';
import { MediaItem } from '../../store/common/media-item';
import type { AppDatabase } from '../../store/server/app-database';
import { ITEM_SELECT_COLUMNS } from '../../store/server/media-store';

/** Ids bound per statement. */
const CHUNK = 400;

export async function recordsOfFiles(database: AppDatabase, libraryId: string, fileIds: readonly string[]): Promise<MediaItem[]> {
  const ids = [...new Set(fileIds.filter((id) => id !== ''))];
  if (ids.length === 0) return [];
  return database.withConnection((db) => {
    const out: MediaItem[] = [];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const rows = db
        .prepare(`SELECT ${ITEM_SELECT_COLUMNS} FROM media_items WHERE library_id = ? AND file_id IN (${part.map(() => '?').join(', ')})`)
        .all(libraryId, ...part) as JsonMap[];
      for (const row of rows) out.push(MediaItem.fromRow(row));
    }
    return out;
  });
}

/**
 * The two reads of the full-drive index that copy merge plans from: every
 * stored folder listing with its entries, and the GCIDs of chosen files.
 * Nothing here asks the drive or writes.
 */
import type { CloudFile } from '../../../cloud/common/cloud-file';
import type { AppDatabase } from '../../../store/server/app-database';
import { entryFromRow, folderIdOfKey } from '../../../store/server/cloud-index/index-rows';
import { placeholders, type Connection } from '../../../store/server/sqlite';

/** File ids per GCID statement. */
export const GCID_IDS_PER_READ = 500;

/**
 * Folder id ("" for the drive root) → its entries in listing order. A folder
 * whose listing is stored empty maps to an empty list; a folder the index
 * holds no listing for is absent.
 */
export type CachedListings = Map<string, CloudFile[]>;

const ALL_LISTINGS =
  'SELECT f.folder_id AS listing, j.value AS id, m.resource_name AS name, m.is_directory AS is_directory, m.parent_id AS parent_id, ' +
  'm.full_parent_ids AS full_parent_ids, m.cloud_path AS cloud_path, i.gcid AS gcid, i.folder_id AS folder_id, d.file_json AS file_json ' +
  "FROM folder_children f LEFT JOIN json_each(CASE WHEN json_valid(f.child_ids) AND json_type(f.child_ids) = 'array' THEN f.child_ids ELSE '[]' END) j " +
  'LEFT JOIN resource_metadata m ON m.resource_id = j.value ' +
  'LEFT JOIN file_index i ON i.file_id = j.value ' +
  'LEFT JOIN gcid_details d ON d.gcid = i.gcid ' +
  'ORDER BY f.rowid, j.key';

type EntryRow = Parameters<typeof entryFromRow>[0] & { listing: string };

function readAll(db: Connection): CachedListings {
  const out: CachedListings = new Map();
  for (const row of db.prepare(ALL_LISTINGS).all() as EntryRow[]) {
    const folder = folderIdOfKey(row.listing);
    let list = out.get(folder);
    if (!list) {
      list = [];
      out.set(folder, list);
    }
    // The row of a listing stored empty carries no entry; an entry the index can no longer read
    // (no rows left, a broken record) is left out.
    const entry = entryFromRow(row);
    if (entry) list.push(entry);
  }
  return out;
}

function readGcids(db: Connection, ids: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < ids.length; i += GCID_IDS_PER_READ) {
    const part = ids.slice(i, i + GCID_IDS_PER_READ);
    const rows = db.prepare(`SELECT file_id, gcid FROM file_index WHERE file_id IN (${placeholders(part.length)})`).all(...part) as { file_id: unknown; gcid: unknown }[];
    for (const row of rows) {
      const id = typeof row.file_id === 'string' ? row.file_id : String(row.file_id ?? '');
      const gcid = typeof row.gcid === 'string' ? row.gcid.trim() : '';
      if (id !== '' && gcid !== '') out.set(id, gcid);
    }
  }
  return out;
}

/** What the planner reads of the index. */
export interface CopyMergeIndexReads {
  readAllFolderListings(): Promise<CachedListings>;
  readGcidsByFileIds(ids: Iterable<string>): Promise<Map<string, string>>;
}

export function copyMergeIndexReads(database: AppDatabase): CopyMergeIndexReads {
  return {
    readAllFolderListings: () => database.withConnection((db) => readAll(db)),
    readGcidsByFileIds: async (ids) => {
      const list = [...new Set(ids)].filter((id) => id !== '');
      if (list.length === 0) return new Map();
      return database.withConnection((db) => readGcids(db, list));
    },
  };
}

/**
 * The folder search of the move and copy target dialog: folders of the
 * full-drive index whose name holds the text, shortest names first. The
 * user's text is matched literally: "%", "_" and "\" are escaped and the
 * text is bound, never put into the statement.
 */
import { CloudFile } from '../../../cloud/common/cloud-file';
import type { AppDatabase } from '../app-database';
import { cached, type Connection } from '../sqlite';

/** Rows one search returns at most. */
export const FOLDER_SEARCH_ROWS = 200;

const SEARCH =
  'SELECT resource_id, resource_name, is_directory, parent_id, full_parent_ids, cloud_path FROM resource_metadata ' +
  "WHERE is_directory = 1 AND resource_name LIKE ? ESCAPE '\\' COLLATE NOCASE " +
  'ORDER BY LENGTH(resource_name), resource_name COLLATE NOCASE LIMIT ?';

interface FolderRow {
  readonly resource_id: unknown;
  readonly resource_name: unknown;
  readonly is_directory: unknown;
  readonly parent_id: unknown;
  readonly full_parent_ids: unknown;
  readonly cloud_path: unknown;
}

/** The text for LIKE with a backslash as escape: backslashes doubled first, then "%" and "_" escaped. */
export function escapeLikeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** The index's folders whose name contains the trimmed query (letter case aside); none for a blank query. */
export function searchFolderRows(db: Connection, query: string): CloudFile[] {
  const text = query.trim();
  if (text === '') return [];
  const rows = cached(db, SEARCH).all(`%${escapeLikeText(text)}%`, FOLDER_SEARCH_ROWS) as FolderRow[];
  const out: CloudFile[] = [];
  for (const row of rows) {
    if (Number(row.is_directory) !== 1) continue;
    out.push(
      new CloudFile({
        id: textOf(row.resource_id),
        name: textOf(row.resource_name),
        isDir: true,
        updateTime: '',
        path: textOf(row.cloud_path),
        parentId: textOrNull(row.parent_id),
        fullParentIds: textOrNull(row.full_parent_ids),
        fileType: 0,
      }),
    );
  }
  return out;
}

/** `searchFolderRows` inside the database's statement queue. */
export function searchIndexFolders(database: AppDatabase, query: string): Promise<CloudFile[]> {
  if (query.trim() === '') return Promise.resolve([]);
  return database.withConnection((db) => searchFolderRows(db, query));
}

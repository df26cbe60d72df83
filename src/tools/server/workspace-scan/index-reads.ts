/**
 * The scans' reads of the full-drive index: folder listings joined with
 * their entries' own rows (`resource_metadata`), file rows (`file_index`)
 * and, for the walk, the GCID details (`gcid_details`). Listings are read by
 * folder key, a batch of keys at a time, and the stream of every listing
 * pages by key (`folder_id > ?` in key order), so writes landing between two
 * reads neither skip nor repeat a listing. Nothing here writes.
 */
import { isJsonMap } from '../../../base/common/json';
import { CloudFile, CloudFileFormatError } from '../../../cloud/common/cloud-file';
import type { AppDatabase } from '../../../store/server/app-database';
import { folderIdOfKey, folderKeyOf } from '../../../store/server/cloud-index/index-rows';
import { cached, yieldToEventLoop, type Connection } from '../../../store/server/sqlite';

/** Folders per page of the listing stream, and at most per batch of the walk's reads. */
export const LISTINGS_PER_READ = 250;

/** The ids of a stored listing as rows; a text that is no JSON list reads as no ids. */
const LISTING_IDS = "json_each(CASE WHEN json_valid(f.child_ids) AND json_type(f.child_ids) = 'array' THEN f.child_ids ELSE '[]' END) j";

const ENTRY_COLUMNS =
  'f.folder_id AS listing, j.value AS id, m.resource_name AS name, m.is_directory AS is_directory, m.parent_id AS parent_id, ' +
  'm.full_parent_ids AS full_parent_ids, m.cloud_path AS cloud_path, i.gcid AS gcid';

/** Rows of the listings named by a JSON list of keys, in key and listing order; with the GCID details. */
const LISTINGS_WITH_DETAILS =
  `SELECT ${ENTRY_COLUMNS}, d.file_json AS file_json FROM folder_children f, ${LISTING_IDS} ` +
  'LEFT JOIN resource_metadata m ON m.resource_id = j.value LEFT JOIN file_index i ON i.file_id = j.value ' +
  'LEFT JOIN gcid_details d ON d.gcid = i.gcid ' +
  'WHERE f.folder_id IN (SELECT value FROM json_each(?)) ORDER BY f.folder_id, j.key';

/** The same without the details: the empty-folder pass needs only what each entry is and where. */
const LISTINGS_PLAIN =
  `SELECT ${ENTRY_COLUMNS}, NULL AS file_json FROM folder_children f, ${LISTING_IDS} ` +
  'LEFT JOIN resource_metadata m ON m.resource_id = j.value LEFT JOIN file_index i ON i.file_id = j.value ' +
  'WHERE f.folder_id IN (SELECT value FROM json_each(?)) ORDER BY f.folder_id, j.key';

const KEYS_AFTER = 'SELECT folder_id FROM folder_children WHERE folder_id > ? ORDER BY folder_id LIMIT ?';
const KEYS_PRESENT = 'SELECT folder_id FROM folder_children WHERE folder_id IN (SELECT value FROM json_each(?))';

interface ListingRow {
  listing: string;
  id: unknown;
  name: string | null;
  is_directory: number | null;
  parent_id: string | null;
  full_parent_ids: string | null;
  cloud_path: string | null;
  gcid: string | null;
  file_json: string | null;
}

/** The stored record of a GCID: the index writes its own JSON form, read back without the tolerant search. */
function detailsOf(text: string): CloudFile | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const own = CloudFile.fromOwnJson(value);
  if (own) return own;
  try {
    return CloudFile.fromJson(value);
  } catch (e) {
    if (e instanceof CloudFileFormatError) return null;
    throw e;
  }
}

/**
 * One entry of a listing: the details of its GCID with the entry's own id,
 * name, path, parents and GCID (one details row serves every copy of the
 * content), or, without details, the entry built from its own row. The
 * parent is the entry's own when it has one, else the listing's folder.
 * Null for an id the index knows nothing else of.
 */
function entryOf(row: ListingRow): CloudFile | null {
  const id = row.id === null || row.id === undefined ? '' : String(row.id);
  if (id === '') return null;
  const listingParent = folderIdOfKey(row.listing);
  const hasMeta = row.name !== null && row.name !== undefined;
  const details = row.file_json !== null && row.file_json !== undefined ? detailsOf(row.file_json) : null;
  if (details) {
    return details.copyWith({
      id,
      name: hasMeta ? row.name! : details.name,
      path: hasMeta && row.cloud_path !== null ? row.cloud_path : details.path,
      parentId: hasMeta && row.parent_id !== null ? row.parent_id : listingParent,
      fullParentIds: hasMeta && row.full_parent_ids !== null ? row.full_parent_ids : details.fullParentIds,
      gcid: row.gcid ?? details.gcid,
    });
  }
  if (!hasMeta && row.gcid === null) return null;
  const isDir = row.is_directory === 1;
  const name = row.name ?? '';
  return new CloudFile({
    id,
    name,
    isDir,
    size: isDir ? 0 : null,
    gcid: row.gcid,
    path: row.cloud_path ?? name,
    parentId: row.parent_id ?? listingParent,
    fullParentIds: row.full_parent_ids,
  });
}

function groupRows(rows: readonly ListingRow[], into: Map<string, CloudFile[]>): void {
  for (const row of rows) {
    let list = into.get(row.listing);
    if (!list) into.set(row.listing, (list = []));
    const entry = entryOf(row);
    if (entry) list.push(entry);
  }
}

/** The scans' reader over the one shared connection. */
export class ScanIndexReader {
  constructor(private readonly database: Pick<AppDatabase, 'withConnection'>) {}

  /**
   * The listings of the folders (null or "" for the root) by listing key
   * ("@root" for the root): the entries in listing order, sub-folders and
   * files alike, an empty list for a listed folder without entries, and
   * null for a folder the index has no listing of.
   */
  readListings(folderIds: readonly (string | null)[]): Promise<Map<string, CloudFile[] | null>> {
    const keys = [...new Set(folderIds.map(folderKeyOf))];
    return this.database.withConnection((db) => {
      const text = JSON.stringify(keys);
      const present = new Set((cached(db, KEYS_PRESENT).all(text) as { folder_id: string }[]).map((r) => r.folder_id));
      const grouped = new Map<string, CloudFile[]>();
      groupRows(cached(db, LISTINGS_WITH_DETAILS).all(text) as ListingRow[], grouped);
      const out = new Map<string, CloudFile[] | null>();
      for (const key of keys) out.set(key, present.has(key) ? (grouped.get(key) ?? []) : null);
      return out;
    });
  }

  /**
   * Every stored listing, `LISTINGS_PER_READ` folders a page in key order:
   * `onPage` receives the listing key → entries of the page (without GCID
   * details) and is awaited before the next page is read.
   */
  async streamListings(onPage: (listings: Map<string, CloudFile[]>) => Promise<void> | void, perPage = LISTINGS_PER_READ): Promise<void> {
    let after = '';
    for (;;) {
      const position = after;
      const page = await this.database.withConnection((db: Connection) => {
        const keys = (cached(db, KEYS_AFTER).all(position, perPage) as { folder_id: string }[]).map((r) => r.folder_id);
        const listings = new Map<string, CloudFile[]>(keys.map((k) => [k, []]));
        if (keys.length > 0) groupRows(cached(db, LISTINGS_PLAIN).all(JSON.stringify(keys)) as ListingRow[], listings);
        return { keys, listings };
      });
      if (page.keys.length === 0) return;
      await onPage(page.listings);
      if (page.keys.length < perPage) return;
      after = page.keys[page.keys.length - 1];
      await yieldToEventLoop();
    }
  }
}

/**
 * The scans' reads of the full-drive index: folder listings joined with
 * their entries' own rows (`resource_metadata`) and file rows
 * (`file_index`), and the GCID details (`gcid_details`) of the few entries
 * a result shows. Listings are read by folder key, a batch of keys at a
 * time, and the stream of every listing pages by key (`folder_id > ?` in
 * key order), so writes landing between two reads neither skip nor repeat a
 * listing. Nothing here writes.
 */
import { isJsonMap } from '../../../base/common/json';
import { CloudFile } from '../../../cloud/common/cloud-file';
import type { AppDatabase } from '../../../store/server/app-database';
import { folderIdOfKey, folderKeyOf, ROOT_FOLDER_KEY } from '../../../store/server/cloud-index/index-rows';
import { cached, yieldToEventLoop, type Connection } from '../../../store/server/sqlite';

/** Folders per page of the listing stream, and at most per batch of the walk's reads. */
export const LISTINGS_PER_READ = 250;
/** Listings read by one statement of a batch read, at most. */
export const LISTINGS_PER_STATEMENT = 25;
/** GCIDs per read of their details. */
export const DETAILS_PER_READ = 500;
/** File rows each read of the shared GCIDs covers, at least. */
export const GCID_ROWS_PER_READ = 5000;

/** The ids of a stored listing as rows; a text that is no JSON list reads as no ids. */
const LISTING_IDS = "json_each(CASE WHEN json_valid(f.child_ids) AND json_type(f.child_ids) = 'array' THEN f.child_ids ELSE '[]' END) j";

/**
 * What a file's entry holds besides its id and its home key (folders
 * always hold everything): `all` its own row and GCID, `gcid` the GCID
 * alone, `parent` its parent alone. A pass that reads 100,000 files reads
 * only what it looks at, and a row of a few columns costs a fraction of a
 * full one.
 */
export type FileColumns = 'all' | 'gcid' | 'parent';

/** A listing key's folder id in SQL ("" for the root's key). */
const LISTING_FOLDER = `CASE f.folder_id WHEN '${ROOT_FOLDER_KEY.replaceAll("'", "''")}' THEN '' ELSE f.folder_id END`;
/**
 * Of a file: null where the listing is its home (the listing of its parent),
 * else the key of its parent's listing ("" when it names no parent).
 */
const HOME_COLUMN =
  `CASE WHEN m.parent_id IS NULL THEN '' ELSE NULLIF(CASE WHEN trim(m.parent_id) = '' THEN '${ROOT_FOLDER_KEY.replaceAll("'", "''")}' ELSE m.parent_id END, f.folder_id) END AS homeKey`;
const OWN_COLUMNS = ['m.is_directory AS isDirectory', 'm.resource_name AS name', `NULLIF(m.parent_id, ${LISTING_FOLDER}) AS parentId`, 'm.full_parent_ids AS fullParentIds', 'm.cloud_path AS path', 'i.gcid AS gcid'];
const SIZE_COLUMN = "CASE WHEN json_valid(d.file_json) THEN json_extract(d.file_json, '$.size') END AS size";

/** Rows of the listings named by a JSON list of keys, in listing order, with the columns given and those entries the condition keeps. */
function listingRowsSql(columns: readonly string[], where: string, withSizes: boolean): string {
  return (
    `SELECT k.key AS at, j.value AS id, ${columns.join(', ')} FROM json_each(?) k JOIN folder_children f ON f.folder_id = k.value, ${LISTING_IDS} ` +
    'LEFT JOIN resource_metadata m ON m.resource_id = j.value LEFT JOIN file_index i ON i.file_id = j.value ' +
    (withSizes ? 'LEFT JOIN gcid_details d ON d.gcid = i.gcid ' : '') +
    `WHERE j.value IS NOT NULL AND (m.resource_id IS NOT NULL OR i.gcid IS NOT NULL)${where} ORDER BY k.key, j.key`
  );
}

/**
 * The queries of a read of listings: each row carries the position of its
 * listing's key in the keys read (`at`). With every column, one query in
 * listing order; else the folders (every column) and then the files (the
 * columns `files` names), each in listing order. An entry's parent is null
 * where it is the listing's folder. Ids the index knows nothing else of (no
 * own row, no GCID) are left out. `withSizes` adds each file's stored size
 * (the index writes its own JSON form, with `size` at the top). The details
 * of the GCIDs are read apart, for the few entries that need them.
 */
function listingsSql(files: FileColumns, withSizes: boolean): string[] {
  const full = withSizes ? [...OWN_COLUMNS, SIZE_COLUMN] : OWN_COLUMNS;
  if (files === 'all') return [listingRowsSql([...full, HOME_COLUMN], '', withSizes)];
  const fileColumns = [files === 'gcid' ? 'i.gcid AS gcid' : `NULLIF(m.parent_id, ${LISTING_FOLDER}) AS parentId`, HOME_COLUMN];
  if (withSizes) fileColumns.push(SIZE_COLUMN);
  // "+": the folders' test must not pick the index of folders by name, which would read every folder for each entry.
  return [listingRowsSql(full, ' AND +m.is_directory = 1', withSizes), listingRowsSql(fileColumns, ' AND +m.is_directory IS NOT 1', withSizes)];
}
const LISTINGS_SQL = new Map<string, string[]>();
const listingsQueries = (files: FileColumns, withSizes: boolean): string[] => {
  const key = `${files}:${withSizes}`;
  let sql = LISTINGS_SQL.get(key);
  if (sql === undefined) LISTINGS_SQL.set(key, (sql = listingsSql(files, withSizes)));
  return sql;
};
/** The own rows of entries by id (a JSON list), for the few a result shows. */
const OWN_ROWS =
  'SELECT j.value AS id, m.resource_name AS name, m.parent_id AS parentId, m.full_parent_ids AS fullParentIds, m.cloud_path AS path ' +
  'FROM json_each(?) j JOIN resource_metadata m ON m.resource_id = j.value';

/** The ids a listing holds, as stored. */
const LISTED_IDS = `SELECT j.value FROM folder_children f, ${LISTING_IDS} WHERE f.folder_id = ?`;
const KEYS_AFTER = 'SELECT folder_id FROM folder_children WHERE folder_id > ? ORDER BY folder_id LIMIT ?';
const KEYS_PRESENT = 'SELECT folder_id FROM folder_children WHERE folder_id IN (SELECT value FROM json_each(?))';
const DETAILS = 'SELECT gcid, file_json FROM gcid_details WHERE gcid IN (SELECT value FROM json_each(?))';
/** The GCID that ends the next range of file rows (none: the rest of the index is the last range). */
const GCID_RANGE_END = 'SELECT gcid FROM file_index WHERE gcid > ? ORDER BY gcid LIMIT 1 OFFSET ?';
/** The GCIDs of a range that more than one file row holds. */
const SHARED_GCIDS = 'SELECT gcid FROM file_index WHERE gcid > ? AND (? IS NULL OR gcid <= ?) GROUP BY gcid HAVING COUNT(*) > 1';

/**
 * One entry of a listing as the index holds it (the listing's own columns,
 * not yet a `CloudFile`). The listing it came from is not part of it: the
 * reader hands entries out by listing key.
 */
export interface IndexEntry {
  readonly id: string;
  // The columns below are absent from a file's entry read without them (see `FileColumns`).
  /** Null when the entry has no row of its own (a file known only by its GCID). */
  readonly name?: string | null;
  readonly isDirectory?: number | null;
  /** Null where the parent is the listing's folder (or the entry names none). */
  readonly parentId?: string | null;
  readonly fullParentIds?: string | null;
  readonly path?: string | null;
  readonly gcid?: string | null;
  /** Read only when asked for: the stored size of the entry's content. */
  readonly size?: unknown;
  /** Of a file: null where the listing is its home (its parent's listing), else the key of its parent's listing ("" none). */
  readonly homeKey?: string | null;
}

/** An entry's own row, read by id for an entry found before without it. */
export type OwnRow = Pick<IndexEntry, 'name' | 'parentId' | 'fullParentIds' | 'path'>;

/** The stored size of an entry read with its size, 0 when it has none. */
export const entrySize = (e: IndexEntry): number => (typeof e.size === 'number' && Number.isFinite(e.size) ? e.size : 0);

/** Whether the entry is a folder: its own row says so. */
export const isFolderEntry = (e: IndexEntry): boolean => e.isDirectory === 1;

/** Name and path for the keyword filters and display: the entry's own, empty when it has none. */
export const entryName = (e: IndexEntry): string => e.name ?? '';
export const entryPath = (e: IndexEntry): string => e.path ?? e.name ?? '';

/** The entry's parent: its own, else the folder of the listing (by its key) it was found in ("" the root). */
export const entryParent = (e: IndexEntry, listing: string): string => e.parentId ?? folderIdOfKey(listing);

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
  return CloudFile.readJson(value);
}

/**
 * The `CloudFile` of an entry found in the listing of key `listing`: the
 * details of its GCID with the entry's own id, name, path, parents and GCID
 * (one details row serves every copy of the content), or, without details,
 * the entry built from its own row.
 */
export function entryFile(entry: IndexEntry, listing: string, details: CloudFile | null | undefined, path = entryPath(entry)): CloudFile {
  const own = entry.name !== null && entry.name !== undefined;
  if (details) {
    return details.copyWith({
      id: entry.id,
      name: own ? entry.name! : details.name,
      path,
      parentId: entryParent(entry, listing),
      fullParentIds: own && entry.fullParentIds !== null && entry.fullParentIds !== undefined ? entry.fullParentIds : details.fullParentIds,
      gcid: entry.gcid ?? details.gcid,
    });
  }
  const isDir = isFolderEntry(entry);
  return new CloudFile({
    id: entry.id,
    name: entryName(entry),
    isDir,
    size: isDir ? 0 : null,
    gcid: entry.gcid ?? null,
    path,
    parentId: entryParent(entry, listing),
    fullParentIds: entry.fullParentIds ?? null,
  });
}

/** A listing row: an entry with the position of its listing's key in the keys read. */
type ListingRow = Omit<IndexEntry, 'id'> & { readonly at: number; readonly id: unknown };

/** Rows grouped by their listing's key; ids become text, rows without an id are dropped. */
function groupRows(rows: readonly ListingRow[], keys: readonly string[], into: Map<string, IndexEntry[]>): void {
  for (const row of rows) {
    if (row.id === null || row.id === undefined) continue;
    const entry = (typeof row.id === 'string' ? row : { ...row, id: String(row.id) }) as IndexEntry;
    if (entry.id === '') continue;
    const key = keys[row.at];
    let list = into.get(key);
    if (!list) into.set(key, (list = []));
    list.push(entry);
  }
}

/** The scans' reader over the one shared connection. */
export class ScanIndexReader {
  constructor(private readonly database: Pick<AppDatabase, 'withConnection'>) {}

  /**
   * The listings of the folders (null or "" for the root) by listing key
   * ("@root" for the root): the entries in listing order, sub-folders and
   * files alike, an empty list for a listed folder without entries, and
   * null for a folder the index has no listing of. `files` names what file
   * entries hold: read with less than `all`, a listing holds its folders
   * and then its files, each in listing order. `withSizes` reads each
   * file's stored size along.
   */
  async readListings(folderIds: readonly (string | null)[], { withSizes = false, files = 'all' as FileColumns } = {}): Promise<Map<string, IndexEntry[] | null>> {
    const keys = [...new Set(folderIds.map(folderKeyOf))];
    const out = new Map<string, IndexEntry[] | null>();
    // `LISTINGS_PER_STATEMENT` listings a turn: a batch of large folders must not hold the event loop.
    for (let i = 0; i < keys.length; i += LISTINGS_PER_STATEMENT) {
      if (i > 0) await yieldToEventLoop();
      const part = keys.slice(i, i + LISTINGS_PER_STATEMENT);
      await this.database.withConnection((db) => {
        const text = JSON.stringify(part);
        const present = new Set((cached(db, KEYS_PRESENT).all(text) as { folder_id: string }[]).map((r) => r.folder_id));
        const grouped = new Map<string, IndexEntry[]>();
        for (const sql of listingsQueries(files, withSizes)) groupRows(cached(db, sql).all(text) as ListingRow[], part, grouped);
        for (const key of part) out.set(key, present.has(key) ? (grouped.get(key) ?? []) : null);
      });
    }
    return out;
  }

  /** The ids the listing of a key holds, as text (none for a key without a listing). */
  listedIds(key: string): Promise<Set<string>> {
    return this.database.withConnection((db) => {
      const out = new Set<string>();
      for (const id of cached(db, LISTED_IDS).pluck().all(key) as unknown[]) if (id !== null && id !== undefined) out.add(String(id));
      return out;
    });
  }

  /** The own rows of entries by id, `DETAILS_PER_READ` a read; ids without a row of their own are absent. */
  async readOwnRows(ids: Iterable<string>): Promise<Map<string, OwnRow>> {
    const list = [...new Set(ids)];
    const out = new Map<string, OwnRow>();
    for (let i = 0; i < list.length; i += DETAILS_PER_READ) {
      const part = JSON.stringify(list.slice(i, i + DETAILS_PER_READ));
      const rows = await this.database.withConnection((db) => cached(db, OWN_ROWS).all(part) as (OwnRow & { id: unknown })[]);
      for (const row of rows) out.set(String(row.id), row);
      if (i + DETAILS_PER_READ < list.length) await yieldToEventLoop();
    }
    return out;
  }

  /** The stored details of GCIDs, `DETAILS_PER_READ` a read; GCIDs without readable details are absent. */
  async readDetails(gcids: Iterable<string>): Promise<Map<string, CloudFile>> {
    const list = [...new Set(gcids)];
    const out = new Map<string, CloudFile>();
    for (let i = 0; i < list.length; i += DETAILS_PER_READ) {
      const part = JSON.stringify(list.slice(i, i + DETAILS_PER_READ));
      const rows = await this.database.withConnection((db) => cached(db, DETAILS).all(part) as { gcid: string; file_json: string }[]);
      for (const row of rows) {
        const details = detailsOf(row.file_json);
        if (details) out.set(row.gcid, details);
      }
      if (i + DETAILS_PER_READ < list.length) await yieldToEventLoop();
    }
    return out;
  }

  /**
   * The GCIDs that more than one file of the index holds: the only ones a
   * walk can find twice. Read by ranges of at least `GCID_ROWS_PER_READ`
   * file rows in GCID order, a turn of the event loop between two.
   */
  async sharedGcids(): Promise<Set<string>> {
    const out = new Set<string>();
    let after = '';
    for (;;) {
      const start = after;
      const end = await this.database.withConnection((db) => {
        const row = cached(db, GCID_RANGE_END).get(start, GCID_ROWS_PER_READ - 1) as { gcid: string } | undefined;
        const last = row ? row.gcid : null;
        for (const { gcid } of cached(db, SHARED_GCIDS).all(start, last, last) as { gcid: string }[]) out.add(gcid);
        return last;
      });
      if (end === null) return out;
      after = end;
      await yieldToEventLoop();
    }
  }

  /**
   * Every stored listing, `LISTINGS_PER_READ` folders a page in key order:
   * `onPage` receives the listing key → entries of the page and is awaited
   * before the next page is read. `files` names what file entries hold, as
   * for `readListings`.
   */
  async streamListings(onPage: (listings: Map<string, IndexEntry[]>) => Promise<void> | void, perPage = LISTINGS_PER_READ, { files = 'all' as FileColumns } = {}): Promise<void> {
    let after = '';
    for (;;) {
      const position = after;
      const page = await this.database.withConnection((db: Connection) => {
        const keys = (cached(db, KEYS_AFTER).all(position, perPage) as { folder_id: string }[]).map((r) => r.folder_id);
        const listings = new Map<string, IndexEntry[]>(keys.map((k) => [k, []]));
        if (keys.length > 0) {
          const text = JSON.stringify(keys);
          for (const sql of listingsQueries(files, false)) groupRows(cached(db, sql).all(text) as ListingRow[], keys, listings);
        }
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

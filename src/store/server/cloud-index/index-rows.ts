/**
 * Statements over the four tables of the full-drive index: `folder_children`
 * (the complete listing of a folder, as a JSON array of entry ids),
 * `resource_metadata` (name, folder flag, parents and path of every listed
 * entry), `file_index` (the GCID and listing of every file that has one) and
 * `gcid_details` (the details of the file last written with a GCID).
 *
 * Every function expects to run inside the statement queue; the writers
 * expect an open transaction and may yield in it (see `Pace`).
 */
import { isJsonMap } from '../../../base/common/json';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { cached, placeholders, yieldToEventLoop, type Connection } from '../sqlite';

/** The key under which the drive root's listing is stored. */
export const ROOT_FOLDER_KEY = '@root';

/** Ids per statement of file look-ups, and folder keys per statement of listing reads. */
export const IDS_PER_STATEMENT = 500;
export const KEYS_PER_STATEMENT = 200;
/** Rows per page of the whole-index walk. */
export const INDEX_PAGE_ROWS = 500;
/** Rows written between two turns of the event loop inside a long index write. */
export const ROWS_PER_YIELD = 250;

/** The listing key of a folder id: absent or blank ids stand for the root. */
export function folderKeyOf(folderId: string | null | undefined): string {
  const id = folderId?.trim() ?? '';
  return id === '' ? ROOT_FOLDER_KEY : id;
}

/** The folder id of a listing key: the empty text for the root. */
export function folderIdOfKey(key: string): string {
  return key === ROOT_FOLDER_KEY ? '' : key;
}

/** Gives the event loop a turn every `every` rows of a long write. */
export class Pace {
  private count = 0;

  constructor(private readonly every = ROWS_PER_YIELD) {}

  async step(rows = 1): Promise<void> {
    this.count += rows;
    if (this.count >= this.every) {
      this.count = 0;
      await yieldToEventLoop();
    }
  }
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The ids of a stored `child_ids` text as texts; null when it does not decode to a list. */
export function decodeChildIds(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.filter((v) => v !== null && v !== undefined).map((v) => (typeof v === 'string' ? v : String(v)));
}

function readChildIds(db: Connection, key: string): { exists: boolean; ids: string[] | null } {
  const row = cached(db, 'SELECT child_ids FROM folder_children WHERE folder_id = ? LIMIT 1').get(key) as { child_ids: unknown } | undefined;
  if (!row) return { exists: false, ids: null };
  return { exists: true, ids: decodeChildIds(row.child_ids) };
}

// ---------------------------------------------------------------------------
// Writes

/**
 * Which entries the listings hold, per folder key, as the writes of one
 * transaction see them: read on first use and updated by every listing the
 * transaction writes.
 */
export class ListingHolders {
  private readonly sets = new Map<string, Set<string> | null>();

  constructor(private readonly db: Connection) {}

  holds(key: string, id: string): boolean {
    let set = this.sets.get(key);
    if (set === undefined) {
      const ids = readChildIds(this.db, key).ids;
      set = ids ? new Set(ids) : null;
      this.sets.set(key, set);
    }
    return set !== null && set.has(id);
  }

  wrote(key: string, ids: readonly string[] | null): void {
    this.sets.set(key, ids ? new Set(ids) : null);
  }

  /**
   * Whether the listing of a folder other than `key` holds the entry by now
   * (it moved there): the listing its file row names, or the listing of the
   * parent its metadata row names.
   */
  heldOutside(key: string, id: string): boolean {
    const file = cached(this.db, 'SELECT folder_id FROM file_index WHERE file_id = ? LIMIT 1').get(id) as { folder_id: string | null } | undefined;
    const fileFolder = file?.folder_id ?? null;
    if (fileFolder !== null && fileFolder !== key && this.holds(fileFolder, id)) return true;
    const meta = cached(this.db, 'SELECT parent_id FROM resource_metadata WHERE resource_id = ? LIMIT 1').get(id) as { parent_id: string | null } | undefined;
    if (!meta) return false;
    const parentKey = folderKeyOf(meta.parent_id);
    return parentKey !== key && this.holds(parentKey, id);
  }
}

/** The entries keyed by id, a later entry with the same id winning; the ids in order of first appearance. */
function byId(files: readonly CloudFile[]): { ids: string[]; files: Map<string, CloudFile> } {
  const map = new Map<string, CloudFile>();
  const ids: string[] = [];
  for (const f of files) {
    if (f.id === '') continue;
    if (!map.has(f.id)) ids.push(f.id);
    map.set(f.id, f);
  }
  return { ids, files: map };
}

export async function writeResourceMetadata(db: Connection, files: Iterable<CloudFile>, pace: Pace): Promise<void> {
  const stmt = cached(
    db,
    'INSERT OR REPLACE INTO resource_metadata (resource_id, resource_name, is_directory, parent_id, full_parent_ids, cloud_path) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const f of files) {
    stmt.run(f.id, f.name, f.isDir ? 1 : 0, f.parentId, f.fullParentIds, f.path);
    await pace.step();
  }
}

/** The file and details rows of the files with a GCID; `folderKey` null writes file rows without a folder. */
export async function writeFileRows(db: Connection, files: Iterable<CloudFile>, folderKey: string | null, pace: Pace): Promise<void> {
  const file = cached(db, 'INSERT OR REPLACE INTO file_index (file_id, gcid, folder_id) VALUES (?, ?, ?)');
  const details = cached(db, 'INSERT OR REPLACE INTO gcid_details (gcid, file_json) VALUES (?, ?)');
  for (const f of files) {
    const gcid = f.gcid?.trim() ?? '';
    if (gcid === '') continue;
    file.run(f.id, gcid, folderKey);
    details.run(gcid, JSON.stringify(f.toJson()));
    await pace.step();
  }
}

function deleteRowsOf(db: Connection, id: string): void {
  cached(db, 'DELETE FROM file_index WHERE file_id = ?').run(id);
  cached(db, 'DELETE FROM resource_metadata WHERE resource_id = ?').run(id);
}

/**
 * Every id of the folder's stored listing that the new listing no longer
 * holds loses its file and metadata rows, unless another listing holds it
 * by now. A stored listing that does not decode removes nothing.
 */
export async function removeStaleChildren(db: Connection, key: string, keep: ReadonlySet<string>, holders: ListingHolders, pace: Pace): Promise<void> {
  const old = readChildIds(db, key).ids;
  if (!old) return;
  for (const id of old) {
    if (keep.has(id) || holders.heldOutside(key, id)) continue;
    deleteRowsOf(db, id);
    await pace.step();
  }
}

function writeListingRow(db: Connection, key: string, ids: readonly string[], holders: ListingHolders): void {
  cached(db, 'INSERT OR REPLACE INTO folder_children (folder_id, child_ids) VALUES (?, ?)').run(key, JSON.stringify(ids));
  holders.wrote(key, ids);
}

/** Writes one complete listing: metadata rows, stale rows removed, file rows, the listing row. */
export async function writeListing(db: Connection, key: string, entries: readonly CloudFile[], holders: ListingHolders, pace: Pace): Promise<void> {
  const { ids, files } = byId(entries);
  await writeResourceMetadata(db, files.values(), pace);
  await removeStaleChildren(db, key, new Set(ids), holders, pace);
  await writeFileRows(db, files.values(), key, pace);
  writeListingRow(db, key, ids, holders);
}

export interface ListingEdit {
  readonly removeIds?: readonly string[];
  readonly addFiles?: readonly CloudFile[];
}

/** Edits a stored listing in place; a folder without a (readable) listing is left alone. Returns whether it wrote. */
export function editListing(db: Connection, key: string, edit: ListingEdit, pace: Pace): Promise<boolean> {
  return editReadListing(db, key, readChildIds(db, key), edit, pace);
}

async function editReadListing(db: Connection, key: string, stored: { exists: boolean; ids: string[] | null }, edit: ListingEdit, pace: Pace): Promise<boolean> {
  if (!stored.exists || !stored.ids) return false;
  const added = byId(edit.addFiles ?? []);
  const removed = new Set(edit.removeIds ?? []);
  const next = [...stored.ids.filter((id) => !removed.has(id) && !added.files.has(id)), ...added.ids];
  const holders = new ListingHolders(db);
  await writeResourceMetadata(db, added.files.values(), pace);
  await writeFileRows(db, added.files.values(), key, pace);
  const kept = new Set(next);
  for (const id of removed) {
    if (kept.has(id) || holders.heldOutside(key, id)) continue;
    deleteRowsOf(db, id);
  }
  writeListingRow(db, key, next, holders);
  return true;
}

export function dropListing(db: Connection, key: string): void {
  cached(db, 'DELETE FROM folder_children WHERE folder_id = ?').run(key);
}

/** Metadata, file rows without a folder and details of the files; no listing is touched. */
export async function upsertFileRows(db: Connection, files: readonly CloudFile[], pace: Pace): Promise<void> {
  const { files: unique } = byId(files);
  await writeResourceMetadata(db, unique.values(), pace);
  await writeFileRows(db, unique.values(), null, pace);
}

/**
 * `upsertFileRows` of the files and then `editListing` of the folder. Where
 * the folder has a listing, the files the edit adds are written by the edit
 * alone (with their folder), not twice.
 */
export async function upsertFilesInListingRows(db: Connection, key: string, files: readonly CloudFile[], edit: ListingEdit, pace: Pace): Promise<void> {
  const stored = readChildIds(db, key);
  const added = new Set(stored.exists && stored.ids ? (edit.addFiles ?? []).map((f) => f.id) : []);
  await upsertFileRows(db, added.size === 0 ? files : files.filter((f) => !added.has(f.id)), pace);
  await editReadListing(db, key, stored, edit, pace);
}

/** File, metadata and own listing rows of each id; the listings that hold the ids stay. */
export async function deleteEntryRows(db: Connection, ids: readonly string[], pace: Pace): Promise<void> {
  for (const id of ids) {
    deleteRowsOf(db, id);
    cached(db, 'DELETE FROM folder_children WHERE folder_id = ?').run(id);
    await pace.step();
  }
}

export async function deleteFileAndMetadataRows(db: Connection, ids: readonly string[], pace: Pace): Promise<void> {
  for (const id of ids) {
    deleteRowsOf(db, id);
    await pace.step();
  }
}

/** Everything the index holds at and below each folder; the parents' listings stay. */
export async function deleteSubtreeRows(db: Connection, folderIds: readonly string[], pace: Pace): Promise<void> {
  const work = [...folderIds];
  const done = new Set<string>();
  const isDir = cached(db, 'SELECT is_directory FROM resource_metadata WHERE resource_id = ? LIMIT 1');
  const hasListing = cached(db, 'SELECT 1 FROM folder_children WHERE folder_id = ? LIMIT 1');
  while (work.length > 0) {
    const folder = work.shift()!;
    if (done.has(folder)) continue;
    done.add(folder);
    for (const child of readChildIds(db, folder).ids ?? []) {
      const meta = isDir.get(child) as { is_directory: number } | undefined;
      const folderChild = meta?.is_directory === 1 || hasListing.get(child) !== undefined;
      deleteRowsOf(db, child);
      if (folderChild && !done.has(child)) work.push(child);
      await pace.step();
    }
    cached(db, 'DELETE FROM folder_children WHERE folder_id = ?').run(folder);
    cached(db, 'DELETE FROM resource_metadata WHERE resource_id = ?').run(folder);
  }
}

/** Up to this many ids are looked for one by one; more are looked for in one pass over every listing. */
const HOLDER_LOOKUPS = 32;

/** The listings that hold any of the ids, with their decoded id lists. */
function listingsHolding(db: Connection, ids: ReadonlySet<string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const consider = (row: { folder_id: string; child_ids: unknown }) => {
    if (out.has(row.folder_id)) return;
    const list = decodeChildIds(row.child_ids);
    if (list && list.some((id) => ids.has(id))) out.set(row.folder_id, list);
  };
  if (ids.size <= HOLDER_LOOKUPS) {
    // The stored text holds each id as its JSON string, quotes included.
    const stmt = cached(db, 'SELECT folder_id, child_ids FROM folder_children WHERE instr(child_ids, ?) > 0');
    for (const id of ids) for (const row of stmt.all(JSON.stringify(id)) as { folder_id: string; child_ids: unknown }[]) consider(row);
  } else {
    for (const row of cached(db, 'SELECT folder_id, child_ids FROM folder_children').all() as { folder_id: string; child_ids: unknown }[]) consider(row);
  }
  return out;
}

function rewriteWithout(db: Connection, listings: Map<string, string[]>, ids: ReadonlySet<string>): void {
  const update = cached(db, 'UPDATE folder_children SET child_ids = ? WHERE folder_id = ?');
  for (const [key, list] of listings) update.run(JSON.stringify(list.filter((id) => !ids.has(id))), key);
}

/** The ids leave every listing and lose their file and metadata rows; the GCID details stay. */
export async function removeFromListingRows(db: Connection, ids: ReadonlySet<string>, pace: Pace): Promise<void> {
  rewriteWithout(db, listingsHolding(db, ids), ids);
  for (const id of ids) {
    deleteRowsOf(db, id);
    await pace.step();
  }
}

/** The ids lose their metadata rows and leave every listing (the folder's among them); file rows and details stay. */
export async function forgetDeletedRows(db: Connection, ids: ReadonlySet<string>, folderKey: string, pace: Pace): Promise<void> {
  const metadata = cached(db, 'DELETE FROM resource_metadata WHERE resource_id = ?');
  for (const id of ids) {
    metadata.run(id);
    await pace.step();
  }
  const listings = listingsHolding(db, ids);
  const own = readChildIds(db, folderKey).ids;
  if (own && !listings.has(folderKey)) listings.set(folderKey, own);
  rewriteWithout(db, listings, ids);
}

export function clearIndexRows(db: Connection): void {
  db.exec('DELETE FROM folder_children');
  db.exec('DELETE FROM file_index');
  db.exec('DELETE FROM resource_metadata');
}

// ---------------------------------------------------------------------------
// Reads

/** One entry as the readers join it: its own rows and the details of its GCID. */
interface EntryRow {
  id: unknown;
  name: string | null;
  is_directory: number | null;
  parent_id: string | null;
  full_parent_ids: string | null;
  cloud_path: string | null;
  gcid: string | null;
  folder_id: string | null;
  file_json: string | null;
}

const ENTRY_COLUMNS =
  'm.resource_name AS name, m.is_directory AS is_directory, m.parent_id AS parent_id, m.full_parent_ids AS full_parent_ids, ' +
  'm.cloud_path AS cloud_path, i.gcid AS gcid, i.folder_id AS folder_id, d.file_json AS file_json';

function detailsOf(text: string | null): CloudFile | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '{}');
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  return CloudFile.readJson(value);
}

/**
 * The entry of a joined row: the details of its GCID with the entry's own
 * id, name, path, parents and GCID (two copies of one film come back as
 * themselves, not as the copy written last); an entry without details
 * (a folder, a file without GCID) is built from its metadata alone. Null
 * when the row holds neither.
 */
export function entryFromRow(row: EntryRow): CloudFile | null {
  const id = row.id === null || row.id === undefined ? '' : String(row.id);
  if (id === '') return null;
  const hasMeta = row.name !== null && row.name !== undefined;
  const details = row.file_json !== null && row.file_json !== undefined ? detailsOf(row.file_json) : null;
  const folderParent = row.folder_id !== null && row.folder_id !== undefined ? folderIdOfKey(row.folder_id) : null;
  if (details) {
    return details.copyWith({
      id,
      name: hasMeta ? row.name! : details.name,
      path: hasMeta && row.cloud_path !== null ? row.cloud_path : details.path,
      parentId: hasMeta && row.parent_id !== null ? row.parent_id : (folderParent ?? details.parentId),
      fullParentIds: hasMeta && row.full_parent_ids !== null ? row.full_parent_ids : details.fullParentIds,
      gcid: row.gcid ?? details.gcid,
    });
  }
  if (!hasMeta) return null;
  const isDir = row.is_directory === 1;
  return new CloudFile({
    id,
    name: row.name!,
    isDir,
    size: isDir ? 0 : null,
    gcid: row.gcid,
    path: row.cloud_path ?? row.name!,
    parentId: row.parent_id,
    fullParentIds: row.full_parent_ids,
  });
}

/** The stored ids of a listing as rows; a text that is no JSON list reads as an empty list. */
const LISTING_IDS = "json_each(CASE WHEN json_valid(f.child_ids) THEN CASE WHEN json_type(f.child_ids) = 'array' THEN f.child_ids ELSE '[]' END ELSE '[]' END)";

const LISTING_SELECT =
  `SELECT f.folder_id AS listing, j.value AS id, ${ENTRY_COLUMNS} ` +
  `FROM folder_children f, ${LISTING_IDS} j ` +
  'LEFT JOIN resource_metadata m ON m.resource_id = j.value ' +
  'LEFT JOIN file_index i ON i.file_id = j.value ' +
  'LEFT JOIN gcid_details d ON d.gcid = i.gcid ';

/**
 * A folder's indexed entries in listing order, sub-folders and files alike;
 * null when the folder has no readable listing. Ids the index no longer
 * knows (no rows left) are skipped.
 */
export function readListingRows(db: Connection, key: string): CloudFile[] | null {
  const stored = readChildIds(db, key);
  if (!stored.exists || !stored.ids) return null;
  const rows = cached(db, `${LISTING_SELECT}WHERE f.folder_id = ? ORDER BY j.key`).all(key) as EntryRow[];
  const out: CloudFile[] = [];
  for (const row of rows) {
    const entry = entryFromRow(row);
    if (entry) out.push(entry);
  }
  return out;
}

/** The ids of a folder's stored listing and whether each is a folder (its metadata says so, or it has a listing of its own). */
export function readListingIds(db: Connection, key: string): { id: string; isDir: boolean }[] | null {
  const stored = readChildIds(db, key);
  if (!stored.exists || !stored.ids) return null;
  const meta = cached(db, 'SELECT is_directory FROM resource_metadata WHERE resource_id = ? LIMIT 1');
  const listing = cached(db, 'SELECT 1 FROM folder_children WHERE folder_id = ? LIMIT 1');
  return stored.ids.map((id) => {
    const row = meta.get(id) as { is_directory: number } | undefined;
    return { id, isDir: row?.is_directory === 1 || listing.get(id) !== undefined };
  });
}

/** Files by GCID, each with its own id, name and folder. */
export function readFilesByGcid(db: Connection, gcids: readonly string[]): Map<string, CloudFile[]> {
  const out = new Map<string, CloudFile[]>();
  for (const part of chunks(gcids, IDS_PER_STATEMENT)) {
    const sql =
      `SELECT i.file_id AS id, ${ENTRY_COLUMNS} FROM file_index i JOIN gcid_details d ON d.gcid = i.gcid ` +
      `LEFT JOIN resource_metadata m ON m.resource_id = i.file_id WHERE i.gcid IN (${placeholders(part.length)})`;
    for (const row of db.prepare(sql).all(...part) as EntryRow[]) {
      const file = entryFromRow(row);
      if (!file || row.gcid === null) continue;
      const list = out.get(row.gcid) ?? [];
      list.push(file);
      out.set(row.gcid, list);
    }
  }
  return out;
}

/** The listing key that holds an entry (the empty text for the root), or null. */
export function readParentFolderId(db: Connection, id: string): string | null {
  const row = cached(db, 'SELECT folder_id FROM file_index WHERE file_id = ? AND folder_id IS NOT NULL LIMIT 1').get(id) as { folder_id: string } | undefined;
  if (row) return folderIdOfKey(row.folder_id);
  const rows = cached(db, "SELECT folder_id, child_ids FROM folder_children WHERE child_ids LIKE '%' || ? || '%' ESCAPE '\\'").all(likeEscape(JSON.stringify(id))) as {
    folder_id: string;
    child_ids: unknown;
  }[];
  for (const r of rows) {
    if (decodeChildIds(r.child_ids)?.includes(id)) return folderIdOfKey(r.folder_id);
  }
  return null;
}

function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** One indexed file with its own id, name and folder; null when it has no file row or no readable details. */
export function readFile(db: Connection, id: string): CloudFile | null {
  const row = cached(
    db,
    `SELECT i.file_id AS id, ${ENTRY_COLUMNS} FROM file_index i JOIN gcid_details d ON d.gcid = i.gcid ` +
      'LEFT JOIN resource_metadata m ON m.resource_id = i.file_id WHERE i.file_id = ? LIMIT 1',
  ).get(id) as EntryRow | undefined;
  return row ? entryFromRow(row) : null;
}

/**
 * One page of the whole index by entry id, after `afterId`: every entry
 * with a metadata row (files and folders), with its details when it has a
 * GCID. Paging by key keeps the walk exact while writes run between pages.
 */
export function readIndexPage(db: Connection, afterId: string, limit = INDEX_PAGE_ROWS): { rows: number; lastId: string | null; files: CloudFile[] } {
  const rows = cached(
    db,
    `SELECT m.resource_id AS id, ${ENTRY_COLUMNS} FROM resource_metadata m ` +
      'LEFT JOIN file_index i ON i.file_id = m.resource_id LEFT JOIN gcid_details d ON d.gcid = i.gcid ' +
      'WHERE m.resource_id > ? ORDER BY m.resource_id LIMIT ?',
  ).all(afterId, limit) as EntryRow[];
  const files: CloudFile[] = [];
  for (const row of rows) {
    const file = entryFromRow(row);
    if (file) files.push(file);
  }
  return { rows: rows.length, lastId: rows.length > 0 ? String(rows[rows.length - 1].id) : null, files };
}

/** For each asked id held by the listing of its file row's folder: the file as that listing reads it. */
export function readFoldersForFiles(db: Connection, ids: readonly string[]): Map<string, CloudFile> {
  const asked = new Set(ids);
  const keys = new Set<string>();
  for (const part of chunks([...asked], IDS_PER_STATEMENT)) {
    const sql = `SELECT file_id, folder_id FROM file_index WHERE file_id IN (${placeholders(part.length)}) AND folder_id IS NOT NULL`;
    for (const row of db.prepare(sql).all(...part) as { folder_id: string }[]) keys.add(row.folder_id);
  }
  const out = new Map<string, CloudFile>();
  for (const part of chunks([...keys], KEYS_PER_STATEMENT)) {
    const sql = `${LISTING_SELECT}WHERE f.folder_id IN (${placeholders(part.length)})`;
    for (const row of db.prepare(sql).all(...part) as EntryRow[]) {
      const id = String(row.id);
      if (!asked.has(id)) continue;
      const file = entryFromRow(row);
      if (file) out.set(id, file);
    }
  }
  return out;
}

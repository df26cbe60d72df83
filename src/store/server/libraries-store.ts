/**
 * Statements over `media_libraries` and `media_library_sources`. Every
 * function expects to run inside the statement queue.
 */
import { MediaLibraryKind } from '../common/media-enums';
import { DEFAULT_MINIMUM_SIZE_MB, DRIVE_ROOT_PATH, MediaLibrary, MediaLibrarySource, UNCONFIGURED_SOURCE_PATH, UNNAMED_LIBRARY } from '../common/media-library';
import { parseIntLoose } from '../../base/common/json';
import { parseDbTimestamp, toDbSeconds } from '../common/values';
import { cached, runTransaction, type Connection } from './sqlite';

/**
 * Column types are nullable because older files can hold gaps. `updated_at` and `minimum_size_mb`
 * stay `unknown`, so they must go through a parser before use.
 */
interface LibraryRow {
  id: string | null;
  name: string | null;
  root_id: string | null;
  root_path: string | null;
  kind: string | null;
  recursive: number | null;
  updated_at: unknown;
  minimum_size_mb: unknown;
}

interface SourceRow {
  id: string | null;
  library_id: string;
  root_id: string | null;
  root_path: string | null;
}

/**
 * Null and undefined both become null, so callers can choose a default with `??`. An empty string
 * stays an empty string and does not trigger that default.
 */
function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function loadLibraryRows(db: Connection): MediaLibrary[] {
  // SQLite sorts NULL lowest, so with DESC the libraries without a time come last. Equal times
  // fall back to the name, ignoring ASCII case.
  const libraries = cached(db, 'SELECT * FROM media_libraries ORDER BY updated_at DESC, name COLLATE NOCASE').all() as LibraryRow[];
  const sources = cached(db, 'SELECT * FROM media_library_sources ORDER BY library_id, sort_order').all() as SourceRow[];
  // One query reads the sources of all libraries and this map groups them. Rows arrive by
  // `sort_order`, so pushing keeps the saved order within a library.
  const byLibrary = new Map<string, MediaLibrarySource[]>();
  for (const row of sources) {
    const list = byLibrary.get(row.library_id) ?? [];
    list.push(new MediaLibrarySource(text(row.id) ?? '', text(row.root_id), text(row.root_path) ?? UNCONFIGURED_SOURCE_PATH));
    byLibrary.set(row.library_id, list);
  }
  return libraries.map((row) => {
    const id = text(row.id) ?? '';
    let own = byLibrary.get(id) ?? [];
    const rootId = text(row.root_id);
    const rootPath = text(row.root_path);
    // Source rows win: the library row's own folder counts only when there are none and at least
    // one of its two columns is non-empty.
    if (own.length === 0 && ((rootId ?? '') !== '' || (rootPath ?? '') !== '')) {
      // A row of an older file: its one folder lives in the library row itself.
      own = [new MediaLibrarySource(`${id}-legacy`, rootId, rootPath ?? DRIVE_ROOT_PATH)];
    }
    // A NULL `recursive` means true, and so does any number but 0. A size that does not parse,
    // such as 'lots', becomes the default.
    return new MediaLibrary({
      id,
      name: text(row.name) ?? UNNAMED_LIBRARY,
      sources: own,
      kind: MediaLibraryKind.parse(row.kind, 'mixed'),
      recursive: row.recursive === null || row.recursive === undefined ? true : row.recursive !== 0,
      minimumSizeMB: parseIntLoose(row.minimum_size_mb) ?? DEFAULT_MINIMUM_SIZE_MB,
      updatedAt: parseDbTimestamp(row.updated_at),
    });
  });
}

/**
 * Writes the given libraries in one transaction; libraries absent from the list keep their rows.
 */
export async function saveLibraryRows(db: Connection, libraries: readonly MediaLibrary[]): Promise<void> {
  const library = cached(
    db,
    'INSERT OR REPLACE INTO media_libraries (id, name, root_id, root_path, kind, recursive, updated_at, minimum_size_mb) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const clearSources = cached(db, 'DELETE FROM media_library_sources WHERE library_id = ?');
  const source = cached(db, 'INSERT OR REPLACE INTO media_library_sources (id, library_id, root_id, root_path, sort_order) VALUES (?, ?, ?, ?, ?)');
  await runTransaction(db, () => {
    for (const lib of libraries) {
      // `root_id` and `root_path` hold only the first source's id and a summary text. The full
      // list goes to the source table below.
      library.run(
        lib.id,
        lib.name,
        lib.sources[0]?.rootID ?? null,
        lib.rootPathSummary,
        lib.kind,
        lib.recursive ? 1 : 0,
        lib.updatedAt ? toDbSeconds(lib.updatedAt) : null,
        lib.minimumSizeMB,
      );
      // Clearing first removes sources dropped from the list, which an insert alone would leave
      // behind. The array index becomes `sort_order`, so three sources get 0, 1 and 2.
      clearSources.run(lib.id);
      lib.sources.forEach((s, i) => source.run(s.id, lib.id, s.rootID, s.path, i));
    }
  });
}

/**
 * Removes records, sources and the library together, so a failure partway leaves all three tables
 * as they were.
 */
export async function deleteLibraryRows(db: Connection, libraryId: string): Promise<void> {
  await runTransaction(db, () => {
    cached(db, 'DELETE FROM media_items WHERE library_id = ?').run(libraryId);
    cached(db, 'DELETE FROM media_library_sources WHERE library_id = ?').run(libraryId);
    cached(db, 'DELETE FROM media_libraries WHERE id = ?').run(libraryId);
  });
}

export function hasNoLibraryRows(db: Connection): boolean {
  const row = cached(db, 'SELECT COUNT(*) AS count FROM media_libraries').get() as { count: number | null } | undefined;
  return (row?.count ?? 0) === 0;
}

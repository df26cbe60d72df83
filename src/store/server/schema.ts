/**
 * The schema of `media-library.sqlite3`: tables, indexes, the works
 * full-text tables with their triggers, and the idempotent schema step.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import { addColumnIfMissing, cached, dropColumnIfPresent, type Connection } from './sqlite';

export const SCHEMA_VERSION = 6;
export const DATABASE_FILE_NAME = 'media-library.sqlite3';

/**
 * The presence of this key, whatever its value, tells `ensureWorksFts` that the full-text tables
 * were filled from existing rows. Deleting the row makes a later schema step rebuild them,
 * provided there are works.
 */
export const META_WORKS_FTS_BUILT = 'works_fts_built_v1';
export const META_WORKS_MIGRATED = 'tmdb_douban_migrated';
/** Written once the libraries of the older settings keys have been looked at. */
export const META_SETTINGS_LIBRARIES_IMPORTED = 'settings_libraries_imported_v1';

/**
 * As with the other `IF NOT EXISTS` tables, changing this text affects new files only. A table
 * that already exists stays as it is, so a new column also needs an `addColumnIfMissing` call in
 * `ensureSchema`.
 */
const CREATE_MEDIA_LIBRARIES = `CREATE TABLE IF NOT EXISTS media_libraries (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  root_id TEXT,
  root_path TEXT NOT NULL,
  kind TEXT NOT NULL,
  recursive INTEGER NOT NULL DEFAULT 1,
  updated_at REAL,
  minimum_size_mb INTEGER NOT NULL DEFAULT 50
)`;

/**
 * `library_id` has no foreign key, so the database does not remove a library's sources along with
 * the library.
 */
const CREATE_MEDIA_LIBRARY_SOURCES = `CREATE TABLE IF NOT EXISTS media_library_sources (
  id TEXT PRIMARY KEY NOT NULL,
  library_id TEXT NOT NULL,
  root_id TEXT,
  root_path TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
)`;

/** The 26 columns from `library_id` to `updated_at`, with their types and constraints. */
const MEDIA_ITEM_CORE_COLUMNS = `library_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  resource_path TEXT NOT NULL,
  cloud_name TEXT NOT NULL,
  file_size INTEGER,
  gcid TEXT,
  file_type INTEGER NOT NULL,
  parent_id TEXT,
  full_parent_ids TEXT,
  tmdb_id INTEGER,
  douban_id TEXT,
  imdb_id TEXT,
  media_kind TEXT,
  title TEXT NOT NULL,
  original_title TEXT NOT NULL,
  release_date TEXT NOT NULL,
  overview TEXT NOT NULL,
  poster_path TEXT,
  backdrop_path TEXT,
  tmdb_rating REAL,
  douban_rating REAL,
  has_chinese_audio INTEGER NOT NULL DEFAULT 0,
  has_chinese_subtitle INTEGER NOT NULL DEFAULT 0,
  collection_id INTEGER,
  collection_name TEXT,
  updated_at REAL NOT NULL`;

/**
 * The key pairs library and file, so one file may appear in several libraries but once in each. In
 * older files the added columns stand at the end of the table, so statements should name their
 * columns and not rely on this order.
 */
const CREATE_MEDIA_ITEMS = `CREATE TABLE IF NOT EXISTS media_items (
  ${MEDIA_ITEM_CORE_COLUMNS},
  genres TEXT DEFAULT '',
  origin_country TEXT DEFAULT '',
  PRIMARY KEY (library_id, file_id)
)`;

/** The rebuilt media table: every column of `media_items`, genres and countries included. */
export const CREATE_MEDIA_ITEMS_COMPACT = `CREATE TABLE media_items_compact (
  ${MEDIA_ITEM_CORE_COLUMNS},
  genres TEXT DEFAULT '',
  origin_country TEXT DEFAULT '',
  PRIMARY KEY (library_id, file_id)
)`;

const CREATE_STORE_META = `CREATE TABLE IF NOT EXISTS store_meta (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT
)`;

/**
 * Several files may share one `gcid`, which is why its index is not unique.
 */
const CREATE_FILE_INDEX = `CREATE TABLE IF NOT EXISTS file_index (
  file_id TEXT PRIMARY KEY NOT NULL,
  gcid TEXT NOT NULL,
  folder_id TEXT
)`;

const CREATE_GCID_DETAILS = `CREATE TABLE IF NOT EXISTS gcid_details (
  gcid TEXT PRIMARY KEY NOT NULL,
  file_json TEXT NOT NULL,
  cid TEXT,
  md5 TEXT
)`;

const CREATE_FOLDER_CHILDREN = `CREATE TABLE IF NOT EXISTS folder_children (
  folder_id TEXT PRIMARY KEY NOT NULL,
  child_ids TEXT NOT NULL
)`;

const CREATE_RESOURCE_METADATA = `CREATE TABLE IF NOT EXISTS resource_metadata (
  resource_id TEXT PRIMARY KEY NOT NULL,
  resource_name TEXT NOT NULL,
  is_directory INTEGER NOT NULL,
  parent_id TEXT,
  full_parent_ids TEXT,
  cloud_path TEXT NOT NULL
)`;

/**
 * `id` is the rowid that the full-text table refers to, so it must stay stable for a work. Beware
 * of `INSERT OR REPLACE` here: on a duplicate `tmdb_id` SQLite removes the old row without firing
 * the delete trigger unless `recursive_triggers` is on, which leaves a stale full-text entry.
 */
const CREATE_TMDB_WORKS = `CREATE TABLE IF NOT EXISTS tmdb_works (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tmdb_id INTEGER UNIQUE NOT NULL,
  title TEXT NOT NULL,
  original_title TEXT DEFAULT '',
  media_kind TEXT DEFAULT 'automatic',
  release_date TEXT DEFAULT '',
  overview TEXT DEFAULT '',
  poster_path TEXT,
  backdrop_path TEXT,
  rating REAL,
  imdb_id TEXT,
  genres TEXT DEFAULT '',
  origin_country TEXT DEFAULT '',
  created_at REAL NOT NULL
)`;

const CREATE_DOUBAN_WORKS = `CREATE TABLE IF NOT EXISTS douban_works (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  douban_id TEXT UNIQUE NOT NULL,
  title TEXT NOT NULL,
  original_title TEXT DEFAULT '',
  media_kind TEXT DEFAULT 'automatic',
  release_date TEXT DEFAULT '',
  overview TEXT DEFAULT '',
  poster_path TEXT,
  rating REAL,
  created_at REAL NOT NULL
)`;

/** The full-text table and its three triggers over one works table. */
function worksFtsStatements(table: 'tmdb_works' | 'douban_works'): string[] {
  // `content=` makes this an external content table: it keeps the index but reads the text from
  // the works table, so the triggers must report each change. The trigram tokenizer matches
  // substrings of three or more characters; a shorter search term finds nothing through MATCH.
  const fts = `${table}_fts`;
  // The virtual table comes first so that an engine without FTS5 fails before a trigger exists; a
  // trigger without its table would make writes to the works table fail. The 'delete' command
  // needs exactly the old indexed values, so the update trigger removes the old entry before it
  // adds the new one.
  return [
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(title, original_title, content='${table}', content_rowid='id', tokenize='trigram')`,
    `CREATE TRIGGER IF NOT EXISTS ${fts}_ai AFTER INSERT ON ${table} BEGIN
  INSERT INTO ${fts}(rowid, title, original_title) VALUES (new.id, new.title, new.original_title);
END`,
    `CREATE TRIGGER IF NOT EXISTS ${fts}_ad AFTER DELETE ON ${table} BEGIN
  INSERT INTO ${fts}(${fts}, rowid, title, original_title) VALUES ('delete', old.id, old.title, old.original_title);
END`,
    `CREATE TRIGGER IF NOT EXISTS ${fts}_au AFTER UPDATE ON ${table} BEGIN
  INSERT INTO ${fts}(${fts}, rowid, title, original_title) VALUES ('delete', old.id, old.title, old.original_title);
  INSERT INTO ${fts}(rowid, title, original_title) VALUES (new.id, new.title, new.original_title);
END`,
  ];
}

/**
 * Keeps the name beside the SQL, so that the exported name list and the executed statements come
 * from one definition.
 */
export interface IndexDefinition {
  readonly name: string;
  readonly sql: string;
}

/**
 * `on` is everything after ON, including collations and a partial index's WHERE:
 * `media_items(tmdb_id)` ends up as `... ON media_items(tmdb_id)`. IF NOT EXISTS compares names
 * only, so a changed definition under an old name has no effect on files that already have that
 * index.
 */
function index(name: string, on: string): IndexDefinition {
  return { name, sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${on}` };
}

/** The eight `media_items` indexes of the schema step, in creation order. */
export const MEDIA_ITEM_INDEXES: readonly IndexDefinition[] = [
  index('idx_media_items_library_title', 'media_items(library_id, title COLLATE NOCASE)'),
  index('idx_media_items_library_title_file', 'media_items(library_id, title COLLATE NOCASE, file_id)'),
  index(
    'idx_media_items_library_title_file_unmatched',
    'media_items(library_id, title COLLATE NOCASE, file_id) WHERE tmdb_id IS NULL AND douban_id IS NULL',
  ),
  index('idx_media_items_tmdb_id', 'media_items(tmdb_id)'),
  index('idx_media_items_library_kind', 'media_items(library_id, media_kind)'),
  index('idx_media_items_douban_id', 'media_items(douban_id) WHERE douban_id IS NOT NULL'),
  index('idx_media_items_release', 'media_items(release_date)'),
  index('idx_media_items_updated', 'media_items(updated_at)'),
];

/** The two indexes that only the compaction rebuild creates. */
export const COMPACTION_ONLY_INDEXES: readonly IndexDefinition[] = [
  index('idx_media_items_gcid', 'media_items(gcid)'),
  index('idx_media_items_collection', 'media_items(library_id, collection_id)'),
];

/**
 * Kept by key and not as a list because `ensureSchema` runs each one at its own point, after the
 * table and columns it names exist.
 */
const OTHER_INDEXES = {
  fileIndexFolder: index('idx_file_index_folder', 'file_index(folder_id)'),
  resourceDirectoryName: index('idx_resource_metadata_directory_name', 'resource_metadata(is_directory, resource_name COLLATE NOCASE)'),
  tmdbId: index('idx_tmdb_works_tmdb_id', 'tmdb_works(tmdb_id)'),
  tmdbTitle: index('idx_tmdb_works_title', 'tmdb_works(title COLLATE NOCASE)'),
  doubanId: index('idx_douban_works_douban_id', 'douban_works(douban_id)'),
  doubanTitle: index('idx_douban_works_title', 'douban_works(title COLLATE NOCASE)'),
  // The exact step of the local works look-up compares LOWER(title) and LOWER(original_title).
  tmdbLowerTitle: index('idx_tmdb_works_lower_title', 'tmdb_works(LOWER(title))'),
  tmdbLowerOriginalTitle: index('idx_tmdb_works_lower_original_title', 'tmdb_works(LOWER(original_title))'),
  doubanLowerTitle: index('idx_douban_works_lower_title', 'douban_works(LOWER(title))'),
  doubanLowerOriginalTitle: index('idx_douban_works_lower_original_title', 'douban_works(LOWER(original_title))'),
  fileIndexGcid: index('idx_file_index_gcid', 'file_index(gcid)'),
};

/** Every index the schema step creates, in creation order. */
export const SCHEMA_STEP_INDEXES: readonly string[] = [
  OTHER_INDEXES.fileIndexFolder.name,
  OTHER_INDEXES.resourceDirectoryName.name,
  OTHER_INDEXES.tmdbId.name,
  OTHER_INDEXES.tmdbTitle.name,
  OTHER_INDEXES.doubanId.name,
  OTHER_INDEXES.doubanTitle.name,
  OTHER_INDEXES.tmdbLowerTitle.name,
  OTHER_INDEXES.tmdbLowerOriginalTitle.name,
  OTHER_INDEXES.doubanLowerTitle.name,
  OTHER_INDEXES.doubanLowerOriginalTitle.name,
  ...MEDIA_ITEM_INDEXES.map((i) => i.name),
  OTHER_INDEXES.fileIndexGcid.name,
];

/**
 * The tables `ensureSchema` creates unconditionally, in creation order. The full-text tables are
 * left out because they depend on the engine and on stored works.
 */
export const SCHEMA_TABLES: readonly string[] = [
  'media_libraries',
  'media_library_sources',
  'media_items',
  'store_meta',
  'file_index',
  'gcid_details',
  'folder_children',
  'resource_metadata',
  'tmdb_works',
  'douban_works',
];

/**
 * `raw()` returns the row as an array, so the count needs no column alias. The mode sticks to the
 * cached statement, so the same SQL text fetched through `cached` elsewhere would also yield
 * arrays. A result that is not a number counts as 0.
 */
function countRows(db: Connection, sql: string): number {
  const row = cached(db, sql).raw().get() as unknown[] | undefined;
  const value = row?.[0];
  return typeof value === 'number' ? value : 0;
}

/**
 * Tells two cases apart: undefined means there is no such key, null means the key is stored with a
 * NULL value.
 */
export function getStoreMetaValue(db: Connection, key: string): string | null | undefined {
  const row = cached(db, 'SELECT value FROM store_meta WHERE key = ? LIMIT 1').get(key) as { value: string | null } | undefined;
  return row === undefined ? undefined : row.value;
}

export function setStoreMetaValue(db: Connection, key: string, value: string): void {
  cached(db, 'INSERT OR REPLACE INTO store_meta (key, value) VALUES (?, ?)').run(key, value);
}

/** True when the error says that the engine has no FTS5 module. */
function isMissingFts5(error: unknown): boolean {
  // Goes by the message because SQLite reports a missing module under its general error code.
  return error instanceof Error && /no such module:\s*fts5/i.test(error.message);
}

/**
 * Creates the works full-text tables and triggers, then rebuilds them once.
 * An engine without FTS5 keeps no full-text tables (lookups use LIKE).
 */
function ensureWorksFts(db: Connection): void {
  try {
    // On a file that already has these tables and triggers, each statement does nothing.
    for (const sql of [...worksFtsStatements('tmdb_works'), ...worksFtsStatements('douban_works')]) db.exec(sql);
  } catch (e) {
    // Only the missing module is tolerated; other errors end the schema step. The built marker
    // stays unwritten on the early return, so a later run on an engine with FTS5 still fills the
    // tables.
    if (!isMissingFts5(e)) throw e;
    logWarning('Storage', `FTS5 works 索引重建失败（降级为 LIKE 查询）：${errorText(e)}`);
    return;
  }
  try {
    // Triggers see only the writes made after their creation, so works stored earlier have to be
    // indexed once by a rebuild.
    if (getStoreMetaValue(db, META_WORKS_FTS_BUILT) === undefined) {
      db.exec("INSERT INTO tmdb_works_fts(tmdb_works_fts) VALUES ('rebuild')");
      db.exec("INSERT INTO douban_works_fts(douban_works_fts) VALUES ('rebuild')");
      // Written last, so a failure in either rebuild leaves the marker absent and the next schema
      // step that finds works tries both again. Repeating a rebuild does no harm, as it discards
      // the index and reads the works table anew.
      setStoreMetaValue(db, META_WORKS_FTS_BUILT, '1');
    }
  } catch (e) {
    // A failed rebuild is logged and not thrown, so the rest of the schema step still runs.
    logWarning('Storage', `FTS5 works 索引重建失败（降级为 LIKE 查询）：${errorText(e)}`);
  }
}

/** True when the works full-text tables exist. */
export function hasWorksFts(db: Connection): boolean {
  const row = cached(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('tmdb_works_fts', 'douban_works_fts')").get() as {
    n: number;
  };
  // Both tables must be there; a single one counts as none. FTS5's own helper tables carry longer
  // names, so the exact names in the query leave them out of the count.
  return row.n === 2;
}

/** The schema step: idempotent; brings any older file's tables to the current form. */
export function ensureSchema(db: Connection): void {
  // No transaction is opened here. If a statement fails, the earlier ones stay applied unless the
  // caller has a transaction open, and a new run passes over what is already done. For each table
  // the order is create, adjust columns, then index.
  db.exec(CREATE_MEDIA_LIBRARIES);
  db.exec(CREATE_MEDIA_LIBRARY_SOURCES);
  db.exec(CREATE_MEDIA_ITEMS);
  db.exec(CREATE_STORE_META);
  db.exec(CREATE_FILE_INDEX);

  // Must precede the index below, which names `folder_id`; on an older table without that column,
  // creating the index would fail.
  addColumnIfMissing(db, 'file_index', 'folder_id', 'TEXT');
  db.exec(OTHER_INDEXES.fileIndexFolder.sql);

  db.exec(CREATE_GCID_DETAILS);
  addColumnIfMissing(db, 'gcid_details', 'cid', 'TEXT');
  addColumnIfMissing(db, 'gcid_details', 'md5', 'TEXT');

  db.exec(CREATE_FOLDER_CHILDREN);
  // The dropped column's content is discarded, not carried over into `child_ids`.
  dropColumnIfPresent(db, 'folder_children', 'children_json');

  db.exec(CREATE_RESOURCE_METADATA);
  dropColumnIfPresent(db, 'resource_metadata', 'resource_json');
  db.exec(OTHER_INDEXES.resourceDirectoryName.sql);

  db.exec(CREATE_TMDB_WORKS);
  // Existing rows read as an empty text through the default. `addColumnIfMissing` accepts a bare
  // type or this one default and throws on other definitions, so a column with another default
  // needs that check extended.
  addColumnIfMissing(db, 'tmdb_works', 'genres', "TEXT DEFAULT ''");
  addColumnIfMissing(db, 'tmdb_works', 'origin_country', "TEXT DEFAULT ''");
  addColumnIfMissing(db, 'media_items', 'genres', "TEXT DEFAULT ''");
  addColumnIfMissing(db, 'media_items', 'origin_country', "TEXT DEFAULT ''");
  db.exec(OTHER_INDEXES.tmdbId.sql);
  db.exec(OTHER_INDEXES.tmdbTitle.sql);

  db.exec(CREATE_DOUBAN_WORKS);
  db.exec(OTHER_INDEXES.doubanId.sql);
  db.exec(OTHER_INDEXES.doubanTitle.sql);
  for (const definition of [OTHER_INDEXES.tmdbLowerTitle, OTHER_INDEXES.tmdbLowerOriginalTitle, OTHER_INDEXES.doubanLowerTitle, OTHER_INDEXES.doubanLowerOriginalTitle]) {
    db.exec(definition.sql);
  }

  // A file without works gets no full-text tables in this run; they appear at the first schema
  // step that finds at least one row. With 0 and 3 rows the sum is 3 and both tables are set up,
  // the empty one included.
  const works = countRows(db, 'SELECT COUNT(*) FROM tmdb_works') + countRows(db, 'SELECT COUNT(*) FROM douban_works');
  if (works > 0) ensureWorksFts(db);

  // The later media columns come before the media indexes: two of those
  // indexes name `douban_id`, which the oldest files lack.
  for (const column of ['poster_path', 'backdrop_path', 'parent_id', 'full_parent_ids', 'douban_id', 'imdb_id']) {
    addColumnIfMissing(db, 'media_items', column, 'TEXT');
  }
  // Added without a default, so existing rows hold NULL, meaning no rating, and not 0.
  addColumnIfMissing(db, 'media_items', 'tmdb_rating', 'REAL');
  addColumnIfMissing(db, 'media_items', 'douban_rating', 'REAL');

  for (const definition of MEDIA_ITEM_INDEXES) db.exec(definition.sql);
  db.exec(OTHER_INDEXES.fileIndexGcid.sql);
}

/** Creates the ten indexes of the rebuilt media table, in the rebuild's order. */
export function createCompactionIndexes(db: Connection): void {
  // The definitions name `media_items`, so this has to follow both the drop of the old table and
  // the rename. Index names are unique within a database: run earlier, IF NOT EXISTS would skip
  // the names the old table still holds, and the drop would then remove those indexes.
  for (const definition of [...MEDIA_ITEM_INDEXES, ...COMPACTION_ONLY_INDEXES]) db.exec(definition.sql);
}

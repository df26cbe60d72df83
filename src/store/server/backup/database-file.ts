/**
 * The database as a file: a consistent copy of the live database, the check
 * of a file before it may replace the media tables, and the import of the
 * media libraries, their sources and the media items from such a file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { errorText, logInfo } from '../../../base/server/log-center';
import type { AppDatabase } from '../app-database';
import { compactIfNeeded } from '../migration';
import { fileSizeOnDisk, runPragma, runTransaction, tableColumns, type Connection } from '../sqlite';

/** The 26 media item columns an import copies, in order. */
export const IMPORTED_ITEM_COLUMNS = [
  'library_id',
  'file_id',
  'resource_path',
  'cloud_name',
  'file_size',
  'gcid',
  'file_type',
  'parent_id',
  'full_parent_ids',
  'tmdb_id',
  'douban_id',
  'imdb_id',
  'media_kind',
  'title',
  'original_title',
  'release_date',
  'overview',
  'poster_path',
  'backdrop_path',
  'tmdb_rating',
  'douban_rating',
  'has_chinese_audio',
  'has_chinese_subtitle',
  'collection_id',
  'collection_name',
  'updated_at',
] as const;

/** Columns an older file may lack; they are read as NULL. */
export const OPTIONAL_ITEM_COLUMNS: ReadonlySet<string> = new Set([
  'parent_id',
  'full_parent_ids',
  'douban_id',
  'imdb_id',
  'poster_path',
  'backdrop_path',
  'tmdb_rating',
  'douban_rating',
]);

export const IMPORT_SCHEMA = 'imported_backup';

export interface DatabaseImportResult {
  readonly sizeBeforeBytes: number;
  readonly sizeAfterBytes: number;
}

export function reclaimedBytes(result: DatabaseImportResult): number {
  return Math.min(result.sizeBeforeBytes, Math.max(0, result.sizeBeforeBytes - result.sizeAfterBytes));
}

/** The replacement was committed, but shrinking the file afterwards failed. */
export class CompactionAfterImportError extends Error {
  constructor(readonly reason: unknown) {
    super(`已恢复，但压缩失败：${errorText(reason)}`);
    this.name = 'CompactionAfterImportError';
  }
}

/** A file that may not replace the media tables, with the reason in Chinese. */
export class InvalidBackupFileError extends Error {
  constructor(reason: string) {
    super(`备份文件无效：${reason}`);
    this.name = 'InvalidBackupFileError';
  }
}

function samePath(a: string, b: string): boolean {
  return path.resolve(a) === path.resolve(b);
}

/**
 * Writes a consistent copy of the live database to `target` (replacing a
 * file there) and checks the copy with `integrity_check`. The copy is made
 * by SQLite itself (`VACUUM INTO`) inside the statement queue, so it holds
 * exactly the committed state at that moment, whatever writes come before
 * or after; the live file is only read. The live database file and its
 * companions are never a target.
 */
export async function copyDatabaseTo(database: AppDatabase, target: string): Promise<void> {
  const db = await database.database();
  const live = db.name;
  if ([live, `${live}-wal`, `${live}-shm`].some((p) => samePath(p, target))) {
    throw new Error('导出目标不能是正在使用的数据库文件');
  }
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.rm(target, { force: true });
  await database.withConnection((c) => {
    c.prepare('VACUUM INTO ?').run(target);
  });
  await checkDatabaseFile(target, { requireMediaTables: false });
}

/**
 * Opens the file read-only with an untrusted schema and checks it: the page
 * structure (`integrity_check`), and, when asked, the three media tables with
 * the columns an import needs. Throws `InvalidBackupFileError`.
 */
export async function checkDatabaseFile(file: string, options: { requireMediaTables: boolean; liveColumns?: LiveColumns }): Promise<void> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    throw new InvalidBackupFileError('文件不存在');
  }
  if (!stat.isFile() || stat.size === 0) throw new InvalidBackupFileError('文件为空');
  let db: Connection;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new InvalidBackupFileError(`无法打开（${errorText(e)}）`);
  }
  try {
    db.pragma('trusted_schema = OFF');
    let problems: string[];
    try {
      problems = (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (e) {
      throw new InvalidBackupFileError(`不是有效的 SQLite 数据库（${errorText(e)}）`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') throw new InvalidBackupFileError(`完整性检查未通过（${problems.slice(0, 3).join('；')}）`);
    if (options.requireMediaTables) checkMediaTables(db, 'main', options.liveColumns);
  } finally {
    db.close();
  }
}

/** The column names of the live library tables, in order (an import copies their rows by position). */
export interface LiveColumns {
  readonly libraries: readonly string[];
  readonly sources: readonly string[];
}

function orderedColumns(db: Connection, schema: string, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?, ?) ORDER BY cid').all(table, schema) as { name: string }[]).map((r) => r.name);
}

export function liveColumnsOf(db: Connection): LiveColumns {
  return { libraries: orderedColumns(db, 'main', 'media_libraries'), sources: orderedColumns(db, 'main', 'media_library_sources') };
}

function checkMediaTables(db: Connection, schema: string, live: LiveColumns | undefined): void {
  const tables = new Set(
    (db.prepare(`SELECT name FROM ${schema === 'main' ? 'main' : IMPORT_SCHEMA}.sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name),
  );
  for (const table of ['media_libraries', 'media_library_sources', 'media_items']) {
    if (!tables.has(table)) throw new InvalidBackupFileError(`缺少数据表 ${table}`);
  }
  const itemColumns = tableColumns(db, schema, 'media_items');
  const missing = IMPORTED_ITEM_COLUMNS.filter((c) => !OPTIONAL_ITEM_COLUMNS.has(c) && !itemColumns.has(c));
  if (missing.length > 0) throw new InvalidBackupFileError(`media_items 缺少字段 ${missing.join('、')}`);
  if (live) {
    for (const [table, columns] of [
      ['media_libraries', live.libraries],
      ['media_library_sources', live.sources],
    ] as const) {
      const found = orderedColumns(db, schema, table);
      if (found.join(',') !== columns.join(',')) throw new InvalidBackupFileError(`${table} 的字段与当前数据库不一致`);
    }
  }
}

/** Checks a file for an import against the live schema (see `checkDatabaseFile`). */
export async function checkBackupForImport(database: AppDatabase, file: string): Promise<void> {
  const live = await database.withConnection((db) => liveColumnsOf(db));
  await checkDatabaseFile(file, { requireMediaTables: true, liveColumns: live });
}

/**
 * Replaces the media libraries, their sources and every media item with
 * those of the file, in one transaction, then shrinks the live file. The
 * file is checked first and attached with an untrusted schema; a failure
 * before the commit leaves the live tables as they were. A failure of the
 * shrinking after the commit is a `CompactionAfterImportError`.
 */
export async function importBackup(database: AppDatabase, file: string): Promise<DatabaseImportResult> {
  const db = await database.database();
  await database.ensureItemColumns(db);
  await checkBackupForImport(database, file);
  await database.withConnection(async (c) => {
    const trusted = c.pragma('trusted_schema', { simple: true }) as number;
    c.pragma('trusted_schema = OFF');
    let attached = false;
    try {
      c.prepare(`ATTACH DATABASE ? AS ${IMPORT_SCHEMA}`).run(file);
      attached = true;
      // Checked again on the attached file: it is what the copy reads.
      checkMediaTables(c, IMPORT_SCHEMA, liveColumnsOf(c));
      const present = tableColumns(c, IMPORT_SCHEMA, 'media_items');
      const selected = IMPORTED_ITEM_COLUMNS.map((col) => (present.has(col) ? col : 'NULL')).join(', ');
      await runTransaction(c, () => {
        c.exec('DELETE FROM main.media_items');
        c.exec('DELETE FROM main.media_library_sources');
        c.exec('DELETE FROM main.media_libraries');
        c.exec(`INSERT OR REPLACE INTO main.media_libraries SELECT * FROM ${IMPORT_SCHEMA}.media_libraries`);
        c.exec(`INSERT OR REPLACE INTO main.media_library_sources SELECT * FROM ${IMPORT_SCHEMA}.media_library_sources`);
        c.exec(`INSERT OR REPLACE INTO main.media_items (${IMPORTED_ITEM_COLUMNS.join(', ')}) SELECT ${selected} FROM ${IMPORT_SCHEMA}.media_items`);
      });
    } finally {
      if (attached) c.exec(`DETACH DATABASE ${IMPORT_SCHEMA}`);
      c.pragma(`trusted_schema = ${trusted ? 'ON' : 'OFF'}`);
    }
  });
  logInfo('Backup', `已用备份覆盖媒体库：${path.basename(file)}`);
  try {
    return await optimizeAfterImport(database);
  } catch (e) {
    throw new CompactionAfterImportError(e);
  }
}

/** Checkpoint with truncation, optimize and vacuum; the sizes on disk before and after. */
export async function optimizeAfterImport(database: AppDatabase): Promise<DatabaseImportResult> {
  const db = await database.database();
  const file = db.name;
  const sizeBeforeBytes = await fileSizeOnDisk(file);
  await database.withConnection(async (c) => {
    await compactIfNeeded(c);
    runPragma(c, 'PRAGMA wal_checkpoint(TRUNCATE)');
    runPragma(c, 'PRAGMA optimize');
    c.exec('VACUUM');
  });
  const sizeAfterBytes = await fileSizeOnDisk(file);
  return { sizeBeforeBytes, sizeAfterBytes };
}


/**
 * The database as a file: a consistent copy of the live database, the check
 * of a file before it may replace the media tables, and the import of the
 * media libraries, their sources and the media items from such a file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { errorText, logInfo } from '../../../base/server/log-center';
import type { AppDatabase } from '../app-database';
import { MEDIA_ITEM_COLUMNS } from '../../common/media-item';
import { compactIfNeeded } from '../migration';
import { fileSizeOnDisk, runPragma, runTransaction, tableColumns, type Connection } from '../sqlite';

/** The media item columns an import copies, in table order: every column but the genres and the origin countries. */
export const IMPORTED_ITEM_COLUMNS: readonly string[] = MEDIA_ITEM_COLUMNS.filter((c) => c !== 'genres' && c !== 'origin_country');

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

/**
 * The genres and the origin countries: copied when the file has them (a
 * backup of this system always does), so a restore keeps what the records
 * knew; a file without them leaves the columns' defaults (empty texts).
 */
export const FACET_ITEM_COLUMNS: readonly string[] = ['genres', 'origin_country'];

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

// Plain JavaScript: the worker runs without the TypeScript loader of the app.
const COPY_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.source, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 15000');
  db.prepare('VACUUM INTO ?').run(workerData.target);
  parentPort.postMessage({ ok: true });
} catch (e) {
  parentPort.postMessage({ ok: false, message: String((e && e.message) || e) });
} finally {
  try { if (db) db.close(); } catch {}
}
`;

/**
 * `VACUUM INTO` on a read-only connection of its own in a worker thread:
 * one read transaction, so the copy is the committed state at its start,
 * while the live connection keeps writing and the event loop stays free.
 * Null when no worker could be started.
 */
function copyInWorker(source: string, target: string): Promise<void> | null {
  let worker: Worker;
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(COPY_WORKER_SOURCE, { eval: true, workerData: { driver, source, target } });
  } catch {
    return null;
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    worker.once('message', (message: { ok: boolean; message?: string }) => {
      settled = true;
      if (message.ok) resolve();
      else reject(new Error(`数据库复制失败：${message.message ?? ''}`));
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`数据库复制线程意外退出（${code}）`));
    });
  });
}

/**
 * Writes a consistent copy of the live database to `target` (replacing a
 * file there) and checks the copy with `integrity_check`. The copy is made
 * by SQLite itself (`VACUUM INTO`), never by copying the live file, so it
 * holds exactly the committed state at one moment whatever writes run
 * meanwhile; the live file is only read. The live database file and its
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
  // The copy holds what the live file holds: as private as it from the start (an empty file is a valid target).
  await fs.writeFile(target, '', { mode: 0o600 });
  const inWorker = db.memory ? null : copyInWorker(live, target);
  if (inWorker) {
    await inWorker;
  } else {
    await database.withConnection((c) => {
      c.prepare('VACUUM INTO ?').run(target);
    });
  }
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
      const copied = [...IMPORTED_ITEM_COLUMNS, ...FACET_ITEM_COLUMNS.filter((col) => present.has(col))];
      const selected = copied.map((col) => (present.has(col) ? col : 'NULL')).join(', ');
      await runTransaction(c, () => {
        c.exec('DELETE FROM main.media_items');
        c.exec('DELETE FROM main.media_library_sources');
        c.exec('DELETE FROM main.media_libraries');
        c.exec(`INSERT OR REPLACE INTO main.media_libraries SELECT * FROM ${IMPORT_SCHEMA}.media_libraries`);
        c.exec(`INSERT OR REPLACE INTO main.media_library_sources SELECT * FROM ${IMPORT_SCHEMA}.media_library_sources`);
        c.exec(`INSERT OR REPLACE INTO main.media_items (${copied.join(', ')}) SELECT ${selected} FROM ${IMPORT_SCHEMA}.media_items`);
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


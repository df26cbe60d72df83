/**
 * The one shared connection to `media-library.sqlite3` and its opening
 * sequence: connection settings, the create and upgrade steps to schema
 * version 6, then compaction, the works copy and the vacuum.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { logError, logInfo, logWarning } from '../../base/server/log-center';
import { appPaths } from '../../base/server/paths';
import { formatFileSize } from '../common/values';
import { compactIfNeeded, vacuumIfNeeded } from './migration';
import { DATABASE_FILE_NAME, ensureSchema, getStoreMetaValue, META_WORKS_MIGRATED, SCHEMA_VERSION, setStoreMetaValue } from './schema';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { exclusive, runPragma, runTransaction, type Connection } from './sqlite';
import { migrateWorksFromItemRows } from './works-store';

export const BUSY_TIMEOUT_MS = 15_000;

let shared: Connection | null = null;
let opening: Promise<Connection> | null = null;
let checkpointer: Checkpointer | null = null;

export function databaseFilePath(): string {
  return path.join(appPaths().databases, DATABASE_FILE_NAME);
}

/** Settings applied at every opening, before anything else. */
export function configureConnection(db: Connection): void {
  db.exec('PRAGMA foreign_keys = ON');
  runPragma(db, 'PRAGMA journal_mode = WAL');
  runPragma(db, 'PRAGMA synchronous = NORMAL');
  runPragma(db, `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

/**
 * The create step (a file without a version) or the upgrade step (a version
 * below 6) in one transaction, ending with the version stored.
 */
async function createOrUpgrade(db: Connection): Promise<void> {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    // Written by a newer version: opened as it is, the version is left alone.
    logWarning('Storage', `刮削数据库版本 ${version} 高于当前版本 ${SCHEMA_VERSION}，按现有结构打开`);
    return;
  }
  await runTransaction(db, async () => {
    ensureSchema(db);
    if (version > 0 && version < 5) await compactIfNeeded(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  });
}

/**
 * The guarded part of the opening: compaction, the works copy under its
 * marker, the vacuum. Only this compaction call decides the log line and
 * whether the works copy ignores its marker; a rebuild that the upgrade step
 * already did finds nothing left to do here.
 */
async function migrateAndCompact(db: Connection): Promise<void> {
  const compacted = await compactIfNeeded(db);
  ensureSchema(db);
  if (compacted) {
    logInfo('Storage', `已迁移 ${compacted.rows} 条刮削记录，移除 ${formatFileSize(compacted.artworkBytes)} 图片二进制缓存`);
  } else {
    logInfo('Storage', '刮削数据库检查完成，未发现旧图片二进制缓存');
  }
  if (compacted || getStoreMetaValue(db, META_WORKS_MIGRATED) !== '1') {
    const copied = await migrateWorksFromItemRows(db);
    if (copied > 0) logInfo('Storage', `已迁移 ${copied} 条 TMDB/豆瓣数据到独立表`);
    setStoreMetaValue(db, META_WORKS_MIGRATED, '1');
  }
  await vacuumIfNeeded(db);
}

/**
 * The database folder private (0700) and the file made private (0600)
 * before SQLite opens it: SQLite gives its `-wal` and `-shm` companions the
 * mode of the database file. Files an earlier version left readable are
 * tightened too.
 */
export function makeDatabaseFilePrivate(file: string): void {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const [target, mode] of [
    [folder, 0o700],
    [file, 0o600],
    [`${file}-wal`, 0o600],
    [`${file}-shm`, 0o600],
    [`${file}-journal`, 0o600],
  ] as const) {
    try {
      fs.chmodSync(target, mode);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') logWarning('Storage', `无法收紧数据库文件的权限：${target}`);
    }
  }
}

async function openDatabase(): Promise<Connection> {
  return exclusive(async () => {
    const file = databaseFilePath();
    logInfo('MediaLibrary', `数据库路径：${file}`);
    makeDatabaseFilePrivate(file);
    const db = new Database(file);
    try {
      configureConnection(db);
      await createOrUpgrade(db);
    } catch (e) {
      db.close();
      throw e;
    }
    shared = db;
    checkpointer = startCheckpointer(db);
    ensureSchema(db);
    try {
      await migrateAndCompact(db);
    } catch (e) {
      logError('Storage', '刮削数据库迁移或压缩失败', e, e instanceof Error ? e.stack : undefined);
    }
    return db;
  });
}

/**
 * The shared connection, opened on first use. Concurrent first callers share
 * one opening; a failed opening is forgotten, so the next call tries again.
 */
export function sharedConnection(): Promise<Connection> {
  if (shared) return Promise.resolve(shared);
  if (!opening) {
    const attempt = openDatabase();
    opening = attempt;
    attempt.then(
      () => {
        if (opening === attempt) opening = null;
      },
      () => {
        if (opening === attempt) opening = null;
      },
    );
  }
  // When a step after the open call failed, this opening's callers see the
  // failure while later calls get the connection that was already set.
  return opening;
}

/** The open connection, or null before the first opening succeeded. */
export function currentConnection(): Connection | null {
  return shared;
}

/**
 * Closes the shared connection so the next use opens the file again
 * (tests, benchmarks, replacing the file on disk).
 */
export async function closeSharedConnection(): Promise<void> {
  const pending = opening;
  if (pending) await pending.catch(() => undefined);
  const worker = checkpointer;
  checkpointer = null;
  await worker?.close();
  await exclusive(() => {
    if (shared) {
      shared.close();
      shared = null;
    }
  });
  opening = null;
}

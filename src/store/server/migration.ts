/**
 * Bringing older files to the current schema: the rebuild of `media_items`
 * without the image columns, and the vacuum of files with much free space.
 * Every function expects to run inside the statement queue.
 */
import { logInfo, logWarning, errorText } from '../../base/server/log-center';
import { MEDIA_ITEM_COLUMNS } from '../common/media-item';
import { formatFileSize } from '../common/values';
import { CREATE_MEDIA_ITEMS_COMPACT, createCompactionIndexes } from './schema';
import {
  clearStatementCache,
  fileSizeOnDisk,
  pragmaInt,
  runPragma,
  runTransaction,
  SqliteError,
  tableColumns,
  WRITE_CHUNK,
  yieldToEventLoop,
  type Connection,
} from './sqlite';

export interface CompactionResult {
  readonly rows: number;
  readonly artworkBytes: number;
}

/** What a copy puts in place of a column the source table lacks. */
const MISSING_COLUMN_VALUE: Partial<Record<string, string>> = {
  genres: "''",
  origin_country: "''",
  has_chinese_audio: '0',
  has_chinese_subtitle: '0',
};

/**
 * The SELECT list that copies a media table of any older form into the
 * current columns: a column the source has is copied (genres and countries
 * included), a missing one gets its empty value.
 */
export function mediaItemCopyExpressions(sourceColumns: ReadonlySet<string>, qualifier = ''): string[] {
  return MEDIA_ITEM_COLUMNS.map((column) => (sourceColumns.has(column) ? `${qualifier}${column}` : (MISSING_COLUMN_VALUE[column] ?? 'NULL')));
}

/**
 * Rebuilds `media_items` without the legacy `poster` and `backdrop` image
 * columns. Nothing happens (and null is returned) when neither is present.
 * The copy runs in one transaction, 500 rows at a time with yields between.
 */
export async function compactIfNeeded(db: Connection): Promise<CompactionResult | null> {
  const columns = tableColumns(db, 'main', 'media_items');
  const hasPoster = columns.has('poster');
  const hasBackdrop = columns.has('backdrop');
  if (!hasPoster && !hasBackdrop) return null;

  const a = hasPoster ? 'COALESCE(SUM(LENGTH(poster)), 0)' : '0';
  const b = hasBackdrop ? 'COALESCE(SUM(LENGTH(backdrop)), 0)' : '0';
  const measured = db.prepare(`SELECT COUNT(*) AS rows, ${a} + ${b} AS artwork_bytes FROM media_items`).get() as
    | { rows: number | null; artwork_bytes: number | null }
    | undefined;
  const rows = measured?.rows ?? 0;
  const artworkBytes = measured?.artwork_bytes ?? 0;

  logInfo('Storage', `发现旧图片二进制缓存：${rows} 条记录，${formatFileSize(artworkBytes)}，正在重建精简表`);

  const targets = MEDIA_ITEM_COLUMNS.join(', ');
  const sources = mediaItemCopyExpressions(columns).join(', ');
  await runTransaction(db, async () => {
    db.exec('DROP TABLE IF EXISTS media_items_compact');
    db.exec(CREATE_MEDIA_ITEMS_COMPACT);
    const bound = db.prepare('SELECT MAX(rowid) AS upper FROM (SELECT rowid FROM media_items WHERE rowid > ? ORDER BY rowid LIMIT ?)').safeIntegers(true);
    const copy = db.prepare(
      `INSERT INTO media_items_compact (${targets}) SELECT ${sources} FROM media_items WHERE rowid > ? AND rowid <= ? ORDER BY rowid`,
    );
    let last = -(2n ** 63n);
    for (;;) {
      const upper = (bound.get(last, WRITE_CHUNK) as { upper: bigint | null }).upper;
      if (upper === null) break;
      copy.run(last, upper);
      last = upper;
      await yieldToEventLoop();
    }
    db.exec('DROP TABLE media_items');
    db.exec('ALTER TABLE media_items_compact RENAME TO media_items');
    createCompactionIndexes(db);
  });
  clearStatementCache(db);
  return { rows, artworkBytes };
}

export const VACUUM_MIN_FREE_PAGES = 1024;
export const VACUUM_MIN_FREE_RATIO = 0.2;

/** A vacuum pays off with at least 1,024 free pages making up at least a fifth of the file. */
export function shouldVacuum(pageCount: number, freelistCount: number): boolean {
  if (pageCount <= 0) return false;
  if (freelistCount < VACUUM_MIN_FREE_PAGES) return false;
  return freelistCount / pageCount >= VACUUM_MIN_FREE_RATIO;
}

/** Reclaims free space when `shouldVacuum` says so. Returns whether a vacuum ran to its end. */
export async function vacuumIfNeeded(db: Connection): Promise<boolean> {
  const pageCount = pragmaInt(db, 'PRAGMA page_count', 'page_count');
  const freelistCount = pragmaInt(db, 'PRAGMA freelist_count', 'freelist_count');
  if (!shouldVacuum(pageCount, freelistCount)) {
    logInfo('Storage', `刮削数据库无需压缩：共 ${pageCount} 页，空闲 ${freelistCount} 页`);
    return false;
  }
  const file = db.name;
  const before = await fileSizeOnDisk(file);
  logInfo('Storage', `开始压缩刮削数据库：共 ${pageCount} 页，空闲 ${freelistCount} 页，当前 ${formatFileSize(before)}`);
  try {
    runPragma(db, 'PRAGMA wal_checkpoint(TRUNCATE)');
    db.exec('VACUUM');
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    logWarning('Storage', `刮削数据库压缩未完成：${errorText(e)}`);
    return false;
  }
  const after = await fileSizeOnDisk(file);
  const reclaimed = Math.min(before, Math.max(0, before - after));
  logInfo('Storage', `刮削数据库压缩完成：${formatFileSize(before)} -> ${formatFileSize(after)}，回收 ${formatFileSize(reclaimed)}`);
  return true;
}

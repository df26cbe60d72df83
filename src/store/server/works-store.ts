/**
 * Statements over `tmdb_works` and `douban_works`: writes, reads by id, the
 * copy of work data out of the media records and the local title lookups.
 * Every function expects to run inside the statement queue.
 */
import { TMDBMediaKind } from '../common/media-enums';
import { DoubanWork, DOUBAN_WORK_COLUMNS, TmdbWork, TMDB_WORK_COLUMNS } from '../common/works';
import type { JsonMap } from '../../base/common/json';
import { toSimplifiedChinese } from '../../base/common/simplified';
import { cached, forEachChunked, placeholders, runTransaction, WRITE_CHUNK, yieldToEventLoop, type Connection } from './sqlite';
import { hasWorksFts } from './schema';

export const LOCAL_LOOKUP_LIMIT = 5;

/**
 * Works are written as upserts that update the existing row in place, so the
 * update trigger keeps the full-text index in step. (A REPLACE would delete
 * the old row without firing the delete trigger and leave its entry behind.)
 */
function upsertSql(table: 'tmdb_works' | 'douban_works', columns: readonly string[], key: string): string {
  const updates = columns.filter((c) => c !== key).map((c) => `${c} = excluded.${c}`);
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length, ', ')}) ON CONFLICT(${key}) DO UPDATE SET ${updates.join(', ')}`;
}

const UPSERT_TMDB = upsertSql('tmdb_works', TMDB_WORK_COLUMNS, 'tmdb_id');
const UPSERT_DOUBAN = upsertSql('douban_works', DOUBAN_WORK_COLUMNS, 'douban_id');

/** How a batch write treats a work already stored: replaced as given, or only where the given work knows something. */
export type WorksWrite = 'replace' | 'keepKnown';

/**
 * The upsert that never thins a row: a column keeps its stored value where
 * the new row has none (a blank text, no rating, the kind `automatic`).
 * Records derived from search replies know less of a work than its details
 * did, and would otherwise empty the genres, countries and IMDb id.
 */
function keepKnownSql(table: 'tmdb_works' | 'douban_works', columns: readonly string[], key: string): string {
  const value = (c: string): string => {
    if (c === 'created_at') return 'excluded.created_at';
    if (c === 'rating') return 'COALESCE(excluded.rating, rating)';
    if (c === 'media_kind') return "CASE WHEN excluded.media_kind = 'automatic' THEN media_kind ELSE excluded.media_kind END";
    return `CASE WHEN excluded.${c} IS NULL OR TRIM(excluded.${c}) = '' THEN ${c} ELSE excluded.${c} END`;
  };
  const updates = columns.filter((c) => c !== key).map((c) => `${c} = ${value(c)}`);
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length, ', ')}) ON CONFLICT(${key}) DO UPDATE SET ${updates.join(', ')}`;
}

const KEEP_KNOWN_TMDB = keepKnownSql('tmdb_works', TMDB_WORK_COLUMNS, 'tmdb_id');
const KEEP_KNOWN_DOUBAN = keepKnownSql('douban_works', DOUBAN_WORK_COLUMNS, 'douban_id');

// Bumped by every works write; the per-title caches of every instance drop
// their entries when they see a newer value.
let worksGeneration = 0;

export function currentWorksGeneration(): number {
  return worksGeneration;
}

export function noteWorksChanged(): void {
  worksGeneration++;
}

export function upsertTmdbWorkRow(db: Connection, work: TmdbWork): void {
  cached(db, UPSERT_TMDB).run(work.toRowValues());
  noteWorksChanged();
}

export function upsertDoubanWorkRow(db: Connection, work: DoubanWork): void {
  cached(db, UPSERT_DOUBAN).run(work.toRowValues());
  noteWorksChanged();
}

export function getTmdbWorkRow(db: Connection, tmdbId: number): TmdbWork | null {
  const row = cached(db, 'SELECT * FROM tmdb_works WHERE tmdb_id = ? LIMIT 1').get(tmdbId) as JsonMap | undefined;
  return row ? TmdbWork.fromMap(row) : null;
}

export function getDoubanWorkRow(db: Connection, doubanId: string): DoubanWork | null {
  const row = cached(db, 'SELECT * FROM douban_works WHERE douban_id = ? LIMIT 1').get(doubanId) as JsonMap | undefined;
  return row ? DoubanWork.fromMap(row) : null;
}

/** One transaction for the whole list, written in chunks with yields between them. */
export async function saveTmdbWorkRows(db: Connection, works: readonly TmdbWork[], write: WorksWrite = 'replace'): Promise<void> {
  if (works.length === 0) return;
  const stmt = cached(db, write === 'keepKnown' ? KEEP_KNOWN_TMDB : UPSERT_TMDB);
  await runTransaction(db, () => forEachChunked(works, (work) => stmt.run(work.toRowValues())));
  noteWorksChanged();
}

export async function saveDoubanWorkRows(db: Connection, works: readonly DoubanWork[], write: WorksWrite = 'replace'): Promise<void> {
  if (works.length === 0) return;
  const stmt = cached(db, write === 'keepKnown' ? KEEP_KNOWN_DOUBAN : UPSERT_DOUBAN);
  await runTransaction(db, () => forEachChunked(works, (work) => stmt.run(work.toRowValues())));
  noteWorksChanged();
}

/** IN-list fetch of works by external id, 500 ids per statement. */
export function fetchWorksByIds<K extends number | string, W>(
  db: Connection,
  table: 'tmdb_works' | 'douban_works',
  ids: readonly K[],
  read: (row: JsonMap) => W,
  keyOf: (work: W) => K,
): Map<K, W> {
  const out = new Map<K, W>();
  const column = table === 'tmdb_works' ? 'tmdb_id' : 'douban_id';
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = cached(db, `SELECT * FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?))`).all(JSON.stringify(part)) as JsonMap[];
    for (const row of rows) {
      const work = read(row);
      out.set(keyOf(work), work);
    }
  }
  return out;
}

/**
 * Copies the distinct work data of the media records into the works tables;
 * of several rows with one id the first wins, existing works are kept.
 * Returns how many works were written.
 */
export async function migrateWorksFromItemRows(db: Connection): Promise<number> {
  let count = 0;
  const now = new Date();
  const tmdbRows = db
    .prepare(
      `SELECT DISTINCT tmdb_id, title, original_title, media_kind, release_date, overview, poster_path, backdrop_path, tmdb_rating, imdb_id
       FROM media_items WHERE tmdb_id IS NOT NULL AND tmdb_id != 0`,
    )
    .all() as JsonMap[];
  for (let start = 0; start < tmdbRows.length; start += WRITE_CHUNK) {
    if (start > 0) await yieldToEventLoop();
    await runTransaction(db, () => {
      for (const row of tmdbRows.slice(start, start + WRITE_CHUNK)) {
        const tmdbId = typeof row.tmdb_id === 'number' ? Math.trunc(row.tmdb_id) : Number.parseInt(String(row.tmdb_id ?? ''), 10);
        if (!Number.isFinite(tmdbId) || tmdbId === 0 || getTmdbWorkRow(db, tmdbId)) continue;
        upsertTmdbWorkRow(
          db,
          new TmdbWork({
            id: 0,
            tmdbId,
            title: textOrEmpty(row.title),
            originalTitle: textOrEmpty(row.original_title),
            mediaKind: TMDBMediaKind.parse(row.media_kind, 'automatic'),
            releaseDate: textOrEmpty(row.release_date),
            overview: textOrEmpty(row.overview),
            posterPath: textOrNull(row.poster_path),
            backdropPath: textOrNull(row.backdrop_path),
            rating: typeof row.tmdb_rating === 'number' ? row.tmdb_rating : null,
            imdbId: textOrNull(row.imdb_id),
            genres: [],
            originCountry: [],
            createdAt: now,
          }),
        );
        count++;
      }
    });
  }
  const doubanRows = db
    .prepare(
      `SELECT DISTINCT douban_id, title, original_title, media_kind, release_date, overview, poster_path, douban_rating
       FROM media_items WHERE douban_id IS NOT NULL AND douban_id != ''`,
    )
    .all() as JsonMap[];
  for (let start = 0; start < doubanRows.length; start += WRITE_CHUNK) {
    if (start > 0 || tmdbRows.length > 0) await yieldToEventLoop();
    await runTransaction(db, () => {
      for (const row of doubanRows.slice(start, start + WRITE_CHUNK)) {
        const doubanId = textOrEmpty(row.douban_id);
        if (doubanId === '' || getDoubanWorkRow(db, doubanId)) continue;
        upsertDoubanWorkRow(
          db,
          new DoubanWork({
            id: 0,
            doubanId,
            title: textOrEmpty(row.title),
            originalTitle: textOrEmpty(row.original_title),
            mediaKind: TMDBMediaKind.parse(row.media_kind, 'automatic'),
            releaseDate: textOrEmpty(row.release_date),
            overview: textOrEmpty(row.overview),
            posterPath: textOrNull(row.poster_path),
            rating: typeof row.douban_rating === 'number' ? row.douban_rating : null,
            createdAt: now,
          }),
        );
        count++;
      }
    });
  }
  return count;
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The key of a lookup: the title trimmed and lower-cased. */
export function lookupKey(title: string): string {
  return title.trim().toLowerCase();
}

const IDEOGRAPH = /[\u3400-\u9fff]/;

/** A lookup key in simplified characters (the key itself when it holds no CJK ideograph). */
export function simplifiedLookupKey(key: string): string {
  return IDEOGRAPH.test(key) ? toSimplifiedChinese(key) : key;
}

/** The cache key of a lookup: key, year, kind and limit joined with "|" ("null" for absent values). */
export function lookupCacheKey(key: string, kind: string | null | undefined, year: number | null | undefined): string {
  return [key, year ?? 'null', kind ?? 'null', LOCAL_LOOKUP_LIMIT].join('|');
}

/** A title for a LIKE pattern: "%", "_" and the escape character itself stand for themselves. */
export function likeEscaped(key: string): string {
  return key.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The title as one FTS5 phrase: inside double quotes, each double quote doubled. */
export function ftsPhrase(key: string): string {
  return `"${key.replaceAll('"', '""')}"`;
}

export type LookupPath = 'exact' | 'like' | 'fts' | 'like-fallback';

/**
 * Exact title or original title; then LIKE for keys under three characters,
 * else the full-text index (LIKE when the full-text query fails). At most
 * five rows, best first.
 */
export function findLocalWorkRows(
  db: Connection,
  table: 'tmdb_works' | 'douban_works',
  key: string,
  kind: string | null | undefined,
  year: number | null | undefined,
): { rows: JsonMap[]; path: LookupPath } {
  const fts = table === 'tmdb_works' ? 'tmdb_works_fts' : 'douban_works_fts';
  const filterKind = kind !== null && kind !== undefined && kind !== 'automatic' ? kind : null;
  const filterYear = year !== null && year !== undefined ? String(year) : null;

  const filters = (prefix: string): { sql: string; args: string[] } => {
    const parts: string[] = [];
    const args: string[] = [];
    if (filterKind !== null) {
      parts.push(`${prefix}media_kind = ?`);
      args.push(filterKind);
    }
    if (filterYear !== null) {
      parts.push(`SUBSTR(${prefix}release_date, 1, 4) = ?`);
      args.push(filterYear);
    }
    return { sql: parts.map((p) => ` AND ${p}`).join(''), args };
  };

  const plain = filters('');
  const exact = cached(
    db,
    `SELECT * FROM ${table} WHERE (LOWER(title) = ? OR LOWER(original_title) = ?)${plain.sql} ORDER BY rating DESC NULLS LAST LIMIT ?`,
  ).all(key, key, ...plain.args, LOCAL_LOOKUP_LIMIT) as JsonMap[];
  if (exact.length > 0) return { rows: exact, path: 'exact' };

  const like = (): JsonMap[] => {
    const pattern = `%${likeEscaped(key)}%`;
    return cached(
      db,
      `SELECT * FROM ${table} WHERE (LOWER(title) LIKE ? ESCAPE '\\' OR LOWER(original_title) LIKE ? ESCAPE '\\')${plain.sql}
       ORDER BY CASE WHEN LOWER(title) = ? THEN 0 ELSE 1 END, rating DESC NULLS LAST LIMIT ?`,
    ).all(pattern, pattern, ...plain.args, key, LOCAL_LOOKUP_LIMIT) as JsonMap[];
  };

  if ([...key].length < 3) return { rows: like(), path: 'like' };
  // Without the full-text tables the query below fails: skip preparing it (and its error) on every look-up.
  if (!hasWorksFts(db)) return { rows: like(), path: 'like-fallback' };

  try {
    const aliased = filters('t.');
    const rows = cached(
      db,
      `SELECT t.* FROM ${table} t WHERE t.id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)${aliased.sql}
       ORDER BY CASE WHEN LOWER(t.title) = ? THEN 0 ELSE 1 END, t.rating DESC NULLS LAST LIMIT ?`,
    ).all(ftsPhrase(key), ...aliased.args, key, LOCAL_LOOKUP_LIMIT) as JsonMap[];
    return { rows, path: 'fts' };
  } catch {
    return { rows: like(), path: 'like-fallback' };
  }
}

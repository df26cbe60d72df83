/**
 * The works export: every cached TMDB and Douban work in one JSON document
 * {version 1, exported_at, tmdb_works, douban_works}, and its import, which
 * adds or replaces works by their ids and leaves the others.
 */
import { isJsonMap, type JsonMap } from '../../../base/common/json';
import { parseIntOrNull, toLocalIso } from '../../common/values';
import { DoubanWork, TmdbWork } from '../../common/works';
import type { AppDatabase } from '../app-database';

export const NOT_AN_EXPORT = '不是有效的导出文件';

export interface WorksImportCounts {
  readonly douban: number;
  readonly tmdb: number;
}

/** Every row of both works tables, ordered by title. */
export async function loadAllWorks(database: AppDatabase): Promise<{ tmdb: TmdbWork[]; douban: DoubanWork[] }> {
  return database.withConnection((db) => ({
    tmdb: (db.prepare('SELECT * FROM tmdb_works ORDER BY title').all() as JsonMap[]).map((r) => TmdbWork.fromMap(r)),
    douban: (db.prepare('SELECT * FROM douban_works ORDER BY title').all() as JsonMap[]).map((r) => DoubanWork.fromMap(r)),
  }));
}

/** The document as compact JSON text. */
export async function exportWorksJson(database: AppDatabase, now: Date = new Date()): Promise<string> {
  const { tmdb, douban } = await loadAllWorks(database);
  return JSON.stringify({
    version: 1,
    exported_at: toLocalIso(now),
    tmdb_works: tmdb.map((w) => w.toMap()),
    douban_works: douban.map((w) => w.toMap()),
  });
}

function elementsOf(doc: JsonMap, key: string): unknown[] {
  const value = doc[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${NOT_AN_EXPORT}（${key} 不是列表）`);
  return value;
}

function build<W>(elements: readonly unknown[], read: (map: JsonMap) => W, hasId: (work: W) => boolean): W[] {
  const out: W[] = [];
  for (const element of elements) {
    if (!isJsonMap(element)) continue;
    if (element.id !== undefined && element.id !== null && parseIntOrNull(element.id) === null) continue;
    try {
      const work = read(element);
      if (hasId(work)) out.push(work);
    } catch {
      // an element that cannot be read is skipped
    }
  }
  return out;
}

/**
 * Reads a works document and saves its works (INSERT OR REPLACE by id, one
 * transaction per table). A text that is not a JSON object fails with
 * "不是有效的导出文件"; elements that are not objects, cannot be read or
 * carry no id are skipped.
 */
export async function importWorksJson(database: AppDatabase, text: string): Promise<WorksImportCounts> {
  let doc: unknown;
  try {
    doc = JSON.parse(text) as unknown;
  } catch {
    throw new Error(NOT_AN_EXPORT);
  }
  if (!isJsonMap(doc)) throw new Error(NOT_AN_EXPORT);
  const tmdb = build(elementsOf(doc, 'tmdb_works'), TmdbWork.fromMap, (w) => Number.isInteger(w.tmdbId) && w.tmdbId > 0);
  const douban = build(elementsOf(doc, 'douban_works'), DoubanWork.fromMap, (w) => w.doubanId.trim() !== '');
  await database.saveTmdbWorks(tmdb);
  await database.saveDoubanWorks(douban);
  database.clearTitleCaches();
  return { douban: douban.length, tmdb: tmdb.length };
}

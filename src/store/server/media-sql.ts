/**
 * SQL fragments of the media queries: filter conditions with their bound
 * arguments, the orders, and the work keys that group files into works.
 * Only fixed text of this module ever becomes SQL; every value is bound.
 */
import { countryFilterValues, genreFilterValues, type MediaFilterSelection } from '../common/media-facets';
import type { MediaLibrarySort, MediaSortDirection } from '../common/media-enums';
import type { MediaItem } from '../common/media-item';

export type SqlArg = string | number | null;

export interface SqlParts {
  parts: string[];
  args: SqlArg[];
}

const TITLE_PART = (title: string) =>
  `CASE WHEN tmdb_id IS NOT NULL THEN 'tmdb:' || tmdb_id
        WHEN douban_id IS NOT NULL AND douban_id != '' THEN 'douban:' || douban_id
        ELSE 'title:' || ${title} || ':' || SUBSTR(COALESCE(release_date, ''), 1, 4) END`;

/** Groups the browse lists: kind prefix, then TMDB id, Douban id, or title and year. */
export const BROWSE_KEY_SQL = `COALESCE(media_kind, 'unknown') || ':' || (${TITLE_PART("COALESCE(title, cloud_name, '')")})`;

/** Groups a home shelf: as the browse key, the title lower-cased without blanks and commas. */
export const PREVIEW_KEY_SQL = `COALESCE(media_kind, 'unknown') || ':' || (${TITLE_PART(
  "REPLACE(REPLACE(LOWER(COALESCE(title, cloud_name, '')), ' ', ''), ',', '')",
)})`;

/** Groups the counts: no kind prefix. */
export const COUNT_KEY_SQL = TITLE_PART("LOWER(REPLACE(REPLACE(title, ' ', ''), ',', ''))");

export type FacetColumn = 'genres' | 'origin_country';

/** Matches any of the values inside a stored ","-joined list, without regard to case. */
export function buildFacetFilterSql(column: FacetColumn, values: Iterable<string>): SqlParts {
  const cleaned = new Set<string>();
  for (const value of values) {
    const v = value.trim().toLowerCase();
    if (v !== '') cleaned.add(v);
  }
  if (cleaned.size === 0) return { parts: [], args: [] };
  const one = `(',' || LOWER(REPLACE(${column}, ', ', ',')) || ',') LIKE ?`;
  const list = [...cleaned];
  return { parts: [`(${list.map(() => one).join(' OR ')})`], args: list.map((v) => `%,${v},%`) };
}

const RESOLUTION_TEXT = "LOWER(COALESCE(cloud_name, '') || ' ' || COALESCE(resource_path, ''))";
const YEAR_TEXT = "SUBSTR(COALESCE(release_date, ''), 1, 4)";
const DECADE = /^\d{4}s$/;

/** The filter panel's conditions, in the panel's order, with their arguments. */
export function buildMediaWhere(
  selection: MediaFilterSelection,
  watchedFileIds: ReadonlySet<string> | readonly string[] = [],
  now: Date = new Date(),
): SqlParts {
  const parts: string[] = [];
  const args: SqlArg[] = [];
  const add = (p: SqlParts) => {
    parts.push(...p.parts);
    args.push(...p.args);
  };

  if (selection.kinds.size > 0) {
    const kinds = [...selection.kinds].map((k) => k.toLowerCase());
    parts.push(`LOWER(media_kind) IN (${kinds.map(() => '?').join(', ')})`);
    args.push(...kinds);
  }

  const genres = new Set<string>();
  for (const g of selection.genres) for (const v of genreFilterValues(g)) genres.add(v);
  add(buildFacetFilterSql('genres', genres));

  const countries = new Set<string>();
  for (const c of selection.countries) for (const v of countryFilterValues(c)) countries.add(v);
  add(buildFacetFilterSql('origin_country', countries));

  const r = RESOLUTION_TEXT;
  if (selection.resolutions.has('4K')) parts.push(`(${r} LIKE '%4k%' OR ${r} LIKE '%2160p%')`);
  else if (selection.resolutions.has('1080P')) parts.push(`${r} LIKE '%1080p%'`);
  else if (selection.resolutions.has('720P')) parts.push(`${r} LIKE '%720p%'`);
  else if (selection.resolutions.has('other')) {
    parts.push(["'%4k%'", "'%2160p%'", "'%1080p%'", "'%720p%'"].map((p) => `${r} NOT LIKE ${p}`).join(' AND '));
  }

  const firstYear = selection.years.values().next();
  if (!firstYear.done) {
    const value = firstYear.value;
    const thisYear = String(now.getFullYear());
    if (value === 'thisYear') {
      parts.push(`${YEAR_TEXT} = ?`);
      args.push(thisYear);
    } else if (DECADE.test(value)) {
      const start = Number(value.slice(0, 4));
      parts.push(`CAST(${YEAR_TEXT} AS INTEGER) BETWEEN ? AND ? AND ${YEAR_TEXT} != ?`);
      args.push(String(start), String(start + 9), thisYear);
    } else if (value === 'other') {
      // In parentheses: the OR must not swallow the conditions it is joined to.
      parts.push(`(CAST(${YEAR_TEXT} AS INTEGER) < 1970 OR CAST(${YEAR_TEXT} AS INTEGER) >= 2030)`);
    }
  }

  if (selection.matchStates.has('matched')) {
    parts.push("(tmdb_id IS NOT NULL OR (douban_id IS NOT NULL AND douban_id != ''))");
  } else if (selection.matchStates.has('unmatched')) {
    parts.push("(tmdb_id IS NULL AND (douban_id IS NULL OR douban_id = ''))");
  }

  if (selection.watchStates.size > 0) {
    const watched = [...watchedFileIds];
    if (selection.watchStates.has('watched')) {
      parts.push(watched.length > 0 ? `file_id IN (${watched.map(() => '?').join(', ')})` : '0 = 1');
      args.push(...watched);
    } else if (watched.length > 0) {
      parts.push(`file_id NOT IN (${watched.map(() => '?').join(', ')})`);
      args.push(...watched);
    }
  }
  return { parts, args };
}

/** The ORDER BY text of a sort; ties are broken by title, library and file id. */
export function buildMediaOrderBy(sort: MediaLibrarySort, direction: MediaSortDirection): string {
  const d = direction === 'ascending' ? 'ASC' : 'DESC';
  switch (sort) {
    case 'releaseDate':
      return `release_date IS NULL OR release_date = '', release_date ${d}, title COLLATE NOCASE, library_id, file_id`;
    case 'title':
      return `title COLLATE NOCASE ${d}, release_date DESC, library_id, file_id`;
    case 'doubanRating':
      return `douban_rating IS NULL, douban_rating ${d}, title COLLATE NOCASE, library_id, file_id`;
    case 'tmdbRating':
      return `tmdb_rating IS NULL, tmdb_rating ${d}, title COLLATE NOCASE, library_id, file_id`;
    case 'addedAt':
    default:
      return `updated_at ${d}, title COLLATE NOCASE, library_id, file_id`;
  }
}

/** Text as `COLLATE NOCASE` compares it: only ASCII letters fold. */
function nocase(text: string): string {
  return text.replace(/[A-Z]+/g, (c) => c.toLowerCase());
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byNumber = (a: number, b: number) => a - b;

/**
 * The order of `buildMediaOrderBy` over records held in memory, for a list
 * published whole (after a scan) instead of read a page at a time; returns a
 * sorted copy. Each record's keys are read once.
 */
export function sortMediaItems(items: Iterable<MediaItem>, sort: MediaLibrarySort, direction: MediaSortDirection): MediaItem[] {
  const sign = direction === 'ascending' ? 1 : -1;
  const keyed = Array.from(items, (item) => ({ item, title: nocase(item.title), date: item.releaseDate }));
  type Keyed = (typeof keyed)[number];
  const tail = (a: Keyed, b: Keyed) => byText(a.title, b.title) || byText(a.item.libraryID, b.item.libraryID) || byText(a.item.file.id, b.item.file.id);
  const rating = (pick: (i: MediaItem) => number | null) => (a: Keyed, b: Keyed) => {
    const x = pick(a.item);
    const y = pick(b.item);
    if (x === null || y === null) return x === y ? tail(a, b) : x === null ? 1 : -1;
    return sign * byNumber(x, y) || tail(a, b);
  };
  let compare: (a: Keyed, b: Keyed) => number;
  switch (sort) {
    case 'releaseDate':
      compare = (a, b) => {
        if ((a.date === '') !== (b.date === '')) return a.date === '' ? 1 : -1;
        return sign * byText(a.date, b.date) || tail(a, b);
      };
      break;
    case 'title':
      compare = (a, b) =>
        sign * byText(a.title, b.title) || -byText(a.date, b.date) || byText(a.item.libraryID, b.item.libraryID) || byText(a.item.file.id, b.item.file.id);
      break;
    case 'doubanRating':
      compare = rating((i) => i.doubanRating);
      break;
    case 'tmdbRating':
      compare = rating((i) => i.tmdbRating);
      break;
    case 'addedAt':
    default:
      compare = (a, b) => sign * byNumber(a.item.updatedAt.getTime(), b.item.updatedAt.getTime()) || tail(a, b);
  }
  return keyed.sort(compare).map((k) => k.item);
}

const SEARCH_PREFIX = /^(tmdb|imdb|douban|豆瓣)\s*[:：]?\s*(.+)$/u;

/** The search text inside a LIKE pattern: "%", "_" and the escape character stand for themselves. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The search condition: an id search after a prefix (tmdb: 603, 豆瓣：123), else seven columns. */
export function buildSearchWhere(searchText: string): SqlParts {
  const q = searchText.trim().toLowerCase();
  if (q === '') return { parts: [], args: [] };
  const m = SEARCH_PREFIX.exec(q);
  if (m) {
    const v = containsPattern(m[2].trim());
    switch (m[1]) {
      case 'tmdb':
        return { parts: ["CAST(tmdb_id AS TEXT) LIKE ? ESCAPE '\\'"], args: [v] };
      case 'imdb':
        return { parts: ["LOWER(imdb_id) LIKE ? ESCAPE '\\'"], args: [v] };
      default:
        return { parts: ["LOWER(douban_id) LIKE ? ESCAPE '\\'"], args: [v] };
    }
  }
  const columns = [
    'LOWER(title)',
    'LOWER(original_title)',
    'LOWER(cloud_name)',
    'LOWER(resource_path)',
    'CAST(tmdb_id AS TEXT)',
    'LOWER(imdb_id)',
    'LOWER(douban_id)',
  ];
  const pattern = containsPattern(q);
  return { parts: [`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`], args: columns.map(() => pattern) };
}

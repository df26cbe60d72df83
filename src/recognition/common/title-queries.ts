/**
 * The ordered search texts of one media item, each labelled with where it
 * came from: the file name read several ways, the parent folder and up to four
 * more ancestors, and the stored titles, each followed by its rewritten forms.
 * Also the TMDB media type a search asks for and the TMDB id tag of a name.
 */
import type { MediaItem } from '../../store/common/media-item';
import { parseFileName, parseFolderName, type ParsedFileName } from './file-name-parser';
import { resourceParentFolderName } from './resource-path';
import { writtenTitleKey } from './title-normalization';
import { englishTitleVariant, aliasVariants, trailingNoteVariants, TITLE_VARIANT_GENERATORS, type VariantSink } from './title-variants';

/** One search text (trimmed, never empty) and the label of its origin. */
export interface TitleQuery {
  readonly text: string;
  readonly label: string;
}

/** Folder and library words that name no work. */
const CATEGORY_WORDS: ReadonlySet<string> = new Set([
  '电影',
  '电视剧',
  '国产剧',
  '外语电影',
  '日韩剧',
  '综艺',
  '动漫',
  '纪录片',
  '音乐',
  '其他',
]);

const SEASON_ONLY = /^(?:season|s)\s*\d{1,2}$/i;
const EXTENSION = /\.[^.]+$/;
const CLOSING_BRACKET = /[\]】]/;
const PLAIN_YEAR = /\b(?:19|20)\d{2}\b/;
const DOTS_AND_UNDERSCORES = /[._]+/g;
const BLANK_RUNS = /\s+/g;
const EPISODE_PAIR_MARKER = /\bS\s*0?\d{1,2}[ ._-]*E\s*0?\d{1,4}\b/i;
const EPISODE_WORD_MARKER = /\b(?:E|EP|Episode|SP|Special)\s*0?\d{1,4}\b/i;
const CHINESE_EPISODE_MARKER = /第\s*(?:\d{1,4}|[零〇一二两三四五六七八九十百千]{1,8})\s*[集话話]/;
const BACKSLASH_RUNS = /\\+/g;
const TMDB_TAG = /[[{(（【]\s*tmdb\s*[-_:]?\s*([\d\s]+)\s*[\]})）】]/i;
const WHITE_SPACE_ALL = /\s/g;
const DIGITS_ONLY = /^\d+$/;

function spaced(text: string): string {
  return text.replace(DOTS_AND_UNDERSCORES, ' ').replace(BLANK_RUNS, ' ').trim();
}

/**
 * Collects queries in order, one per comparison key; a simplified form of a
 * traditional title is a query of its own.
 */
class QueryList implements VariantSink {
  readonly queries: TitleQuery[] = [];
  private readonly seen = new Set<string>();

  constructor(readonly fileParse: ParsedFileName) {}

  add(text: string | null | undefined, label: string): void {
    const t = (text ?? '').trim();
    if (t === '' || CATEGORY_WORDS.has(t) || SEASON_ONLY.test(t)) return;
    const key = writtenTitleKey(t);
    if (key.length < 2 || this.seen.has(key)) return;
    this.seen.add(key);
    this.queries.push(Object.freeze({ text: t, label }));
  }

  addWithVariants(text: string | null | undefined, label: string): void {
    this.add(text, label);
    for (const generate of TITLE_VARIANT_GENERATORS) generate(this, text, label);
  }
}

/**
 * The search texts of an item, in the order they are tried. `title` is the
 * title parsed from the item's file name (or its stored title when that is
 * blank).
 */
export function buildTitleQueries(item: MediaItem, title: string): TitleQuery[] {
  const originalTitle = item.tmdbID !== null ? item.originalTitle : null;
  const key = [item.file.name, item.file.path, title, item.title, originalTitle ?? '\u0001'].join('\u0000');
  let queries = recentQueries.get(key);
  if (!queries) {
    queries = Object.freeze(titleQueriesOf(item, title));
    if (recentQueries.size >= RECENT_QUERY_LISTS) recentQueries.delete(recentQueries.keys().next().value as string);
    recentQueries.set(key, queries);
  }
  return [...queries];
}

/** Query lists kept, at most: a scan builds them for a file in its local and again in its remote step. */
const RECENT_QUERY_LISTS = 256;
const recentQueries = new Map<string, readonly TitleQuery[]>();

function titleQueriesOf(item: MediaItem, title: string): TitleQuery[] {
  const fileName = item.file.name;
  const path = item.file.path;
  const list = new QueryList(parseFileName(fileName, { parentName: resourceParentFolderName(path), resourcePath: path }));
  const base = fileName.replace(EXTENSION, '');

  // The text after the last closing bracket, up to a year.
  let lastBracket = -1;
  for (let i = base.length - 1; i >= 0; i--) {
    if (CLOSING_BRACKET.test(base[i])) {
      lastBracket = i;
      break;
    }
  }
  if (lastBracket >= 0 && lastBracket < base.length - 1) {
    let after = base.slice(lastBracket + 1).trim();
    const year = PLAIN_YEAR.exec(after);
    if (year) after = after.slice(0, year.index);
    list.addWithVariants(spaced(after), '括号后作品名');
  }

  // The text before an SxxEyy marker.
  const marker = EPISODE_PAIR_MARKER.exec(base);
  if (marker && marker.index > 0) {
    const head = spaced(base.slice(0, marker.index));
    const parsed = parseFileName(head);
    const parsedHead = parsed.title.trim();
    if (parsed.year !== null && parsedHead !== '' && parsedHead !== head) list.addWithVariants(parsed.title, '文件名原始标题去年份');
    list.addWithVariants(head, '文件名原始标题');
  }

  list.addWithVariants(title, '文件名');

  englishTitleVariant(list, base, '文件名原始标题');
  aliasVariants(list, base, '文件名原始标题');
  trailingNoteVariants(list, base, '文件名原始标题');

  // The parent folder and up to four more ancestors, nearest first.
  const segments = path
    .replace(BACKSLASH_RUNS, '/')
    .split('/')
    .filter((s) => s.trim() !== '');
  const n = segments.length;
  for (let j = n - 2; j >= Math.max(0, n - 6); j--) {
    const origin = j === n - 2 ? '父目录' : '上级目录';
    list.addWithVariants(segments[j], `${origin}原名`);
    list.addWithVariants(parseFolderName(segments[j]).title, `${origin}解析`);
  }

  list.addWithVariants(item.title, '已有记录');
  if (item.tmdbID !== null) list.addWithVariants(item.originalTitle, '原有原名');
  return list.queries;
}

/** Whether a name marks an episode: SxxEyy, E/EP/Episode/SP/Special with a number, or 第N集/话. */
export function hasEpisodeMarker(name: string): boolean {
  return EPISODE_PAIR_MARKER.test(name) || EPISODE_WORD_MARKER.test(name) || CHINESE_EPISODE_MARKER.test(name);
}

/** The media type a TMDB search for the item asks for; "auto" covers both. */
export function recognitionMediaType(item: MediaItem, parsed: ParsedFileName): 'movie' | 'tv' | 'auto' {
  const hasPair = parsed.season !== null && parsed.episode !== null;
  switch (item.mediaKind) {
    case 'movie':
      return hasPair && hasEpisodeMarker(item.file.name) ? 'tv' : 'movie';
    case 'tv':
      return 'tv';
    default:
      return parsed.season !== null ? 'tv' : 'auto';
  }
}

/**
 * The TMDB id of a "[tmdb-603]"-style tag (any of [ { ( （ 【 and ] } ) ） 】,
 * case ignored), the first one from the start of the text; blanks between its
 * digits are dropped. Null without a tag.
 */
export function tmdbIdFromName(text: string): number | null {
  const match = TMDB_TAG.exec(text);
  if (!match) return null;
  const digits = match[1].replace(WHITE_SPACE_ALL, '');
  if (!DIGITS_ONLY.test(digits)) return null;
  const id = parseInt(digits, 10);
  return Number.isSafeInteger(id) ? id : null;
}

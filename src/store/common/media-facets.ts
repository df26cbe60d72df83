/** Counts, facets and the filter vocabulary of the media centre's lists. */

/** Distinct works per kind of one library (or overall), and distinct collections. */
export interface MediaLibraryCounts {
  readonly total: number;
  readonly movies: number;
  readonly series: number;
  readonly unmatched: number;
  readonly collections: number;
}

export const EMPTY_MEDIA_LIBRARY_COUNTS: MediaLibraryCounts = Object.freeze({
  total: 0,
  movies: 0,
  series: 0,
  unmatched: 0,
  collections: 0,
});

/** Genres and origin countries present in the records, in first-seen order. */
export interface MediaFacets {
  readonly genres: ReadonlySet<string>;
  readonly countries: ReadonlySet<string>;
}

/**
 * The filter panel's choice: seven sets of values. Values the queries know:
 * kinds "movie", "tv"; resolutions "4K", "1080P", "720P", "other"; years
 * "thisYear", a decade such as "1990s", "other"; match states "matched",
 * "unmatched"; watch states "watched", "unwatched".
 */
export interface MediaFilterSelection {
  readonly kinds: ReadonlySet<string>;
  readonly genres: ReadonlySet<string>;
  readonly resolutions: ReadonlySet<string>;
  readonly countries: ReadonlySet<string>;
  readonly years: ReadonlySet<string>;
  readonly matchStates: ReadonlySet<string>;
  readonly watchStates: ReadonlySet<string>;
}

export function emptyMediaFilterSelection(): MediaFilterSelection {
  return {
    kinds: new Set(),
    genres: new Set(),
    resolutions: new Set(),
    countries: new Set(),
    years: new Set(),
    matchStates: new Set(),
    watchStates: new Set(),
  };
}

/** Country code → Chinese name. */
export const COUNTRY_NAMES: ReadonlyMap<string, string> = new Map([
  ['CN', '中国大陆'], ['TW', '中国台湾'], ['HK', '中国香港'], ['MO', '中国澳门'], ['US', '美国'],
  ['GB', '英国'], ['JP', '日本'], ['KR', '韩国'], ['FR', '法国'], ['DE', '德国'],
  ['IT', '意大利'], ['ES', '西班牙'], ['IN', '印度'], ['CA', '加拿大'], ['AU', '澳大利亚'],
  ['NZ', '新西兰'], ['RU', '俄罗斯'], ['TH', '泰国'], ['SE', '瑞典'], ['FI', '芬兰'],
  ['DK', '丹麦'], ['NO', '挪威'], ['IE', '爱尔兰'], ['NL', '荷兰'], ['BE', '比利时'],
  ['AT', '奥地利'], ['CH', '瑞士'], ['GE', '格鲁吉亚'], ['LT', '立陶宛'], ['MX', '墨西哥'],
  ['BR', '巴西'], ['AR', '阿根廷'], ['CL', '智利'], ['CO', '哥伦比亚'], ['TR', '土耳其'],
  ['ID', '印度尼西亚'], ['SG', '新加坡'], ['MY', '马来西亚'], ['PH', '菲律宾'], ['VN', '越南'],
  ['PL', '波兰'], ['CZ', '捷克'], ['GR', '希腊'], ['PT', '葡萄牙'], ['HU', '匈牙利'],
  ['RO', '罗马尼亚'], ['BG', '保加利亚'], ['RS', '塞尔维亚'], ['UA', '乌克兰'], ['ZA', '南非'],
  ['IL', '以色列'], ['IR', '伊朗'], ['NG', '尼日利亚'], ['QA', '卡塔尔'], ['IS', '冰岛'],
  ['EE', '爱沙尼亚'], ['LV', '拉脱维亚'], ['SK', '斯洛伐克'], ['SI', '斯洛文尼亚'], ['HR', '克罗地亚'],
]);

/** Lower-case genre key → Chinese genre name, in table order. */
export const GENRE_NAMES: ReadonlyMap<string, string> = new Map([
  ['adventure', '冒险'], ['drama', '剧情'], ['action', '动作'], ['animation', '动画'], ['comedy', '喜剧'],
  ['family', '家庭'], ['mystery', '悬疑'], ['crime', '犯罪'], ['documentary', '纪录'], ['纪录片', '纪录'],
  ['western', '西部'], ['science fiction', '科幻'], ['sci-fi', '科幻'], ['fantasy', '奇幻'], ['war', '战争'],
  ['history', '历史'], ['horror', '恐怖'], ['thriller', '惊悚'], ['romance', '爱情'], ['music', '音乐'],
  ['tv movie', '电视电影'], ['kids', '儿童'], ['reality', '真人秀'], ['variety', '综艺'], ['wuxia', '武侠'],
  ['costume', '古装'], ['film noir', '黑色'], ['film-noir', '黑色'], ['short', '短片'],
  ['action & adventure', '动作冒险'], ['sci-fi & fantasy', '科幻奇幻'], ['war & politics', '战争政治'],
  ['soap', '肥皂剧'], ['news', '新闻'], ['talk', '脱口秀'],
]);

const CODE_BY_COUNTRY_NAME: ReadonlyMap<string, string> = new Map([...COUNTRY_NAMES].map(([code, name]) => [name, code]));

/** A country code of the table, a table name's code, CN for 中国, an upper-cased two-letter text, else the text. */
export function normalizeCountryCode(value: string): string {
  const t = value.trim();
  if (t === '') return '';
  const upper = t.toUpperCase();
  if (COUNTRY_NAMES.has(upper)) return upper;
  const byName = CODE_BY_COUNTRY_NAME.get(t);
  if (byName) return byName;
  if (t === '中国') return 'CN';
  if ([...t].length === 2) return upper;
  return t;
}

/** The values a stored country list may hold for one chosen country. */
export function countryFilterValues(value: string): Set<string> {
  const code = normalizeCountryCode(value);
  const out = new Set<string>([code]);
  const name = COUNTRY_NAMES.get(code);
  if (name) out.add(name);
  if (code === 'CN') out.add('中国');
  return out;
}

/** The Chinese name of a known genre key (any letter case), else the trimmed text. */
export function normalizeGenreName(value: string): string {
  const t = value.trim();
  if (t === '') return '';
  return GENRE_NAMES.get(t.toLowerCase()) ?? t;
}

/** The values a stored genre list may hold for one chosen genre (科幻 also matches sci-fi …). */
export function genreFilterValues(value: string): Set<string> {
  const genre = normalizeGenreName(value);
  const out = new Set<string>([genre]);
  for (const [key, name] of GENRE_NAMES) {
    if (name === genre) out.add(key);
  }
  return out;
}

/** Consecutive sub-lists of at most `size` elements, produced lazily. */
export function* chunked<T>(list: readonly T[], size: number): Generator<T[]> {
  const step = Math.max(1, Math.trunc(size));
  for (let i = 0; i < list.length; i += step) yield list.slice(i, i + step);
}

/**
 * Small readers the file-name parser is built from: square-bracket tags,
 * years and resolutions whose zeros were written as blanks, Chinese numerals,
 * the region a name shows, and the loose comparison of folder titles.
 */
import { stripTitleNoise } from './title-noise';

/** What a run of square-bracket groups says about the work. */
export interface BracketTags {
  readonly episode: number | null;
  readonly title: string | null;
  readonly year: number | null;
}

const BRACKET_GROUP = /[[【]([^\]】]+)[\]】]/g;
const REST_YEAR = /\b(19\d{2}|20\d{2})\b/;
const CJK = /[\u4e00-\u9fff]/;
const CATEGORY_TAG =
  /^(?:国漫|日漫|美漫|动漫|动画|国创|国产|国产剧|剧集|电视剧|电影|合集|完结|连载|简中|繁中|中字|字幕|内封|国配|国语|粤语)$/;
const RELEASE_TAG_WORD = /(?:字幕|编码|压制|发布组|音轨|特效|内封|简繁|国配)/;
// Season notes, language notes and episode words in a bracket of their own.
const NOTE_TAG_WORD =
  /新番|月番|招募|双语|简日|繁日|简体|繁体|内嵌|外挂|中字|全\s*\d+\s*[集话話]|^第\s*[\d一二三四五六七八九十两百]+\s*[季集话話期部]$/;
/** Words of release-group names ("喵萌奶茶屋", "LoliHouse&…", "…Raws") and of category brackets ("美剧"). */
export const GROUP_NAME_WORD =
  /字幕|组|社|屋|部|会|园|汉化|压制|工作室|论坛|动漫|国度|sub|raws|production|studio|&|＆|[美日韩英泰港台国番]剧|剧集|新番|国漫|日漫|动画|电影|纪录片|综艺|高清|蓝光|原盘/i;
const INTEGER_TEXT = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const DECIMAL_TEXT = /^[+-]?\d+$/;
const SIGN = /^[+-]/;

/** What a name without square-bracket groups says: nothing. */
export const NO_BRACKET_TAGS: BracketTags = Object.freeze({ episode: null, title: null, year: null });

/**
 * An integer written in decimal (with an optional sign) or in hexadecimal
 * after "0x"; null for any other text and for numbers too large to be exact.
 */
export function readInteger(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const negative = text.startsWith('-');
  const body = text.replace(SIGN, '');
  const value = body.length > 2 && (body[1] === 'x' || body[1] === 'X') ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  if (!Number.isSafeInteger(value)) return null;
  return negative ? -value : value;
}

/** A decimal integer from a match group; null when absent or not a number. */
export function readDecimal(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL_TEXT.test(text)) return null;
  const value = parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads a name made of square-bracket groups ("[Group][作品名][01][1080p][简体]"):
 * a title, a year and, with at least five groups and a title, an episode.
 * Fewer than four groups say nothing.
 */
export function readBracketTags(text: string): BracketTags {
  if (text.indexOf('[') < 0 && text.indexOf('【') < 0) return NO_BRACKET_TAGS;
  const matches: RegExpExecArray[] = [];
  const tags: string[] = [];
  BRACKET_GROUP.lastIndex = 0;
  for (let match = BRACKET_GROUP.exec(text); match !== null; match = BRACKET_GROUP.exec(text)) {
    matches.push(match);
    const tag = match[1].trim();
    if (tag !== '') tags.push(tag);
  }
  if (tags.length < 4) return NO_BRACKET_TAGS;

  let title: string | null = null;
  let year: number | null = null;
  let episode: number | null = null;

  const last = matches[matches.length - 1];
  let rest = text.slice(last.index + last[0].length).trim();
  if (rest !== '') {
    let noted: number | null = null;
    const yearMatch = REST_YEAR.exec(rest);
    if (yearMatch) {
      noted = readDecimal(yearMatch[1]);
      rest = rest.slice(0, yearMatch.index);
    }
    const cleaned = stripTitleNoise(rest);
    if (cleaned !== '') {
      title = cleaned;
      year = noted;
    }
  }

  let titleTag: string | null = null;
  let laterTitleTag: string | null = null;
  for (const tag of tags) {
    const n = readInteger(tag);
    if (n !== null) {
      if (n >= 1900 && n <= 2099) {
        year ??= n;
      } else if (n >= 1 && n <= 9999) {
        episode = n;
      }
      continue;
    }
    if (CJK.test(tag) && !CATEGORY_TAG.test(tag) && !RELEASE_TAG_WORD.test(tag) && !NOTE_TAG_WORD.test(tag)) {
      if (titleTag === null) titleTag = tag;
      else laterTitleTag ??= tag;
    }
  }
  // The bracket opening the name holds the release group ("【喵萌奶茶屋】[作品名]…").
  const opensName = text.slice(0, matches[0].index).trim() === '' && matches[0][1].trim() === titleTag;
  if (titleTag !== null && laterTitleTag !== null && opensName && GROUP_NAME_WORD.test(titleTag)) titleTag = laterTitleTag;
  title ??= titleTag;

  if (title === null || tags.length < 5) episode = null;
  return { episode, title, year };
}

const BRACKETED_SPACED_NUMBER = /[[(（]\s*(\d[\d\s]{2,4})\s*[\])）]/g;
const WHITE_SPACE = /\s/;
const OPENING_BRACKET = /[[(（]/;
const WHITE_SPACE_ALL = /\s/g;

/** A year whose zeros were written as blanks inside brackets: "(2 19)" is 2019. */
export function readBracketedYear(text: string | null | undefined): number | null {
  if (!text || !OPENING_BRACKET.test(text)) return null;
  BRACKETED_SPACED_NUMBER.lastIndex = 0;
  for (let match = BRACKETED_SPACED_NUMBER.exec(text); match !== null; match = BRACKETED_SPACED_NUMBER.exec(text)) {
    const digits = match[1];
    if (!WHITE_SPACE.test(digits)) continue;
    let filled = digits.replace(WHITE_SPACE_ALL, '0');
    if (filled.length === 3 && (filled[0] === '1' || filled[0] === '2')) filled = `${filled[0]}0${filled.slice(1)}`;
    const year = readInteger(filled);
    if (year !== null && year >= 1900 && year <= 2099) return year;
  }
  return null;
}

const SPACED_P = /\d\s+p\b/i;
const SPACED_RESOLUTIONS: readonly (readonly [RegExp, string])[] = [
  [/\b216\s+p\b/i, '2160p'],
  [/\b1\s+8\s+p\b/i, '1080p'],
  [/\b72\s+p\b/i, '720p'],
  [/\b48\s+p\b/i, '480p'],
];

/** A resolution whose zeros were written as blanks ("1 8 p" is 1080p). */
export function normalizeResolutionTag(text: string): string | null {
  // Each form is digits, blanks and a p.
  if (!SPACED_P.test(text)) return null;
  for (const [pattern, resolution] of SPACED_RESOLUTIONS) {
    if (pattern.test(text)) return resolution;
  }
  return null;
}

/** Characters that may form a Chinese number in a season or episode word. */
export const CHINESE_NUMBER_CHARS = '零〇一二两三四五六七八九十百千';

const CHINESE_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const CHINESE_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const TWO = /两/g;

/**
 * A number written in Arabic digits or in Chinese numerals: 十二 is 12, 二十
 * is 20, 一百零五 is 105, 两千 is 2000. Null for any other text.
 */
export function parseChineseNumeral(text: string): number | null {
  const t = text.trim().replace(TWO, '二');
  if (t === '') return null;
  if (DECIMAL_TEXT.test(t)) return readDecimal(t);
  let total = 0;
  let digit: number | null = null;
  let lastUnit = Number.POSITIVE_INFINITY;
  for (const ch of t) {
    const d = CHINESE_DIGITS[ch];
    if (d !== undefined) {
      if (digit !== null) return null;
      // 零 only holds a place ("一百零五"); it adds nothing.
      if (d !== 0) digit = d;
      continue;
    }
    const unit = CHINESE_UNITS[ch];
    if (unit === undefined || unit >= lastUnit) return null;
    if (digit === null) {
      if (unit !== 10) return null;
      digit = 1;
    }
    total += digit * unit;
    digit = null;
    lastUnit = unit;
  }
  return digit === null ? total : total + digit;
}

const REGIONS: readonly (readonly [RegExp, string])[] = [
  [/\b(JAPAN|JAPANESE|JP)\b/i, 'JP'],
  [/\b(USA|USA\.)\b/i, 'US'],
  [/\b(US|United States)\b/i, 'US'],
  [/\b(UK|United Kingdom|UK\.)\b/i, 'GB'],
  [/\b(CN|China|CHINA|中国)\b/i, 'CN'],
  [/\b(HK|Hong Kong|香港)\b/i, 'HK'],
  [/\b(TW|Taiwan|台灣)\b/i, 'TW'],
  [/\b(KR|Korea|KOREA|韩国)\b/i, 'KR'],
  [/\b(EU|Europe|EUROPE)\b/i, 'EU'],
  [/\b(FR|France|FRANCE)\b/i, 'FR'],
  [/\b(DE|Germany|GERMANY)\b/i, 'DE'],
  [/\b(CA|Canada|CANADA)\b/i, 'CA'],
  [/\b(AU|Australia|AUSTRALIA)\b/i, 'AU'],
  [/\b(MX|Mexico|MEXICO)\b/i, 'MX'],
  [/\b(ES|Spain|SPAIN)\b/i, 'ES'],
  [/\b(IT|Italy|ITALY)\b/i, 'IT'],
  [/\b(NL|Netherlands|NETHERLANDS)\b/i, 'NL'],
  [/\b(BR|Brazil|BRAZIL)\b/i, 'BR'],
  [/\b(RU|Russia|RUSSIA)\b/i, 'RU'],
];

// The words of all region patterns in one: most names show none, and one search tells.
const ANY_REGION =
  /\b(?:j(?:apan(?:ese)?|p)|u(?:sa\.?|s|nited (?:states|kingdom)|k\.?)|c(?:n|hina|a(?:nada)?)|h(?:k|ong kong)|t(?:w|aiwan)|k(?:r|orea)|e(?:u(?:rope)?|s)|fr(?:ance)?|de|germany|au(?:stralia)?|m(?:x|exico)|spain|it(?:aly)?|n(?:l|etherlands)|br(?:azil)?|ru(?:ssia)?|中国|香港|台灣|韩国)\b/i;

/** The code of the first region a text names, or null. */
export function regionOf(text: string): string | null {
  if (!ANY_REGION.test(text)) return null;
  for (const [pattern, code] of REGIONS) {
    if (pattern.test(text)) return code;
  }
  return null;
}

const LOOSE_DROPPED = /[^a-z0-9\u4e00-\u9fff]+/g;
// Capitals, the dotted capital I and the Kelvin sign: the letters whose lower case is a to z.
const TO_LATIN_LOWER_CASE = /[A-Z\u0130\u212a]/;

/** Lower-case letters, digits and CJK ideographs of a text, nothing else. */
export function looseTitleKey(text: string): string {
  // Lower case matters only for the letters that become a to z; the others go.
  return (TO_LATIN_LOWER_CASE.test(text) ? text.toLowerCase() : text).replace(LOOSE_DROPPED, '');
}

/** Whether two titles name the same work loosely (equal keys, or one inside the other from 4 characters on). */
export function titlesLookAlike(a: string, b: string): boolean {
  return looseKeysLookAlike(looseTitleKey(a), looseTitleKey(b));
}

/** `titlesLookAlike` of two titles given by their `looseTitleKey`. */
export function looseKeysLookAlike(ka: string, kb: string): boolean {
  if (ka === '' || kb === '') return false;
  if (ka === kb) return true;
  return ka.length >= 4 && kb.length >= 4 && (ka.includes(kb) || kb.includes(ka));
}

const FOLDER_DROPPED = /[^a-zA-Z0-9\u4e00-\u9fff]/g;
const DIGITS_ONLY = /^\d+$/;
const FOLDER_RELEASE_WORD = /\b(?:4k|2160p|1080p|720p|web|bluray|remux|hdtv|season)\b/i;
// Category folders name no work: "剧集/Some Show/…", "Movies/42 (2013)/…".
const FOLDER_CATEGORY =
  /^(?:电影|电视剧|国产剧|日韩剧|外语电影|综艺|剧集|美剧|英剧|日剧|韩剧|港剧|台剧|动漫|动画|纪录片|movies?|films?|tv|tv shows|shows|series|anime|documentaries)$/i;
const FOLDER_COLLECTION = /(?:系列|合集|收藏|分类)$/;

/** How well a folder's parsed title names a work; below 0 it names none. */
export function folderTitleScore(title: string): number {
  const t = title.trim();
  const compact = t.replace(FOLDER_DROPPED, '');
  if (compact.length < 2 || DIGITS_ONLY.test(compact)) return -1;
  let score = compact.length;
  if (CJK.test(compact)) score += 8;
  if (FOLDER_RELEASE_WORD.test(t)) score -= 18;
  if (FOLDER_CATEGORY.test(t)) score -= 30;
  if (FOLDER_COLLECTION.test(t)) score -= 12;
  return score;
}

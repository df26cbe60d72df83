/**
 * Reads what a video file's name says: the work's title, year, season and
 * episode, the release tags and a region code, optionally helped by the name
 * of the folder holding the file and by the file's full path. The same parser
 * reads folder names; it then calls itself on folder names without hints, so
 * the recursion is one level deep.
 *
 * The steps below run in a fixed order and each relies on what the earlier
 * ones decided; reordering them changes results.
 */
import { firstCodeAfterBlanks, isBlank } from './characters';
import {
  bracketEpisode,
  dashEpisode,
  isReleaseGroup,
  leadingGroup,
  stripSitePrefix,
  titleBracketBefore,
} from './fansub-marks';
import {
  folderTitleScore,
  looseKeysLookAlike,
  looseTitleKey,
  NO_BRACKET_TAGS,
  normalizeResolutionTag,
  parseChineseNumeral,
  readBracketedYear,
  readBracketTags,
  readDecimal,
  regionOf,
} from './name-readers';
import { withoutReleaseTail, withoutTagTail } from './release-tail';
import { countsInFolders, directoryOf, folderCandidates } from './resource-path';
import {
  afterLeadingTags,
  endsWithDigit,
  leadingDateOrYearEnd,
  openingOf,
  stripTrailingMarkers,
  titleNumbersOf,
  titleSpan,
  titleStops,
  yearFrom,
  yearRightAfter,
  type YearMatch,
} from './title-span';
import { isPlainChinese, stripTitleNoise } from './title-noise';

/** What a file name says. Absent values are null. */
export interface ParsedFileName {
  /** The work's title as cleaned from the name; may be empty. */
  readonly title: string;
  readonly year: number | null;
  readonly season: number | null;
  readonly episode: number | null;
  /** True exactly when season and episode are both known. */
  readonly isEpisode: boolean;
  readonly resolution: string | null;
  readonly source: string | null;
  readonly videoCodec: string | null;
  readonly audioCodec: string | null;
  readonly hdr: string | null;
  /** Two-letter region code; "CN" when the name shows none. */
  readonly region: string;
}

/** Where the file lies: the folder holding it and its full drive path. */
export interface FileNameHints {
  readonly parentName?: string | null;
  readonly resourcePath?: string | null;
}

/** A parse that names a series: an episode, or at least a season. */
export function isEpisodicParse(parsed: ParsedFileName): boolean {
  return parsed.isEpisode || parsed.season !== null;
}

const DEFAULT_REGION = 'CN';
const NOTHING_SAID: Omit<ParsedFileName, 'isEpisode'> = Object.freeze({
  title: '',
  year: null,
  season: null,
  episode: null,
  resolution: null,
  source: null,
  videoCodec: null,
  audioCodec: null,
  hdr: null,
  region: DEFAULT_REGION,
});
const CHINESE_ONLY = /^[\u4e00-\u9fff]+$/;

const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(
  'mkv mp4 avi rmv rmvb mov m4v wmv flv ts m2ts mts iso mpg mpeg webm vob'.split(' '),
);
const AMPERSAND = /&/g;
const FULL_WIDTH_AMPERSAND = /＆/g;
const AMPERSANDS = /[&＆]/;
const SQUARE_BRACKET = /[[【]/;
const NAME_PUNCTUATION = /[._!@#$%^*=|~`｜，、；？！…<>?":;]+/g;

// Season and episode numbers: Arabic digits, or Chinese numerals ("第十二集", "第一百零五集").
const SEASON_EPISODE_PAIR =
  /\bS\s*0?(\d{1,2})[ ._-]*x?E\s*0?(\d{1,4})(?:-?E\d{1,4})*\b|\b(\d{1,2})x(\d{1,4})\b|第\s*(\d{1,2}|[一二三四五六七八九十两]{1,3})\s*季\s*第?\s*(\d{1,4}|[零〇一二两三四五六七八九十百千]{1,8})\s*[集话話期]/i;
// "WALL-E 2008" and "Christmas Special 2019" name years, not episodes.
const EPISODE_ALONE = /\b(?:E|EP|Episode|SP|Special)(?![ ._-]+(?:19|20)\d{2}\b)[ ._-]*(\d{1,4})\b|第\s*(\d{1,4}|[零〇一二两三四五六七八九十百千]{1,8})\s*[集话話期]/i;
const SPLIT_BROADCAST_MARKER = /\bS\s+\d{1,2}|\bE\s+\d{1,4}/i;
const BROADCAST_ISSUE = /第\s*(\d{1,4}|[零〇一二两三四五六七八九十百千]{1,8})\s*期/;
const BROADCAST_HALF = /[（(]\s*([上下])\s*[）)]/;

// The colour spaces BT.2020 and Rec.2020 name no year.
const YEAR_MATCHES = /(?<![\u4e00-\u9fff]|\b(?:[Bb][Tt]|[Rr][Ee][Cc]) ?)(19\d{2}|20\d{2})\b/g;
// An episode or season marker at a position (read with lastIndex).
const MARKER_AFTER = /\s*(?:S\s*0?\d|season|EP?\s*\d|Episode|\d{1,2}x\d|第|[[(（【]\s*\d|-\s*\d)/iy;
const CJK_TEXT = /[\u4e00-\u9fff\u3040-\u30ff]/;
// An alternative title in brackets after the title: "La Maison (The House)".
const BRACKETED_ALTERNATIVE_TITLE = /(?<=\S)\s*[(（]\s*[A-Za-z][A-Za-z'’ -]*[)）]/;
// Names that say nothing of the work: a hash, a short scene abbreviation
// ("grp-abc"), a name written backwards ("…30e10s.wohs").
const HASH_NAME = /^(?=[0-9a-f]{16,}$)(?=[^a-z]*[a-z])\D*\d/i;
// A release group's lower-case prefix: "sparks-gravity".
const GROUP_PREFIX = /^[a-z][a-z0-9]*-(?=[A-Za-z0-9])/;
const SCENE_ABBREVIATION = /^[a-z][a-z0-9]{1,9}-[a-z][a-z0-9]{1,9}$/;
const REVERSED_MARKS = /\b\d{1,4}e\d{1,2}s\b|\bp(?:0612|0801|027|084)\b|\b[45]62[xh]\b/i;
const PUBLISHER_SPLIT = /^(.+?)[ ._-]+((?:19|20)\d{2})[ ._-]+(.+)$/;
const PUBLISHER_WORD = /(?:出品|片库|电影库|合集|收藏|目录)$/;

// A release year glued to a Chinese title ("满江红2023"). Years before 1970
// are left to the title: "南京1937" is a film's name.
const GLUED_YEAR = /(?<=[\u4e00-\u9fff])(?:19[7-9]\d|20[0-3]\d)$/;

const NUMBER_AFTER_TITLE = /^(?:(.+?[\u4e00-\u9fff])(\d{1,4})|(.+?)[\s._-]+(\d{1,4}))$/;
const FOLDER_TRAILING_YEAR = /(?<=[\u4e00-\u9fff])(?:19|20)?\d{2}$/;
const FOLDER_TRAILING_RANGE = /[\s._-]*\d{1,4}[\s._-]*[-–]\s*\d{1,4}$/;
const FOLDER_SHORT_YEAR = /(?<=[\u4e00-\u9fff])(\d{2})$/;

const DIGITS_ONLY = /^\d+$/;
const ANY_DIGIT = /\d/;
const TITLE_NUMBERS_NONE: readonly number[] = [];
const BARE_SEASON_EPISODE = /^S\d{1,2}E\d{1,4}$/i;
const BARE_EPISODE_WORD = /^第\s*(?:\d{1,4}|[零〇一二两三四五六七八九十百千]{1,8})\s*[集话話期]/;

const SEASON_WORD = /(?<![A-Za-z0-9'‘’`´])(?:Season|S)\s*0?(\d{1,2})(?:\b|(?=D\d|Extras?\b))/i;
const ORDINAL_SEASON_WORD = /\b(\d{1,2})(?:st|nd|rd|th)\s+[Ss]eason\b/i;
const SEASON_LETTERS = /eason/i;
const CHINESE_SEASON_WORD = /第\s*([一二三四五六七八九十两\d]{1,3})\s*季/;

// A digit or 第, which every season and episode needs.
const COUNTING_MARK = /[\d第]/;
// A folder that is only a season marker: "第二季", "Season 2", "S02".
const SEASON_ONLY_FOLDER = /^\s*(?:第\s*[一二三四五六七八九十两\d]{1,3}\s*季|(?:Season|S)[ ._-]*\d{1,2})\s*$/i;

const LEADING_NUMBER = /^\s*(\d{1,4})(?=$|[ ._-])/;
const YEAR_DIGITS = /^(?:19|20)\d{2}$/;

const RESOLUTION_TAG = /(?:2160p|1080p|720p|480p|4k|\d{3,4}x\d{3,4})/i;
const TITLE_DVD = /\bDVD\b/i;
const SOURCE_TAG = /\b(?:WEB[- ]?DL|WEBRip|BluRay|BDRip|REMUX|HDTV|DVD|UHD|原盘)\b/i;
const VIDEO_CODEC_TAG = /\b(?:x26[45]|h\.?26[45]|AVC|HEVC|AV1|VC-1)\b/i;
const AUDIO_CODEC_TAG = /\b(?:Atmos|TrueHD|DTS(?:-HD)?|DDP?(?: ?[0-9.]+)?|AAC|FLAC)\b/i;
// DV stands alone: DVD, DVDRip and ADV are no HDR tags.
const HDR_TAG = /(?:HDR10?\+?|HDR|Dolby[ .-]?Vision|\bDV\b)/i;

const UNDERSCORES = /_+/g;

/** The name without a known video extension; any other extension stays. */
function withoutVideoExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || name.length - dot > 5) return name;
  const extension = name.slice(dot + 1);
  return VIDEO_EXTENSIONS.has(extension) || VIDEO_EXTENSIONS.has(extension.toLowerCase()) ? name.slice(0, dot) : name;
}

function firstMatch(pattern: RegExp, text: string): string | null {
  const match = pattern.exec(text);
  return match ? match[0] : null;
}

/** The value of four decimal digits. */
function fourDigits(text: string): number {
  return (text.charCodeAt(0) - 0x30) * 1000 + (text.charCodeAt(1) - 0x30) * 100 + (text.charCodeAt(2) - 0x30) * 10 + (text.charCodeAt(3) - 0x30);
}

/**
 * A title read from a bracket, cleaned like any title: "药屋少女的呢喃_Kusuriya
 * no Hitorigoto" and "尼尔：自动人形 NieR:Automata" keep their Chinese titles.
 */
function cleanBracketTitle(title: string): string {
  const cleaned = stripTitleNoise(title.replace(UNDERSCORES, ' '));
  return cleaned === '' ? title : cleaned;
}

function seasonFromWords(normalized: string, digits: boolean, cjk: boolean): number | null {
  const plain = digits ? SEASON_WORD.exec(normalized) : null;
  if (plain) return readDecimal(plain[1]);
  const ordinal = digits && SEASON_LETTERS.test(normalized) ? ORDINAL_SEASON_WORD.exec(normalized) : null;
  if (ordinal) return readDecimal(ordinal[1]);
  const chinese = cjk && normalized.indexOf('季') >= 0 ? CHINESE_SEASON_WORD.exec(normalized) : null;
  if (chinese) return parseChineseNumeral(chinese[1]);
  return null;
}

function readNumber(text: string | undefined): number | null {
  return text === undefined ? null : parseChineseNumeral(text);
}

/**
 * The parse of the folder name that best names the work, or null. A folder
 * that is only a season marker names none; when it holds the file, the title
 * comes from the folder above it ("山河令/第二季/03.mp4"), not from a category
 * folder further up.
 */
function bestFolderReading(parentName: string | null, resourcePath: string | null): FolderReading | null {
  // The files of one folder arrive together: their folders are weighed once.
  const key = `${parentName ?? ''}\u0000${resourcePath === null ? '' : directoryOf(resourcePath)}`;
  const known = directoryReadings.get(key);
  if (known !== undefined) return known;
  const best = weighFolders(parentName, resourcePath);
  if (directoryReadings.size >= FOLDER_PARSE_CACHE_SIZE) directoryReadings.delete(directoryReadings.keys().next().value!);
  directoryReadings.set(key, best);
  return best;
}

function weighFolders(parentName: string | null, resourcePath: string | null): FolderReading | null {
  let best: FolderReading | null = null;
  let inSeasonFolder = false;
  let first = true;
  for (const candidate of folderCandidates(parentName, resourcePath)) {
    const reading = folderReading(candidate);
    if (first) inSeasonFolder = reading.seasonOnly;
    first = false;
    if (reading.seasonOnly) continue;
    if (inSeasonFolder) {
      if (reading.score >= 0) return reading;
      inSeasonFolder = false;
    }
    if (reading.score >= 0 && (best === null || reading.score > best.score)) best = reading;
  }
  return best;
}

/** Whether a file's own name says nothing of the work: a hash, a scene abbreviation, a reversed name. */
function saysNothing(bare: string): boolean {
  const name = bare.trim();
  if (name.length >= 16 && HASH_NAME.test(name)) return true;
  if (name.length <= 21 && SCENE_ABBREVIATION.test(name)) return true;
  // A name written backwards comes from a dotted release name: no blanks.
  return name.indexOf(' ') < 0 && REVERSED_MARKS.test(name);
}

/** A release folder names one work with its release tags ("Show.S01E02.720p.HDTV.x264-GRP"). */
function isReleaseFolder(parsed: ParsedFileName): boolean {
  return (
    folderTitleScore(parsed.title) >= 0 &&
    (parsed.resolution !== null || parsed.source !== null || parsed.videoCodec !== null)
  );
}

/** A folder named as a release: a title and a year or release tags ("Gravity.2013.1080p.BluRay.x264-SPARKS"). */
function readsAsRelease(reading: FolderReading): boolean {
  const parsed = reading.parsed;
  return (
    reading.score >= 0 &&
    (parsed.year !== null || parsed.resolution !== null || parsed.source !== null || parsed.videoCodec !== null)
  );
}

/** The parses of the folders around a file, each made on first use. */
class FolderReads {
  private parentDone = false;
  private parentValue: FolderReading | null = null;
  private bestDone = false;
  private bestValue: FolderReading | null = null;

  constructor(
    private readonly parentName: string | null,
    private readonly resourcePath: string | null,
  ) {}

  /** The reading of the holding folder's name; null when that name is blank. */
  parentReading(): FolderReading | null {
    if (!this.parentDone) {
      this.parentDone = true;
      this.parentValue = isBlank(this.parentName) ? null : folderReading(this.parentName!.trim());
    }
    return this.parentValue;
  }

  /** The parse of the holding folder's name. */
  parent(): ParsedFileName | null {
    return this.parentReading()?.parsed ?? null;
  }

  /** Whether the holding folder is only a season marker ("第二季", "Season 2"). */
  inSeasonFolder(): boolean {
    return this.parentReading()?.seasonOnly ?? false;
  }

  /** The reading of the folder name that best names the work. */
  bestReading(): FolderReading | null {
    if (!this.bestDone) {
      this.bestDone = true;
      this.bestValue = bestFolderReading(this.parentName, this.resourcePath);
    }
    return this.bestValue;
  }

  best(): ParsedFileName | null {
    return this.bestReading()?.parsed ?? null;
  }
}

/** The folders of a name read without hints: there are none, so every answer is null. */
const NO_FOLDERS = new FolderReads(null, null);

function makeParse(f: Omit<ParsedFileName, 'isEpisode'>): ParsedFileName {
  return Object.freeze({
    title: f.title,
    year: f.year,
    season: f.season,
    episode: f.episode,
    isEpisode: f.season !== null && f.episode !== null,
    resolution: f.resolution,
    source: f.source,
    videoCodec: f.videoCodec,
    audioCodec: f.audioCodec,
    hdr: f.hdr,
    region: f.region,
  });
}

/** A folder name's parse and how well its title names a work. */
interface FolderReading {
  readonly parsed: ParsedFileName;
  readonly score: number;
  /** `looseTitleKey` of the title. */
  readonly key: string;
  /** The region the folder's name shows, or null. */
  readonly region: string | null;
  /** Whether the name is only a season marker ("第二季", "Season 2", "S02"). */
  readonly seasonOnly: boolean;
}

/** Folder names read lately; the files of one folder arrive together during a scan. */
const FOLDER_PARSE_CACHE_SIZE = 256;
const folderReadings = new Map<string, FolderReading>();
/** The best folder reading of the directories read lately, by the holding folder's name and the directory. */
const directoryReadings = new Map<string, FolderReading | null>();
const NO_HINTS: FileNameHints = Object.freeze({});

function folderReading(name: string): FolderReading {
  const known = folderReadings.get(name);
  if (known !== undefined) return known;
  const parsed = readFileName(name, NO_HINTS);
  const reading: FolderReading = {
    parsed,
    score: folderTitleScore(parsed.title),
    key: looseTitleKey(parsed.title),
    region: regionOf(name),
    seasonOnly: SEASON_ONLY_FOLDER.test(name),
  };
  if (folderReadings.size >= FOLDER_PARSE_CACHE_SIZE) folderReadings.delete(folderReadings.keys().next().value!);
  folderReadings.set(name, reading);
  return reading;
}

/**
 * `parseFileName` of a folder name without hints, remembered for the folder
 * names read lately (the parse is a pure function of the name).
 */
export function parseFolderName(name: string): ParsedFileName {
  return folderReading(name).parsed;
}

/** Recent readings kept, at most: one file is read several times on its way through a scan. */
const RECENT_READINGS = 512;
const recentReadings = new Map<string, RecentReading>();

/** One remembered reading, filed under the file's path (or its name when no path is given). */
interface RecentReading {
  readonly fileName: string;
  readonly parentName: string | null;
  readonly resourcePath: string | null;
  readonly parsed: ParsedFileName;
}

/**
 * What a file (or folder) name says. `parentName` is the name of the folder
 * holding the file, `resourcePath` the file's full drive path; callers pass
 * none, only the parent, or both. Never fails. The most recent readings are
 * kept, so the later reads of a file during one scan cost a look-up.
 */
export function parseFileName(fileName: string, hints: FileNameHints = {}): ParsedFileName {
  const parentName = hints.parentName ?? null;
  const resourcePath = hints.resourcePath ?? null;
  const key = resourcePath ?? fileName;
  const known = recentReadings.get(key);
  if (known !== undefined && known.fileName === fileName && known.parentName === parentName && known.resourcePath === resourcePath) {
    return known.parsed;
  }
  const parsed = readFileName(fileName, hints);
  if (known === undefined && recentReadings.size >= RECENT_READINGS) recentReadings.delete(recentReadings.keys().next().value!);
  recentReadings.set(key, { fileName, parentName, resourcePath, parsed });
  return parsed;
}

/**
 * Forgets the recent readings of file and folder names, so that the next
 * reads parse afresh (what the first pass of a scan pays).
 */
export function forgetRecentReadings(): void {
  recentReadings.clear();
  folderReadings.clear();
  directoryReadings.clear();
}

/**
 * The reading behind `parseFileName`, without the memory of recent readings:
 * every call parses the name afresh (folder names still go through
 * `parseFolderName`).
 */
export function readFileName(fileName: string, hints: FileNameHints = NO_HINTS): ParsedFileName {
  const parentName = hints.parentName ?? null;
  const resourcePath = hints.resourcePath ?? null;
  const parentBlank = isBlank(parentName);
  const hasHints = parentName !== null || resourcePath !== null;

  // A name of Chinese characters alone (a folder's, or a title looked up) is its title and says
  // nothing else, unless it holds 第 or a word of the noise steps: no step below finds more in it.
  if (!hasHints && CHINESE_ONLY.test(fileName) && fileName.indexOf('第') < 0 && isPlainChinese(fileName)) {
    return makeParse({ ...NOTHING_SAID, title: fileName });
  }
  const folders = hasHints ? new FolderReads(parentName, resourcePath) : NO_FOLDERS;
  // The bare name: a known video extension goes, any other stays; so does a
  // download site opening the name.
  const bare = stripSitePrefix(withoutVideoExtension(fileName));
  // Square-bracket tags.
  const squareBrackets = SQUARE_BRACKET.test(bare);
  const bracket = squareBrackets ? readBracketTags(bare) : NO_BRACKET_TAGS;
  // The normalised name that the later steps read.
  const normalized = (
    AMPERSANDS.test(bare) ? bare.replace(AMPERSAND, ' and ').replace(FULL_WIDTH_AMPERSAND, ' and ') : bare
  ).replace(NAME_PUNCTUATION, ' ');
  // The Chinese words below are looked for only in a name that holds Chinese or Japanese,
  // the numbers only in one that holds digits (or 第 before a Chinese numeral).
  const cjk = CJK_TEXT.test(normalized);
  const digits = ANY_DIGIT.test(normalized);
  const ordinal = cjk && normalized.indexOf('第') >= 0;

  let season: number | null = null;
  let episode: number | null = null;

  // Season and episode pair.
  const pair = digits || ordinal ? SEASON_EPISODE_PAIR.exec(normalized) : null;
  if (pair) {
    if (pair[1] !== undefined && pair[2] !== undefined) {
      season = readDecimal(pair[1]);
      episode = readDecimal(pair[2]);
    } else if (pair[3] !== undefined && pair[4] !== undefined) {
      season = readDecimal(pair[3]);
      episode = readDecimal(pair[4]);
    } else {
      season = readNumber(pair[5]);
      episode = readNumber(pair[6]);
    }
  }
  // An episode alone.
  if (season === null) {
    const alone = digits || ordinal ? EPISODE_ALONE.exec(normalized) : null;
    if (alone) episode = alone[1] !== undefined ? readDecimal(alone[1]) : readNumber(alone[2]);
  }
  // The episode of the bracket tags.
  episode ??= bracket.episode;
  // Years.
  const years: YearMatch[] = [];
  const numbersMayBeTitle = season === null && episode !== null;
  YEAR_MATCHES.lastIndex = digits ? 0 : normalized.length;
  for (let match = YEAR_MATCHES.exec(normalized); match !== null; match = YEAR_MATCHES.exec(normalized)) {
    years.push({ index: match.index, year: fourDigits(match[1]) });
  }
  const numbers = numbersMayBeTitle && years.length > 0 ? titleNumbersOf(normalized, years, cjk) : TITLE_NUMBERS_NONE;
  if (numbers.length > 0) {
    let kept = 0;
    for (const y of years) if (!numbers.includes(y.index)) years[kept++] = y;
    years.length = kept;
  }
  const yearCandidate = years.length > 0 ? years[years.length - 1].year : null;
  // Fansub episodes: "Title - 05 [1080p]", then "Title [05][1080p]" or "[Group][Title][05]".
  const dash = digits ? dashEpisode(normalized, years.length > 0 ? years[years.length - 1].index : -1) : null;
  const bracketed = squareBrackets && digits ? bracketEpisode(normalized) : null;
  episode ??= dash?.episode ?? bracketed?.episode ?? null;
  // A name that says nothing (not even an episode) inside a release folder: the folder speaks for it.
  if (season === null && episode === null && !parentBlank && saysNothing(bare)) {
    const parent = folders.parent();
    if (parent !== null && isReleaseFolder(parent)) return parent;
  }
  // A broadcast split into two halves: 第N期(上) is 2N − 1, (下) is 2N.
  if (cjk && digits && normalized.indexOf('期') >= 0 && SPLIT_BROADCAST_MARKER.test(normalized)) {
    const issue = BROADCAST_ISSUE.exec(normalized);
    const half = BROADCAST_HALF.exec(normalized);
    const n = issue ? readNumber(issue[1]) : null;
    if (n !== null && n >= 1 && half) episode = half[1] === '上' ? 2 * n - 1 : 2 * n;
  }

  // Region, from the name, else from the parent folder.
  let region = regionOf(bare) ?? DEFAULT_REGION;
  if (region === DEFAULT_REGION && !parentBlank) region = folders.parentReading()!.region ?? region;

  const spacedYear = digits ? readBracketedYear(normalized) : null;

  // The title span. A release group or category bracket opening the name
  // goes when a title follows it ("[喵萌奶茶屋&LoliHouse] 葬送的芙莉莲 - 05").
  const opening = openingOf(normalized, cjk);
  const leadingTags = afterLeadingTags(normalized);
  const group = squareBrackets ? leadingGroup(normalized) : null;
  const stops = titleStops(
    normalized,
    years,
    numbers,
    [dash, bracketed],
    Math.max(leadingTags, group?.end ?? 0, leadingDateOrYearEnd(opening)),
  );
  let span = titleSpan(normalized, years, stops, leadingTags, opening);
  let cleanedTitle: string | null = null;
  if (group !== null) {
    const after = titleSpan(normalized, years, stops, group.end, opening);
    if (after.text !== '' && isReleaseGroup(group, after.text)) {
      const cleaned = stripTitleNoise(after.text);
      if (cleaned !== '') {
        span = after;
        cleanedTitle = cleaned;
      }
    }
  }
  let titleText = span.text;
  const alternative =
    titleText.indexOf('(') >= 0 || titleText.indexOf('（') >= 0 ? BRACKETED_ALTERNATIVE_TITLE.exec(titleText) : null;
  if (alternative !== null) titleText = titleText.slice(0, alternative.index);
  // Release words close the title when only release words follow: not before a
  // year or an episode or season marker ("Show.Extended.S01E02" keeps its word).
  // Before a year or release tags, edition, language and scene tags close it.
  const yearAfter = yearRightAfter(normalized, years, span.end);
  if (span.end < normalized.length) {
    MARKER_AFTER.lastIndex = span.end;
    if (yearAfter || !MARKER_AFTER.test(normalized)) {
      if (!yearAfter && !yearFrom(years, span.end)) titleText = withoutReleaseTail(titleText);
      titleText = withoutTagTail(titleText, normalized, span.end);
    }
  } else {
    titleText = withoutReleaseTail(titleText);
  }

  // A publisher's prefix before a year ("某某片库 2019 作品名").
  const publisher = years.length > 0 && cjk ? PUBLISHER_SPLIT.exec(normalized) : null;
  if (publisher && PUBLISHER_WORD.test(publisher[1].trim())) {
    titleText = publisher[3];
    cleanedTitle = null;
  }

  // In a name of brackets, the bracket before the episode holds the title,
  // also when the first bracket (the release group) was read as the title.
  let bracketTitle = bracket.title === null ? null : cleanBracketTitle(bracket.title);
  if (bracketed !== null && (bracket.title === null || bracket.title === leadingGroup(bare)?.content)) {
    const held = titleBracketBefore(normalized, bracketed.index);
    const cleaned = held === null ? '' : stripTitleNoise(held);
    if (cleaned !== '') bracketTitle = cleaned;
  }

  // Clean (a bracket title wins), then drop trailing season and episode markers.
  const wordSeason = season === null ? seasonFromWords(normalized, digits, cjk) : null;
  const episodic = season !== null || episode !== null || wordSeason !== null;
  let title = stripTrailingMarkers(bracketTitle ?? cleanedTitle ?? stripTitleNoise(titleText), episodic);

  // A year glued to the end of a Chinese film title.
  let gluedYear: number | null = null;
  if (!episodic && yearCandidate === null && bracket.year === null) {
    const glued = endsWithDigit(title) ? GLUED_YEAR.exec(title) : null;
    if (glued) {
      gluedYear = readDecimal(glued[0]);
      title = title.slice(0, glued.index).trim();
    }
  }

  let titleFolder: ParsedFileName | null = null;
  let takenFromFolder = false;
  let folderShortYear: number | null = null;

  // A release group's prefix on a file inside its release folder
  // ("…x264-SPARKS/sparks-gravity.2013.1080p.mkv"): the title without it when
  // that names the folder's work, else the folder's title.
  const code = title.charCodeAt(0);
  const prefix = !parentBlank && code >= 0x61 && code <= 0x7a ? GROUP_PREFIX.exec(title) : null;
  if (prefix !== null) {
    const parent = folders.parentReading()!;
    if (readsAsRelease(parent) && looseTitleKey(title) !== parent.key) {
      const dropped = title.slice(prefix[0].length);
      if (looseKeysLookAlike(looseTitleKey(dropped), parent.key)) {
        title = dropped;
      } else {
        title = parent.parsed.title;
        titleFolder = parent.parsed;
        takenFromFolder = true;
      }
    }
  }

  // A number after the title is an episode when the folder names the same
  // work, unless a year follows ("Home.Alone.2.1992" is a film). Inside a
  // season folder, the folder above it names the work.
  if (episode === null && !parentBlank && !yearFrom(years, span.end)) {
    const numbered = endsWithDigit(title) ? NUMBER_AFTER_TITLE.exec(title) : null;
    const parent = numbered ? folders.parent()! : null;
    const named = parent !== null && folders.inSeasonFolder() ? folders.best() : parent;
    if (numbered && named !== null) {
      const head = stripTitleNoise(numbered[1] ?? numbered[3]);
      const number = readDecimal(numbered[2] ?? numbered[4]) ?? 0;
      const f0 = named.title;
      const f1 = f0.replace(FOLDER_TRAILING_YEAR, '');
      const f2 = f0.replace(FOLDER_TRAILING_RANGE, '');
      const headKey = looseTitleKey(head);
      if (number >= 1 && (headKey === looseTitleKey(f0) || headKey === looseTitleKey(f1) || headKey === looseTitleKey(f2))) {
        title = head;
        episode = number;
        season ??= named.season ?? parent!.season;
        titleFolder = named;
        const short = FOLDER_SHORT_YEAR.exec(f0);
        if (short) {
          const n = readDecimal(short[1])!;
          folderShortYear = n < 70 ? 2000 + n : 1900 + n;
        }
      }
    }
  }

  // An unusable title is replaced by the best folder's. A number that its
  // year follows is a film's title ("42 (2013)", "1917.2019").
  const first = title.charCodeAt(0);
  const unusable =
    title === '' ||
    (first >= 0x30 && first <= 0x39 && DIGITS_ONLY.test(title) && !(first !== 0x30 && yearAfter)) ||
    ((first | 0x20) === 0x73 && BARE_SEASON_EPISODE.test(title)) ||
    (episode !== null && first === 0x7b2c && BARE_EPISODE_WORD.test(title));
  if (unusable && (!parentBlank || !isBlank(resourcePath))) {
    titleFolder = folders.best();
    if (titleFolder !== null && titleFolder.title !== '') {
      title = titleFolder.title;
      takenFromFolder = true;
    }
  }

  // A film-looking file inside a season folder takes the series title. A
  // folder's season is read from digits or 第: without them no folder has one.
  if (
    season === null &&
    episode === null &&
    titleFolder === null &&
    title !== '' &&
    !isBlank(resourcePath) &&
    ((parentName !== null && COUNTING_MARK.test(parentName)) || countsInFolders(resourcePath!))
  ) {
    const folder = folders.best();
    if (folder !== null && folder.title !== '' && folder.season !== null && folder.title !== title) {
      title = folder.title;
      titleFolder = folder;
      takenFromFolder = true;
    }
  }

  // Season words.
  season ??= wordSeason;

  // A leading number under a folder is an episode, unless a year follows
  // ("28.Days.Later.2002" is a film).
  const leadingCode = firstCodeAfterBlanks(bare);
  const leading = leadingCode >= 0x30 && leadingCode <= 0x39 ? LEADING_NUMBER.exec(bare) : null;
  if (episode === null && leading && !YEAR_DIGITS.test(leading[1]) && hasHints && !yearFrom(years, leading[0].length)) {
    const digits = leading[1];
    const number = readDecimal(digits)!;
    if (titleFolder !== null && titleFolder.season !== null) {
      episode = number;
      season = titleFolder.season;
    } else if (digits.length >= 3 || (titleFolder === null && parentBlank)) {
      if (digits.length >= 3) {
        const s = readDecimal(digits.slice(0, -2))!;
        const e = readDecimal(digits.slice(-2))!;
        if (s >= 1 && s <= 99 && e >= 1) {
          season = s;
          episode = e;
        }
      }
    } else {
      titleFolder ??= folders.best();
      if (titleFolder !== null && titleFolder.title !== '') {
        title = titleFolder.title;
        takenFromFolder = true;
      }
      episode = number;
      // A season read from the name or from a season folder ("Season 2") is kept.
      season = season ?? folders.parent()?.season ?? 1;
    }
  }

  // Nothing left: the whole name, cleaned.
  if (title === '') title = stripTitleNoise(normalized);

  // The folder parse that speaks for this file.
  let related: ParsedFileName | null = titleFolder;
  const titleKey = related === null ? looseTitleKey(title) : '';
  if (related === null && !parentBlank) {
    const parent = folders.parentReading()!;
    if (looseKeysLookAlike(titleKey, parent.key)) related = parent.parsed;
  }
  // Else, for a name without a year, the folder that best names the work,
  // when it names this one ("Friends (1994)/Season 01/Friends.S01E01.mkv").
  const ownYear = yearCandidate ?? gluedYear ?? bracket.year ?? spacedYear;
  if (related === null && ownYear === null && !isBlank(resourcePath)) {
    const folder = folders.bestReading();
    if (folder !== null && looseKeysLookAlike(titleKey, folder.key)) related = folder.parsed;
  }

  // Season defaults; an episode inside a season folder takes its season.
  season ??= related?.season ?? null;
  if (season === null && episode !== null) season = folders.parent()?.season ?? 1;

  // Tags.
  const resolution =
    (digits ? (firstMatch(RESOLUTION_TAG, normalized) ?? normalizeResolutionTag(normalized)) : null) ?? related?.resolution ?? null;
  // A DVD that the title holds is no source: "The.DVD.Club.2020.WEBRip".
  let ownSource = firstMatch(SOURCE_TAG, normalized);
  if (ownSource !== null && TITLE_DVD.test(title)) ownSource = firstMatch(SOURCE_TAG, normalized.slice(span.end));
  const source = ownSource ?? related?.source ?? null;
  const videoCodec = firstMatch(VIDEO_CODEC_TAG, normalized) ?? related?.videoCodec ?? null;
  const audioCodec = firstMatch(AUDIO_CODEC_TAG, normalized) ?? related?.audioCodec ?? null;
  const hdr = firstMatch(HDR_TAG, normalized) ?? related?.hdr ?? null;

  // Year.
  let year: number | null;
  if (takenFromFolder && related !== null && related.year !== null) year = related.year;
  else if (bracket.title !== null && bracket.year !== null) year = bracket.year;
  else if (yearCandidate !== null) year = yearCandidate;
  else {
    year =
      gluedYear ??
      bracket.year ??
      spacedYear ??
      related?.year ??
      folderShortYear ??
      readBracketedYear(parentName) ??
      readBracketedYear(resourcePath);
  }

  return makeParse({ title, year, season, episode, resolution, source, videoCodec, audioCodec, hdr, region });
}

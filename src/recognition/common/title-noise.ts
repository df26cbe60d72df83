/**
 * Turns the title part of a release name into the bare work title: release
 * groups, site advertisements, channel prefixes, region words, edition notes,
 * broadcast dates, language notes, disc and release words and an English title
 * behind a Chinese one are taken away, in a fixed order (each step works on the
 * text the previous one left).
 */
import { firstCodeAfterBlanks, isWhiteSpace } from './characters';

const LEADING_GROUP_TAG = /^\s*[[【][A-Za-z0-9][A-Za-z0-9 ._-]{1,31}[\]】]\s*[-_. ]*/;
const LEADING_CHANNEL = /^\s*CCTV\d{1,2}[A-Z]*\s+/;
const LEADING_SITE_TAG = /^\s*[[【](?=[^\]】]*(?:www\.|\.(?:com|cn|net|org)\b|upload\b|电影天堂|电影湾|影视))[^\]】]*[\]】]\s*[-_. ]*/i;
const FROM_AT_SIGN = /\s*[@＠].*$/;
const AT_SIGN = /[@＠]/;
// Words of Latin letters, digits, apostrophes and hyphens split by single blanks, ending in no hyphen,
// and opening with no index: neither a 0 nor a number before a dash.
const PLAIN_LATIN_WORDS = /^(?!0|\d+[-–])[A-Za-z0-9\u00c0-\u024f'’-]+(?: [A-Za-z0-9\u00c0-\u024f'’-]+)*(?<!-)$/;
// What the steps would find in such words: channel and broadcaster prefixes, 4K, numerals, release words.
const LATIN_NOISE = /^(?:cctv|bbc|pbs|nhk)|4k|\b[ivx]{2,4}\b|ultra|uhd|blu|bdrip|remux|bdj|bdmv|dvd|docu|cd|dis[ck]|diy|sgnb|chdbits/i;
// Chinese characters split by single blanks.
const PLAIN_CHINESE_WORDS = /^[\u4e00-\u9fff]+(?: [\u4e00-\u9fff]+)*$/;
// What the steps would find in such words: release, language and subtitle words and advertisements.
const CHINESE_NOISE =
  /蓝光|原盘|菜单|音轨|国[语配粤英日韩]|次时代|粤语|日语|韩语|英语|德语|法语|俄语|中[英日韩字文]|无字|字幕|简繁|内封|猪猪乐园|发布页|不迷路|微信|公众号|下载地址/;
// Chinese characters and a number, one blank and Latin words from a capital and a letter on.
const CHINESE_THEN_LATIN = /^([\u4e00-\u9fff]+)(\d*) [A-Z][A-Za-z][A-Za-z0-9\u00c0-\u024f'’ .:-]*$/;
const RARE_MARKS = /CCTV|[@＠/／]|CH|\s\s|[^\S ]|[IVXivx]{2}/;
const SLASH = /[/／]/;
const ADVERTISEMENT = /\s+(?:猪猪乐园|6v电影|地址发布页|收藏不迷路|不迷路|发布页|V信|微信|Q裙|QQ群|公众号|下载地址).*$/i;
const INDEX_LETTER_BEFORE_CHINESE = /^\s*[A-Za-z]\s*[-_]\s*(?=[\u4e00-\u9fff])/;
const BROADCASTER_PREFIX = /^\s*(?:BBC|PBS|NHK)[ ._-]+(?=[A-Za-z])/i;
const REGION_WORDS =
  /(?<=\s|^)(?:U[\s.]S[\s.]?(?:A[\s.]?)?|U[\s.]K\.?|CH|JP|KR|CN|TW|HK|DE|FR|ES|RU|BR|AU|PL|PT|MX|TH|VN|PH|MY|ID|SG)\b\.?\s*/g;
const DOUBLE_BLANKS = /\s{2,}/g;
const FOUR_K = /\b4K\b/gi;
const BRACKETED_EDITION = /[[【（(]\s*[\u4e00-\u9fff]{1,6}版\s*[\]】）)]\s*/g;
const LEADING_YEAR_BEFORE_CHINESE = /^\s*(?:19|20)\d{2}(?=[ ._-]*(?!年)[\u4e00-\u9fff])[ ._-]*/;
const LEADING_INDEX_AND_YEAR = /^\s*\d{1,3}[-–]\s*(?:19|20)\d{2}[-–]\s*/;
const TMDB_TAG = /\{\s*tmdb\s*[-_:]?\s*[\d\s]+\}/gi;
const LEADING_BROADCAST_DATE = /^\s*(?:19|20)\d{2}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*[日号]?\s*/;
const FIRST_BRACKET_GROUP = /[[【]([^\]】]*)[\]】]/;
const RELEASE_BRACKET_WORD = /UHD|ULTRAHD|Blu[- ]?ray|BDJ|BDMV|原盘|DIY|菜单|音轨|国语|国配|字幕|SGNB|CHDBits/i;
const BRACKETED_RELEASE_NOTE =
  /[[【{](?:[^\]】}]*)(?:全\s*\d+\s*集|更新至\s*\d+\s*集|高码|帧率|无字|字幕|音轨|杜比|HDR|WEB[- ]?DL|Blu[- ]?ray|REMUX)[^\]】}]*[\]】}]/gi;
// DVD after a Latin word belongs to the title ("The DVD Club", "Night of the DVD").
const RELEASE_WORD =
  /(?:\b(?:ULTRA[ .-]?HD|UHD|Blu[- ]?ray|BDRip|REMUX|BDJ|BDMV|(?<![A-Za-z][ ._-]+)DVD|DOCU|(?:CD|DISC|DISK)[ ._-]*0?\d{1,2})\b|蓝光(?:原盘)?|原盘|DIY|菜单|音轨|国语|国配|字幕|次时代|SGNB|CHDBits)/i;
// The English title may open with a one-letter word ("倩女幽魂 A Chinese Ghost Story"), and the
// Chinese one may stand in brackets ("[流浪地球] The Wandering Earth"). A Japanese title counts
// as the Chinese side: kana, kanji, "々" and a closing "。" ("君の名は。 Your Name").
const CHINESE_BEFORE_ENGLISH = /[\u4e00-\u9fff\u3040-\u30ff\u3005\u3002\d)）\]】]\s*(?=[A-Z][A-Za-z]|[A-Z]\s+[A-Za-z]{2})/;
const CJK = /[\u4e00-\u9fff]/;
const CJK_OR_KANA = /[\u4e00-\u9fff\u3040-\u30ff]/;
const ANY_BRACKET = /[[\]【】{}()（）]/;
const ANY_DIGIT = /\d/;
// Every region word is two capitals, side by side or split by a blank or a dot.
const TWO_CAPITALS = /[A-Z][\s.]?[A-Z]/;
// "间谍过家家 / SPY×FAMILY": one title in two languages, split by a single slash.
const SLASH_PAIR = /^([^/／]*?)\s*[/／]\s*([^/／]*)$/;
const TRAILING_SUBTITLE_NOTE = /[ ._-]*(?:国语|粤语|日语|韩语|英语|德语|法语|俄语)?(?:中字|无字|字幕)$/i;
const LEADING_BRACKETED_INDEX = /^\s*[[【(（]\s*\d{1,3}\s*[\]】)）][ ._-]*/;
const LEADING_ZERO_INDEX = /^\s*0+\d{1,2}[ ._-]+/;
const BRACKETED_REGION_NOTE = /[(（](?:港台|港版?|台版?|国配|国语|简繁?|中字?)[)）]/g;
const BRACKETED_QUALITY_NOTE = /[(（](?:高清(?:粤|国)?|超清|(?:美亚|泰吉)?修复版?|完整版?|加长版?)[)）]/gi;
const LANGUAGE_WORDS =
  /(?:[ ._-]+|^)(?:国[粤英日韩][语字]?|国粤(?:双语)?(?:中字|中英(?:字幕|双字)?)?|国语|粤语|日语|韩语|英语|德语|法语|俄语|(?:中英|中日|中韩)(?:双语|字幕)?|中文字幕|中字|无字|简繁(?:字幕)?|内封(?:特效)?中英(?:双字|字幕)?)(?=$|[ ._-])/gi;
// Only the upper-case release tags: the English word "Chinese" belongs to titles.
const CHINESE_RELEASE_TAG = /(?:[ ._-]+|^)(?:CHINESE|CHN)(?=$|[ ._-])/g;
const BRACKETS = /[[\]【】{}()（）]/g;
const LEADING_LETTER_BEFORE_CHINESE = /^\s*[A-Za-z]\s+(?=[\u4e00-\u9fff])/;
const BLANK_RUNS = /\s+/g;
const ROMAN_NUMERAL = /\b(?:II|III|IV|VI|VII|VIII|IX|XI|XII|XIII|XIV|XV)\b/gi;
const TRAILING_SEPARATORS = /[\s._-]+$/;
const UNEVEN_BLANKS = /\s\s|[^\S ]/;
const ROMAN_LETTERS = /[IVX]{2}/i;
const ANY_ROMAN_NUMERAL = /\b(?:II|III|IV|VI|VII|VIII|IX|XI|XII|XIII|XIV|XV)\b/i;

const ROMAN_VALUES: Readonly<Record<string, string>> = {
  II: '2',
  III: '3',
  IV: '4',
  VI: '6',
  VII: '7',
  VIII: '8',
  IX: '9',
  XI: '11',
  XII: '12',
  XIII: '13',
  XIV: '14',
  XV: '15',
};

function collapseBlanks(text: string): string {
  return text.replace(DOUBLE_BLANKS, ' ').trim();
}

/** The text before the first release bracket, unless that bracket opens the text. */
function cutBeforeReleaseBracket(text: string): string {
  const group = FIRST_BRACKET_GROUP.exec(text);
  if (!group || !RELEASE_BRACKET_WORD.test(group[1])) return text;
  // A leading "[…字幕组]" names the group, not the release: cutting there would leave nothing.
  if (text.slice(0, group.index).trim() === '') return text;
  return text.slice(0, group.index);
}

function cutBefore(text: string, pattern: RegExp): string {
  const match = pattern.exec(text);
  return match ? text.slice(0, match.index) : text;
}

/** A Chinese and a Latin title split by a slash keep the Chinese one; "Fate/Zero" stays whole. */
function keepChineseOfSlashPair(text: string): string {
  const pair = SLASH_PAIR.exec(text);
  if (!pair) return text;
  const left = CJK.test(pair[1]);
  const right = CJK.test(pair[2]);
  if (left === right) return text;
  return left ? pair[1] : pair[2];
}

/** A Chinese title followed by an English one keeps only the Chinese part. */
function dropEnglishAfterChinese(text: string): string {
  const match = CHINESE_BEFORE_ENGLISH.exec(text);
  if (!match) return text;
  if (!CJK_OR_KANA.test(text.slice(0, match.index + match[0].length))) return text;
  return text.slice(0, match.index + 1);
}

/** The bare work title of a text (possibly empty). */
export function stripTitleNoise(input: string): string {
  const text = input.trim();
  if (text === '') return text;
  // Plain Latin words without capitals side by side or a release, channel or numeral word: no step touches them.
  if (PLAIN_LATIN_WORDS.test(text) && !TWO_CAPITALS.test(text) && !LATIN_NOISE.test(text)) return text;
  // So are plain Chinese words without a release, language, subtitle or advertisement word;
  // such a Chinese title (and its number) before an English one keeps the Chinese.
  if (isPlainChinese(text)) return text;
  const pair = CHINESE_THEN_LATIN.exec(text);
  if (pair !== null && !CHINESE_NOISE.test(pair[1])) return pair[0].slice(0, pair[1].length + pair[2].length);
  return stripNoiseSteps(text);
}

/**
 * The steps of `stripTitleNoise` without its shortcuts for text no step
 * changes. The shortcuts restate what the steps look for, so a word added to
 * a step must reach its shortcut too; the tests hold the two alike.
 */
export function stripNoiseSteps(input: string): string {
  let text = input.trim();
  if (text === '') return text;
  // Every step only takes characters away (or puts blanks and digits in their
  // place), so a step whose characters the input lacks can be passed over.
  const cjk = CJK_OR_KANA.test(text);
  const brackets = ANY_BRACKET.test(text);
  const digits = ANY_DIGIT.test(text);
  // Marks few titles hold: a channel, an at sign, a slash, the CHINESE tag, uneven blanks, numeral letters.
  const rare = RARE_MARKS.test(text);
  if (brackets) {
    text = text.replace(LEADING_GROUP_TAG, '');
    text = text.replace(LEADING_SITE_TAG, '');
  }
  if (rare) {
    if (text.indexOf('CCTV') >= 0) text = text.replace(LEADING_CHANNEL, '');
    if (AT_SIGN.test(text)) text = text.replace(FROM_AT_SIGN, '');
  }
  if (cjk) {
    text = text.replace(ADVERTISEMENT, '');
    text = text.replace(INDEX_LETTER_BEFORE_CHINESE, '');
  }
  if (opensWithBroadcasterLetter(text)) text = text.replace(BROADCASTER_PREFIX, '');
  if (TWO_CAPITALS.test(text)) text = text.replace(REGION_WORDS, '');
  // Only a run of blanks in the input, or a blank put in, makes a run to collapse.
  const unevenBlanks = rare && UNEVEN_BLANKS.test(text);
  text = unevenBlanks ? collapseBlanks(text) : text.trim();
  const beforeNotes = text;
  if (digits && (text.indexOf('4K') >= 0 || text.indexOf('4k') >= 0)) text = text.replace(FOUR_K, ' ');
  if (brackets && text.indexOf('版') >= 0) text = text.replace(BRACKETED_EDITION, '');
  text = unevenBlanks || text !== beforeNotes ? collapseBlanks(text) : text.trim();
  if (digits) {
    if (opensWithDigit(text)) {
      if (cjk) text = text.replace(LEADING_YEAR_BEFORE_CHINESE, '');
      text = text.replace(LEADING_INDEX_AND_YEAR, '');
    }
    if (text.indexOf('{') >= 0) text = text.replace(TMDB_TAG, ' ');
    if (text.indexOf('年') >= 0) text = text.replace(LEADING_BROADCAST_DATE, '');
  }
  if (brackets) {
    text = cutBeforeReleaseBracket(text);
    text = text.replace(BRACKETED_RELEASE_NOTE, ' ');
  }
  text = cutBefore(text, RELEASE_WORD);
  if (rare && SLASH.test(text)) text = keepChineseOfSlashPair(text);
  if (cjk) {
    text = dropEnglishAfterChinese(text);
    text = text.replace(TRAILING_SUBTITLE_NOTE, '');
  }
  if (brackets && digits) text = text.replace(LEADING_BRACKETED_INDEX, '');
  if (digits && opensWithDigit(text)) text = text.replace(LEADING_ZERO_INDEX, '');
  if (brackets && cjk) {
    text = text.replace(BRACKETED_REGION_NOTE, ' ');
    text = text.replace(BRACKETED_QUALITY_NOTE, ' ');
  }
  if (cjk) text = text.replace(LANGUAGE_WORDS, ' ');
  const chineseTag = rare && text.indexOf('CH') >= 0;
  if (chineseTag) text = text.replace(CHINESE_RELEASE_TAG, ' ');
  if (brackets) text = text.replace(BRACKETS, ' ');
  if (cjk) text = text.replace(LEADING_LETTER_BEFORE_CHINESE, '');
  // Blanks are put in only by the steps of brackets, Chinese text and the CHINESE tag.
  if ((unevenBlanks || brackets || cjk || chineseTag) && UNEVEN_BLANKS.test(text)) text = text.replace(BLANK_RUNS, ' ');
  // Numeral letters, in the input or joined when a bracketed note went.
  if ((rare || brackets) && ROMAN_LETTERS.test(text) && ANY_ROMAN_NUMERAL.test(text)) {
    text = text.replace(ROMAN_NUMERAL, romanValue);
  }
  if (text !== '' && isSeparator(text.charCodeAt(text.length - 1))) text = text.replace(TRAILING_SEPARATORS, '');
  return text.trim();
}

function isSeparator(code: number): boolean {
  return code === 0x2e || code === 0x5f || code === 0x2d || isWhiteSpace(code);
}

/** Whether the text opens with a digit, after white space. */
function opensWithDigit(text: string): boolean {
  const code = firstCodeAfterBlanks(text);
  return code >= 0x30 && code <= 0x39;
}

/** Whether the text opens with the letter of a broadcaster's prefix (BBC, PBS, NHK). */
function opensWithBroadcasterLetter(text: string): boolean {
  const lower = firstCodeAfterBlanks(text) | 0x20;
  return lower === 0x62 || lower === 0x70 || lower === 0x6e;
}

/**
 * Whether a text is Chinese words split by single blanks, without a release,
 * language, subtitle or advertisement word: `stripTitleNoise` leaves it as it is.
 */
export function isPlainChinese(text: string): boolean {
  return PLAIN_CHINESE_WORDS.test(text) && !CHINESE_NOISE.test(text);
}

function romanValue(numeral: string): string {
  return ROMAN_VALUES[numeral.toUpperCase()];
}

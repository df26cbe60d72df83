/**
 * Rewritten forms of one search title: cleaned, without season number,
 * aliases, circled digits, theatrical numbering, trailing notes, English
 * title, spelling variants, subtitle separators and simplified Chinese. Each
 * generator hands its results to a sink, labelled with the given label and
 * its own suffix.
 */
import { toSimplifiedChinese } from '../../base/common/simplified';
import { parseFileName, type ParsedFileName } from './file-name-parser';

/** Where the variants go, and the parse of the item's own file name. */
export interface VariantSink {
  /**
   * Generators may hand over blank or repeated texts; the sink decides what to keep. QueryList
   * keeps the first text for a comparison key, so the order of calls settles which label a query
   * carries.
   */
  add(text: string | null | undefined, label: string): void;
  /** The parse of the item's file name with its folder hints. */
  readonly fileParse: ParsedFileName;
}

export type VariantGenerator = (sink: VariantSink, text: string | null | undefined, label: string) => void;

const CJK = /[\u4e00-\u9fff]/;
const LATIN_LETTER = /[A-Za-z]/;
/**
 * The year's century is optional, so "流浪地球2019" and "流浪地球19" both give "流浪地球", while a single
 * closing digit does not match.
 */
const CHINESE_WITH_YEAR = /^(.+?[\u4e00-\u9fff][\u4e00-\u9fff\s]*)\s*(?:19|20)?\d{2}$/;
const CHINESE_WITH_SEASON_NUMBER = /^(.+?[\u4e00-\u9fff])\s*(\d{1,2})$/;
const ALIAS_SEPARATOR = /\s+(?:aka|又名|别名|亦名)\s*[:：,，.-]?\s*/i;
/**
 * Kept apart from the global pattern below because test() on a global pattern remembers lastIndex
 * and could miss a match on the next call.
 */
const CIRCLED_NUMBER = /[①②③④⑤⑥⑦⑧⑨⑩]/;
const CIRCLED_NUMBERS = /[①②③④⑤⑥⑦⑧⑨⑩]/g;
const FIRST_PART = /^(.+?[\u4e00-\u9fff])\s*1$/;
const FIRST_PART_SPACED = /^(.+?[\u4e00-\u9fff])\s+1$/;
const EDITION_SUFFIX = /[ ._-]*(?:混剪完整版|重新调色版|(?:美亚|泰吉)?修复版?|完整版|加长版)\s*$/i;
/**
 * "名侦探柯南剧场版 23：绀青之拳" splits into "名侦探柯南" and "绀青之拳"; the label, the number and the colon fall
 * away.
 */
const NUMBERED_THEATRICAL = /^(.{2,}?)(?:剧场版|電影|电影)\s*0*\d{1,2}\s*[:：]?\s*(.{2,})$/i;
const FILM_LABEL = /^(.{2,}?)(?:電影|电影)\s+(.{2,})$/i;
const TRAILING_NOTE = /\s*[（(][^（）()]{1,30}[）)]\s*$/;
const MAIN_TITLE_END = /[。；;！!]/;
const DOTS_AND_UNDERSCORES = /[._]+/g;
const BLANK_RUNS = /\s+/g;
/**
 * Takes at least two words, so a lone Latin word beside a Chinese title is not picked up.
 */
const ENGLISH_PHRASE = /[A-Za-z][A-Za-z0-9]*(?:[ '-]+[A-Za-z0-9]+){1,}/g;
const WHOLE_ENGLISH_PHRASE = /^[A-Za-z][A-Za-z0-9]*(?:[ '-]+[A-Za-z0-9]+){1,}$/;
const EPISODE_MARKER_IN_PHRASE = /\bS\s*\d{1,2}[ '-]*E\s*\d{1,4}\b/i;
const RELEASE_TAG = /\b(?:WEB[- ]?DL|WEBRip|BluRay|REMUX|HDTV|KKTV|AAC\d*|DDP\d*|HEVC|AVC|x26[45]|H[ .]?26[45])\b/i;
const ENGLISH_SUBTITLE = /^(.{4,}?)\s+the\s+(.{3,})$/i;
const CHINESE_SUBTITLE = /^([\u4e00-\u9fff][\u4e00-\u9fff\s]{1,})[·•・:：]([\u4e00-\u9fff][\u4e00-\u9fff\s]{1,})$/;

const CIRCLED_VALUES: Readonly<Record<string, string>> = {
  '①': '1',
  '②': '2',
  '③': '3',
  '④': '4',
  '⑤': '5',
  '⑥': '6',
  '⑦': '7',
  '⑧': '8',
  '⑨': '9',
  '⑩': '10',
};

/** British and American spellings and common misspellings, each pair tried on its own. */
const SPELLINGS: readonly (readonly [RegExp, string])[] = [
  ['daeth', 'death'],
  ['asteriks', 'asterix'],
  ['saber', 'sabre'],
  ['sabre', 'saber'],
  ['color', 'colour'],
  ['colour', 'color'],
  ['center', 'centre'],
  ['centre', 'center'],
  ['honor', 'honour'],
  ['honour', 'honor'],
  ['gray', 'grey'],
  ['grey', 'gray'],
].map(([from, to]) => [new RegExp(`\\b${from}\\b`, 'gi'), to] as const);

const trimmed = (text: string | null | undefined): string => (text ?? '').trim();

/** The title a name parses to without hints, trimmed. */
function parsedTitle(text: string): string {
  return parseFileName(text).title.trim();
}

function withoutEdition(text: string): string {
  return text.replace(EDITION_SUFFIX, '').trim();
}

/** The word in the case of the text it replaces. */
function inCaseOf(match: string, word: string): string {
  // The all-capitals test has to come first, since "COLOR" also starts with a capital and would
  // otherwise become "Colour".
  if (match === match.toUpperCase()) return word.toUpperCase();
  if (match[0] === match[0].toUpperCase()) return word[0].toUpperCase() + word.slice(1);
  return word;
}

export const cleanedTitleVariants: VariantGenerator = (sink, text, label) => {
  const t = trimmed(text);
  if (t === '') return;
  const cleaned = parsedTitle(t);
  if (cleaned !== '' && cleaned !== t) sink.add(cleaned, `${label}清理后`);
  // Matches against the uncleaned text, so this form is offered even when the parser returns the
  // title unchanged or empty.
  const withYear = CHINESE_WITH_YEAR.exec(t);
  if (withYear) sink.add(withYear[1], `${label}去版本年份`);
};

export const seasonTitleVariants: VariantGenerator = (sink, text, label) => {
  const { season, episode } = sink.fileParse;
  // A closing number is read as a season only if the item's own file name gives both a season and
  // an episode, and the numbers agree. With S02E05, "庆余年2" yields "庆余年" and "庆余年 第2季"; with S01E05
  // the 2 stays part of the title.
  if (season === null || episode === null) return;
  const match = CHINESE_WITH_SEASON_NUMBER.exec(trimmed(text));
  if (!match || parseInt(match[2], 10) !== season) return;
  const head = match[1].trim();
  sink.add(head, `${label}去季号`);
  sink.add(`${head} 第${season}季`, `${label}季标题`);
};

export const aliasVariants: VariantGenerator = (sink, text, label) => {
  const parts = trimmed(text)
    .split(ALIAS_SEPARATOR)
    .map((part) => part.trim())
    .filter((part) => part.length >= 2);
  // Parts under two characters are already gone here, so a separator with only one usable side
  // yields nothing.
  if (parts.length < 2) return;
  for (const part of parts) {
    sink.add(part, `${label}别名`);
    const cleaned = parsedTitle(part);
    if (cleaned !== '' && cleaned !== part) sink.add(cleaned, `${label}别名清理后`);
  }
};

export const circledNumberVariants: VariantGenerator = (sink, text, label) => {
  const t = trimmed(text);
  if (!CIRCLED_NUMBER.test(t)) return;
  // Falls back to the trimmed text when parsing leaves no title. Digits are replaced before the
  // first-part check, which looks for a plain 1: a base of "唐人街探案①" becomes "唐人街探案1" and then also
  // gives "唐人街探案". A ⑩ becomes "10" and does not count as a first part.
  const base = (parsedTitle(t) || t).replace(CIRCLED_NUMBERS, (digit) => CIRCLED_VALUES[digit]);
  sink.add(base, `${label}圈号归一`);
  const first = FIRST_PART.exec(base);
  if (first) sink.add(first[1], `${label}首部标题`);
};

export const theatricalTitleVariants: VariantGenerator = (sink, text, label) => {
  // An edition note is cut first, or it would end up inside the second half of the split.
  const q = withoutEdition(trimmed(text));
  const numbered = NUMBERED_THEATRICAL.exec(q);
  // The numbered form takes precedence because the film label alone would also match "柯南电影 23
  // 绀青之拳" and leave "23" in the second half.
  const match = numbered ?? FILM_LABEL.exec(q);
  if (!match) return;
  const suffix = numbered ? '去剧场版序号' : '去电影标签';
  const a = match[1].trim();
  const b = match[2].trim();
  sink.add(`${a}：${b}`, `${label}${suffix}`);
  sink.add(`${a} ${b}`, `${label}${suffix}`);
};

export const trailingNoteVariants: VariantGenerator = (sink, text, label) => {
  const t = trimmed(text);
  // Removes just the last bracketed note, of 1 to 30 characters with no brackets inside it.
  const withoutNote = t.replace(TRAILING_NOTE, '').trim();
  if (withoutNote !== t) {
    sink.add(withoutNote, `${label}去尾注`);
    const cleaned = parsedTitle(withoutNote);
    if (cleaned !== '' && cleaned !== withoutNote) sink.add(cleaned, `${label}去尾注清理后`);
  }
  // This step and the edition step below start again from the full text, not from the form without
  // its note, so the three cuts are independent and do not add up.
  const end = MAIN_TITLE_END.exec(t);
  const main = (end ? t.slice(0, end.index) : t).trim();
  // The length check drops the empty or one-character rest left when the text opens with such a
  // mark.
  if (main.length >= 2 && main !== t) sink.add(main, `${label}主标题`);
  const plain = withoutEdition(t);
  if (plain !== t) sink.add(plain, `${label}去版本说明`);
};

export const englishTitleVariant: VariantGenerator = (sink, text, label) => {
  const s = trimmed(text).replace(DOTS_AND_UNDERSCORES, ' ').replace(BLANK_RUNS, ' ');
  // A text without Chinese has no second-language title to pull out.
  if (!CJK.test(s)) return;
  let longest = '';
  for (const match of s.matchAll(ENGLISH_PHRASE)) {
    // An episode marker ("S01E02") and what follows it belong to the episode, not to an English title.
    const marker = EPISODE_MARKER_IN_PHRASE.exec(match[0]);
    const phrase = (marker ? match[0].slice(0, marker.index) : match[0]).trim();
    // Cutting at the marker can leave a single word or nothing, so the two-word shape is checked
    // again: "The Knockout S01E02" leaves "The Knockout", while "Joy S01E02" leaves "Joy" and is
    // skipped.
    if (marker && !WHOLE_ENGLISH_PHRASE.test(phrase)) continue;
    // A phrase holding a release tag is dropped whole, not trimmed. The strict comparison keeps
    // the earlier of two equally long phrases.
    if (!RELEASE_TAG.test(phrase) && phrase.length > longest.length) longest = phrase;
  }
  if (longest !== '') sink.add(longest, `${label}英文标题`);
};

export const spellingVariants: VariantGenerator = (sink, text, label) => {
  const t = trimmed(text);
  if (!LATIN_LETTER.test(t)) return;
  for (const [pattern, word] of SPELLINGS) {
    // Each pair starts from the original text, so opposite pairs such as color/colour cannot undo
    // each other. "Color of Gray" gives "Colour of Gray" and "Color of Grey", but no form with
    // both words changed.
    const respelled = t.replace(pattern, (match) => inCaseOf(match, word));
    if (respelled !== t) sink.add(respelled, `${label}拼写变体`);
  }
};

export const englishSubtitleVariants: VariantGenerator = (sink, text, label) => {
  // Splits at the first "the" that has at least four characters before it: "Thor the Dark World"
  // gives "Thor: Dark World" and "Thor Dark World".
  const match = ENGLISH_SUBTITLE.exec(trimmed(text));
  if (!match) return;
  const a = match[1].trim();
  const b = match[2].trim();
  if (!LATIN_LETTER.test(a) || !LATIN_LETTER.test(b)) return;
  sink.add(`${a}: ${b}`, `${label}英文副标题`);
  sink.add(`${a} ${b}`, `${label}去副标题冠词`);
};

export const subtitleSeparatorVariants: VariantGenerator = (sink, text, label) => {
  // Both sides must be purely Chinese and at least two characters long. "星河：远征" gives "星河远征",
  // "星河之远征" and the series name "星河".
  const match = CHINESE_SUBTITLE.exec(trimmed(text));
  if (!match) return;
  const a = match[1].trim();
  const b = match[2].trim();
  sink.add(`${a}${b}`, `${label}去副标题分隔符`);
  sink.add(`${a}之${b}`, `${label}副标题连接词`);
  sink.add(a, `${label}系列主名`);
};

export const simplifiedTitleVariants: VariantGenerator = (sink, text, label) => {
  const t = trimmed(text);
  if (!CJK.test(t)) return;
  const s = toSimplifiedChinese(t);
  // Text that is already simplified stops here, as the other generators have handled that same
  // text.
  if (s === t) return;
  sink.add(s, `${label}简体标题`);
  const cleaned = parsedTitle(s);
  if (cleaned !== '' && cleaned !== s) sink.add(cleaned, `${label}简体标题清理后`);
  const simplifiedLabel = `${label}简体标题`;
  // These four run again because their patterns can fit only after conversion: "劇場版" is not
  // matched by the theatrical pattern, "剧场版" is. They are called directly, not through the
  // generator list, which contains this function and would start it again.
  seasonTitleVariants(sink, s, simplifiedLabel);
  trailingNoteVariants(sink, s, simplifiedLabel);
  theatricalTitleVariants(sink, s, simplifiedLabel);
  subtitleSeparatorVariants(sink, s, simplifiedLabel);
  // Requires a blank before the 1, unlike the circled-number case, so "唐人街探案 1" is shortened and
  // "唐人街探案1" is not.
  const first = FIRST_PART_SPACED.exec(cleaned || s);
  if (first) sink.add(first[1], `${label}简体首部标题`);
};

/** The eleven generators, in the order every title runs them. */
export const TITLE_VARIANT_GENERATORS: readonly VariantGenerator[] = [
  cleanedTitleVariants,
  seasonTitleVariants,
  aliasVariants,
  circledNumberVariants,
  theatricalTitleVariants,
  trailingNoteVariants,
  englishTitleVariant,
  spellingVariants,
  englishSubtitleVariants,
  subtitleSeparatorVariants,
  simplifiedTitleVariants,
];

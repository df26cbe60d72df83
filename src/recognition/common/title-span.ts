/**
 * Where the title lies in a normalised release name: the tags that may end
 * it, the leading tags, broadcast date or year before it, the year that
 * follows it, and the season, episode and date markers closing it.
 */
import { firstCodeAfterBlanks, isWhiteSpace } from './characters';
import type { EpisodeMark } from './fansub-marks';
import { holdsTitleWord } from './release-tail';

// Group 1 is set when the tag is a year. The last alternative ends the title
// before a 第N季 / 第N集 / 第N话 / 第N期 word, as before any release tag; so do
// "Season 2", a glued "E05" or "EP05", resolutions behind HD or BD ("HD1080P"),
// a season alone ("S03", "S07D1", "S01Extras"), a part ("CD1of2") and a
// colour space ("BT2020").
const TITLE_TAGS =
  /(?:\b(?:((?<![\u4e00-\u9fff]|\b(?:bt|rec) ?)(?:19\d{2}|20\d{2}))|(?:bt|rec) ?(?:2020|709)|S\s*0?\d{1,2}[ ._-]*x?E\s*0?\d{1,4}(?:-?E\d{1,4})*|(?<![A-Za-z0-9'‘’`´])S0?\d{1,2}(?:D\d{1,2}|Extras?)?|season\s*\d{1,2}|EP?\d{1,4}|(?:hd|bd|fhd|uhd)(?:2160|1080|720|480)p|\d{1,2}x\d{1,4}|\d{3,4}x\d{3,4}|2160p|1080p|720p|480p|web[- ]?dl[- ]?rip|(?:bd|br)(?:rip)?mux|hdlight|web[- ]?(?:dl|rip)?|bluray|bdrip|dvdrip|brrip|hdrip|dvdivx|xvid|divx|remux|hdtv|dvd|bd|(?:cd|disc|disk)[ ._-]*0?\d{1,2}(?:of\d{1,2})?|x26[45]|h\.?26[45]|hevc|av1|aac|ac3d?|eac3|flac|truehd|dts|ddp|atmos|hdr|dv|国语|粤语|国粤(?:双语)?|中(?:英|日|韩)?(?:双语|字幕)|中文字幕|简繁(?:字幕)?)\b|[[(（]\s*\d[\d\s]{2,4}\s*[\])）]|\d+\.|第\s*(?:\d{1,4}|[零〇一二两三四五六七八九十百千]{1,8})\s*[季集话話期])/gi;
// A tag of letters only, which may also be a title word.
const WORD_TAG = /^[A-Za-z][A-Za-z -]*$/;
// Tags that are words of titles too ("Charlotte's Web", "The DVD Club").
const TITLE_WORD_TAG = /^(?:web|dvd)$/i;
const LEADING_RELEASE_TAGS =
  /^\s*(?:(?:(?:2160|1080|720|480)p|4k|blu-?ray|web-?dl|webrip|hdtv|bdrip|dvdrip|remux|x26[45]|hevc)(?:\s+|$))+/i;
// The first characters of those tags, in lower case.
const LEADING_TAG_FIRST: ReadonlySet<number> = new Set([...'2174bwhdrx'].map((c) => c.charCodeAt(0) | 0x20));
const BEFORE_EPISODE_MARKER = /^[ ._-]*(?:E|EP|Episode)[ ._-]*\d{1,4}\b/i;
const LEADING_DATE = /^\s*(?:19|20)\d{2}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*[日号]?[ ._-]*/;
const LEADING_YEAR = /^\s*(?:([[(（])\s*)?((?:19|20)\d{2})(?!\d)(?:\s*[\])）])?[ ._-]*/;
// An S or E marker counts only after a separator, a non-Latin character or
// the start: "Cars 3" and "Ocean's 8" hold no season.
const TRAILING_SEASON = /(?:\s|[._-])*(?<![A-Za-z0-9'‘’`´])S\s*0?\d{1,2}$/i;
const TRAILING_CHINESE_SEASON = /(?:\s|[._-])+第\s*[一二三四五六七八九十两\d]+\s*季$/;
const TRAILING_ORDINAL_SEASON = /(?:\s|[._-])+\d{1,2}(?:st|nd|rd|th)\s+[Ss]eason\s*$/i;
const TRAILING_EPISODE = /(?:\s|[._-])*(?<![A-Za-z0-9'‘’`´])(?:E|EP|Episode|SP|Special)\s*0?\d{1,4}$/i;
const LEADING_COMPACT_DATE = /^\s*(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\s+/;
// A broadcast date after a show's title ("快乐大本营 20190511").
const TRAILING_COMPACT_DATE =
  /(?:(?:\s|[._-])+|(?<=[\u4e00-\u9fff]))(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])$/;
// The country of a remade series: "The.Office.US.S02E01", "Shameless (US)".
const TRAILING_SERIES_REGION = /(?:\s|[._-])+(?:US|UK|AU|NZ)$/;

export interface YearMatch {
  readonly index: number;
  readonly year: number;
}

export interface TitleSpan {
  readonly text: string;
  readonly end: number;
}

/** The leading broadcast date and the leading year of a name. */
export interface NameOpening {
  readonly date: RegExpExecArray | null;
  readonly year: RegExpExecArray | null;
}

/**
 * Where a title may end: every tag match (with several years, only the last
 * year counts; a number read as part of the title is no stop) and the fansub
 * episode marks. A tag that is a plain word ("WEB", "DVD", "HDR") ends the
 * title only when no further title word follows it before the next tag:
 * "The.WEB.Files.WEB-DL" ends at "WEB-DL". A word that titles hold ("Web",
 * "DVD") does not end one right before its year either: "Charlotte's.Web.2006",
 * "Night.of.the.DVD.2018". Tags after the first one that is no word and lies
 * at or after `spanStartsBefore` are not looked for.
 */
export function titleStops(
  normalized: string,
  years: readonly YearMatch[],
  titleNumbers: readonly number[],
  episodeMarks: readonly (EpisodeMark | null)[],
  spanStartsBefore: number,
): number[] {
  const severalYears = years.length >= 2;
  const lastYear = years.length > 0 ? years[years.length - 1].index : -1;
  const stops: number[] = [];
  const wordEnds: number[] = [];
  const yearStops: number[] = [];
  let anyWord = false;
  TITLE_TAGS.lastIndex = 0;
  for (let match = TITLE_TAGS.exec(normalized); match !== null; match = TITLE_TAGS.exec(normalized)) {
    const isYear = match[1] !== undefined;
    if (isYear && titleNumbers.includes(match.index)) continue;
    if (severalYears && isYear && match.index < lastYear) continue;
    stops.push(match.index);
    if (isYear) yearStops.push(match.index);
    const word = WORD_TAG.test(match[0]);
    anyWord ||= word;
    wordEnds.push(word ? match.index + match[0].length : -1);
    // Every title starts before this stop, so the stops after it end none.
    if (!word && match.index >= spanStartsBefore) break;
  }
  for (const mark of episodeMarks) if (mark !== null) stops.push(mark.index);
  if (!anyWord) return stops;
  const kept: number[] = [];
  for (let i = 0; i < stops.length; i++) {
    const end = i < wordEnds.length ? wordEnds[i] : -1;
    if (end >= 0) {
      let next = normalized.length;
      for (const other of stops) if (other >= end && other < next) next = other;
      const between = normalized.slice(end, next);
      if (holdsTitleWord(between)) continue;
      if (yearStops.includes(next) && between.trim() === '' && TITLE_WORD_TAG.test(normalized.slice(stops[i], end).trim())) continue;
    }
    kept.push(stops[i]);
  }
  return kept;
}

/**
 * Where the title begins after resolution and source tags opening the name
 * ("720P.Heat.1995"); 0 when none opens it.
 */
export function afterLeadingTags(normalized: string): number {
  if (!LEADING_TAG_FIRST.has(firstCodeAfterBlanks(normalized) | 0x20)) return 0;
  const lead = LEADING_RELEASE_TAGS.exec(normalized);
  return lead === null || lead[0].length >= normalized.length ? 0 : lead[0].length;
}

/**
 * Positions of year-like numbers that belong to a series title: directly
 * before an episode marker of a name without a season ("Reboot.2049.E05"),
 * and, in a name with Chinese, only when the Chinese title holds the same
 * number ("重启2049.Reboot.2049.E05"; "狂飙.2023.EP12" has a year).
 */
export function titleNumbersOf(normalized: string, years: readonly YearMatch[], cjk: boolean): number[] {
  const numbers: number[] = [];
  for (const y of years) {
    const digits = String(y.year);
    if (!BEFORE_EPISODE_MARKER.test(normalized.slice(y.index + digits.length))) continue;
    if (cjk && !normalized.slice(0, y.index).includes(digits)) continue;
    numbers.push(y.index);
  }
  return numbers;
}

function firstStopFrom(normalized: string, stops: readonly number[], start: number): number {
  let first = normalized.length;
  for (const stop of stops) if (stop >= start && stop < first) first = stop;
  return first;
}

function spanOf(normalized: string, start: number, end: number): TitleSpan {
  return { text: normalized.slice(start, end).trim(), end };
}

/**
 * Where the title lies in the normalised name: up to the first tag, after a
 * leading broadcast date or year. With several years the title runs to the
 * last one, and a leading year followed later by another year is part of the
 * title ("2001 A Space Odyssey 1968"). With `from`, the span starts there
 * (after a release group opening the name).
 */
export function titleSpan(
  normalized: string,
  years: readonly YearMatch[],
  stops: readonly number[],
  from: number,
  opening: NameOpening,
): TitleSpan {
  const severalYears = years.length >= 2;
  // After a release group that opens the name.
  if (from > 0) return spanOf(normalized, from, firstStopFrom(normalized, stops, from));

  const date = opening.date;
  if (date) {
    const start = date[0].length;
    return spanOf(normalized, start, firstStopFrom(normalized, stops, start));
  }
  const lead = opening.year;
  if (!lead) return spanOf(normalized, 0, firstStopFrom(normalized, stops, 0));
  const leadEnd = lead[0].length;
  const leadYearIndex = lead.index + lead[0].indexOf(lead[2]);
  if (severalYears && lead[1] === undefined && years[0].index === leadYearIndex) return spanOf(normalized, 0, firstStopFrom(normalized, stops, 0));
  if (severalYears && normalized.slice(leadEnd, years[1].index).trim() === '') return spanOf(normalized, 0, years[1].index);
  return spanOf(normalized, leadEnd, firstStopFrom(normalized, stops, leadEnd));
}

/** How the name opens: each form is looked for once, and only where its first character stands. */
export function openingOf(normalized: string, cjk: boolean): NameOpening {
  const date = cjk && normalized.indexOf('年') >= 0 ? LEADING_DATE.exec(normalized) : null;
  const code = firstCodeAfterBlanks(normalized);
  const opensLikeYear = code === 0x31 || code === 0x32 || code === 0x5b || code === 0x28 || code === 0xff08;
  return { date, year: opensLikeYear ? LEADING_YEAR.exec(normalized) : null };
}

/** Where a leading broadcast date or year of the name ends; 0 when none opens it. */
export function leadingDateOrYearEnd(opening: NameOpening): number {
  return Math.max(opening.date === null ? 0 : opening.date[0].length, opening.year?.[0].length ?? 0);
}

/** Whether a year of the name follows a position, after blanks or an opening bracket only. */
export function yearRightAfter(normalized: string, years: readonly YearMatch[], from: number): boolean {
  for (const y of years) {
    if (y.index < from) continue;
    for (let i = from; i < y.index; i++) {
      const code = normalized.charCodeAt(i);
      if (code !== 0x5b && code !== 0x28 && code !== 0xff08 && !isWhiteSpace(code)) return false;
    }
    return true;
  }
  return false;
}

/** Whether some year of the name starts at or after a position. */
export function yearFrom(years: readonly YearMatch[], from: number): boolean {
  return years.length > 0 && years[years.length - 1].index >= from;
}

/** Whether a text ends with a decimal digit. */
export function endsWithDigit(text: string): boolean {
  const code = text.charCodeAt(text.length - 1);
  return code >= 0x30 && code <= 0x39;
}

/** Whether a text opens with 1 or 2, after white space, as a year does. */
function opensWithYearDigit(text: string): boolean {
  const code = firstCodeAfterBlanks(text);
  return code === 0x31 || code === 0x32;
}

/** The code unit before the white space closing a text (NaN when there is none). */
function lastCodeBeforeBlanks(text: string): number {
  let i = text.length - 1;
  while (i >= 0 && isWhiteSpace(text.charCodeAt(i))) i--;
  return text.charCodeAt(i);
}

function isCapital(code: number): boolean {
  return code >= 0x41 && code <= 0x5a;
}

/** Each marker is looked for only when the text ends (or starts) as the marker would. */
export function stripTrailingMarkers(title: string, episodic: boolean): string {
  let t = title;
  if (endsWithDigit(t)) t = t.replace(TRAILING_SEASON, '');
  if (t.endsWith('季')) t = t.replace(TRAILING_CHINESE_SEASON, '');
  if ((lastCodeBeforeBlanks(t) | 0x20) === 0x6e) t = t.replace(TRAILING_ORDINAL_SEASON, '');
  if (endsWithDigit(t)) t = t.replace(TRAILING_EPISODE, '');
  if (opensWithYearDigit(t)) t = t.replace(LEADING_COMPACT_DATE, '');
  if (endsWithDigit(t)) t = t.replace(TRAILING_COMPACT_DATE, '');
  if (episodic && isCapital(t.charCodeAt(t.length - 1))) t = t.replace(TRAILING_SERIES_REGION, '');
  return t.trim();
}

/**
 * Marks of release names that the main parse steps do not read: download-site
 * prefixes ("[电影天堂www.dytt8.net]", "阳光电影dygod.org."), the episode of
 * fansub names ("[Group] Title - 05 [1080p]", "[Group][Title][05][1080p]"), the
 * bracket that holds the title in front of such a bracket episode, and the
 * release group opening a name.
 */
import { GROUP_NAME_WORD, readDecimal } from './name-readers';

// A site's address, or a site word of a Chinese site name.
const SITE_HINT = /www\.|\.(?:com|cn|net|org|cc|tv|me|la|co|xyz|top|vip|info|io)(?![A-Za-z0-9])|影视|电影/i;
const SITE_BRACKET =
  /^\s*[[【](?=[^\]】]*(?:www\.|\.(?:com|cn|net|org|cc|tv|me|la|co|xyz|top|vip|info|io)(?![A-Za-z0-9])|upload\b|电影天堂|电影湾|影视))[^\]】]*[\]】][\s._-]*/i;
// A bare site name: a site word in Chinese and/or "www.", then the domain.
const SITE_PREFIX =
  /^\s*([\u4e00-\u9fff]{0,10}(?:电影|影视|天堂|下载|发布|分享|论坛|网|之家|资源|首发|社区|基地|吧))?\s*(www\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.(?:com|cn|net|org|cc|tv|me|la|co|xyz|top|vip|info|io)(?![A-Za-z0-9])[\s._-]*/i;

/**
 * The name without a download site opening it: a bracket naming a site, or a
 * site name and its domain ("电影天堂www.dy2018.com."). A name that is nothing
 * but the site stays as it is.
 */
export function stripSitePrefix(bare: string): string {
  if (!SITE_HINT.test(bare)) return bare;
  const bracket = SITE_BRACKET.exec(bare);
  if (bracket) return bracket[0].length < bare.length ? bare.slice(bracket[0].length) : bare;
  const prefix = SITE_PREFIX.exec(bare);
  if (prefix && (prefix[1] !== undefined || prefix[2] !== undefined) && prefix[0].length < bare.length) {
    return bare.slice(prefix[0].length);
  }
  return bare;
}

/** Where an episode number stands in the normalised name. */
export interface EpisodeMark {
  readonly index: number;
  readonly episode: number;
}

// "Title - 05 [1080p]", "Title - 05v2", "Title - 12 END", "Title - 05 - Subtitle", "Title - 05" at the end.
const DASH_EPISODE = /(?<=\s)-\s*(\d{1,4})(?:v\d{1,2})?(?:\s*(?:END|FIN|FINAL))?(?=\s*$|\s*[[【(（]|\s+-\s)/gi;
// "[05]", "[05v2]", "[12 END]", "[01集]" standing after something else.
const BRACKET_EPISODE = /[[【]\s*(\d{1,4})(?:v\d{1,2})?(?:\s*(?:END|集|话|話))?\s*[\]】]/gi;
const YEAR_NUMBER = /^(?:19|20)\d{2}$/;
const BLANK_DASH = /\s-/;

function episodeNumber(digits: string): number | null {
  if (YEAR_NUMBER.test(digits)) return null;
  const n = readDecimal(digits);
  return n !== null && n >= 1 ? n : null;
}

/** The episode after " - " in a fansub name, unless a year follows it. */
export function dashEpisode(normalized: string, lastYearIndex: number): EpisodeMark | null {
  // The dash stands after a blank.
  if (!BLANK_DASH.test(normalized)) return null;
  DASH_EPISODE.lastIndex = 0;
  for (let match = DASH_EPISODE.exec(normalized); match !== null; match = DASH_EPISODE.exec(normalized)) {
    if (lastYearIndex > match.index) return null;
    const episode = episodeNumber(match[1]);
    if (episode !== null) return { index: match.index, episode };
  }
  return null;
}

/** The first bracket holding only an episode number, when something stands before it. */
export function bracketEpisode(normalized: string): EpisodeMark | null {
  if (normalized.indexOf('[') < 0 && normalized.indexOf('【') < 0) return null;
  BRACKET_EPISODE.lastIndex = 0;
  for (let match = BRACKET_EPISODE.exec(normalized); match !== null; match = BRACKET_EPISODE.exec(normalized)) {
    if (normalized.slice(0, match.index).trim() === '') continue;
    const episode = episodeNumber(match[1]);
    if (episode !== null) return { index: match.index, episode };
  }
  return null;
}

const CLOSING_BRACKET = /[\]】]\s*$/;
const LAST_BRACKET_GROUP = /[[【]([^[\]【】]*)[\]】]\s*$/;
const SEASON_TAG = /^(?:第\s*[\d一二三四五六七八九十两]{1,3}\s*季|S\d{1,2}|Season\s*\d{1,2})$/i;
const NUMBER_TAG = /^\d+$/;

/**
 * In a name made of brackets, the bracket that holds the title: the one right
 * before the bracket episode ("[Group][Title][05]"), passing over season tags.
 * Null when other text stands before the episode.
 */
export function titleBracketBefore(normalized: string, episodeIndex: number): string | null {
  let head = normalized.slice(0, episodeIndex);
  while (CLOSING_BRACKET.test(head)) {
    const group = LAST_BRACKET_GROUP.exec(head);
    if (!group) return null;
    const content = group[1].trim();
    if (content !== '' && !SEASON_TAG.test(content) && !NUMBER_TAG.test(content)) return content;
    head = head.slice(0, group.index);
  }
  return null;
}

const LEADING_GROUP = /^\s*[[【]([^\]】]+)[\]】][\s-]*/;
const CJK = /[\u4e00-\u9fff]/;
const DIGITS_ONLY = /^\s*\d+\s*$/;

/** The first bracket group of a name, and where the text after it begins. */
export interface LeadingGroup {
  readonly content: string;
  readonly end: number;
}

export function leadingGroup(text: string): LeadingGroup | null {
  const match = LEADING_GROUP.exec(text);
  if (!match || DIGITS_ONLY.test(match[1])) return null;
  return { content: match[1].trim(), end: match[0].length };
}

/**
 * Whether a bracket opening a name names the release group (or a category)
 * rather than the work, given the title text that follows it: a Chinese title
 * follows, or the bracket reads as a group name ("喵萌奶茶屋&LoliHouse").
 * "[流浪地球].The.Wandering.Earth" keeps its bracket.
 */
export function isReleaseGroup(group: LeadingGroup, following: string): boolean {
  return CJK.test(following) || !CJK.test(group.content) || GROUP_NAME_WORD.test(group.content);
}

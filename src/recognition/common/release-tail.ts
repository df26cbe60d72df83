/**
 * The words that close a title in a release name: release, source and
 * container words, edition and cut words, language and dub tags and scene
 * notes. The file-name parser cuts them off the end of a title text; which of
 * them go depends on what follows the title in the name.
 */

// Release words that close a title ("DVDRip", "XviD", "Spanish", "Edition"), one word of a name.
const TAIL_WORD =
  /^(?:(?:2160|1080|720|576|480|360)[pi]|[248]k|\d{3,4}x\d{3,4}|(?:dvd|bd|br|hd|web|vhs|tv|hdtv|pdtv|sat|dvb)rip|(?:bd|br)(?:rip)?mux|web-?dl-?rip|hdlight|dvd(?:r|scr|ivx|[59])?|bd(?:r|mv|[59])?|blu-?ray|web(?:-?dl)?|dl|dts-?hd|hdtv|pdtv|sdtv|dsr|hdcam|telesync|screener|remux|uhd|hd|fhd|hdr(?:10)?|dv|x26[45]|h26[45]|hevc|avc|xvid|divx|av1|10bit|8bit|ac3d?|eac3|aac|dts|ddp?|mp3|flac|truehd|atmos|mp4|mkv|avi|dual|multi|multisubs?|subbed|dubbed|vostfr|vost|vff?|truefrench|french|english|eng|spanish|castellano|latino|german|deutsch|italian|ita|japanese|korean|russian|portuguese|swedish|edition|collectors?|extended|uncut|unrated|remastered|proper|repack|rerip|dirfix|nfofix|internal|readnfo|retail|complete|complet|imax|limited|festival|ws|hybrid)$/i;
const TOKEN_SEPARATORS = /[\s[\]()（）{}【】]+/;
const LATIN_LETTER = /[A-Za-z]/;
const LOWER_CASE_LETTER = /[a-z]/;
const ARTICLE_ONLY = /^[\s[\]()（）{}【】-]*(?:(?:the|a|an|le|la|les|el|los|las|der|die|das|il)[\s[\]()（）{}【】-]*)?$/i;

// Edition and cut words, in any case ("EXTENDED", "Remastered").
const EDITION_WORD = /^(?:extended|unrated|uncut|remastered|imax|theatrical)$/i;
// Words that make an edition or a cut of the "Edition" or "Cut" after them ("Director's Cut", "Special Edition").
const EDITION_QUALIFIER = /^(?:extended|unrated|uncut|remastered|imax|theatrical|director['’]?s|special|collector['’]?s|criterion)$/i;
const EDITION_NOUN = /^(?:edition|cut)$/i;
// Abbreviations that are editions only in capitals: "DC" (director's cut), "SE" (special edition);
// and scene notes in capitals ("NFOFiX" in scene case).
const CAPITALS_TAG = /^(?:DC|SE|CONVERT|STV|READNFO|NFOFIX|NFOFiX)$/;
// Language and dub tags.
const LANGUAGE_TAG =
  /^(?:(?:true)?french|(?:swiss)?german|deutsch|italian|spanish|castellano|latino|english|japanese|korean|russian|portuguese|swedish|multi|dual|dl|vf[fqi]?|vostfr|vost|dubbed|subbed)$/i;
// Any of the words above: most titles end in none, and one test tells.
const ANY_TAG_WORD =
  /^(?:edition|cut|extended|unrated|uncut|remastered|imax|theatrical|director['’]?s|special|collector['’]?s|criterion|dc|se|convert|stv|readnfo|nfofix|(?:true)?french|(?:swiss)?german|deutsch|italian|spanish|castellano|latino|english|japanese|korean|russian|portuguese|swedish|multi|dual|dl|vf[fqi]?|vostfr|vost|dubbed|subbed)$/i;
// Source tags after a language word make it a tag too ("German BDRip").
const SOURCE_TAG =
  /^(?:(?:dvd|bd|br|hd|web|vhs|tv|hdtv|pdtv|sat|dvb)rip|(?:bd|br)(?:rip)?mux|web(?:-?dl)?(?:-?rip)?|hdlight|blu-?ray|bd(?:r|mv|[59])?|dvd(?:r|[59])?|hdtv|pdtv|remux|uhd|hdcam|telesync|screener)$/i;
// Capitals, or scene case: capitals with a lower-case i ("iTALiAN", "MULTi").
const TAG_CASE = /^[A-Zi]*[A-Z][A-Zi]*$/;

/** Whether a stretch of a name holds a Latin word that is no release word. */
export function holdsTitleWord(text: string): boolean {
  for (const token of text.split(TOKEN_SEPARATORS)) {
    if (!LATIN_LETTER.test(token) || TAIL_WORD.test(token)) continue;
    for (const part of token.split('-')) {
      if (part !== '' && LATIN_LETTER.test(part) && !TAIL_WORD.test(part)) return true;
    }
  }
  return false;
}

/**
 * A title text without the release words closing it ("Quiet Harbor [Dual-DVDRip]
 * [XviD-AC3]", "Night Train DVDivX-GRP", "Sunfield Edition Collector"): from
 * the first word after which everything is a release word or a release group.
 * A lone article is no title, so "The Final Cut" keeps its words.
 */
export function withoutReleaseTail(text: string): string {
  // Words from the end backwards, while they are release words.
  let cut = -1;
  let end = text.length;
  for (let last = true; ; last = false) {
    end = wordEnd(text, end);
    const start = wordStart(text, end);
    if (start === end || !isReleaseToken(text.slice(start, end), last)) break;
    cut = start;
    end = start;
  }
  return headOrText(text, cut);
}

/**
 * A title text without the edition, cut, language and scene tags closing it,
 * for a title that a year or release tags follow in the name ("Kingdom of
 * Heaven DC", "Troy EXTENDED", "Heat [Special Edition]", "Amelie FRENCH",
 * "Heat STV"). A language word is a tag when it is written as one (in
 * capitals after a title that is not, or in scene case) or when another
 * language, dub or source tag follows it: "The Good German" keeps its word.
 * The name's word after the text starts at `from` in `name`. At least one
 * title word stays: "DC League of Super-Pets" and "The Final Cut" keep theirs.
 */
export function withoutTagTail(text: string, name: string, from: number): string {
  let cut = -1;
  let end = text.length;
  let next: string | null = null;
  // An "Edition" or "Cut" waits for the word that makes it one.
  let nounAt = -1;
  for (;;) {
    end = wordEnd(text, end);
    const start = wordStart(text, end);
    // Every tag is a word of 2 to 12 letters (and an apostrophe).
    if (end - start < 2 || end - start > 12 || !isLatinLetter(text.charCodeAt(start))) break;
    const token = text.slice(start, end);
    if (!ANY_TAG_WORD.test(token)) break;
    if (nounAt >= 0) {
      if (!EDITION_QUALIFIER.test(token)) break;
      nounAt = -1;
    } else if (EDITION_NOUN.test(token)) {
      nounAt = start;
      end = start;
      continue;
    } else if (!EDITION_WORD.test(token) && !CAPITALS_TAG.test(token)) {
      if (!LANGUAGE_TAG.test(token)) break;
      next ??= firstWord(name, from);
      if (!isLanguageTag(token, text, start, next)) break;
    }
    cut = start;
    next = token;
    end = start;
  }
  return headOrText(text, cut);
}

function isLatinLetter(code: number): boolean {
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

/** Whether a language word (`token`, at `start` of `text`) is written as a tag, with `next` after it. */
function isLanguageTag(token: string, text: string, start: number, next: string): boolean {
  if (LANGUAGE_TAG.test(next) || SOURCE_TAG.test(next)) return true;
  if (!TAG_CASE.test(token)) return false;
  // Capitals stand out only after a title that is not written in capitals.
  return token.indexOf('i') >= 0 || LOWER_CASE_LETTER.test(text.slice(0, start));
}

/** The text before `cut`, unless nothing but an article would be left. */
function headOrText(text: string, cut: number): string {
  if (cut < 0) return text;
  const head = text.slice(0, cut);
  return head.trim() === '' || ARTICLE_ONLY.test(head) ? text : head;
}

/** The end of the last word ending at or before `end`. */
function wordEnd(text: string, end: number): number {
  while (end > 0 && isTokenSeparator(text.charCodeAt(end - 1))) end--;
  return end;
}

/** The start of the word ending at `end`. */
function wordStart(text: string, end: number): number {
  let start = end;
  while (start > 0 && !isTokenSeparator(text.charCodeAt(start - 1))) start--;
  return start;
}

/** White space and the brackets that split a title text into words. */
function isTokenSeparator(code: number): boolean {
  if (code <= 0x20) return true;
  if (code < 0x80) return code === 0x5b || code === 0x5d || code === 0x28 || code === 0x29 || code === 0x7b || code === 0x7d;
  return code === 0x3000 || code === 0xa0 || code === 0xff08 || code === 0xff09 || code === 0x3010 || code === 0x3011;
}

function isReleaseToken(token: string, last: boolean): boolean {
  if (token.indexOf('-') < 0) return TAIL_WORD.test(token);
  const parts = token.split('-').filter((part) => part !== '');
  if (parts.length === 0) return true;
  // A release group closes the name: "x264-GRP".
  const words = last && parts.length >= 2 ? parts.slice(0, -1) : parts;
  return TAIL_WORD.test(token) || words.every((part) => TAIL_WORD.test(part));
}

/** The first word of a text from a position (up to white space or a bracket). */
function firstWord(text: string, from: number): string {
  let start = from;
  while (start < text.length && isTokenSeparator(text.charCodeAt(start))) start++;
  let end = start;
  while (end < text.length && !isTokenSeparator(text.charCodeAt(end))) end++;
  return text.slice(start, end);
}

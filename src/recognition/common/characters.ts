/**
 * Character tests of the name readers, read code unit by code unit: they let
 * a reader pass over a step whose characters a name lacks without running
 * its pattern.
 */

/** Whether a code unit is white space as `\s` reads it. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether a text is absent or only white space (read without a trimmed copy). */
export function isBlank(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return true;
  for (let i = 0; i < text.length; i++) if (!isWhiteSpace(text.charCodeAt(i))) return false;
  return true;
}

/** The code unit at the first position of a text that is no white space (NaN when there is none). */
export function firstCodeAfterBlanks(text: string): number {
  let i = 0;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  return text.charCodeAt(i);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** An S or N (of "Season") before a number, after white space only: "S01", "Season 2". */
export const MAY_HOLD_SEASON = 1;
/** A number, an x and a number: "1x02". */
export const MAY_HOLD_CROSS = 2;
/** An E, P or L (of "EP", "SP", "Special") before a number, after blanks, dots, underscores or hyphens. */
export const MAY_HOLD_EPISODE = 4;
/** A 第, which opens the Chinese season and episode words. */
export const MAY_HOLD_ORDINAL = 8;

/** Which season and episode marks a normalised name may hold, read in one pass. */
export function numberMarks(text: string): number {
  let marks = 0;
  // The last code unit that was no white space, and the last that was no separator.
  let beforeBlanks = 0;
  let beforeSeparators = 0;
  let previous = 0;
  let second = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isDigit(code)) {
      const season = beforeBlanks | 0x20;
      if (season === 0x73 || season === 0x6e) marks |= MAY_HOLD_SEASON;
      const episode = beforeSeparators | 0x20;
      if (episode === 0x65 || episode === 0x70 || episode === 0x6c) marks |= MAY_HOLD_EPISODE;
      if ((previous | 0x20) === 0x78 && isDigit(second)) marks |= MAY_HOLD_CROSS;
    } else if (code === 0x7b2c) {
      marks |= MAY_HOLD_ORDINAL;
    }
    if (!isWhiteSpace(code)) beforeBlanks = code;
    if (code !== 0x20 && code !== 0x2e && code !== 0x5f && code !== 0x2d) beforeSeparators = code;
    second = previous;
    previous = code;
  }
  return marks;
}

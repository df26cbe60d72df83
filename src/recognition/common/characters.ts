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

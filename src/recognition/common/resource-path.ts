/**
 * Where a file lies on the drive: the directory and parent folder of a
 * resource path (slash-separated, the file's own name last; a backslash counts
 * as a separator too), disc structures, and names the drive accepts.
 */

const BACKSLASH_RUNS = /\\+/g;
const SLASH_RUNS = /\/+/g;
const SEPARATOR_RUNS = /[/\\]+/;
const SEPARATOR = /[/\\]/;
const FORBIDDEN_IN_NAME = /[\\/:*?"<>|]/g;
const BLANK_RUNS = /\s+/g;

/** Longest file name written to the drive, in UTF-16 code units. */
export const MAX_FILE_NAME_LENGTH = 180;
export const UNTITLED_FILE_NAME = 'Untitled';

/**
 * The directory of a path: everything before its last separator, "" for a
 * file directly under the root, null when the path holds no separator.
 */
export function resourceDirectory(path: string): string | null {
  let text = path.trim().replace(BACKSLASH_RUNS, '/').replace(SLASH_RUNS, '/');
  while (text.length > 1 && text.endsWith('/')) text = text.slice(0, -1);
  const slash = text.lastIndexOf('/');
  return slash < 0 ? null : text.slice(0, slash);
}

/** The name of the folder holding the file of a path, unchanged; null for a bare name. */
export function parentFolderName(path: string): string | null {
  const segments = path.split(SEPARATOR_RUNS).filter((s) => s !== '');
  return segments.length < 2 ? null : segments[segments.length - 2];
}

/** The same answer as `parentFolderName`, splitting at every single separator. */
export function resourceParentFolderName(path: string): string | null {
  const segments = path.split(SEPARATOR).filter((s) => s !== '');
  return segments.length < 2 ? null : segments[segments.length - 2];
}

/** A path segment trimmed and upper-cased, as the disc test compares it. */
export function upperTrimmedSegment(segment: string): string {
  return segment.trim().toUpperCase();
}

/** Whether a segment (in `upperTrimmedSegment` form) is a disc structure folder. */
export function isDiscFolderSegment(segment: string): boolean {
  return segment === 'BDMV' || segment === 'VIDEO_TS';
}

/** Whether a path lies inside a Blu-ray or DVD structure (a BDMV or VIDEO_TS segment). */
export function isInsideDiscFolder(path: string): boolean {
  return path.split(SEPARATOR_RUNS).some((segment) => isDiscFolderSegment(upperTrimmedSegment(segment)));
}

function withoutControlCharacters(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 32 && code !== 127) out += text[i];
  }
  return out;
}

/**
 * A file name the drive accepts: no control characters, none of \ / : * ? " < > |,
 * white space collapsed, never empty, at most 180 code units (a surrogate pair
 * the cut would split is dropped whole).
 */
export function safeFileName(text: string): string {
  let name = withoutControlCharacters(text).replace(FORBIDDEN_IN_NAME, ' ').replace(BLANK_RUNS, ' ').trim();
  if (name === '') return UNTITLED_FILE_NAME;
  if (name.length > MAX_FILE_NAME_LENGTH) {
    let end = MAX_FILE_NAME_LENGTH;
    const last = name.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    name = name.slice(0, end).trim();
  }
  return name;
}

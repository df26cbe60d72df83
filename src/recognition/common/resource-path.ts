/**
 * Where a file lies on the drive: the directory and parent folder of a
 * resource path (slash-separated, the file's own name last; a backslash counts
 * as a separator too), disc structures, and names the drive accepts.
 */
import { isBlank } from './characters';

const BACKSLASH_RUNS = /\\+/g;
const SLASH_RUNS = /\/+/g;
const SEPARATOR_RUNS = /[/\\]+/;
const SEPARATOR = /[/\\]/;
const FORBIDDEN_IN_NAME = /[\\/:*?"<>|]/g;
const BLANK_RUNS = /\s+/g;
// A digit or 第, which every season and episode needs.
const FIRST_COUNTING_MARK = /[\d第]/g;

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

/** Folder candidates of a file: its parent, then up to four further ancestors from the path. */
export function folderCandidates(parentName: string | null, resourcePath: string | null): string[] {
  const candidates: string[] = [];
  if (!isBlank(parentName)) candidates.push(parentName!.trim());
  if (resourcePath === null) return candidates;
  // Segments from the end backwards: the file's own name, then its folders.
  const backslashes = resourcePath.indexOf('\\') >= 0;
  let end = resourcePath.length;
  let segment = 0;
  while (end > 0 && segment < 6) {
    const slash = resourcePath.lastIndexOf('/', end - 1);
    const start = (backslashes ? Math.max(slash, resourcePath.lastIndexOf('\\', end - 1)) : slash) + 1;
    if (start < end) {
      const name = resourcePath.slice(start, end);
      if (!isBlank(name)) {
        if (segment > 0 && !candidates.includes(name)) candidates.push(name);
        segment++;
      }
    }
    end = start - 1;
  }
  return candidates;
}

/** The path before its last segment that is not blank (the file's own name). */
export function directoryOf(path: string): string {
  const backslashes = path.indexOf('\\') >= 0;
  let end = path.length;
  while (end > 0) {
    const slash = path.lastIndexOf('/', end - 1);
    const start = (backslashes ? Math.max(slash, path.lastIndexOf('\\', end - 1)) : slash) + 1;
    if (start < end && !isBlank(path.slice(start, end))) return path.slice(0, start);
    end = start - 1;
  }
  return '';
}

/** Whether a path holds a digit or 第 before its last separator, in the names of its folders. */
export function countsInFolders(path: string): boolean {
  const end = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (end <= 0) return false;
  FIRST_COUNTING_MARK.lastIndex = 0;
  const mark = FIRST_COUNTING_MARK.exec(path);
  return mark !== null && mark.index < end;
}

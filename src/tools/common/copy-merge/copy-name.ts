/** Reading "name (N)" copy names and joining the display paths of copy merge. */

export interface CopyName {
  readonly base: string;
  /** From the last "." on; empty for folders and names without one. */
  readonly extension: string;
  /** 1 to 999. */
  readonly number: number;
}

// `\s` without the u flag still takes every Unicode white space, the ideographic one included.
const COPY_SUFFIX = /^(.*?)\s*[(（](\d+)[)）]\s*$/;

/** A file name cut at its last "." when that dot is not the first character; the stem trimmed, the extension as it is. */
export function splitStem(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot >= 1) return { stem: name.slice(0, dot).trim(), extension: name.slice(dot) };
  return { stem: name.trim(), extension: '' };
}

/** The copy reading of a name, or null when it is none. */
export function parseCopyName(name: string, isDir: boolean): CopyName | null {
  const { stem, extension } = isDir ? { stem: name.trim(), extension: '' } : splitStem(name);
  const m = COPY_SUFFIX.exec(stem);
  if (!m) return null;
  const base = m[1].trimEnd();
  if (base === '') return null;
  const digits = m[2];
  // More than three significant digits cannot lie in 1..999, however many there are.
  const number = digits.replace(/^0+/, '').length > 3 ? 0 : Number(digits);
  if (number < 1 || number > 999) return null;
  return { base, extension, number };
}

/** The parent display path and a name, with one "/" between them. */
export function joinPath(parent: string, name: string): string {
  const p = parent.trim().replace(/\/+$/, '');
  return p === '' ? name : `${p}/${name}`;
}

/** Stem and extension of a file name for a renamed copy: cut at the last "." at position 1 or later, untrimmed. */
export function rawStem(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: '' };
}

/** The first free name of the form `stem + marker + k + extension` (k from 1), or with `firstBare` the bare `stem + marker + extension` before k = 2, 3, … */
export function freeName(stem: string, marker: string, extension: string, taken: ReadonlySet<string>, firstBare = false): string {
  if (firstBare) {
    const bare = `${stem}${marker}${extension}`;
    if (!taken.has(bare)) return bare;
  }
  for (let k = firstBare ? 2 : 1; ; k++) {
    const candidate = `${stem}${marker}${k}${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

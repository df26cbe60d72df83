/**
 * Paths of media records and library sources as the move actions compare
 * them: normalised, joined, and tested for lying under a folder; and the
 * source of a library that holds a record's file.
 */

/** Trimmed, "\" read as "/", blank segments dropped, the rest joined behind a leading "/"; "" without segments. */
export function normalizeMediaPath(path: string | null | undefined): string {
  const segments = (path ?? '')
    .trim()
    .replace(/\\/g, '/')
    .split('/')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return segments.length === 0 ? '' : `/${segments.join('/')}`;
}

/** The normalised parent, "/" and the name; "/" and the name for an empty parent. */
export function joinMediaPath(parent: string | null | undefined, name: string): string {
  return `${normalizeMediaPath(parent)}/${name}`;
}

/** Whether the normalised path equals the prefix or lies below it. */
export function liesUnder(path: string, prefix: string): boolean {
  const p = normalizeMediaPath(path);
  return prefix !== '' && (p === prefix || p.startsWith(`${prefix}/`));
}

/** The ids in a chain of parent ids (every letter or digit followed by letters, digits, "_" or "-"). */
export function parentChainIds(chain: string | null | undefined): string[] {
  return (chain ?? '').match(/[A-Za-z0-9][A-Za-z0-9_-]*/g) ?? [];
}

export interface SourceLike {
  readonly rootID: string | null;
  readonly path: string;
}

export interface FileLike {
  readonly path: string;
  readonly parentId: string | null;
  readonly fullParentIds: string | null;
}

/**
 * The source of a library under which a file lies: the longest source path
 * holding the file's path; else a source whose folder is the file's parent
 * or one of its chain of parents; else the only source; else null.
 */
export function librarySourceForFile<S extends SourceLike>(sources: readonly S[], file: FileLike): S | null {
  const path = normalizeMediaPath(file.path);
  const holding = sources
    .map((s) => ({ s, p: normalizeMediaPath(s.path) }))
    .filter(({ p }) => p !== '' && (path === p || path.startsWith(`${p}/`)))
    .sort((a, b) => b.p.length - a.p.length);
  if (holding.length > 0) return holding[0].s;
  const parent = (file.parentId ?? '').trim();
  const chain = new Set(parentChainIds(file.fullParentIds));
  const byFolder = sources.find((s) => {
    const id = (s.rootID ?? '').trim();
    return id !== '' && (id === parent || chain.has(id));
  });
  if (byFolder) return byFolder;
  return sources.length === 1 ? sources[0] : null;
}

/** The path a root source contributes to joined paths: "" ("云盘根目录" is only its label). */
export function sourceJoinPath(source: SourceLike): string {
  return (source.rootID ?? '').trim() === '' ? '' : source.path;
}

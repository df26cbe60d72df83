/**
 * The library editor's own rules: its first sources, the folder the picker
 * adds, the name that follows a chosen folder, and the minimum size read
 * from the field.
 */
import type { MediaLibraryJson, MediaLibrarySourceJson } from './media-json';

export const DEFAULT_LIBRARY_NAME = '我的影视库';
export const DRIVE_ROOT_LABEL = '云盘根目录';
export const DEFAULT_MIN_SIZE_MB = 50;

/** The picker's path label: "云盘根目录", or the folders' names joined by " / ". */
export function folderPathLabel(path: readonly { name: string }[]): string {
  return path.length === 0 ? DRIVE_ROOT_LABEL : path.map((f) => f.name).join(' / ');
}

/** What "新建" opens the editor with: the workspace's current folder (the drive root when the path is empty). */
export function newLibraryDefaults(folderPath: readonly { id: string; name: string }[]): { initialFolderId: string | null; initialFolderLabel: string; initialName: string } {
  const last = folderPath.at(-1);
  return { initialFolderId: last?.id ?? null, initialFolderLabel: folderPathLabel(folderPath), initialName: last?.name ?? DEFAULT_LIBRARY_NAME };
}

export function initialSources(library: MediaLibraryJson | null, folderId: string | null, label: string): MediaLibrarySourceJson[] {
  if (library) return [...library.sources];
  return [{ id: 'initial-source', rootID: folderId, path: label }];
}

/**
 * The sources after "使用目录": the root replaces all; another folder drops
 * the root source and is appended unless a source has it already.
 */
export function sourcesAfterUse(sources: readonly MediaLibrarySourceJson[], path: readonly { id: string; name: string }[], now: () => string): MediaLibrarySourceJson[] {
  const label = folderPathLabel(path);
  const last = path.at(-1);
  if (!last) return [{ id: 'root-source', rootID: null, path: label }];
  if (sources.some((s) => s.rootID === last.id)) return [...sources];
  return [...sources.filter((s) => (s.rootID ?? '') !== ''), { id: `source-${now()}`, rootID: last.id, path: label }];
}

/** A name the user typed stays; otherwise the chosen folder's name (the root: "我的影视库"). */
export function nameAfterUse(current: string, initialName: string, path: readonly { name: string }[]): string {
  if (current.trim() !== '' && current !== initialName) return current;
  return path.at(-1)?.name ?? DEFAULT_LIBRARY_NAME;
}

/** The field's text as a whole number, 50 when it does not read as one. */
export function minimumSizeOf(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : DEFAULT_MIN_SIZE_MB;
}

/** Microseconds since the epoch as decimal text (ids of added sources). */
export function nowMicros(): string {
  return String(Date.now() * 1000);
}

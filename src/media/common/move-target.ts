/** The result of the move-to-library dialog, built from the source and the folders entered below it. */
import { normalizeMediaPath, sourceJoinPath } from './media-paths';
import type { MediaLibraryJson, MediaLibrarySourceJson } from './media-json';

export interface MoveTarget {
  readonly library: MediaLibraryJson;
  /** null for the drive root. */
  readonly folderId: string | null;
  /** The target folder's path; "" for the drive root (whose label "云盘根目录" is not a path). */
  readonly path: string;
}

export function moveTargetOf(library: MediaLibraryJson, source: MediaLibrarySourceJson, entered: readonly { id: string; name: string }[]): MoveTarget {
  const base = sourceJoinPath(source);
  const last = entered.at(-1);
  const folderId = last ? last.id : (source.rootID ?? '').trim() === '' ? null : source.rootID;
  if (entered.length === 0) return { library, folderId, path: base };
  let path = normalizeMediaPath(base);
  for (const f of entered) path = `${path}/${f.name}`;
  return { library, folderId, path };
}

/** The toast line after moving entries: count, library and folder, the path without a second slash after the " / ". */
export function movedEntriesText(count: number, libraryName: string, path: string, rootLabel: string): string {
  const folder = path.replace(/^\/+/, '');
  return `${count} 个文件或文件夹 → ${libraryName} / ${folder === '' ? rootLabel : folder}`;
}

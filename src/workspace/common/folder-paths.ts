/**
 * Paths and folder ids as the file operations compare and build them: the
 * parent part of a display path, the name of the folder that holds a file,
 * and whether two folder ids name the same folder (blank = the root).
 */
import type { CloudFile } from '../../cloud/common/cloud-file';

/** The text before the last slash (backslashes read as slashes); empty when there is none or it is the first character. */
export function parentPathOf(path: string): string {
  const p = path.replace(/\\/g, '/');
  const at = p.lastIndexOf('/');
  return at <= 0 ? '' : p.slice(0, at);
}

/** The second-to-last segment of the file's path (runs of slashes and backslashes split it), else "所在文件夹". */
export function parentFolderName(file: Pick<CloudFile, 'path'>): string {
  const parts = file.path.split(/[\\/]+/).filter((s) => s !== '');
  return parts.length < 2 ? '所在文件夹' : parts[parts.length - 2];
}

/** A folder id trimmed, with the empty text read as the root (null). */
export function folderIdOrRoot(id: string | null | undefined): string | null {
  const t = (id ?? '').trim();
  return t === '' ? null : t;
}

/** Whether two folder ids name the same folder; blank and absent ids are the root. */
export function isSameFolderId(a: string | null | undefined, b: string | null | undefined): boolean {
  return folderIdOrRoot(a) === folderIdOrRoot(b);
}

/** Whether the file already lies in the target folder (a file without a parent id lies at the root). */
export function liesIn(file: Pick<CloudFile, 'parentId'>, targetFolderId: string | null | undefined): boolean {
  return isSameFolderId(file.parentId, targetFolderId);
}

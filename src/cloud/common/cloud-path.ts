/**
 * Display paths of drive entries. Paths are "/"-separated; backslashes that
 * older replies carry are read as separators.
 */
import { CloudFile } from './cloud-file';

/** Trimmed, with every run of backslashes turned into one "/". */
function normalizePath(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\\+/g, '/');
}

/** The text before the last "/" of a normalised path, when that "/" is not the first character. */
function folderPart(path: string): string {
  const at = path.lastIndexOf('/');
  return at > 0 ? path.slice(0, at) : '';
}

/**
 * The path of an entry that takes its place beside a reference entry (the
 * file a rename or a move replaced): its own path when that names a folder,
 * else the reference's folder with the entry's name, else a root path when
 * the reference is one, else its own path or its name.
 */
export function joinCloudPath(ownPath: string | null | undefined, name: string, referencePath: string | null | undefined): string {
  const own = normalizePath(ownPath);
  const ref = normalizePath(referencePath);
  const cleanName = normalizePath(name);
  if (folderPart(own) !== '') return own;
  const refFolder = folderPart(ref);
  if (refFolder !== '') return `${refFolder}/${cleanName}`;
  if (ref.startsWith('/')) return `/${cleanName}`;
  if (own !== '') return own;
  return cleanName;
}

/** The text before the last "/" or backslash; "" when there is none or it is the first character. */
export function cloudParentPath(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : '';
}

/** The file with its path placed beside the reference file. */
export function withParentPath(file: CloudFile, reference: CloudFile): CloudFile {
  return file.copyWith({ path: joinCloudPath(file.path, file.name, reference.path) });
}

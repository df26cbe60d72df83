/**
 * Display paths of media files. Drive listings often give a file with only
 * its name and its parent's id; the path is built by walking up the parent
 * folders through the full-drive index (and, for folders the index does not
 * know, the drive's file detail), stopping at the first folder that is a
 * source of the record's library, whose configured path is the prefix.
 */
import { findStringDeep } from '../../../base/common/json';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { parseCloudFileList } from '../../../cloud/common/cloud-lists';
import { cloudParentPath, withParentPath } from '../../../cloud/common/cloud-path';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import type { MediaLibrarySource } from '../../common/media-library';

export interface CloudPathContext {
  /** Whether a signed-in drive client is held; without one the path is only placed beside the hint. */
  readonly signedIn: boolean;
  /** The sources of the libraries with this id. */
  sources(libraryId: string): readonly MediaLibrarySource[];
  /** Every indexed entry by id. */
  indexFileMap(): Promise<ReadonlyMap<string, CloudFile>>;
  /** A folder the index does not know, looked up on the drive (null when unknown). */
  folderForPath(folderId: string): Promise<CloudFile | null>;
}

/** A source path's folder names: " / " read as "/", split at "/" or "\", blank parts dropped. */
export function sourcePathSegments(path: string): string[] {
  return path
    .replaceAll(' / ', '/')
    .split(/[/\\]/)
    .filter((s) => s.trim() !== '');
}

function underSource(source: MediaLibrarySource, names: readonly string[]): string {
  return `/${[...sourcePathSegments(source.path), ...names].join('/')}`;
}

const isRootSource = (s: MediaLibrarySource) => (s.rootID ?? '').trim() === '';
const notBlank = (text: string) => text.trim() !== '';

/** The file with the best display path that can be built; never fails for lack of data. */
export async function resolveCloudPath(context: CloudPathContext, file: CloudFile, hint: CloudFile, libraryId: string): Promise<CloudFile> {
  const f = withParentPath(file, hint);
  if (cloudParentPath(f.path) !== '' || !context.signedIn) return f;
  const sources = context.sources(libraryId);

  const own = f.parentId?.trim();
  let parent: string | null;
  if (own) parent = own;
  else if (hint.parentId !== null) parent = hint.parentId.trim();
  else parent = f.resolveParentId(hint);

  if (parent === null) {
    const root = sources.find(isRootSource);
    return root && notBlank(root.path) ? f.copyWith({ path: underSource(root, [f.name]) }) : f;
  }

  const names = [f.name];
  const visited = new Set([f.id]);
  const index = await context.indexFileMap();
  if (parent === '') {
    const root = sources.find(isRootSource);
    if (root && notBlank(root.path)) return f.copyWith({ path: underSource(root, names) });
  }
  let current: string | null = parent;
  while (current !== null && current !== '') {
    if (visited.has(current)) break;
    visited.add(current);
    const at = current;
    const source = sources.find((s) => (s.rootID ?? '').trim() === at);
    if (source && notBlank(source.path)) {
      names.unshift(...sourcePathSegments(source.path));
      break;
    }
    const folder: CloudFile | null = index.get(current) ?? (await context.folderForPath(current));
    const name = folder?.name.trim() ?? '';
    if (!folder || name === '') break;
    names.unshift(name);
    current = folder.resolveParentId();
  }
  return names.length >= 2 ? f.copyWith({ path: `/${names.join('/')}` }) : f;
}

/**
 * One folder by its id from the drive's file detail: the listed entry with
 * that id, else a folder built from the reply's name and parent id; null
 * without a drive client or on any failure.
 */
export async function fetchFolderForPath(api: CloudApi | null, folderId: string): Promise<CloudFile | null> {
  if (!api) return null;
  try {
    const reply = await api.getFileDetail(folderId);
    const match = parseCloudFileList(reply).find((f) => f.id === folderId);
    if (match) return match;
    return CloudFile.fromJson({
      id: folderId,
      name: findStringDeep(reply, ['name', 'fileName']) ?? '',
      isDir: true,
      parentId: findStringDeep(reply, ['parentId', 'parent_id', 'parentID']),
    });
  } catch {
    return null;
  }
}

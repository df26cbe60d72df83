/**
 * What the folder pickers and the move and copy target dialog share: the
 * folder a picker shows, its label, the folders read out of a listing
 * reply, the target the dialog confirms and whether a move there is refused.
 */
import { walkDeep } from '../../base/common/json';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { SAME_FOLDER_NOTICE } from './file-operations';
import { folderIdOrRoot, liesIn } from './folder-paths';
import { compareFilesByName } from './file-listing';
import { cloudFileOrNull } from '../../cloud/common/cloud-lists';

/** The label of the drive root in the pickers. */
export const PICKER_ROOT_LABEL = '云盘根目录';
/** Entries one picker listing asks the drive for: the first page only. */
export const PICKER_PAGE_SIZE = 1000;
/** The dialog's index search waits this long after the last edit. */
export const FOLDER_SEARCH_DELAY_MS = 220;
/** Folders one index search lists at most. */
export const FOLDER_SEARCH_LIMIT = 200;

/** The id of the folder a picker shows (the last of its path); null at the root. */
export function pickerCurrentFolderId(path: readonly Pick<CloudFileJson, 'id'>[]): string | null {
  return path.at(-1)?.id ?? null;
}

/** "云盘根目录" for an empty path, else the folder names joined by " / ". */
export function pickerPathText(path: readonly Pick<CloudFileJson, 'name'>[]): string {
  return path.length === 0 ? PICKER_ROOT_LABEL : path.map((f) => f.name).join(' / ');
}

/**
 * Every folder anywhere in the reply (a map before the maps inside it),
 * unique by id: `latest` lets a later folder replace the earlier one in the
 * earlier one's place, else the first one stays.
 */
function foldersOfReply(reply: unknown, latest: boolean): CloudFile[] {
  const byId = new Map<string, CloudFile>();
  walkDeep(
    reply,
    (map) => {
      const file = cloudFileOrNull(map);
      if (file?.isDir && (latest || !byId.has(file.id))) byId.set(file.id, file);
      return null;
    },
    { lists: 'all' },
  );
  return [...byId.values()];
}

/** The folders of a listing reply for the folder pickers: unique by id, the last value in the first place. */
export function collectListedFolders(reply: unknown): CloudFile[] {
  return foldersOfReply(reply, true);
}

/** The folders of a listing reply for the move and copy target dialog (first occurrence of each id), by name. */
export function moveTargetFolders(reply: unknown): CloudFile[] {
  return foldersOfReply(reply, false).sort(compareFilesByName);
}

/** The sub-folders of a stored index listing, unique by id as the pickers read them, by name. */
export function indexListingFolders(listing: readonly CloudFile[] | null): CloudFile[] {
  const byId = new Map<string, CloudFile>();
  for (const f of listing ?? []) if (f.isDir) byId.set(f.id, f);
  return [...byId.values()].sort(compareFilesByName);
}

/** The folder the dialog's "选择" moves or copies into: the selected one, else the folder shown; null is the root. */
export function moveCopyTarget(selected: Pick<CloudFileJson, 'id'> | null, path: readonly Pick<CloudFileJson, 'id'>[]): string | null {
  return folderIdOrRoot(selected?.id ?? pickerCurrentFolderId(path));
}

/**
 * Why the dialog refuses a move into the target, or null: only when every
 * entry already lies there. When just some do, the workspace skips those;
 * a copy is never refused.
 */
export function moveCopyRefusal(isMove: boolean, entries: readonly Pick<CloudFileJson, 'parentId'>[], target: string | null): string | null {
  if (!isMove || entries.length === 0) return null;
  return entries.every((f) => liesIn(f, target)) ? SAME_FOLDER_NOTICE : null;
}

/** The dialog's description after "目标文件夹：". */
export function moveCopyTargetLabel(
  selected: Pick<CloudFileJson, 'name' | 'path'> | null,
  path: readonly Pick<CloudFileJson, 'name'>[],
  query: string,
): string {
  if (selected) return query !== '' && selected.path !== '' ? selected.path : selected.name;
  return path.at(-1)?.name ?? PICKER_ROOT_LABEL;
}

/** The text shown when a move or copy through the dialog did not succeed. */
export function moveCopyFailureText(isMove: boolean, workspaceError: string | null | undefined): string {
  const e = workspaceError?.trim() ?? '';
  if (e !== '') return e;
  return isMove ? '移动失败，请重试' : '复制失败，请重试';
}

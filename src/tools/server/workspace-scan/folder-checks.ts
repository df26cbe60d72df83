/**
 * What the empty-folder panel asks the drive itself, never the index: the
 * complete children of a folder, whether a subtree holds any file, and a
 * folder's live details for the inspector and the index refresh.
 */
import { isJsonMap, pickBool, pickInt, walkDeep, type JsonMap } from '../../../base/common/json';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { findListDeep } from '../../../cloud/common/cloud-lists';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import { isNotFoundError } from '../../../cloud/server/envelope';

/** The drive calls of the checks. */
export type FolderCheckDrive = Pick<CloudApi, 'getFileList' | 'getFileDetail'>;

/** Entries asked for per listing page. */
export const RECHECK_PAGE_SIZE = 500;
/** Pages of one folder at most: a drive that never ends its listing cannot hold the run. */
export const RECHECK_MAX_PAGES = 2000;

const LISTING_KEYS = ['list', 'files', 'fileList', 'items', 'records', 'rows', 'resList', 'resourceList'];
const TOTAL_KEYS = ['total', 'totalCount', 'total_count'];
const MORE_KEYS = ['hasMore', 'has_more', 'more'];

/** Adds entries by id: a later entry with a known id replaces the earlier one in its place. */
function mergeById(into: Map<string, CloudFile>, entries: Iterable<CloudFile>): number {
  let added = 0;
  for (const f of entries) {
    if (!into.has(f.id)) added++;
    into.set(f.id, f);
  }
  return added;
}

/** The entries of one listing reply: the first list found under the listing keys, each record read once by id. */
export function readListingFiles(reply: unknown): CloudFile[] {
  const list = findListDeep(reply, LISTING_KEYS);
  if (!list) return [];
  const byId = new Map<string, CloudFile>();
  mergeById(
    byId,
    list.map(CloudFile.readJson).filter((f): f is CloudFile => f !== null),
  );
  return [...byId.values()];
}

/** What a listing reply says about further pages: the total and the has-more flag, when it gives them. */
export function listingPaging(reply: JsonMap): { total: number | null; hasMore: boolean | null } {
  const data = isJsonMap(reply.data) ? reply.data : reply;
  return { total: pickInt(data, TOTAL_KEYS), hasMore: pickBool(data, MORE_KEYS) };
}

/** A listing that says there is more than it hands out: what the folder holds is unknown. */
export const INCOMPLETE_LISTING_MESSAGE = '云盘返回的目录列表不完整，无法确认目录为空';

/**
 * Every child of a folder, 500 a page. The next page is asked for while the
 * reply says there is more (its has-more flag, or a total not reached yet);
 * a reply that says neither is followed only when its page was full. A
 * listing that claims more but stops bringing new entries (or never ends)
 * fails: an incomplete listing must not pass for a folder without files.
 */
export async function listAllChildren(api: FolderCheckDrive, folderId: string): Promise<CloudFile[]> {
  const byId = new Map<string, CloudFile>();
  for (let page = 0; ; page++) {
    if (page >= RECHECK_MAX_PAGES) throw new Error(INCOMPLETE_LISTING_MESSAGE);
    const reply = await api.getFileList(folderId, { page, pageSize: RECHECK_PAGE_SIZE });
    const entries = readListingFiles(reply);
    const added = mergeById(byId, entries);
    const { total, hasMore } = listingPaging(reply);
    const more = hasMore !== null ? hasMore : total !== null ? byId.size < total : entries.length >= RECHECK_PAGE_SIZE;
    if (!more) break;
    if (added === 0) throw new Error(INCOMPLETE_LISTING_MESSAGE);
  }
  return [...byId.values()];
}

/** A sub-folder of a candidate answered not-found while the candidate was being checked. */
export class VanishedSubfolderError extends Error {
  constructor(name: string) {
    super(`复检时子目录「${name}」已不存在，无法确认目录为空`);
    this.name = 'VanishedSubfolderError';
  }
}

/** What one check of a candidate found. */
export type CandidateCheck = 'empty' | 'notEmpty' | 'vanished';

/**
 * Whether a candidate's subtree on the drive holds no file at all. The
 * candidate itself answering not-found means it is gone (`vanished`); a
 * sub-folder doing so fails the check, since what it held is unknown. The
 * candidate is always listed afresh; `memo` answers for sub-folders already
 * checked by the same batch.
 */
export async function checkCandidate(api: FolderCheckDrive, candidate: CloudFile, memo: Map<string, boolean>): Promise<CandidateCheck> {
  let children: CloudFile[];
  try {
    children = await listAllChildren(api, candidate.id);
  } catch (e) {
    if (isNotFoundError(e)) return 'vanished';
    throw e;
  }
  const empty = await childrenEmpty(api, children, memo, new Set([candidate.id]));
  memo.set(candidate.id, empty);
  return empty ? 'empty' : 'notEmpty';
}

async function childrenEmpty(api: FolderCheckDrive, children: readonly CloudFile[], memo: Map<string, boolean>, visiting: Set<string>): Promise<boolean> {
  if (children.some((c) => !c.isDir)) return false;
  for (const folder of children) {
    if (!(await subtreeEmpty(api, folder, memo, visiting))) return false;
  }
  return true;
}

async function subtreeEmpty(api: FolderCheckDrive, folder: CloudFile, memo: Map<string, boolean>, visiting: Set<string>): Promise<boolean> {
  const known = memo.get(folder.id);
  if (known !== undefined) return known;
  // A folder met again on the way down (a loop in the drive's answers) is not taken as empty.
  if (visiting.has(folder.id)) return false;
  visiting.add(folder.id);
  try {
    let children: CloudFile[];
    try {
      children = await listAllChildren(api, folder.id);
    } catch (e) {
      if (isNotFoundError(e)) throw new VanishedSubfolderError(folder.name);
      throw e;
    }
    const empty = await childrenEmpty(api, children, memo, visiting);
    memo.set(folder.id, empty);
    return empty;
  } finally {
    visiting.delete(folder.id);
  }
}

/** The record with the id, found depth first anywhere in a reply; records of other ids are searched further. */
export function findFileInReply(reply: unknown, id: string): CloudFile | null {
  return walkDeep(
    reply,
    (map) => {
      const file = CloudFile.readJson(map);
      return file && file.id === id ? file : null;
    },
    { lists: 'all' },
  );
}

const SIZE_INFO_KEYS = ['subDirCount', 'subFileCount', 'size'] as const;

/** The folder statistics of a detail reply's `data.sizeInfo`: each count 0 when absent. */
function sizeInfoOf(reply: JsonMap): { subDirCount: number; subFileCount: number; size: number } {
  const data = reply.data;
  const info = isJsonMap(data) && isJsonMap(data.sizeInfo) ? data.sizeInfo : null;
  const out = { subDirCount: 0, subFileCount: 0, size: 0 };
  if (!info) return out;
  for (const key of SIZE_INFO_KEYS) {
    const raw = info[key];
    if (raw === null || raw === undefined) continue;
    const value = pickInt(info, [key]);
    if (value === null) throw new Error(`文件夹详情的 ${key} 无法识别`);
    out[key] = value;
  }
  return out;
}

/**
 * A folder's live details: the candidate with the size and counts of the
 * reply's statistics, and the time, path and parents of the entry the
 * reply holds for it (the candidate's own where the reply has none).
 */
export async function loadFolderDetail(api: FolderCheckDrive, folder: CloudFile): Promise<CloudFile> {
  const reply = await api.getFileDetail(folder.id);
  const found = findFileInReply(reply, folder.id);
  const stats = sizeInfoOf(reply);
  return folder.copyWith({
    size: stats.size,
    subDirCount: stats.subDirCount,
    subFileCount: stats.subFileCount,
    updateTime: found && found.updateTime !== '' ? found.updateTime : folder.updateTime,
    path: found && found.path !== '' ? found.path : folder.path,
    parentId: found?.parentId ?? folder.parentId,
    fullParentIds: found?.fullParentIds ?? folder.fullParentIds,
  });
}


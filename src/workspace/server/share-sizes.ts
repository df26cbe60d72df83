/**
 * The size of what one of the user's shares shares: the share is opened
 * with its own code, its top level listed (folders one level further), and
 * the drive asked for the total size of those entries.
 */
import { findIntDeep, findStringDeep, findValueDeep, isJsonMap, type JsonMap } from '../../base/common/json';
import { logWarning } from '../../base/server/log-center';
import { ApiException } from '../../cloud/common/api-exception';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';

/** Entries asked for per page of a share folder. */
export const SHARE_LIST_PAGE_SIZE = 500;
/** Pages read of one share folder at most (250,000 entries): a reply that never ends stops here. */
export const SHARE_LIST_PAGE_LIMIT = 500;
/** The business code of a size request the drive will not answer: the share counts as empty. */
export const SHARE_SIZE_UNAVAILABLE_CODE = 216;

const ENTRY_ID_KEYS = ['fileId', 'file_id', 'id'];

const asList = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null);

/**
 * Every entry of one folder of a share ("" = its top level), in page order.
 * Reading stops after an empty page, once the reply's total is reached, after
 * a short page, after a page without a new entry, or at the page limit.
 */
export async function listShareFolderAll(api: CloudApi, accessToken: string, parentId: string): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  const seen = new Set<string>();
  for (let page = 1; ; page++) {
    if (page > SHARE_LIST_PAGE_LIMIT) {
      logWarning('Storage', `分享目录超过 ${SHARE_LIST_PAGE_LIMIT} 页，已停止读取：parentId=${parentId || '(根目录)'}，已读 ${out.length} 项`);
      break;
    }
    const reply = await api.getSharePageFiles(accessToken, SHARE_LIST_PAGE_SIZE, parentId, page);
    const rows = (findValueDeep(reply, ['list', 'files', 'items'], asList) ?? []).filter(isJsonMap);
    if (rows.length === 0) break;
    let fresh = 0;
    for (const row of rows) {
      const id = findStringDeep(row, ENTRY_ID_KEYS);
      if (id !== null) {
        if (seen.has(id)) continue;
        seen.add(id);
        fresh += 1;
      }
      out.push({ ...row });
    }
    // A page that repeats what came before would repeat for ever.
    if (fresh === 0) break;
    const total = findIntDeep(reply, ['total', 'totalCount']);
    if (total !== null) {
      if (out.length >= total) break;
    } else if (rows.length < SHARE_LIST_PAGE_SIZE) {
      break;
    }
  }
  return out;
}

const isFolderEntry = (entry: JsonMap): boolean => {
  const resType = findIntDeep(entry, ['resType', 'res_type']);
  if (resType !== null) return resType === 2;
  return findIntDeep(entry, ['dirType', 'dir_type']) === 1;
};

/**
 * The total size of a share row: null when the share cannot be opened or
 * the drive gives no total, 0 for an empty share and for a share whose size
 * the drive will not tell (code 216). Other failures go to the caller.
 */
export async function shareTotalSize(api: CloudApi, row: CloudFile): Promise<number | null> {
  const shareId = row.shareId?.trim() ?? '';
  if (shareId === '') return null;
  const code = row.shareCode?.trim() ?? '';
  const token = findStringDeep(await api.getShareAccessToken(shareId, code), ['accessToken', 'access_token']);
  if (token === null) return null;
  const entries = await listShareFolderAll(api, token, '');
  if (entries.length === 0) return 0;
  const ids: string[] = [];
  for (const entry of entries) {
    const id = findStringDeep(entry, ENTRY_ID_KEYS);
    if (id === null) continue;
    if (!isFolderEntry(entry)) {
      ids.push(id);
      continue;
    }
    // One level down only: the folder's own sub-folders go in by their ids.
    const children = (await listShareFolderAll(api, token, id)).map((child) => findStringDeep(child, ENTRY_ID_KEYS)).filter((c): c is string => c !== null);
    if (children.length === 0) ids.push(id);
    else ids.push(...children);
  }
  if (ids.length === 0) return 0;
  try {
    return findIntDeep(await api.getShareFilesSize(token, ids), ['totalSize', 'total_size']);
  } catch (e) {
    if (e instanceof ApiException && e.code === SHARE_SIZE_UNAVAILABLE_CODE) return 0;
    throw e;
  }
}

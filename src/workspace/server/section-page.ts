/**
 * The drive call of one page of one section. Folder listings, the typed
 * listings over the whole drive, the cloud collection tasks, the shares
 * and the recycle bin ask for the page and page size of the workspace; the
 * recently viewed and recently restored lists have no pages of their own.
 */
import type { JsonMap } from '../../base/common/json';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { ORDER_BY, type PageQuery } from '../common/file-listing';

/** The typed sections by their `fileTypes` code. */
const TYPED: Readonly<Partial<Record<PageQuery['section'], number>>> = { photos: 1, videos: 2, audio: 3, documents: 4 };

/** What the media-library section lists: nothing (its screens are the media centre's). */
const EMPTY_REPLY: JsonMap = { code: 0, data: { list: [], total: 0 } };

export async function fetchSectionPage(api: CloudApi, q: PageQuery): Promise<JsonMap> {
  const page = { page: q.pageIndex, pageSize: q.pageSize };
  const typed = TYPED[q.section];
  if (typed !== undefined) {
    return api.getFileList('*', { ...page, orderBy: 3, sortType: 1, fileTypes: [typed], resType: 1, needPlayRecord: q.section === 'audio' });
  }
  switch (q.section) {
    case 'files':
      return api.getFileList(q.folderId ?? '', { ...page, orderBy: ORDER_BY[q.sort], sortType: q.sortDirection === 'descending' ? 1 : 0 });
    case 'recentViewed':
      return api.getUserActions();
    case 'recentRestored':
      return api.getRestoreList();
    case 'cloud':
      return api.listCloudCollectionTasks(q.pageIndex, q.pageSize);
    case 'shares':
      return api.getShareList(q.pageIndex, q.pageSize);
    case 'recycle':
      return api.getFileList('', { ...page, orderBy: 10, sortType: 0, dirType: 4 });
    default:
      return EMPTY_REPLY;
  }
}

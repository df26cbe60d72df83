/**
 * What the local full-drive index knows of a file's folder: the subtitle
 * candidates and the episodes beside a video. Every value is bound; a
 * failing look-up is logged and the file stands alone, so playback goes on.
 */
import { logWarning } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { folderKeyOf, readListingRows } from '../../store/server/cloud-index/index-rows';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { playerErrorText } from '../common/player-errors';

/** The two reads of the index the look-up makes; both may fail. */
export interface FolderIndex {
  /** The folder whose listing holds the entry ("" for the root), or null. */
  findParentFolderId(fileId: string): Promise<string | null>;
  /** A folder's indexed entries, or null without a listing. */
  folderListing(folderId: string): Promise<CloudFile[] | null>;
}

/** The index reads over the process-wide index store. */
export function folderIndexOf(store: Pick<CloudIndexStore, 'findParentFolderId' | 'database'>): FolderIndex {
  return {
    findParentFolderId: (fileId) => store.findParentFolderId(fileId),
    folderListing: (folderId) => store.database.withConnection((db) => readListingRows(db, folderKeyOf(folderId))),
  };
}

/** The files of the file's folder as the index holds them (the file among them), or null. */
export async function sameFolderFilesFromIndex(index: FolderIndex, fileId: string): Promise<CloudFile[] | null> {
  const folderId = await index.findParentFolderId(fileId);
  if (folderId === null) return null;
  const listing = await index.folderListing(folderId);
  return listing && listing.some((f) => f.id === fileId) ? listing : null;
}

export class SameFolderLookup {
  constructor(private readonly index: FolderIndex) {}

  /** The folder's files as the index knows them, or the file alone. Never fails. */
  async sameFolderFiles(file: CloudFile): Promise<CloudFile[]> {
    try {
      return (await sameFolderFilesFromIndex(this.index, file.id)) ?? [file];
    } catch (e) {
      logWarning('Player', `读取同目录文件失败，仅播放当前文件：${playerErrorText(e)}`);
      return [file];
    }
  }

  /** The videos among them. */
  async sameFolderVideos(file: CloudFile): Promise<CloudFile[]> {
    return (await this.sameFolderFiles(file)).filter((f) => f.isVideo);
  }
}

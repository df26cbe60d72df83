/** What the workspace controller and its file operations are given by the composition root. */
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { EntryDeletion } from '../../cloud/server/files/entry-deletion';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';

export interface WorkspaceDeps {
  readonly api: CloudApi;
  /** The full-drive index: a folder's complete listing replaces the one it holds. */
  readonly cloudIndex: Pick<CloudIndexStore, 'replaceFolderListing' | 'updateFolderListing' | 'readFolderListing' | 'findFile' | 'upsertFiles' | 'removeFromFolderListings'>;
  /** Deleting entries with the index follow-up. */
  readonly deletion: Pick<EntryDeletion, 'deleteEntries'>;
  /** The media records that point to renamed or moved entries follow them. */
  readonly mediaRecords: MediaRecordsFollower;
}

/** What the media centre offers the workspace: records follow entries renamed or moved on the drive. */
export interface MediaRecordsFollower {
  /** `previousPaths`: the paths moved entries had before (their own path is then the new one). */
  applyCloudRenamesAndMoves(files: readonly CloudFile[], options?: { previousPaths?: ReadonlyMap<string, string> }): Promise<void>;
}

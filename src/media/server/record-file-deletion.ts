/**
 * How the media centre deletes the drive files of records: always as files
 * (never as share rows, whatever section the cloud workspace shows), one
 * call per parent folder so the full-drive index forgets them in the right
 * listing, then the workspace clears its selection and shows the folder again.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { EntryDeletion } from '../../cloud/server/files/entry-deletion';

/** What one deletion of record files did. */
export interface RecordFileDeletion {
  /** Ids of the files the drive deleted (every folder group that went through). */
  readonly deletedIds: readonly string[];
  /** The workspace's notice for what was deleted ("已删除 N 个项目"); null when nothing was. */
  readonly notice: string | null;
  /** The deletion went through, but the index, the cache or the folder reload could not follow. */
  readonly warning: string | null;
  /** Why some files were not deleted (a folder group the drive refused); null when all were. */
  readonly failure: string | null;
}

export type DriveFileDeleter = (files: readonly CloudFile[]) => Promise<RecordFileDeletion>;

export interface DeletedFilesView {
  /** The workspace forgets its selection (its entries may be gone). */
  clearSelection(): void;
  /** The workspace shows its current folder again. */
  reload(): Promise<void>;
}

export function driveFileDeleter(deletion: Pick<EntryDeletion, 'deleteEntries'>, view: DeletedFilesView): DriveFileDeleter {
  return async (files) => {
    const byFolder = new Map<string, string[]>();
    for (const f of files) {
      const folder = (f.parentId ?? '').trim();
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), f.id]);
    }
    const deletedIds: string[] = [];
    const warnings: string[] = [];
    let failure: string | null = null;
    // A group the drive refuses does not undo the groups it deleted before: those files are gone.
    for (const [folderId, ids] of byFolder) {
      try {
        const result = await deletion.deleteEntries(ids, { shares: false, folderId });
        deletedIds.push(...ids);
        if (result.warning) warnings.push(result.warning);
      } catch (e) {
        failure = errorText(e);
      }
    }
    if (deletedIds.length > 0) {
      view.clearSelection();
      await view.reload().catch((e: unknown) => {
        const text = `云盘文件已删除，但文件列表刷新失败：${errorText(e)}`;
        logWarning('Media', text);
        warnings.push(text);
      });
    }
    return {
      deletedIds,
      notice: deletedIds.length > 0 ? `已删除 ${deletedIds.length} 个项目` : null,
      warning: warnings.length > 0 ? warnings.join('；') : null,
      failure,
    };
  };
}

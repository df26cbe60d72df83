/**
 * How the media centre deletes the drive files of records: always as files
 * (never as share rows, whatever section the cloud workspace shows), one
 * call per parent folder so the full-drive index forgets them in the right
 * listing, then the workspace shows the folder again.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { EntryDeletion } from '../../cloud/server/files/entry-deletion';

export function driveFileDeleter(deletion: Pick<EntryDeletion, 'deleteEntries'>, afterDelete: () => Promise<void>) {
  return async (files: readonly CloudFile[]): Promise<void> => {
    const byFolder = new Map<string, string[]>();
    for (const f of files) {
      const folder = (f.parentId ?? '').trim();
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), f.id]);
    }
    for (const [folderId, ids] of byFolder) await deletion.deleteEntries(ids, { shares: false, folderId });
    await afterDelete().catch((e: unknown) => logWarning('Media', `云盘文件已删除，但文件列表刷新失败：${errorText(e)}`));
  };
}

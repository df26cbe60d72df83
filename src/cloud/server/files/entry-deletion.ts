/**
 * Deleting entries of the drive with the follow-up on the full-drive index
 * and the workspace's caches. The workspace calls it and shows the result
 * (its notice, the list without the deleted shares, the forced reload).
 */
import { errorText, logWarning } from '../../../base/server/log-center';
import type { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import type { CloudApi } from '../cloud-api';

/** What the workspace does after a deletion: forget its cached listing of the folder. */
export interface DeletionHooks {
  afterDelete(ids: readonly string[], folderId: string): Promise<void> | void;
}

export interface EntryDeletionDeps {
  readonly api: Pick<CloudApi, 'deleteFiles' | 'deleteShares'>;
  readonly cloudIndex: Pick<CloudIndexStore, 'forgetDeletedFiles'>;
  readonly hooks: DeletionHooks;
}

export interface DeletionResult {
  /** "已删除 N 个项目", or "已删除 N 条分享". */
  readonly notice: string;
  /** The deletion went through, but the index or the cache could not follow (the drive is not asked again). */
  readonly warning: string | null;
}

/** The running text while the deletion is under way. */
export function deletingNotice(shares: boolean): string {
  return shares ? '正在删除分享…' : '正在删除…';
}

export class EntryDeletion {
  constructor(private readonly deps: EntryDeletionDeps) {}

  /**
   * Deletes the entries (share rows by their share ids when `shares`) of the
   * folder `folderId` ("" the root). A refusal of the drive passes on; once
   * the drive has deleted, a failing index or cache step only comes back as
   * the result's warning.
   */
  async deleteEntries(ids: readonly string[], { shares, folderId }: { shares: boolean; folderId: string }): Promise<DeletionResult> {
    const notice = shares ? `已删除 ${ids.length} 条分享` : `已删除 ${ids.length} 个项目`;
    if (shares) await this.deps.api.deleteShares(ids);
    else await this.deps.api.deleteFiles(ids);
    const problems: string[] = [];
    if (!shares) {
      await this.deps.cloudIndex.forgetDeletedFiles(ids, folderId).catch((e: unknown) => problems.push(`全盘索引未能更新：${errorText(e)}`));
    }
    try {
      await this.deps.hooks.afterDelete(ids, folderId);
    } catch (e) {
      problems.push(`列表缓存未能更新：${errorText(e)}`);
    }
    const warning = problems.length > 0 ? `已删除，但${problems.join('；')}` : null;
    if (warning) logWarning('Storage', warning);
    return { notice, warning };
  }
}

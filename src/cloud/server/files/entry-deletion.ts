/**
 * Deleting entries of the drive with the follow-up on the full-drive index
 * and the workspace's caches. The workspace calls it and shows the result
 * (its notice, the list without the deleted shares, the forced reload).
 */
import { errorText, logWarning } from '../../../base/server/log-center';
import type { CloudApi } from '../cloud-api';

/**
 * What a deletion needs of the full-drive index (the composition root hands in
 * the index store): forget deleted files, take ids out of the listings that
 * name them, and drop deleted folders' subtrees.
 */
export interface DeletionIndex {
  forgetDeletedFiles(ids: Iterable<string>, folderId: string | null | undefined): Promise<void>;
  removeFromFolderListings(ids: Iterable<string>): Promise<void>;
  deleteFolderSubtrees(folderIds: Iterable<string>): Promise<void>;
}

/** What the workspace does after a deletion: forget its cached listing of the folder. */
export interface DeletionHooks {
  afterDelete(ids: readonly string[], folderId: string): Promise<void> | void;
}

export interface EntryDeletionDeps {
  readonly api: Pick<CloudApi, 'deleteFiles' | 'deleteShares'>;
  readonly cloudIndex: Pick<DeletionIndex, 'forgetDeletedFiles'>;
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

/** An entry a tool deletes: its id, the folder that lists it ("" the root) and whether it is a folder. */
export interface QuietDeletionTarget {
  readonly id: string;
  readonly parentId: string;
  readonly isDir: boolean;
}

export interface QuietDeletionDeps {
  readonly api: Pick<CloudApi, 'deleteFiles'>;
  readonly cloudIndex: Pick<DeletionIndex, 'removeFromFolderListings' | 'deleteFolderSubtrees'>;
  readonly hooks: DeletionHooks & {
    /** Once after a run of deletions: the workspace shows its current folder again. */
    reload(): Promise<void> | void;
  };
}

/**
 * The deletion of the tools, whatever section the workspace shows: the
 * entries go to the recycle bin (never through the share deletion) and the
 * index forgets them (a folder with everything the index holds below it);
 * the cached pages of their folders are dropped. It sets no notice and
 * reloads nothing per call: the tool reports its run once, and `finish`
 * reloads the workspace once at the end.
 */
export class QuietDeletion {
  constructor(private readonly deps: QuietDeletionDeps) {}

  /**
   * A refusal of the drive passes on; once the drive has deleted, a failing
   * index or cache step is logged and comes back as the warning.
   */
  async delete(targets: readonly QuietDeletionTarget[]): Promise<{ warning: string | null }> {
    const ids = [...new Set(targets.map((t) => t.id))];
    if (ids.length === 0) return { warning: null };
    await this.deps.api.deleteFiles(ids);
    const problems: string[] = [];
    try {
      await this.deps.cloudIndex.removeFromFolderListings(ids);
      const folders = targets.filter((t) => t.isDir).map((t) => t.id);
      if (folders.length > 0) await this.deps.cloudIndex.deleteFolderSubtrees(folders);
    } catch (e) {
      problems.push(`全盘索引未能更新：${errorText(e)}`);
    }
    const byFolder = new Map<string, string[]>();
    for (const t of targets) byFolder.set(t.parentId, [...(byFolder.get(t.parentId) ?? []), t.id]);
    for (const [folderId, folderIds] of byFolder) {
      try {
        await this.deps.hooks.afterDelete(folderIds, folderId);
      } catch (e) {
        problems.push(`列表缓存未能更新：${errorText(e)}`);
        break;
      }
    }
    const warning = problems.length > 0 ? `已删除，但${problems.join('；')}` : null;
    if (warning) logWarning('Storage', warning);
    return { warning };
  }

  /** The end of a run that deleted something: the workspace loads its current folder again, once. */
  async finish(): Promise<void> {
    try {
      await this.deps.hooks.reload();
    } catch (e) {
      logWarning('Storage', `删除后刷新文件列表失败：${errorText(e)}`);
    }
  }
}

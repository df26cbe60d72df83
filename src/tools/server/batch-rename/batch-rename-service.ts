/**
 * Batch rename's drive side: reading a folder for the page, one entry's
 * details for its path walk, one rename with the index and the caches
 * brought in step, and the follow-up once an apply is over (the workspace
 * reloads by force, media records follow the new names).
 */
import { errorText, logWarning } from '../../../base/server/log-center';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import type { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import type { WorkspaceController } from '../../../workspace/server/workspace-controller';
import { FOLDER_READ_PAGE_SIZE } from '../../common/batch-rename/batch-rename-targets';
import { collectCloudFilesDeep } from '../../common/drive-replies';
import type { FollowDriveChanges } from '../drive-follow-up';

export interface BatchRenameDeps {
  readonly drive: () => Pick<CloudApi, 'getFileList' | 'getFileDetail' | 'renameFile'> | null;
  readonly cloudIndex: Pick<CloudIndexStore, 'upsertFiles' | 'updateFolderListing'>;
  readonly workspace: () => Pick<WorkspaceController, 'invalidateListCache' | 'loadCurrentFolder'>;
  readonly followDriveChanges: FollowDriveChanges;
}

export const NOT_SIGNED_IN_TEXT = '云盘接口尚未初始化';
export const BAD_NAME_TEXT = '名称包含非法字符或为空';

const fileOf = (json: CloudFileJson): CloudFile => new CloudFile(json as CloudFileInit);

/** The path with its last segment replaced by the new name. */
function renamedPath(path: string, name: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? name : `${path.slice(0, slash + 1)}${name}`;
}

export interface RenameResult {
  /** The entry with its new name and path. */
  readonly entry: CloudFileJson;
  /** The rename went through, but the index or a cache could not follow. */
  readonly warning: string | null;
}

export class BatchRenameService {
  constructor(private readonly deps: BatchRenameDeps) {}

  private api() {
    const api = this.deps.drive();
    if (!api) throw new Error(NOT_SIGNED_IN_TEXT);
    return api;
  }

  /** The first page (1000 entries by name) of a folder; null is the drive root. */
  async listFolder(folderId: string | null): Promise<CloudFileJson[]> {
    const reply = await this.api().getFileList(folderId ?? '', { page: 0, pageSize: FOLDER_READ_PAGE_SIZE, orderBy: 0, sortType: 0 });
    return collectCloudFilesDeep(reply).map((f) => f.toJson());
  }

  /** One entry's details; null when the drive does not give them. */
  async fileDetail(id: string): Promise<CloudFileJson | null> {
    try {
      const reply = await this.api().getFileDetail(id);
      return collectCloudFilesDeep(reply).find((f) => f.id === id)?.toJson() ?? null;
    } catch {
      return null;
    }
  }

  /** Renames one entry on the drive; then its index rows, its folder's listing and cached pages follow. */
  async rename(entry: CloudFileJson, newName: string): Promise<RenameResult> {
    if (newName.trim() === '' || newName.includes('/') || newName.includes('\0')) throw new Error(BAD_NAME_TEXT);
    await this.api().renameFile(entry.id, newName);
    const renamed = fileOf(entry).copyWith({ name: newName, path: renamedPath(entry.path, newName) });
    const parent = entry.parentId?.trim() ? entry.parentId.trim() : null;
    const problems: string[] = [];
    const step = async (what: string, work: () => Promise<void>) => {
      try {
        await work();
      } catch (e) {
        problems.push(`${what}：${errorText(e)}`);
      }
    };
    await step('全盘索引', () => this.deps.cloudIndex.upsertFiles([renamed]));
    await step('全盘索引', () => this.deps.cloudIndex.updateFolderListing(parent, { addFiles: [renamed] }));
    await step('列表缓存', () => this.deps.workspace().invalidateListCache(parent));
    const warning = problems.length > 0 ? `已重命名，但${problems.join('；')}` : null;
    if (warning) logWarning('Storage', warning);
    return { entry: renamed.toJson(), warning };
  }

  /**
   * After the last rename: the workspace reloads by force, and the media
   * records follow `done` (new names, previous paths). A failing media
   * update comes back as its text; the reload's failure shows in the
   * workspace's own state.
   */
  async finishApply(done: readonly CloudFileJson[]): Promise<{ mediaError: string | null }> {
    await this.deps.workspace().loadCurrentFolder(undefined, true);
    if (done.length === 0) return { mediaError: null };
    try {
      await this.deps.followDriveChanges(done.map(fileOf));
      return { mediaError: null };
    } catch (e) {
      logWarning('Media', `批量重命名后媒体库记录未能更新：${errorText(e)}`);
      return { mediaError: errorText(e) };
    }
  }
}

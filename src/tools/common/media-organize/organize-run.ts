/**
 * Carrying out media organize's plan, one row at a time: the target folders
 * are found or created (their ids kept for the page's life), the target
 * folder's names are listed once per run, a name already there refuses the
 * row, and the entry moves. The drive is reached through the operations
 * the page hands in; the run stops between rows when asked to.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { MediaOrganizePlanItem } from './organize-plan';

export const NAME_CLASH_TEXT = '目标目录已有同名文件';
const ROOT = '@root';

export interface OrganizeRunOps {
  /** The id of the folder `name` in `parentId` (null the root), found or created. */
  findOrCreateFolder(parentId: string | null, name: string): Promise<string>;
  /** The entries of a folder's first page. */
  listNames(folderId: string | null): Promise<readonly { id: string; name: string }[]>;
  move(id: string, targetId: string | null): Promise<void>;
}

/** Caches that live as long as the page: "<parent or @root>/<name>" → folder id. */
export type FolderIdCache = Map<string, string>;

export interface OrganizeRunProgress {
  done: number;
  failed: number;
  readonly rowErrors: Map<string, string>;
}

export interface OrganizeRunResult extends OrganizeRunProgress {
  /** The moved entries: new parent and path. */
  readonly moved: CloudFileJson[];
  readonly movedKeys: Set<string>;
  readonly stopped: boolean;
}

const failureText = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e)).replace('Exception: ', '');

export async function executeOrganize(
  targets: readonly MediaOrganizePlanItem[],
  ops: OrganizeRunOps,
  folderIds: FolderIdCache,
  control: { stopRequested: () => boolean; onProgress: (p: OrganizeRunProgress) => void },
): Promise<OrganizeRunResult> {
  const listing = new Map<string, Map<string, string>>();
  const result: OrganizeRunResult = { done: 0, failed: 0, rowErrors: new Map(), moved: [], movedKeys: new Set(), stopped: false };
  for (const row of targets) {
    if (control.stopRequested()) break;
    try {
      if (row.skipReason !== null) throw new Error(row.skipReason);
      let folder = row.baseFolderId;
      for (const segment of row.segments) {
        const key = `${folder ?? ROOT}/${segment}`;
        let id = folderIds.get(key);
        if (id === undefined) {
          id = await ops.findOrCreateFolder(folder, segment);
          folderIds.set(key, id);
        }
        folder = id;
      }
      const listKey = folder ?? ROOT;
      let names = listing.get(listKey);
      if (!names) {
        names = new Map();
        for (const e of await ops.listNames(folder)) names.set(e.name.toLowerCase(), e.id);
        listing.set(listKey, names);
      }
      const lower = row.file.name.toLowerCase();
      const holder = names.get(lower);
      if (holder !== undefined && holder !== row.file.id) throw new Error(NAME_CLASH_TEXT);
      const parent = row.file.parentId?.trim() ? row.file.parentId.trim() : null;
      if (parent !== folder) await ops.move(row.file.id, folder);
      names.set(lower, row.file.id);
      result.moved.push({ ...row.file, path: `${row.targetPath}/${row.file.name}`, parentId: folder ?? row.file.parentId });
      result.movedKeys.add(row.rowKey);
      result.done += 1;
    } catch (e) {
      result.failed += 1;
      result.rowErrors.set(row.rowKey, failureText(e));
    }
    control.onProgress(result);
  }
  return { ...result, stopped: control.stopRequested() };
}

/** The status line at the end of a run. */
export function organizeRunStatus(done: number, failed: number, stopped: boolean): string {
  if (stopped) return `已停止：${done} 个成功，${failed} 个失败`;
  if (failed > 0) return `整理完成：${done} 个成功，${failed} 个失败`;
  return `整理完成，共移动 ${done} 个文件`;
}

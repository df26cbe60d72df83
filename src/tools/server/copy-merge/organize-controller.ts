/**
 * Copy merge: `OrganizeController` brings the full-drive index up to date,
 * plans from the index only how "name (N)" copies fold into their base item
 * (same content goes to the recycle bin, different content is kept under a
 * free name, copy folders are merged into their base and then removed), and
 * runs the selected steps
 * against the drive, keeping the index in step. The plan of each group of
 * copies is `MergePlanner`'s (merge-planner.ts); this file finds the groups,
 * runs the steps and guards them.
 *
 * Two guards go beyond the plan: a copy folder is removed only when the
 * drive itself lists it empty and nothing planned inside it failed or was
 * left out, and a duplicate goes to the recycle bin only when the drive still
 * reports the same GCID for it and its base.
 */
import type { Draft } from 'immer';
import { Controller } from '../../../base/server/controller';
import { errorText, logDebug, logError, logWarning } from '../../../base/server/log-center';
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../../cloud/common/cloud-lists';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import type { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import { pageCountFrom } from '../../../workspace/common/file-listing';
import { parseCopyName } from '../../common/copy-merge/copy-name';
import { INDEX_REFRESH_FAILED_MESSAGE } from '../../common/workspace-scan';
import { initialOrganizeState, type OrganizeAction, type OrganizeState } from '../../common/copy-merge/organize-state';
import type { CachedListings, CopyMergeIndexReads } from './index-listings';
import { MergePlanner } from './merge-planner';

/** Parallel drive requests of the moves, renames and removals. */
export const ORGANIZE_WORKERS = 6;
/** Entries per page of the live check that a copy folder is empty. */
export const EMPTY_CHECK_PAGE_SIZE = 100;
const LOG_CATEGORY = 'Organize';
const ROOT_KEY = '__root__';

export const NOT_EMPTY_TEXT = '目录非空，已保留';
export const SUBTREE_INCOMPLETE_TEXT = '目录中有未完成的步骤，已保留';
export const GCID_CHANGED_TEXT = 'GCID 复核不一致，已跳过';
/** The progress line while the index catches up before a scan. */
export const INDEX_UPDATE_TEXT = '正在增量更新云盘索引…';

export interface OrganizeDeps {
  /** The drive while signed in; null otherwise. */
  readonly drive: () => Pick<CloudApi, 'moveFiles' | 'renameFile' | 'deleteFiles' | 'getFileList' | 'getFileDetail'> | null;
  /** An index refresh outside the validity window (an update, or the first build); true when it went through. */
  readonly refreshIndex: () => Promise<boolean>;
  readonly index: CopyMergeIndexReads;
  readonly cloudIndex: Pick<CloudIndexStore, 'updateFolderListing' | 'forgetDeletedFiles' | 'deleteFolderSubtrees'>;
}

const sameFolder = (a: string | null | undefined, b: string | null | undefined): boolean => (a?.trim() ?? '') === (b?.trim() ?? '');
const folderKey = (id: string): string => (id.trim() === '' ? ROOT_KEY : id.trim());
/** The index's folder argument: null for the root. */
const indexFolder = (id: string | null | undefined): string | null => (id?.trim() ? id.trim() : null);

class Cancelled extends Error {}
/** A newer scan or a reset took over: the older scan leaves the state alone. */
class Superseded extends Error {}

export class OrganizeController extends Controller<OrganizeState> {
  private cancelRequested = false;
  private gcidByFileId = new Map<string, string>();
  private filesById = new Map<string, CloudFile>();
  private scopeFolderIds: Set<string> | null = null;
  private listings: CachedListings = new Map();
  /** Raised by every scan and reset; a scan resuming after an await stops when it is no longer the newest. */
  private scanGeneration = 0;
  /** The drive of the running scan or run. */
  private api: NonNullable<ReturnType<OrganizeDeps['drive']>> | null = null;

  constructor(private readonly deps: OrganizeDeps) {
    super(initialOrganizeState());
  }

  // ---- small operations ----

  cancel(): void {
    this.cancelRequested = true;
  }

  reset(): void {
    if (this.state.phase === 'executing') {
      // The run stops at its next step; its steps stay on screen until it has.
      this.cancelRequested = true;
      return;
    }
    this.scanGeneration += 1;
    this.cancelRequested = true;
    this.gcidByFileId = new Map();
    this.filesById = new Map();
    this.scopeFolderIds = null;
    this.listings = new Map();
    this.update((d) => {
      Object.assign(d, initialOrganizeState());
    });
  }

  toggleSelected(position: number): void {
    if (!Number.isInteger(position) || position < 0 || position >= this.state.actions.length) return;
    this.update((d) => {
      d.actions[position].selected = !d.actions[position].selected;
    });
  }

  setAllSelected(selected: boolean): void {
    if (this.state.actions.length === 0) return;
    this.update((d) => {
      for (const a of d.actions) a.selected = selected;
    });
  }

  appendLog(line: string): void {
    this.update((d) => {
      d.log.push(line);
    });
    logDebug(LOG_CATEGORY, line);
  }

  private setPhase(phase: OrganizeState['phase'], clearMessage = false): void {
    this.update((d) => {
      d.phase = phase;
      if (clearMessage) d.message = '';
    });
  }

  /** Appends a step; a move into the folder that already holds the item is only logged. */
  addAction(action: OrganizeAction): void {
    if (action.type === 'moveToBase' && sameFolder(action.sourceParentId, action.targetDirId)) {
      this.appendLog(`  跳过: ${action.name} 已在目标目录`);
      return;
    }
    this.update((d) => {
      d.actions.push(action as Draft<OrganizeAction>);
    });
  }

  private checkCancel(): void {
    if (this.cancelRequested) throw new Cancelled();
  }

  // ---- the scan ----

  /** Plans the merge below `rootFolderId` ("" the whole drive), labelled `rootLabel` ("" reads "根目录"). */
  async scan(rootFolderId: string, rootLabel: string): Promise<void> {
    const api = this.deps.drive();
    // A scan would replace the steps a running execution works through.
    if (!api || this.state.phase === 'executing') return;
    this.api = api;
    const generation = ++this.scanGeneration;
    this.cancelRequested = false;
    this.gcidByFileId = new Map();
    this.filesById = new Map();
    this.scopeFolderIds = null;
    this.update((d) => {
      Object.assign(d, { phase: 'scanning', actions: [], log: [], message: '' });
    });
    try {
      await this.runScan(rootFolderId.trim(), rootLabel.trim() === '' ? '根目录' : rootLabel.trim(), generation);
    } catch (e) {
      if (e instanceof Superseded) return;
      if (e instanceof Cancelled) {
        this.setPhase('idle', true);
        return;
      }
      this.appendLog(`扫描出错: ${errorText(e)}`);
      logError(LOG_CATEGORY, '扫描失败', e);
      this.setPhase('idle', true);
    }
  }

  private async runScan(rootId: string, rootLabel: string, generation: number): Promise<void> {
    const current = () => {
      if (generation !== this.scanGeneration) throw new Superseded();
    };
    // The plan is only as good as the index: folders changed since its last refresh (copies made a
    // moment ago) are listed again first. The scan itself still sends no listing request.
    this.update((d) => {
      d.message = INDEX_UPDATE_TEXT;
    });
    const refreshed = await this.deps.refreshIndex();
    current();
    this.checkCancel();
    if (!refreshed) throw new Error(INDEX_REFRESH_FAILED_MESSAGE);
    this.update((d) => {
      d.message = '';
    });
    this.appendLog('正在从缓存加载目录数据...');
    const listings = await this.deps.index.readAllFolderListings();
    current();
    this.listings = listings;
    let entryCount = 0;
    let listedCount = 0;
    for (const list of listings.values()) {
      entryCount += list.length;
      if (list.length > 0) listedCount += 1;
    }
    this.appendLog(`已加载 ${listedCount} 个目录，共 ${entryCount} 项`);
    if (listedCount === 0) {
      this.appendLog('缓存为空，请先浏览云盘以建立缓存');
      this.setPhase('idle');
      return;
    }

    const folderPaths = this.buildFolderPaths(rootId, rootLabel);
    if (rootId !== '') this.scopeFolderIds = new Set(folderPaths.keys());
    this.appendLog(`已构建 ${folderPaths.size} 条路径`);

    this.appendLog('正在分析重复文件名...');
    // Folder key → group key → copies, in the order first met.
    const fileGroups = new Map<string, Map<string, CloudFile[]>>();
    const folderGroups = new Map<string, Map<string, CloudFile[]>>();
    let copyCount = 0;
    for (const [folderId, entries] of listings) {
      this.checkCancel();
      const key = folderKey(folderId);
      if (this.scopeFolderIds && !this.scopeFolderIds.has(key)) continue;
      for (const entry of entries) {
        this.filesById.set(entry.id, entry);
        const copy = parseCopyName(entry.name, entry.isDir);
        if (!copy) continue;
        copyCount += 1;
        const groups = entry.isDir ? folderGroups : fileGroups;
        const groupKey = entry.isDir ? copy.base : copy.base + copy.extension;
        let byKey = groups.get(folderId);
        if (!byKey) groups.set(folderId, (byKey = new Map()));
        const list = byKey.get(groupKey);
        if (list) list.push(entry);
        else byKey.set(groupKey, [entry]);
      }
    }
    this.appendLog(`匹配到 ${copyCount} 个 name(N) 模式的项目`);
    if (copyCount === 0) {
      this.appendLog('没有找到任何 name(N) 模式的文件或文件夹');
      this.setPhase('idle');
      return;
    }

    // Valid groups and the files whose GCIDs the plan compares.
    const wanted = new Set<string>();
    const validFiles = new Map<string, Map<string, CloudFile[]>>();
    const validFolders = new Map<string, Map<string, CloudFile[]>>();
    let validCount = 0;
    for (const [folderId, byKey] of fileGroups) {
      const entries = listings.get(folderId) ?? [];
      for (const [key, copies] of byKey) {
        const named = entries.filter((e) => e.name === key);
        if (copies.length < 2 && named.length === 0) continue;
        validCount += 1;
        putGroup(validFiles, folderId, key, copies);
        for (const c of copies) wanted.add(c.id);
        const base = named.find((e) => !e.isDir);
        if (base) wanted.add(base.id);
      }
    }
    for (const [folderId, byKey] of folderGroups) {
      const entries = listings.get(folderId) ?? [];
      for (const [key, copies] of byKey) {
        const base = entries.find((e) => e.isDir && e.name === key);
        if (copies.length < 2 && !base) continue;
        validCount += 1;
        putGroup(validFolders, folderId, key, copies);
        const roots = base ? [base, ...copies] : copies;
        for (const id of this.filesBelow(roots.map((r) => r.id))) wanted.add(id);
      }
    }
    this.appendLog(`有效重复组: ${validCount} 个，需查询 GCID: ${wanted.size} 个`);
    if (validCount === 0) {
      this.appendLog('所有 name(N) 项目都是单个副本且无原始文件，无需处理');
      this.setPhase('idle');
      return;
    }

    this.appendLog('正在查询 GCID...');
    const gcids = await this.deps.index.readGcidsByFileIds(wanted);
    current();
    this.gcidByFileId = gcids;
    this.appendLog(`已解析 ${this.gcidByFileId.size} 个文件的 GCID`);

    this.appendLog('正在生成合并计划...');
    const planner = new MergePlanner({
      listings: this.listings,
      gcidByFileId: this.gcidByFileId,
      addAction: (action) => this.addAction(action),
      checkCancel: () => this.checkCancel(),
      skip: (line) => this.appendLog(line),
    });
    const displayPath = (folderId: string): string => (folderId === '' ? '根目录' : (folderPaths.get(folderId) ?? folderId));
    for (const [folderId, byKey] of validFiles) {
      this.checkCancel();
      for (const [key, copies] of byKey) {
        this.checkCancel();
        planner.planFileGroup(folderId, displayPath(folderId), key, copies);
      }
    }
    for (const [folderId, byKey] of validFolders) {
      this.checkCancel();
      for (const [key, copies] of byKey) {
        this.checkCancel();
        planner.planFolderGroup(folderId, displayPath(folderId), key, copies);
      }
    }
    this.appendLog(`扫描完成: ${this.state.actions.length} 项操作`);
    this.setPhase(this.state.actions.length > 0 ? 'preview' : 'idle');
  }

  /** Display paths of the folders reached from the root, breadth first, each folder once. */
  private buildFolderPaths(rootId: string, rootLabel: string): Map<string, string> {
    const paths = new Map<string, string>();
    if (rootId !== '') paths.set(rootId, rootLabel);
    const queue: { id: string; path: string }[] = [{ id: rootId, path: rootLabel }];
    const visited = new Set<string>();
    for (let i = 0; i < queue.length; i++) {
      const { id, path } = queue[i];
      if (visited.has(id)) continue;
      visited.add(id);
      for (const entry of this.listings.get(id) ?? []) {
        if (!entry.isDir || paths.has(entry.id) || entry.id === rootId) continue;
        const childPath = `${path}/${entry.name}`;
        paths.set(entry.id, childPath);
        queue.push({ id: entry.id, path: childPath });
      }
    }
    return paths;
  }

  /** Ids of every file below the folders, through the cached listings, each folder once. */
  private filesBelow(folderIds: readonly string[]): string[] {
    const out: string[] = [];
    const visited = new Set<string>();
    const queue = [...folderIds];
    for (let i = 0; i < queue.length; i++) {
      const id = queue[i];
      if (visited.has(id)) continue;
      visited.add(id);
      for (const entry of this.listings.get(id) ?? []) {
        if (entry.isDir) queue.push(entry.id);
        else out.push(entry.id);
      }
    }
    return out;
  }

  // ---- the run ----

  async execute(): Promise<void> {
    const api = this.deps.drive();
    // A second call while a run goes on would send every step twice.
    if (!api || this.state.actions.length === 0 || (this.state.phase !== 'preview' && this.state.phase !== 'done')) return;
    this.api = api;
    this.cancelRequested = false;
    const run: number[] = [];
    this.state.actions.forEach((a, i) => {
      if (a.selected) run.push(i);
    });
    if (run.length === 0) return;
    const total = run.length;
    this.setPhase('executing');
    this.appendLog('开始执行...');
    const groupA = run.filter((i) => this.state.actions[i].type !== 'cleanDir');
    const groupB = run.filter((i) => this.state.actions[i].type === 'cleanDir');
    let processed = 0;
    const runGroup = async (group: readonly number[], workers: number): Promise<void> => {
      let next = 0;
      const worker = async (): Promise<void> => {
        while (!this.cancelRequested) {
          if (next >= group.length) return;
          const index = group[next++];
          const step = this.state.actions[index];
          this.update((d) => {
            d.message = `[${processed + 1}/${total}] ${step.name}`;
          });
          let error: string | null = null;
          try {
            await this.runStep(step);
          } catch (e) {
            error = errorText(e);
            this.appendLog(`  失败: ${step.name} — ${error}`);
          }
          processed += 1;
          this.update((d) => {
            const a = d.actions[index];
            if (error === null) a.done = true;
            else {
              a.failed = true;
              a.error = error;
            }
          });
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, Math.min(workers, group.length)) }, () => worker()));
    };
    if (groupA.length > 0) await runGroup(groupA, ORGANIZE_WORKERS);
    if (!this.cancelRequested && groupB.length > 0) {
      this.appendLog('开始按顺序清理合并后的空目录...');
      await runGroup(groupB, 1);
    }
    const successes = run.filter((i) => this.state.actions[i].done && !this.state.actions[i].failed).length;
    this.appendLog(`执行完成: ${successes}/${total} 成功`);
    this.setPhase('done', true);
  }

  private async runStep(step: OrganizeAction): Promise<void> {
    const api = this.api!;
    switch (step.type) {
      case 'moveToBase': {
        if (sameFolder(step.sourceParentId, step.targetDirId)) {
          this.appendLog(`  跳过: ${step.name} 已在目标目录`);
          return;
        }
        this.appendLog(`  移动: ${step.name} → ${step.targetDirPath ?? ''}/`);
        await api.moveFiles([step.fileId], step.targetDirId ?? '');
        await this.afterMove(step);
        return;
      }
      case 'renameBase':
      case 'renameConflict': {
        this.appendLog(`  重命名: ${step.name} → ${step.newName ?? ''}`);
        await api.renameFile(step.fileId, step.newName ?? '');
        await this.afterRename(step);
        if (step.type === 'renameConflict' && step.targetDirId !== null && !sameFolder(step.targetDirId, step.sourceParentId)) {
          this.appendLog(`  移入: ${step.newName ?? ''} → ${step.targetDirPath ?? ''}/`);
          await api.moveFiles([step.fileId], step.targetDirId);
          await this.afterMove(step);
        }
        return;
      }
      case 'deleteDuplicate': {
        await this.checkDuplicateStillSame(step);
        this.appendLog(`  回收: ${step.name}（GCID 相同）`);
        await api.deleteFiles([step.fileId]);
        await this.afterRemoval(step);
        return;
      }
      case 'cleanDir': {
        this.checkSubtreeComplete(step);
        await this.checkFolderEmpty(step);
        this.appendLog(`  清理: ${step.name}/`);
        await api.deleteFiles([step.fileId]);
        await this.afterRemoval(step);
        await this.deps.cloudIndex.deleteFolderSubtrees([step.fileId]);
        return;
      }
    }
  }

  /** The GCIDs of the copy and its base as the drive reports them now; a step whose contents differ is not run. */
  private async checkDuplicateStillSame(step: OrganizeAction): Promise<void> {
    const api = this.api!;
    const liveGcid = async (id: string): Promise<string | null> => {
      const reply = await api.getFileDetail(id);
      const file = extractCloudFiles(reply).find((f) => f.id === id);
      const gcid = file?.gcid?.trim() ?? '';
      return gcid === '' ? null : gcid.toUpperCase();
    };
    if (step.baseFileId === null) throw new Error(GCID_CHANGED_TEXT);
    const [copyGcid, baseGcid] = await Promise.all([liveGcid(step.fileId), liveGcid(step.baseFileId)]);
    if (copyGcid === null || baseGcid === null || copyGcid !== baseGcid) {
      logWarning(LOG_CATEGORY, `${step.sourcePath} ${GCID_CHANGED_TEXT}`);
      throw new Error(GCID_CHANGED_TEXT);
    }
  }

  /**
   * A copy folder is removed only when every step planned inside it (nested
   * clean-ups included) was selected and has succeeded.
   */
  private checkSubtreeComplete(step: OrganizeAction): void {
    const actions = this.state.actions;
    // Folder → the folder that holds it, as the clean-ups of the plan record it.
    const parentOf = new Map<string, string>();
    for (const a of actions) if (a.type === 'cleanDir') parentOf.set(a.fileId, a.sourceParentId);
    const inside = (folderId: string): boolean => {
      const seen = new Set<string>();
      for (let f: string | undefined = folderId; f !== undefined && !seen.has(f); f = parentOf.get(f)) {
        if (f === step.fileId) return true;
        seen.add(f);
      }
      return false;
    };
    const open = actions.some((a) => a !== step && a.fileId !== step.fileId && inside(a.sourceParentId) && (!a.selected || a.failed || !a.done));
    if (open) {
      logWarning(LOG_CATEGORY, `${step.sourcePath}/ ${SUBTREE_INCOMPLETE_TEXT}`);
      throw new Error(SUBTREE_INCOMPLETE_TEXT);
    }
  }

  /** The drive's own listing of the folder must be empty. */
  private async checkFolderEmpty(step: OrganizeAction): Promise<void> {
    const reply = await this.api!.getFileList(step.fileId, { page: 0, pageSize: EMPTY_CHECK_PAGE_SIZE });
    const entries = extractCloudFiles(reply);
    const morePages = pageCountFrom(reply, entries.length, 0, EMPTY_CHECK_PAGE_SIZE) > 1;
    if (entries.length > 0 || morePages) {
      logWarning(LOG_CATEGORY, `${step.sourcePath}/ ${NOT_EMPTY_TEXT}`);
      throw new Error(NOT_EMPTY_TEXT);
    }
  }

  private async afterRename(step: OrganizeAction): Promise<void> {
    const file = this.filesById.get(step.fileId);
    if (file && step.newName !== null) {
      const renamed = file.copyWith({ name: step.newName });
      this.filesById.set(step.fileId, renamed);
      await this.deps.cloudIndex.updateFolderListing(indexFolder(step.sourceParentId), { addFiles: [renamed] });
    } else {
      await this.deps.cloudIndex.updateFolderListing(indexFolder(step.sourceParentId), { drop: true });
    }
  }

  private async afterMove(step: OrganizeAction): Promise<void> {
    const file = this.filesById.get(step.fileId);
    if (file && step.targetDirId !== null) {
      const target = indexFolder(step.targetDirId);
      const moved = target === null ? file.copyWith({ clearParentId: true }) : file.copyWith({ parentId: target });
      this.filesById.set(step.fileId, moved);
      await this.deps.cloudIndex.updateFolderListing(indexFolder(step.sourceParentId), { removeIds: [step.fileId] });
      await this.deps.cloudIndex.updateFolderListing(target, { addFiles: [moved] });
    } else {
      await this.deps.cloudIndex.updateFolderListing(indexFolder(step.sourceParentId), { drop: true });
      if (indexFolder(step.targetDirId) !== null) await this.deps.cloudIndex.updateFolderListing(indexFolder(step.targetDirId), { drop: true });
    }
  }

  private async afterRemoval(step: OrganizeAction): Promise<void> {
    this.filesById.delete(step.fileId);
    await this.deps.cloudIndex.forgetDeletedFiles([step.fileId], indexFolder(step.sourceParentId));
  }
}

function putGroup(map: Map<string, Map<string, CloudFile[]>>, folderId: string, key: string, copies: CloudFile[]): void {
  let byKey = map.get(folderId);
  if (!byKey) map.set(folderId, (byKey = new Map()));
  byKey.set(key, copies);
}

/**
 * The copy-merge plan of one group of "name (N)" copies, read from the cached
 * listings and the indexed GCIDs only: which copy becomes the base, which
 * copies go to the recycle bin, which are kept under a free name or moved,
 * and how copy folders merge into their base. Nothing here touches the drive.
 */
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { freeName, joinPath, parseCopyName, rawStem } from '../../common/copy-merge/copy-name';
import { plannedAction, type OrganizeAction } from '../../common/copy-merge/organize-state';
import type { CachedListings } from './index-listings';

export interface MergePlannerDeps {
  readonly listings: CachedListings;
  readonly gcidByFileId: ReadonlyMap<string, string>;
  /** Takes each planned step, in plan order. */
  readonly addAction: (action: OrganizeAction) => void;
  /** Throws when the scan has been cancelled. */
  readonly checkCancel: () => void;
  /** A line of the scan log for a part of the plan that is left out. */
  readonly skip: (line: string) => void;
}

export class MergePlanner {
  constructor(private readonly deps: MergePlannerDeps) {}

  private gcid(id: string): string | null {
    return this.deps.gcidByFileId.get(id) ?? null;
  }

  private sameGcid(a: string, b: string): boolean {
    const ga = this.gcid(a);
    const gb = this.gcid(b);
    return ga !== null && gb !== null && ga === gb;
  }

  private gcidNote(a: string, b: string): string {
    return this.gcid(a) === null || this.gcid(b) === null ? 'GCID 缺失' : 'GCID 不同';
  }

  /** Plans the file copies of one name in one folder: duplicates to the recycle bin, the rest kept. */
  planFileGroup(folderId: string, path: string, key: string, copies: readonly CloudFile[]): void {
    const sorted = sortCopies(copies, false);
    const entries = this.deps.listings.get(folderId) ?? [];
    let base: { id: string; name: string } | undefined = entries.find((e) => !e.isDir && e.name === key);
    const taken = new Set(entries.map((e) => e.name));
    if (!base) {
      if (sorted.length < 2) return;
      const first = sorted.shift()!;
      this.deps.addAction(
        plannedAction({
          type: 'renameBase',
          fileId: first.id,
          name: first.name,
          isDir: false,
          sourceParentId: folderId,
          sourcePath: joinPath(path, first.name),
          newName: key,
          targetPath: joinPath(path, key),
          description: `${path}/${first.name} → ${key}（原始文件不存在）`,
        }),
      );
      base = { id: first.id, name: key };
      taken.add(key);
    }
    const baseNumber = parseCopyName(base.name, false)?.number ?? null;
    for (const copy of sorted) {
      if (this.sameGcid(base.id, copy.id)) {
        this.deps.addAction(
          plannedAction({
            type: 'deleteDuplicate',
            fileId: copy.id,
            name: copy.name,
            isDir: false,
            sourceParentId: folderId,
            sourcePath: joinPath(path, copy.name),
            targetPath: '回收站',
            description: `${path}/${copy.name} — GCID 相同，移入回收站`,
            baseFileId: base.id,
          }),
        );
        continue;
      }
      const copyNumber = parseCopyName(copy.name, false)?.number ?? null;
      if (copyNumber !== null && baseNumber !== null && copyNumber === baseNumber) {
        const { stem, extension } = rawStem(copy.name);
        const newName = freeName(stem, '__dup', extension, taken);
        taken.add(newName);
        this.deps.addAction(
          plannedAction({
            type: 'renameConflict',
            fileId: copy.id,
            name: copy.name,
            isDir: false,
            sourceParentId: folderId,
            sourcePath: joinPath(path, copy.name),
            newName,
            targetPath: joinPath(path, newName),
            description: `${path}/${copy.name} — ${this.gcidNote(base.id, copy.id)}，重命名为 ${newName}`,
          }),
        );
        continue;
      }
      this.deps.addAction(
        plannedAction({
          type: 'moveToBase',
          fileId: copy.id,
          name: copy.name,
          isDir: false,
          sourceParentId: folderId,
          sourcePath: joinPath(path, copy.name),
          targetDirId: folderId,
          targetDirPath: path,
          targetPath: joinPath(path, copy.name),
          description: `${path}/${copy.name} — 编号不同或缺失，仅移动不重命名`,
        }),
      );
    }
  }

  /** Plans the copy folders of one name in one folder: each is merged into the base folder. */
  planFolderGroup(folderId: string, path: string, key: string, copies: readonly CloudFile[]): void {
    const sorted = sortCopies(copies, true);
    const entries = this.deps.listings.get(folderId) ?? [];
    let base: { id: string; name: string; parentId: string } | undefined;
    const found = entries.find((e) => e.isDir && e.name === key);
    if (found) base = { id: found.id, name: found.name, parentId: folderId };
    if (!base) {
      if (sorted.length < 2) return;
      const first = sorted.shift()!;
      this.deps.addAction(
        plannedAction({
          type: 'renameBase',
          fileId: first.id,
          name: first.name,
          isDir: true,
          sourceParentId: folderId,
          sourcePath: joinPath(path, first.name),
          newName: key,
          targetPath: joinPath(path, key),
          description: `${path}/${first.name} → ${key}（原始目录不存在）`,
        }),
      );
      base = { id: first.id, name: key, parentId: folderId };
    }
    for (const copy of sorted) {
      this.deps.checkCancel();
      this.planMerge(copy, base.id, `${path}/${base.name}`, joinPath(path, copy.name), folderId);
    }
  }

  /**
   * Merges copy folder `copy` (display path `s`, in folder `copyParent`) into
   * folder `baseId` (display path `t`); true when the plan ends with the
   * copy's clean-up. A folder the index holds no listing for is not known to
   * be empty: a merge that would need its contents is left out, and so are
   * the clean-ups of the folders around it, which will not be empty either.
   */
  planMerge(copy: { id: string; name: string }, baseId: string, t: string, s: string, copyParent: string): boolean {
    const copyChildren = this.deps.listings.get(copy.id);
    if (copyChildren === undefined) {
      this.deps.skip(`  跳过: ${s}/ 索引中尚无该目录的内容，未合并`);
      return false;
    }
    const cleanDir = (description: string) =>
      this.deps.addAction(
        plannedAction({
          type: 'cleanDir',
          fileId: copy.id,
          name: copy.name,
          isDir: true,
          sourceParentId: copyParent,
          sourcePath: s,
          targetPath: '清理空目录',
          description,
        }),
      );
    if (copyChildren.length === 0) {
      cleanDir(`${s}/ 为空，直接清理`);
      return true;
    }
    const baseChildren = this.deps.listings.get(baseId);
    if (baseChildren === undefined) {
      this.deps.skip(`  跳过: ${s}/ 索引中尚无 ${t}/ 的内容，未合并`);
      return false;
    }
    const byName = new Map<string, CloudFile>();
    for (const c of baseChildren) byName.set(c.name, c);
    const taken = new Set(baseChildren.map((c) => c.name));
    const conflict = (x: CloudFile, newName: string, description: string) =>
      this.deps.addAction(
        plannedAction({
          type: 'renameConflict',
          fileId: x.id,
          name: x.name,
          isDir: x.isDir,
          sourceParentId: copy.id,
          sourcePath: joinPath(s, x.name),
          newName,
          targetDirId: baseId,
          targetDirPath: t,
          targetPath: joinPath(t, newName),
          description,
        }),
      );
    const dupName = (x: CloudFile): string => {
      const { stem, extension } = x.isDir ? { stem: x.name, extension: '' } : rawStem(x.name);
      const name = freeName(stem, '__dup', extension, taken);
      taken.add(name);
      return name;
    };
    let emptied = true;
    for (const x of copyChildren) {
      this.deps.checkCancel();
      const other = byName.get(x.name);
      if (!other) {
        if (taken.has(x.name)) {
          // A name an earlier step of this merge gives away: this one takes a numbered name instead.
          const newName = dupName(x);
          conflict(x, newName, `${joinPath(s, x.name)} — 名称已被占用，重命名为 ${newName} 后移入 ${t}/`);
          continue;
        }
        taken.add(x.name);
        this.deps.addAction(
          plannedAction({
            type: 'moveToBase',
            fileId: x.id,
            name: x.name,
            isDir: x.isDir,
            sourceParentId: copy.id,
            sourcePath: joinPath(s, x.name),
            targetDirId: baseId,
            targetDirPath: t,
            targetPath: joinPath(t, x.name),
            description: `${s}/${x.name} → ${t}/`,
          }),
        );
        continue;
      }
      if (x.isDir && other.isDir) {
        if (!this.planMerge(x, other.id, `${t}/${other.name}`, joinPath(s, x.name), copy.id)) emptied = false;
        continue;
      }
      if (x.isDir !== other.isDir) {
        const { stem, extension } = x.isDir ? { stem: x.name, extension: '' } : rawStem(x.name);
        const newName = freeName(stem, x.isDir ? '__dup_dir' : '__dup_file', extension, taken, true);
        taken.add(newName);
        conflict(x, newName, `${s}/${x.name} — 类型冲突，重命名为 ${newName}`);
        continue;
      }
      if (this.sameGcid(other.id, x.id)) {
        this.deps.addAction(
          plannedAction({
            type: 'deleteDuplicate',
            fileId: x.id,
            name: x.name,
            isDir: false,
            sourceParentId: copy.id,
            sourcePath: joinPath(s, x.name),
            targetPath: '回收站',
            description: `${s}/${x.name} — 与 ${t}/${x.name} GCID 相同`,
            baseFileId: other.id,
          }),
        );
        continue;
      }
      // Different or unknown content under a name the base folder already holds: kept under a free name.
      const newName = dupName(x);
      conflict(x, newName, `${s}/${x.name} — ${this.gcidNote(other.id, x.id)}，重命名为 ${newName} 后移入 ${t}/`);
    }
    if (!emptied) {
      this.deps.skip(`  跳过: ${s}/ 中有未合并的目录，保留该目录`);
      return false;
    }
    cleanDir(`${s}/ 合并完成，清理空目录`);
    return true;
  }
}

/** Copies by copy number, ascending; equal numbers keep listing order. */
function sortCopies(copies: readonly CloudFile[], isDir: boolean): CloudFile[] {
  return copies
    .map((c, i) => ({ c, i, n: parseCopyName(c.name, isDir)?.number ?? 0 }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
    .map((x) => x.c);
}

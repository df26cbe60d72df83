/**
 * Copy merge: the planned steps that fold "name (N)" copies into their base
 * item, and the state of the one copy-merge controller of the process.
 */
import type { OrganizeActionType, OrganizePhase } from '../enums';

/** One planned step; the page changes only `selected`, the executor `done`, `failed` and `error`. */
export interface OrganizeAction {
  readonly type: OrganizeActionType;
  /** The drive id of the item the step acts on. */
  readonly fileId: string;
  /** The item's current name. */
  readonly name: string;
  readonly isDir: boolean;
  /** The folder that holds the item ("" for the drive root). */
  readonly sourceParentId: string;
  readonly sourcePath: string;
  readonly newName: string | null;
  readonly targetDirId: string | null;
  readonly targetDirPath: string | null;
  /** The display path after the step; "回收站" for a duplicate, "清理空目录" for a clean-up. */
  readonly targetPath: string;
  readonly description: string;
  /**
   * A duplicate's base file, whose GCID is read again before the copy is
   * recycled; null for other steps.
   */
  readonly baseFileId: string | null;
  readonly done: boolean;
  readonly failed: boolean;
  readonly selected: boolean;
  readonly error: string | null;
}

export interface OrganizeState {
  readonly phase: OrganizePhase;
  readonly actions: readonly OrganizeAction[];
  /** Oldest first. */
  readonly log: readonly string[];
  /** The current progress line; empty when none. */
  readonly message: string;
}

export function initialOrganizeState(): OrganizeState {
  return { phase: 'idle', actions: [], log: [], message: '' };
}

/** A planned step: not run yet, selected. */
export function plannedAction(
  fields: Omit<OrganizeAction, 'done' | 'failed' | 'selected' | 'error' | 'newName' | 'targetDirId' | 'targetDirPath' | 'baseFileId'> &
    Partial<Pick<OrganizeAction, 'newName' | 'targetDirId' | 'targetDirPath' | 'baseFileId'>>,
): OrganizeAction {
  return {
    newName: null,
    targetDirId: null,
    targetDirPath: null,
    baseFileId: null,
    ...fields,
    done: false,
    failed: false,
    selected: true,
    error: null,
  };
}

/** The selected steps by kind, as the stats card, the confirmation and the copied result count them. */
export interface OrganizeCounts {
  readonly moves: number;
  readonly renames: number;
  readonly duplicates: number;
  readonly cleanups: number;
}

export function selectedCounts(actions: readonly OrganizeAction[]): OrganizeCounts {
  let moves = 0;
  let renames = 0;
  let duplicates = 0;
  let cleanups = 0;
  for (const a of actions) {
    if (!a.selected) continue;
    if (a.type === 'moveToBase') moves += 1;
    else if (a.type === 'renameBase' || a.type === 'renameConflict') renames += 1;
    else if (a.type === 'deleteDuplicate') duplicates += 1;
    else cleanups += 1;
  }
  return { moves, renames, duplicates, cleanups };
}

/** The labels of the copied result, by step type. */
export const RESULT_LABELS: Readonly<Record<OrganizeActionType, string>> = {
  moveToBase: '移动',
  renameBase: '重命名基准',
  renameConflict: '冲突重命名',
  deleteDuplicate: '删除副本',
  cleanDir: '清理目录',
};

/** The badges of the step rows, by step type. */
export const BADGE_LABELS: Readonly<Record<OrganizeActionType, string>> = {
  moveToBase: '移动合并',
  renameBase: '改为基准名',
  renameConflict: '冲突改名',
  deleteDuplicate: '删除副本',
  cleanDir: '清理目录',
};

/** The text "复制扫描结果" puts on the clipboard: the counts of the selected steps, then every step. */
export function organizeResultText(actions: readonly OrganizeAction[]): string {
  const c = selectedCounts(actions);
  const head = `移动: ${c.moves}  重命名: ${c.renames}  删除: ${c.duplicates}  清理: ${c.cleanups}`;
  const lines = actions.map((a) => `[${RESULT_LABELS[a.type]}] ${a.name} — ${a.description}`);
  return `${head}\n\n${lines.join('\n')}`;
}

/** What the step does, for the "处理" line of its row. */
export function handlingText(a: OrganizeAction): string {
  switch (a.type) {
    case 'deleteDuplicate':
      return '移入回收站';
    case 'cleanDir':
      return '合并后删除空目录';
    case 'renameConflict':
      if (a.targetDirId !== null) return `重命名为 ${a.newName ?? '--'} 后移动到 ${a.targetPath}`;
      return `重命名为 ${a.targetPath}`;
    case 'renameBase':
      return `重命名为 ${a.targetPath}`;
    case 'moveToBase':
      return `移动到 ${a.targetPath}`;
  }
}

/** The confirmation's text. */
export function organizeConfirmText(actions: readonly OrganizeAction[]): string {
  const c = selectedCounts(actions);
  return `将移动 ${c.moves} 个文件，重命名 ${c.renames} 个，回收 ${c.duplicates} 个重复文件，清理 ${c.cleanups} 个空目录。\n\n删除的文件会移入回收站。`;
}

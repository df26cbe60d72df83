/**
 * The texts of the workspace's file operations and their confirmations,
 * and the check of a new entry name.
 */

export const SAME_FOLDER_NOTICE = '不能移动至相同目录';
/** A paste asked for where no drive folder is shown (the recycle bin, a category list, the shares). */
export const PASTE_OUTSIDE_FOLDER_NOTICE = '只能粘贴到「全部」中的文件夹';
export const RENAME_DONE = '重命名成功';
// The name check lives with the drive's entries, so the media centre names files by the same rule.
export { INVALID_NAME, INVALID_NAME_DETAIL, entryNameProblem } from '../../cloud/common/entry-name';

export function moveProgressNotice(moving: number, skipped: number): string {
  return skipped > 0 ? `已跳过 ${skipped} 个同目录项目，正在移动 ${moving} 个项目…` : `正在移动 ${moving} 个项目…`;
}

export function moveDoneNotice(skipped: number): string {
  return skipped > 0 ? `移动完成，已跳过 ${skipped} 个` : '移动完成';
}

export interface DeleteConfirmTexts {
  readonly title: string;
  readonly detail: string;
  readonly message: string;
  readonly confirmLabel: string;
}

export interface DeleteConfirmOptions {
  readonly title?: string;
  readonly detail?: string;
  readonly message?: string;
  readonly confirmLabel?: string;
}

/** The texts of the deletion confirmation of `names` (null for an empty list: no dialog). */
export function deleteConfirmTexts(names: readonly string[], options: DeleteConfirmOptions = {}): DeleteConfirmTexts | null {
  const n = names.length;
  if (n === 0) return null;
  return {
    title: options.title ?? `删除 ${n} 项？`,
    detail: options.detail ?? (n === 1 ? names[0] : `将删除所选的 ${n} 个文件或文件夹。`),
    message: options.message ?? '项目会被移入回收站。',
    confirmLabel: options.confirmLabel ?? '删除',
  };
}

/** The options `confirmAndDeleteItems` passes for files or for share rows. */
export function deleteItemsOptions(names: readonly string[], shares: boolean): DeleteConfirmOptions {
  if (!shares) return { message: '此操作会将项目移入回收站。' };
  const n = names.length;
  return { title: `删除 ${n} 条分享？`, detail: n === 1 ? names[0] : '将删除所选分享记录。', message: '删除后原分享链接将立即失效。' };
}

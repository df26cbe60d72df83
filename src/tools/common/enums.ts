/*
 * Defines the fixed sets of string values the workspace tools share, each exported as a runtime
 * object and as a type of the same name. Where a third argument is given, it holds the display
 * labels in the same order as the values, so a value that is added or moved needs its label
 * treated alike.
 */
import { defineEnum, type EnumMember } from '../../base/common/enums';

/** Vocabularies of the workspace tools (organize, batch rename, fast transfer, scans). */

export const OrganizeActionType = defineEnum('OrganizeActionType', ['moveToBase', 'renameBase', 'renameConflict', 'deleteDuplicate', 'cleanDir']);
export type OrganizeActionType = EnumMember<typeof OrganizeActionType>;

export const OrganizePhase = defineEnum('OrganizePhase', ['idle', 'scanning', 'preview', 'executing', 'done']);
export type OrganizePhase = EnumMember<typeof OrganizePhase>;

export const BatchRenameRuleKind = defineEnum(
  'BatchRenameRuleKind',
  ['remove', 'replace', 'regex', 'prefix', 'suffix'],
  ['删除字符', '查找替换', '正则替换', '添加前缀', '添加后缀'],
);
export type BatchRenameRuleKind = EnumMember<typeof BatchRenameRuleKind>;

export const BatchRenameItemType = defineEnum('BatchRenameItemType', ['all', 'files', 'folders'], ['全部项目', '仅文件', '仅文件夹']);
export type BatchRenameItemType = EnumMember<typeof BatchRenameItemType>;

export const BatchRenameConflictStrategy = defineEnum('BatchRenameConflictStrategy', ['reject', 'appendIndex']);
export type BatchRenameConflictStrategy = EnumMember<typeof BatchRenameConflictStrategy>;

/**
 * These words are written into the saved session, so renaming one affects results already stored.
 * In the queue lists, a state other than imported or skipped lands among the issues.
 */
export const FastTransferResultState = defineEnum('FastTransferResultState', ['imported', 'skipped', 'failed', 'cancelled']);
export type FastTransferResultState = EnumMember<typeof FastTransferResultState>;

export const FastTransferImportPhase = defineEnum('_FastTransferImportPhase', ['chooseSource', 'parsing', 'ready']);
export type FastTransferImportPhase = EnumMember<typeof FastTransferImportPhase>;

/**
 * Failed and cancelled entries share "issues"; entries without a result belong to "pending".
 */
export const FastTransferQueueSection = defineEnum(
  '_FastTransferQueueSection',
  ['pending', 'issues', 'imported', 'skipped'],
  ['主队列', '出错', '成功', '已跳过'],
);
export type FastTransferQueueSection = EnumMember<typeof FastTransferQueueSection>;

export const WorkspaceScanKind = defineEnum('_WorkspaceScanKind', ['all', 'duplicateFiles', 'emptyFolders', 'similarFolders']);
export type WorkspaceScanKind = EnumMember<typeof WorkspaceScanKind>;

/** `clear` stays last. */
export const DuplicateQuickSelectKind = defineEnum('_DuplicateQuickSelectKind', ['keepNewestFile', 'keepShortestPath', 'keepLongestPath', 'clear']);
/**
 * The quick-select rule tests for the two path kinds and treats what remains as newest-file, so a
 * new kind needs its own branch there.
 */
export type DuplicateQuickSelectKind = EnumMember<typeof DuplicateQuickSelectKind>;

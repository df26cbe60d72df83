/*
 * Defines the closed sets of values by which the workspace sorts, searches and arranges its panes.
 * Each set exists under one name as a runtime value and as a type derived from it, so the list
 * passed to `defineEnum` is the one place to edit. Where a second list is given, its texts stand
 * in the same order as the values.
 */
import { defineEnum, type EnumMember } from '../../base/common/enums';

/** Sorting, search and pane vocabularies of the cloud workspace. */

export const FileSort = defineEnum('FileSort', ['name', 'size', 'modifiedAt', 'createdAt', 'type'], ['名称', '大小', '修改时间', '创建时间', '类型']);
/**
 * `ORDER_BY` in file-listing.ts is a record over this type, so a new member does not compile until
 * it has a code there.
 */
export type FileSort = EnumMember<typeof FileSort>;

/**
 * These words are written into the list cache keys, so renaming one makes pages stored under the
 * old word unreachable.
 */
export const SortDirection = defineEnum('SortDirection', ['ascending', 'descending']);
export type SortDirection = EnumMember<typeof SortDirection>;

export const FileSearchTypeFilter = defineEnum('_FileSearchTypeFilter', ['all', 'files', 'folders'], ['全部类型', '仅文件', '仅文件夹']);
export type FileSearchTypeFilter = EnumMember<typeof FileSearchTypeFilter>;

export const FileSearchSort = defineEnum(
  '_FileSearchSort',
  ['name', 'size', 'modifiedAt', 'pathLength'],
  ['名称', '大小', '最后修改时间', '路径长度'],
);
export type FileSearchSort = EnumMember<typeof FileSearchSort>;

export const PaneLayoutMode = defineEnum('_PaneLayoutMode', ['single', 'dual']);
export type PaneLayoutMode = EnumMember<typeof PaneLayoutMode>;

export const FileViewMode = defineEnum('_FileViewMode', ['list', 'grid', 'columns']);
export type FileViewMode = EnumMember<typeof FileViewMode>;

export const PaneIdentity = defineEnum('_PaneIdentity', ['primary', 'secondary']);
export type PaneIdentity = EnumMember<typeof PaneIdentity>;

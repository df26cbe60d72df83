/*
 * Pins the names, member order and screen labels of the enum definitions gathered from the base,
 * media, player, recognition, scan, store, tools and workspace folders. One hand-written table
 * drives a parameterised test, one case a row, and a separate test covers the values attached to
 * sections and loading sizes. A definition is checked here only if it has a row, so a new one
 * needs its row added by hand. Changing a member, its position or its label means changing the row
 * as well.
 */
import { describe, expect, it } from 'vitest';
import type { EnumDef } from '../../base/common/enums';
import { AppLoadingSize, AppLogLevel, appLoadingRing } from '../../base/common/enums';
import { WorkspaceMode, WorkspaceSection, WorkspaceTool, workspaceSectionIcons } from '../../base/common/navigation';
import { MediaLibraryBrowseFilter } from '../../media/common/enums';
import { ExternalPlayerLaunchMode } from '../../player/common/enums';
import { MediaMetadataSource } from '../../recognition/common/enums';
import { MediaLibraryScanMode, MediaLibraryScanTaskStatus } from '../../scan/common/enums';
import { MediaLibraryKind, MediaLibrarySort, MediaSortDirection, TMDBMediaKind } from '../../store/common/media-enums';
import * as tools from '../../tools/common/enums';
import * as workspace from '../../workspace/common/enums';

/**
 * Every vocabulary of the system with its type name, its members in
 * declaration order and its screen labels (null where it has none). Stored
 * and exchanged names must never change, so this table is written out by
 * hand rather than derived from the definitions.
 */
const table: ReadonlyArray<[EnumDef<string>, string, readonly string[], readonly string[] | null]> = [
  [AppLogLevel, 'AppLogLevel', ['debug', 'info', 'warning', 'error'], ['调试', '信息', '警告', '错误']],
  [AppLoadingSize, 'AppLoadingSize', ['inline', 'compact', 'regular', 'page'], null],
  [WorkspaceMode, 'WorkspaceMode', ['media', 'cloud'], null],
  [
    WorkspaceSection,
    'WorkspaceSection',
    ['files', 'recentViewed', 'recentRestored', 'photos', 'videos', 'audio', 'documents', 'cloud', 'shares', 'recycle', 'mediaLibrary'],
    ['全部', '最近查看', '最近转存', '图片', '视频', '音频', '文档', '云下载', '我的分享', '回收站', '澜鹊影视'],
  ],
  [
    WorkspaceTool,
    'WorkspaceTool',
    ['scanOverview', 'rename', 'fastTransfer', 'tmdb', 'organize', 'categories', 'emptyFolderScan', 'duplicateFileScan', 'similarFolderScan'],
    null,
  ],
  [workspace.FileSort, 'FileSort', ['name', 'size', 'modifiedAt', 'createdAt', 'type'], ['名称', '大小', '修改时间', '创建时间', '类型']],
  [workspace.SortDirection, 'SortDirection', ['ascending', 'descending'], null],
  [TMDBMediaKind, 'TMDBMediaKind', ['automatic', 'movie', 'tv'], ['自动识别', '电影', '剧集']],
  [MediaLibraryKind, 'MediaLibraryKind', ['movies', 'series', 'mixed'], ['电影', '电视剧', '混合内容']],
  [MediaLibraryScanMode, 'MediaLibraryScanMode', ['unrecognizedOnly', 'unindexedOnly', 'forceAll'], ['扫描未识别', '扫描未入库', '强制重新扫描']],
  [
    MediaLibraryScanTaskStatus,
    'MediaLibraryScanTaskStatus',
    ['queued', 'running', 'paused', 'stopping', 'stopped', 'cancelling', 'cancelled', 'completed', 'failed'],
    ['等待开始', '正在刮削', '已暂停', '正在停止', '已停止', '正在取消', '已取消', '已完成', '失败'],
  ],
  [MediaLibraryBrowseFilter, 'MediaLibraryBrowseFilter', ['all', 'movies', 'series', 'collections', 'unmatched'], null],
  [MediaLibrarySort, 'MediaLibrarySort', ['addedAt', 'releaseDate', 'title', 'doubanRating', 'tmdbRating'], null],
  [MediaSortDirection, 'MediaSortDirection', ['ascending', 'descending'], null],
  [MediaMetadataSource, '_MediaMetadataSource', ['tmdb', 'douban'], null],
  [tools.OrganizeActionType, 'OrganizeActionType', ['moveToBase', 'renameBase', 'renameConflict', 'deleteDuplicate', 'cleanDir'], null],
  [tools.OrganizePhase, 'OrganizePhase', ['idle', 'scanning', 'preview', 'executing', 'done'], null],
  [
    tools.BatchRenameRuleKind,
    'BatchRenameRuleKind',
    ['remove', 'replace', 'regex', 'prefix', 'suffix'],
    ['删除字符', '查找替换', '正则替换', '添加前缀', '添加后缀'],
  ],
  [tools.BatchRenameItemType, 'BatchRenameItemType', ['all', 'files', 'folders'], ['全部项目', '仅文件', '仅文件夹']],
  [tools.BatchRenameConflictStrategy, 'BatchRenameConflictStrategy', ['reject', 'appendIndex'], null],
  [tools.FastTransferResultState, 'FastTransferResultState', ['imported', 'skipped', 'failed', 'cancelled'], null],
  [tools.FastTransferImportPhase, '_FastTransferImportPhase', ['chooseSource', 'parsing', 'ready'], null],
  [tools.FastTransferQueueSection, '_FastTransferQueueSection', ['pending', 'issues', 'imported', 'skipped'], ['主队列', '出错', '成功', '已跳过']],
  [tools.WorkspaceScanKind, '_WorkspaceScanKind', ['all', 'duplicateFiles', 'emptyFolders', 'similarFolders'], null],
  [tools.DuplicateQuickSelectKind, '_DuplicateQuickSelectKind', ['keepNewestFile', 'keepShortestPath', 'keepLongestPath', 'clear'], null],
  [workspace.FileSearchTypeFilter, '_FileSearchTypeFilter', ['all', 'files', 'folders'], ['全部类型', '仅文件', '仅文件夹']],
  [workspace.FileSearchSort, '_FileSearchSort', ['name', 'size', 'modifiedAt', 'pathLength'], ['名称', '大小', '最后修改时间', '路径长度']],
  [workspace.PaneLayoutMode, '_PaneLayoutMode', ['single', 'dual'], null],
  [workspace.FileViewMode, '_FileViewMode', ['list', 'grid', 'columns'], null],
  [workspace.PaneIdentity, '_PaneIdentity', ['primary', 'secondary'], null],
  [ExternalPlayerLaunchMode, 'ExternalPlayerLaunchMode', ['androidPackage'], null],
];

describe('vocabularies', () => {
  // Each row is reordered to put the type name first, because `%s` in the title takes the first
  // argument; the callback's parameters follow this new order, not the table's.
  it.each(table.map(([def, name, members, labels]) => [name, def, members, labels] as const))(
    '%s has its members in order, with their labels',
    (name, def, members, labels) => {
      // Some type names start with an underscore, such as '_PaneLayoutMode', while the exported
      // constant does not. The row holds the `typeName` string, so the two must not be evened out.
      expect(def.typeName).toBe(name);
      // Array equality is sensitive to order: swapping 'light' entries such as 'queued' and
      // 'running' in a definition fails here even though the set of names stays the same.
      expect(def.members).toEqual(members);
      // Labels are matched by position, so a row's two lists must have the same length and order:
      // 'warning' is third in AppLogLevel and must give '警告'. A row with null is checked as well:
      // each member's label must then be the empty string, so giving such a vocabulary its first
      // label fails until the row lists them.
      if (labels) expect(members.map((m) => def.label(m))).toEqual(labels);
      else expect(members.map((m) => def.label(m)).every((l) => l === '')).toBe(true);
    },
  );

  it('gives each section its icon and each loading size its ring, in member order', () => {
    // The icons are a plain list matched to WorkspaceSection by position: 'files' is first and
    // takes 'folder', 'mediaLibrary' is eleventh and takes 'movie_filter'. A section inserted in
    // the middle needs its icon at the same index, or the later sections shift to the wrong one.
    expect(workspaceSectionIcons).toEqual([
      'folder', 'clock', 'history', 'image', 'movie', 'music_note', 'description', 'cloud_download', 'share', 'delete', 'movie_filter',
    ]);
    // The rings are looked up by size name, so mapping over the members fixes the order: inline
    // 15, compact 21, regular 31, page 42.
    expect(AppLoadingSize.members.map((s) => appLoadingRing[s])).toEqual([15, 21, 31, 42]);
  });
});

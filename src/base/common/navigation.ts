import { defineEnum, type EnumMember } from './enums';

/** The navigation vocabulary of the workspace shell: the two workspaces, the drive sections and the tool pages. */

export const WorkspaceMode = defineEnum('WorkspaceMode', ['media', 'cloud']);
export type WorkspaceMode = EnumMember<typeof WorkspaceMode>;

export const WorkspaceSection = defineEnum(
  'WorkspaceSection',
  ['files', 'recentViewed', 'recentRestored', 'photos', 'videos', 'audio', 'documents', 'cloud', 'shares', 'recycle', 'mediaLibrary'],
  ['全部', '最近查看', '最近转存', '图片', '视频', '音频', '文档', '云下载', '我的分享', '回收站', '澜鹊影视'],
);
export type WorkspaceSection = EnumMember<typeof WorkspaceSection>;
/** Icon names of the sections, in member order. */
export const workspaceSectionIcons: readonly string[] = [
  'folder', 'clock', 'history', 'image', 'movie', 'music_note', 'description', 'cloud_download', 'share', 'delete', 'movie_filter',
];

/** Pages of the tool host; `scanOverview` is never selected by a control. */
export const WorkspaceTool = defineEnum('WorkspaceTool', [
  'scanOverview', 'rename', 'fastTransfer', 'tmdb', 'organize', 'categories', 'emptyFolderScan', 'duplicateFileScan', 'similarFolderScan',
]);
export type WorkspaceTool = EnumMember<typeof WorkspaceTool>;

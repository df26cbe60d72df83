/**
 * The fixed vocabularies. Members are persisted and exchanged by their
 * member names exactly as written; an unknown name (other letter case
 * included) reads as the fallback the caller passes.
 */
export interface EnumDef<M extends string> {
  /**
   * May start with an underscore that the exported constant lacks. It appears in describe() and in
   * the label-count error, and takes no part in parsing.
   */
  readonly typeName: string;
  /** Members in declaration order (their ordinals). */
  readonly members: readonly M[];
  /**
   * Runs parallel to members, so labels[i] belongs to members[i]; undefined for a type without
   * screen texts.
   */
  readonly labels?: readonly string[];
  /** Exact member-name match, else the fallback. */
  parse<F extends M | null>(name: unknown, fallback: F): M | F;
  /**
   * Type guard over the same exact match as parse; a value that is not a string gives false.
   */
  is(name: unknown): name is M;
  /**
   * Zero-based position in members. A name forced past the type checker that is not a member gives
   * -1.
   */
  ordinal(member: M): number;
  /** The screen label of a member ("" when the type has none). */
  label(member: M): string;
  /** Diagnostic text form: `Type.member`. */
  describe(member: M): string;
}

/**
 * Builds a definition whose functions close over the given arrays. The const type parameter keeps
 * the member names as literal types, so callers need no "as const" and EnumMember can recover the
 * exact union.
 */
export function defineEnum<const M extends string>(
  typeName: string,
  members: readonly M[],
  labels?: readonly string[],
): EnumDef<M> {
  // Runs while the module loads, so a member added without its label fails at the first import
  // instead of shifting the later labels.
  if (labels && labels.length !== members.length) {
    throw new Error(`${typeName}: ${members.length} members but ${labels.length} labels`);
  }
  // Typed as a set of plain strings so that has() accepts any stored text, not just a known
  // member.
  const set = new Set<string>(members);
  return {
    typeName,
    members,
    labels,
    is: (name: unknown): name is M => typeof name === 'string' && set.has(name),
    // The fallback has its own type parameter, so passing null gives "member or null" while
    // passing a member gives a plain member. For WorkspaceMode with fallback 'cloud', 'media'
    // reads as 'media', but 'Media', 1 and undefined read as 'cloud'.
    parse<F extends M | null>(name: unknown, fallback: F): M | F {
      return typeof name === 'string' && set.has(name) ? (name as M) : fallback;
    },
    ordinal: (member: M) => members.indexOf(member),
    // Without labels the lookup gives undefined, and a name outside members looks up index -1,
    // which is undefined too; both end as "".
    label: (member: M) => labels?.[members.indexOf(member)] ?? '',
    describe: (member: M) => `${typeName}.${member}`,
  };
}

/**
 * Recovers the member union from a definition's type: typeof WorkspaceMode gives 'media' |
 * 'cloud'.
 */
export type EnumMember<E> = E extends EnumDef<infer M> ? M : never;

export const AppLogLevel = defineEnum('AppLogLevel', ['debug', 'info', 'warning', 'error'], ['调试', '信息', '警告', '错误']);
/**
 * Type and constant share one name, which TypeScript allows because types and values live in
 * separate namespaces; a single import of the name brings both. The pairs below follow the same
 * pattern.
 */
export type AppLogLevel = EnumMember<typeof AppLogLevel>;
export const appLogLevelLabel = (level: AppLogLevel): string => AppLogLevel.label(level);

/** Ring diameters of AppLoading, smallest first. */
export const AppLoadingSize = defineEnum('AppLoadingSize', ['inline', 'compact', 'regular', 'page']);
export type AppLoadingSize = EnumMember<typeof AppLoadingSize>;
/**
 * Keyed by the member union, so a size added to AppLoadingSize without a diameter here does not
 * compile.
 */
export const appLoadingRing: Readonly<Record<AppLoadingSize, number>> = { inline: 15, compact: 21, regular: 31, page: 42 };

export const WorkspaceMode = defineEnum('WorkspaceMode', ['media', 'cloud']);
export type WorkspaceMode = EnumMember<typeof WorkspaceMode>;

/**
 * Members and labels pair by position: 'cloud' has ordinal 7 and so the label '云下载'.
 * workspaceSectionIcons follows the same order but has no length check, so a new section needs its
 * icon inserted at the same index.
 */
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

export const FileSort = defineEnum('FileSort', ['name', 'size', 'modifiedAt', 'createdAt', 'type'], ['名称', '大小', '修改时间', '创建时间', '类型']);
export type FileSort = EnumMember<typeof FileSort>;

export const SortDirection = defineEnum('SortDirection', ['ascending', 'descending']);
export type SortDirection = EnumMember<typeof SortDirection>;

/**
 * 'automatic' stands first, so 'movie' and 'tv' have ordinals 1 and 2, not 0 and 1.
 */
export const TMDBMediaKind = defineEnum('TMDBMediaKind', ['automatic', 'movie', 'tv'], ['自动识别', '电影', '剧集']);
export type TMDBMediaKind = EnumMember<typeof TMDBMediaKind>;

export const MediaLibraryKind = defineEnum('MediaLibraryKind', ['movies', 'series', 'mixed'], ['电影', '电视剧', '混合内容']);
export type MediaLibraryKind = EnumMember<typeof MediaLibraryKind>;

/** Pages of the tool host; `scanOverview` is never selected by a control. */
export const WorkspaceTool = defineEnum('WorkspaceTool', [
  'scanOverview', 'rename', 'fastTransfer', 'tmdb', 'organize', 'categories', 'emptyFolderScan', 'duplicateFileScan', 'similarFolderScan',
]);
export type WorkspaceTool = EnumMember<typeof WorkspaceTool>;

export const MediaLibraryScanMode = defineEnum(
  'MediaLibraryScanMode',
  ['unrecognizedOnly', 'unindexedOnly', 'forceAll'],
  ['扫描未识别', '扫描未入库', '强制重新扫描'],
);
export type MediaLibraryScanMode = EnumMember<typeof MediaLibraryScanMode>;

/**
 * The "-ing" and "-ed" forms are separate states, for example 'stopping' at 3 and 'stopped' at 4.
 * Inserting a state moves every later ordinal, so its label must go in at the same place.
 */
export const MediaLibraryScanTaskStatus = defineEnum(
  'MediaLibraryScanTaskStatus',
  ['queued', 'running', 'paused', 'stopping', 'stopped', 'cancelling', 'cancelled', 'completed', 'failed'],
  ['等待开始', '正在刮削', '已暂停', '正在停止', '已停止', '正在取消', '已取消', '已完成', '失败'],
);
export type MediaLibraryScanTaskStatus = EnumMember<typeof MediaLibraryScanTaskStatus>;

/**
 * Shares 'movies' and 'series' with MediaLibraryKind, but 'mixed' is no member here and would
 * parse to the fallback.
 */
export const MediaLibraryBrowseFilter = defineEnum('MediaLibraryBrowseFilter', ['all', 'movies', 'series', 'collections', 'unmatched']);
export type MediaLibraryBrowseFilter = EnumMember<typeof MediaLibraryBrowseFilter>;

export const MediaLibrarySort = defineEnum('MediaLibrarySort', ['addedAt', 'releaseDate', 'title', 'doubanRating', 'tmdbRating']);
export type MediaLibrarySort = EnumMember<typeof MediaLibrarySort>;

/**
 * Has the same members as SortDirection, so the two types accept each other's values; only the
 * type name in describe() tells them apart.
 */
export const MediaSortDirection = defineEnum('MediaSortDirection', ['ascending', 'descending']);
export type MediaSortDirection = EnumMember<typeof MediaSortDirection>;

/**
 * The type name keeps its underscore, so describe('tmdb') gives '_MediaMetadataSource.tmdb'.
 */
export const MediaMetadataSource = defineEnum('_MediaMetadataSource', ['tmdb', 'douban']);
export type MediaMetadataSource = EnumMember<typeof MediaMetadataSource>;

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

export const FastTransferResultState = defineEnum('FastTransferResultState', ['imported', 'skipped', 'failed', 'cancelled']);
export type FastTransferResultState = EnumMember<typeof FastTransferResultState>;

export const FastTransferImportPhase = defineEnum('_FastTransferImportPhase', ['chooseSource', 'parsing', 'ready']);
export type FastTransferImportPhase = EnumMember<typeof FastTransferImportPhase>;

/**
 * Not the same vocabulary as FastTransferResultState: 'imported' and 'skipped' exist in both, but
 * 'failed' and 'cancelled' are unknown here and read as the fallback.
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
export type DuplicateQuickSelectKind = EnumMember<typeof DuplicateQuickSelectKind>;

export const FileSearchTypeFilter = defineEnum('_FileSearchTypeFilter', ['all', 'files', 'folders'], ['全部类型', '仅文件', '仅文件夹']);
export type FileSearchTypeFilter = EnumMember<typeof FileSearchTypeFilter>;

/**
 * Close to FileSort but worded apart: 'modifiedAt' is ordinal 2 in both, labelled '最后修改时间' here
 * and '修改时间' there. 'pathLength' exists only here.
 */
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

/**
 * With a single member, parse still separates known from unknown names when the caller passes null
 * as the fallback.
 */
export const ExternalPlayerLaunchMode = defineEnum('ExternalPlayerLaunchMode', ['androidPackage']);
export type ExternalPlayerLaunchMode = EnumMember<typeof ExternalPlayerLaunchMode>;

/**
 * Media organize's server side: the preview over the media centre's loaded
 * records (with the works' original languages from TMDB, the key read from
 * the credential store), and the drive steps of a run that the page drives
 * row by row: finding or creating a target folder, listing a target
 * folder's names, moving an entry, and handing the moved entries to the
 * media centre.
 */
import { errorText } from '../../../base/server/log-center';
import { readSetting } from '../../../base/server/settings';
import { StorageManager } from '../../../base/server/storage-manager';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import type { MediaCenterController } from '../../../media/server/media-center-controller';
import { TMDB_API_KEY } from '../../../recognition/common/settings';
import type { TmdbClient } from '../../../recognition/server/tmdb-client';
import { categoryRulesFromStored, presetCategoryRules } from '../../../store/common/category-rules';
import { MEDIA_CATEGORY_RULES } from '../../../store/common/settings';
import { collectCloudFilesDeep, findEntryIdDeep } from '../../common/drive-replies';
import { buildOrganizePlan, type OrganizePreview } from '../../common/media-organize/organize-plan';
import type { FollowDriveChanges } from '../drive-follow-up';

/** Entries listed per folder for the folder search and the name check: the first page only. */
export const ORGANIZE_LIST_PAGE_SIZE = 1000;

export interface MediaOrganizeDeps {
  readonly drive: () => Pick<CloudApi, 'getFileList' | 'createFolder' | 'moveFiles'> | null;
  readonly media: () => Pick<MediaCenterController, 'libraries' | 'libraryItems' | 'state'>;
  readonly tmdb: Pick<TmdbClient, 'details'>;
  readonly followDriveChanges: FollowDriveChanges;
}

const NOT_SIGNED_IN_TEXT = '云盘接口尚未初始化';

/** The stored rules, or the presets when the box holds no list (they are not written back here). */
export function organizeCategoryRules() {
  return categoryRulesFromStored(StorageManager.read(MEDIA_CATEGORY_RULES.key)) ?? presetCategoryRules();
}

const languageOf = (details: Record<string, unknown>): string => {
  const value = details.original_language ?? details.originalLanguage;
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
};

/** One case rule for the folder search and the name check: names compare lower-cased. */
export const sameFolderName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export class MediaOrganizeService {
  constructor(private readonly deps: MediaOrganizeDeps) {}

  private api() {
    const api = this.deps.drive();
    if (!api) throw new Error(NOT_SIGNED_IN_TEXT);
    return api;
  }

  /**
   * The preview of a library over the loaded records. `knownLanguages`
   * (works key → original language) are the page's earlier finds; the
   * answer brings them back with the new ones.
   */
  async preview(libraryId: string, knownLanguages: Record<string, string>): Promise<{ preview: OrganizePreview; languages: Record<string, string> }> {
    const media = this.deps.media();
    const library = media.libraries.find((l) => l.id === libraryId);
    if (!library) throw new Error('请先选择一个媒体库');
    const apiKey = readSetting(TMDB_API_KEY).trim();
    const known = new Map(Object.entries(knownLanguages));
    const preview = await buildOrganizePlan(
      library,
      media.libraryItems,
      known,
      async (item) => {
        if (apiKey === '' || item.tmdbID === null || (item.mediaKind !== 'movie' && item.mediaKind !== 'tv')) return apiKey === '' ? '' : null;
        try {
          const details = await this.deps.tmdb.details(item.tmdbID, apiKey, item.mediaKind);
          return Object.keys(details).length > 0 ? languageOf(details) : null;
        } catch {
          return null;
        }
      },
      organizeCategoryRules(),
    );
    // Without a key nothing was looked up: those empty languages are no finds.
    const languages = apiKey === '' ? knownLanguages : Object.fromEntries(known);
    return { preview, languages };
  }

  private async folderIn(parentId: string | null, name: string): Promise<string | null> {
    const reply = await this.api().getFileList(parentId ?? '', { page: 0, pageSize: ORGANIZE_LIST_PAGE_SIZE });
    const folders = collectCloudFilesDeep(reply).filter((f) => f.isDir && f.id !== '');
    const found = folders.find((f) => f.name === name) ?? folders.find((f) => sameFolderName(f.name, name));
    return found?.id ?? null;
  }

  /** The folder `name` in `parentId`, created when the parent's first page lacks it (letter case aside). */
  async findOrCreateFolder(parentId: string | null, name: string): Promise<string> {
    const existing = await this.folderIn(parentId, name);
    if (existing) return existing;
    const reply = await this.api().createFolder(name, parentId ?? '');
    const created = collectCloudFilesDeep(reply).find((f) => f.isDir && f.name === name && f.id !== '');
    const id = created?.id ?? (await this.folderIn(parentId, name)) ?? findEntryIdDeep(reply);
    if (!id) throw new Error(`无法获取目录 ID：${name}`);
    return id;
  }

  async listNames(folderId: string | null): Promise<{ id: string; name: string }[]> {
    const reply = await this.api().getFileList(folderId ?? '', { page: 0, pageSize: ORGANIZE_LIST_PAGE_SIZE });
    return collectCloudFilesDeep(reply).map((f) => ({ id: f.id, name: f.name }));
  }

  async move(id: string, targetId: string | null): Promise<void> {
    await this.api().moveFiles([id], targetId ?? '');
  }

  /** The media records follow the moved entries; the failure's text comes back, never thrown. */
  async followMoves(moved: readonly { entry: CloudFileJson; previousPath: string }[]): Promise<string | null> {
    try {
      await this.deps.followDriveChanges(
        moved.map((m) => new CloudFile(m.entry as CloudFileInit)),
        new Map(moved.map((m) => [m.entry.id, m.previousPath])),
      );
      return null;
    } catch (e) {
      return errorText(e);
    }
  }
}

/**
 * The media centre's store operations that combine several database calls:
 * the one-time import of libraries from the older settings keys, saving
 * recognised items together with the works they name, and replacing
 * records by their keys. The media centre controller calls these on its own
 * `AppDatabase`.
 */
import { logError, logWarning, errorText } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { MediaItem, parseMediaRecordKey } from '../common/media-item';
import { MediaLibrary } from '../common/media-library';
import { isJsonMap } from '../../base/common/json';
import { DoubanWork, TmdbWork } from '../common/works';
import type { AppDatabase, ItemReplacement } from './app-database';
import { META_SETTINGS_LIBRARIES_IMPORTED } from './schema';

export const LEGACY_LIBRARIES_KEY = 'velmora.mediaLibraries';
export const LEGACY_LIBRARY_ITEMS_KEY = 'velmora.mediaLibraryItems';

export type SettingsImportOutcome = 'alreadyDone' | 'libraryTableInUse' | 'nothingToImport' | 'imported' | 'storeClosed';

/**
 * Imports the libraries and records that older versions kept in the
 * settings store. It runs once: a marker in `store_meta` is written when it
 * has looked (imported, found nothing, or found libraries already in the
 * table), so libraries the user deletes later do not come back. The two
 * settings keys are only read.
 */
export async function migrateLibrariesFromSettings(database: AppDatabase): Promise<SettingsImportOutcome> {
  if ((await database.readStoreMeta(META_SETTINGS_LIBRARIES_IMPORTED)) === '1') return 'alreadyDone';
  // Without the settings store nothing can be read; look again at the next start.
  if (!StorageManager.isOpen) return 'storeClosed';
  const markDone = () => database.writeStoreMeta(META_SETTINGS_LIBRARIES_IMPORTED, '1');
  if (!(await database.hasNoLibraries())) {
    await markDone();
    return 'libraryTableInUse';
  }
  const storedLibraries: unknown = StorageManager.read(LEGACY_LIBRARIES_KEY);
  const libraries = Array.isArray(storedLibraries) ? storedLibraries.filter(isJsonMap).map((m) => MediaLibrary.fromJson(m)) : [];
  if (libraries.length === 0) {
    await markDone();
    return 'nothingToImport';
  }
  const storedItems: unknown = StorageManager.read(LEGACY_LIBRARY_ITEMS_KEY);
  const items = Array.isArray(storedItems)
    ? storedItems
        .filter(isJsonMap)
        .map((m) => MediaItem.fromJson(m))
        .filter((item) => item.file.id !== '')
    : [];
  await database.saveLibraries(libraries);
  await database.replaceAllMediaItems(items);
  await markDone();
  return 'imported';
}

/** The works that a list of items names: one per id, the later item winning. */
export function worksFromItems(items: readonly MediaItem[], now: Date = new Date()): { tmdb: TmdbWork[]; douban: DoubanWork[] } {
  const tmdb = new Map<number, TmdbWork>();
  const douban = new Map<string, DoubanWork>();
  for (const item of items) {
    if (item.title.trim() === '') continue;
    if (item.tmdbID !== null && item.tmdbID !== 0) {
      tmdb.set(
        item.tmdbID,
        new TmdbWork({
          id: 0,
          tmdbId: item.tmdbID,
          title: item.title,
          originalTitle: item.originalTitle,
          mediaKind: item.mediaKind ?? 'automatic',
          releaseDate: item.releaseDate,
          overview: item.overview,
          posterPath: item.posterPath,
          backdropPath: item.backdropPath,
          rating: item.tmdbRating,
          imdbId: item.imdbID,
          genres: item.genres,
          originCountry: item.originCountries,
          createdAt: now,
        }),
      );
    }
    if (item.doubanID !== null && item.doubanID !== '') {
      douban.set(
        item.doubanID,
        new DoubanWork({
          id: 0,
          doubanId: item.doubanID,
          title: item.title,
          originalTitle: item.originalTitle,
          mediaKind: item.mediaKind ?? 'automatic',
          releaseDate: item.releaseDate,
          overview: item.overview,
          posterPath: item.posterPath,
          rating: item.doubanRating,
          createdAt: now,
        }),
      );
    }
  }
  return { tmdb: [...tmdb.values()], douban: [...douban.values()] };
}

/**
 * Saves recognised items, then the works they name; a cached work keeps
 * what the items do not know of it. A failure to write the items fails the
 * call; a failure to write the works is logged and the call completes with
 * the items written.
 */
export async function syncWorksCache(database: AppDatabase, items: readonly MediaItem[]): Promise<void> {
  const list = [...items];
  await database.upsertMediaItems(list);
  if (list.length === 0) return;
  const works = worksFromItems(list);
  try {
    // A record knows less of its work than the cache may (a search reply carries no genres, countries or IMDb id).
    await database.saveTmdbWorks(works.tmdb, 'keepKnown');
    await database.saveDoubanWorks(works.douban, 'keepKnown');
  } catch (e) {
    logWarning('Media', `同步 TMDB/豆瓣作品缓存失败：${errorText(e)}`);
    logError('Media', '作品缓存同步异常', e, e instanceof Error ? e.stack : undefined);
  }
}

/**
 * Replaces records named by their old keys; every key is checked before
 * anything is written, so one bad key fails the whole call.
 */
export async function replaceMediaItemsByKey(
  database: AppDatabase,
  replacements: ReadonlyMap<string, MediaItem> | Readonly<Record<string, MediaItem>>,
): Promise<void> {
  const entries = replacements instanceof Map ? [...replacements.entries()] : Object.entries(replacements);
  if (entries.length === 0) return;
  const list: ItemReplacement[] = entries.map(([key, item]) => {
    const { libraryId, fileId } = parseMediaRecordKey(key);
    return { oldLibraryId: libraryId, oldFileId: fileId, item };
  });
  await database.replaceMediaItems(list);
}

import { intSetting, mapSetting, textSetting, type SettingDef } from '../../base/common/settings';

/** Built-in service origins; a setting of the same role replaces each (the local fakes use that). */
export const DEFAULT_API_BASE = 'https://api-drive.velmora.cn';
export const DEFAULT_ACCOUNT_BASE = 'https://user.velmora.cn';
export const DEFAULT_WEB_ORIGIN = 'https://drive.velmora.cn';
/** The public TMDB API origin; the v3 paths ("/3/search/movie", …) go below it. */
export const DEFAULT_TMDB_BASE = 'https://api.themoviedb.org';

export const API_BASE = textSetting('velmora.apiBase', DEFAULT_API_BASE);
export const ACCOUNT_BASE = textSetting('velmora.accountBase', DEFAULT_ACCOUNT_BASE);
/** The service's web origin (share links, Origin/Referer headers, the start-up warm-up). */
export const WEB_BASE = textSetting('velmora.webBase', DEFAULT_WEB_ORIGIN);
/** TMDB's API origin; requests add "/3/…" below it. */
export const TMDB_BASE = textSetting('velmora.tmdbBase', DEFAULT_TMDB_BASE);

export const ACCESS_TOKEN = textSetting('velmora.accessToken', '', { secret: true });
export const REFRESH_TOKEN = textSetting('velmora.refreshToken', '', { secret: true });

/** Lifetime of the file-list cache, minutes (0 turns it off). */
export const FILE_LIST_CACHE_TTL_MINUTES = intSetting('velmora.fileCacheTTLMinutes', 3, 0, 60);
/** Lifetime of the folder-metadata and share-size caches, minutes (read from the same key, at least 1). */
export const FILE_METADATA_CACHE_TTL_MINUTES = intSetting('velmora.fileCacheTTLMinutes', 3, 1, 60);

/** Listed pages of the workspace by cache key: `{ cachedAt, files }` each, at most 80, oldest first. */
export const FILE_LIST_CACHE = mapSetting('velmora.fileListCache');
/** Folder statistics by folder id and share sizes by "share_" + share id: `{ size, subDirCount, subFileCount, cachedAt }`. */
export const FILE_METADATA_CACHE = mapSetting('velmora.fileMetadataCache');

/** The caches the workspace keeps in the settings box (not edited in the settings dialog). */
export const cloudCaches: readonly SettingDef<unknown>[] = [FILE_LIST_CACHE, FILE_METADATA_CACHE];

export const cloudSettings: readonly SettingDef<unknown>[] = [API_BASE, ACCOUNT_BASE, WEB_BASE, TMDB_BASE, ACCESS_TOKEN, REFRESH_TOKEN, FILE_LIST_CACHE_TTL_MINUTES];

/**
 * Small pieces of the media centre's record and library actions: how a
 * record is named in a request, what clearing a metadata source leaves of a
 * record, the folders of a listing, and the parts of TMDB replies that the
 * detail page reads.
 */
import { isJsonMap, walkDeep, type JsonMap } from '../../base/common/json';
import { CloudFile } from '../../cloud/common/cloud-file';
import { findListInPayload } from '../../cloud/common/cloud-lists';
import type { MediaLibraryKind } from '../../store/common/media-enums';
import type { MediaItem } from '../../store/common/media-item';
import { mediaItemFromCloudFile } from '../../recognition/common/media-item-from-file';
import { parentFolderName } from '../../recognition/common/resource-path';

/** A record as a request names it: its library and its file. */
export interface RecordRef {
  readonly libraryID: string;
  readonly fileID: string;
}

/** A pair key that no id can fake (ids may hold ":"). */
export function refKey(ref: RecordRef | MediaItem): string {
  return JSON.stringify([ref.libraryID, ref.fileID]);
}

export interface LibraryInput {
  readonly name: string;
  readonly sources: readonly { id: string; rootID: string | null; path: string }[];
  readonly kind: MediaLibraryKind;
  readonly recursive: boolean;
  readonly minimumSizeMB: number;
}

/** The target of a move: the library, its folder (null or "" the drive root) and the folder's path ("" the root). */
export interface MoveTargetInput {
  readonly libraryId: string;
  readonly folderId: string | null;
  readonly path: string;
}

export interface WorkMovePlan {
  readonly outcome: 'ready' | 'noLibrary' | 'noTargets' | 'noEntries';
  readonly entries: readonly { file: ReturnType<CloudFile['toJson']>; recordKeys: readonly string[] }[];
}

const hasDouban = (r: MediaItem) => (r.doubanID ?? '').trim() !== '';

/**
 * The record after its TMDB or Douban association is cleared: the ids and
 * ratings of that source go; a record left with no association is rebuilt
 * from its file as unrecognised (keeping its audio and subtitle flags).
 */
export function clearedRecord(r: MediaItem, clearDouban: boolean, clearTmdb: boolean, now: Date): MediaItem {
  const keeps = (!clearTmdb && r.tmdbID !== null) || (!clearDouban && hasDouban(r));
  if (!keeps) {
    const file = new CloudFile({ ...r.file, size: r.file.size ?? null, gcid: r.file.gcid ?? null, parentId: r.file.parentId ?? null, fullParentIds: r.file.fullParentIds ?? null });
    return mediaItemFromCloudFile(r.libraryID, file, parentFolderName(r.file.path)).copyWith({
      hasChineseAudio: r.hasChineseAudio,
      hasChineseSubtitle: r.hasChineseSubtitle,
      updatedAt: now,
    });
  }
  return r.copyWith({
    ...(clearTmdb ? { clearTmdbID: true, clearImdbID: true, clearTmdbRating: true, clearCollectionID: true, clearCollectionName: true } : {}),
    ...(clearDouban ? { clearDoubanID: true, clearDoubanRating: true } : {}),
    updatedAt: now,
  });
}

/**
 * The folders of a listing reply, read depth first (every map that reads as
 * an entry, and the values of every map), by name in lower case. One entry
 * per id: the first found (`first`) or the last (`last`).
 */
export function foldersOfListing(reply: unknown, keep: 'first' | 'last'): CloudFile[] {
  const byId = new Map<string, CloudFile>();
  walkDeep(
    findListInPayload(reply) ?? reply,
    (map) => {
      const entry = CloudFile.readJson(map);
      if (entry && (keep === 'last' || !byId.has(entry.id))) byId.set(entry.id, entry);
      return null;
    },
    { lists: 'all' },
  );
  const name = (f: CloudFile) => f.name.toLowerCase();
  return [...byId.values()].filter((f) => f.isDir).sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const pathsOf = (value: unknown, limit: number) =>
  list(value)
    .filter(isJsonMap)
    .map((m) => text(m.file_path))
    .filter((p): p is string => p !== null && p !== '')
    .slice(0, limit);

/** What the detail page reads of a work's details (the rest of the reply stays here). */
export function detailPageFields(details: unknown): JsonMap {
  const d = isJsonMap(details) ? details : {};
  const images = isJsonMap(d.images) ? d.images : null;
  const credits = isJsonMap(d.credits) ? d.credits : null;
  const out: Record<string, unknown> = {
    backdrop_path: text(d.backdrop_path),
    images: images ? { backdrops: pathsOf(images.backdrops, 12).map((p) => ({ file_path: p })), posters: pathsOf(images.posters, 40).map((p) => ({ file_path: p })) } : null,
    credits: {
      cast: list(credits?.cast)
        .filter(isJsonMap)
        .slice(0, 12)
        .map((c) => ({ profile_path: text(c.profile_path), name: text(c.name) ?? '', character: text(c.character) ?? '' })),
    },
    genres: Array.isArray(d.genres) ? d.genres : null,
  };
  if (Object.hasOwn(d, 'production_countries')) out.production_countries = d.production_countries;
  if (Object.hasOwn(d, 'origin_country')) out.origin_country = d.origin_country;
  return out;
}

/** What the episode pane reads of an episode's details. */
export function episodePaneFields(episode: unknown): JsonMap {
  const e = isJsonMap(episode) ? episode : {};
  return {
    name: text(e.name) ?? '',
    overview: text(e.overview) ?? '',
    air_date: text(e.air_date) ?? '',
    runtime: typeof e.runtime === 'number' ? e.runtime : null,
    still_path: text(e.still_path) ?? '',
  };
}

/**
 * Canonical names on the drive: a matched file is renamed to its canonical
 * name and found again afterwards; when one episode of a series folder is
 * matched, every episode file of that folder gets the match and its own
 * canonical name, and the whole series is written once.
 */
import { logWarning } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { mediaRecordKey, MediaItem, type MediaFile } from '../../store/common/media-item';
import { canonicalFileName, type CanonicalNameOptions } from '../common/canonical-name';
import { isInsideDiscFolder, seriesDirectoryKey } from '../common/release-name';
import { metadataErrorText } from './metadata-http';

export interface RenameDeps {
  isSignedIn(): boolean;
  renameFile(fileId: string, newName: string): Promise<unknown>;
  /** The drive file found again after the rename (null when it cannot be found). */
  relocate(file: CloudFile): Promise<CloudFile | null>;
  /** The record's file as a drive entry. */
  cloudFileOf(file: MediaFile): CloudFile;
}

/**
 * The item to keep after giving its file the canonical name: the same item
 * when the name stays, the item is not matched, lies inside a disc folder or
 * the rename fails; else a copy whose file carries the new name (and the
 * path found afterwards). Once the drive took the new name the copy carries
 * it, also when finding the file again fails. Stores nothing.
 */
export async function renameToCanonical(deps: RenameDeps, item: MediaItem, options: CanonicalNameOptions = {}): Promise<MediaItem> {
  if (!deps.isSignedIn() || item.mediaKind === null) return item;
  if (item.tmdbID === null && (item.doubanID === null || item.doubanID === '')) return item;
  if (isInsideDiscFolder(item.file.path)) return item;
  const newName = canonicalFileName(item, options);
  if (newName === item.file.name) return item;
  const fileId = item.file.id;
  let renamed: CloudFile;
  try {
    await deps.renameFile(fileId, newName);
    renamed = deps.cloudFileOf(item.file).copyWith({ name: newName });
  } catch (e) {
    logWarning('Media', `识别成功但云盘重命名失败：fileId=${fileId}，${metadataErrorText(e)}`);
    return item;
  }
  try {
    const located = await deps.relocate(renamed);
    return item.copyWith({ file: located ?? renamed });
  } catch (e) {
    logWarning('Media', `云盘重命名成功，但重新定位文件失败：fileId=${fileId}，${metadataErrorText(e)}`);
    return item.copyWith({ file: renamed });
  }
}

export interface AggregationDeps {
  /** Every stored record of the library. */
  loadLibraryItems(libraryId: string): Promise<MediaItem[]>;
  renameToCanonical(item: MediaItem): Promise<MediaItem>;
  /** Writes the records in place of the records of the old keys, in one write. */
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  /** Publishes the written records (the item lists of the media centre). */
  publishReplacements(libraryId: string, replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  /** The records of renamed files in other libraries follow the new names; never raises. */
  followRenames(renamed: readonly MediaItem[]): Promise<void>;
  appendScanLog(message: string, isError?: boolean): void;
}

/**
 * Spreads a series match over every episode of its folder (the records of
 * the library with the same series directory key), each renamed with its
 * own season and episode; one write for the whole series. Nothing when the
 * key names no stored record.
 */
export async function aggregateSeriesEpisodes(deps: AggregationDeps, seriesKey: string, matchedItem: MediaItem, now: Date = new Date()): Promise<void> {
  const items = await deps.loadLibraryItems(matchedItem.libraryID);
  const siblings = items.filter((item) => seriesDirectoryKey(item) === seriesKey);
  if (siblings.length === 0) return;
  const replacements = new Map<string, MediaItem>();
  const renamed: MediaItem[] = [];
  for (const sibling of siblings) {
    const candidate =
      sibling.file.id === matchedItem.file.id
        ? matchedItem
        : new MediaItem({
            libraryID: matchedItem.libraryID,
            file: sibling.file,
            tmdbID: matchedItem.tmdbID,
            doubanID: matchedItem.doubanID,
            imdbID: matchedItem.imdbID,
            title: matchedItem.title,
            originalTitle: matchedItem.originalTitle,
            mediaKind: matchedItem.mediaKind,
            releaseDate: matchedItem.releaseDate,
            overview: matchedItem.overview,
            posterPath: matchedItem.posterPath,
            backdropPath: matchedItem.backdropPath,
            tmdbRating: matchedItem.tmdbRating,
            doubanRating: matchedItem.doubanRating,
            collectionID: matchedItem.collectionID,
            collectionName: matchedItem.collectionName,
            genres: matchedItem.genres,
            originCountries: matchedItem.originCountries,
            hasChineseAudio: sibling.hasChineseAudio,
            hasChineseSubtitle: sibling.hasChineseSubtitle,
            updatedAt: now,
          });
    let result: MediaItem;
    try {
      result = await deps.renameToCanonical(candidate);
    } catch (e) {
      deps.appendScanLog(`剧集聚合后规范命名失败，已保留识别结果：${sibling.file.name}，${metadataErrorText(e)}`, true);
      result = candidate;
    }
    replacements.set(mediaRecordKey(sibling), result);
    if (result.file.name !== sibling.file.name) renamed.push(result);
  }
  await deps.replaceMediaItems(replacements);
  await deps.publishReplacements(matchedItem.libraryID, replacements);
  await deps.followRenames(renamed);
  deps.appendScanLog(`剧集已聚合：${matchedItem.title}，同目录 ${siblings.length} 集已标记为已识别`);
}

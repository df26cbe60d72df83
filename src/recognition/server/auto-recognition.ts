/**
 * Automatic recognition of a list of records (after they were moved into
 * another library): one recognition per work, its match given to every
 * record of the work, the records written, and each matched series spread
 * over its folder.
 */
import type { MediaItem } from '../../store/common/media-item';
import { cloudFileOfRecord } from '../../store/server/cloud-index/index-validation';
import { isEpisodicParse, mediaItemFromCloudFile, parseFileName, resourceDirectory, resourceParentFolderName, seriesDirectoryKey } from '../common/release-name';

export interface AutoRecognitionDeps {
  isSignedIn(): boolean;
  readTmdbApiKey(): string;
  recognizeResource(item: MediaItem, apiKey: string): Promise<MediaItem>;
  /** Writes the records and publishes them with the new counts and the status message. */
  storeRecognized(items: readonly MediaItem[], workCount: number): Promise<void>;
  aggregateSeriesEpisodes(seriesKey: string, matchedItem: MediaItem): Promise<void>;
}

/**
 * The work a record belongs to: its kind, parsed title and parsed year, and
 * for a film also its folder, so two films of one title from different
 * years, or in different folders, are recognised each on its own.
 */
export function workGroupKey(item: MediaItem): string {
  const path = item.file.path;
  const parsed = parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path });
  const kind = item.mediaKind ?? 'automatic';
  const base = `${kind}:${parsed.title.toLowerCase()}:${parsed.year ?? '-'}`;
  const film = kind !== 'tv' && !isEpisodicParse(parsed);
  return film ? `${base}:${resourceDirectory(path) ?? ''}` : base;
}

/** Whether the fresh result would lose an id the record already has. */
function keepsOld(old: MediaItem, fresh: MediaItem): boolean {
  if (old.tmdbID !== null && fresh.tmdbID === null) return true;
  const freshHasDouban = fresh.doubanID !== null && fresh.doubanID !== '';
  const oldHasDouban = old.doubanID !== null && old.doubanID !== '';
  return old.tmdbID === null && fresh.tmdbID === null && !freshHasDouban && old.mediaKind !== null && oldHasDouban;
}

export async function autoRecognizeItems(deps: AutoRecognitionDeps, items: readonly MediaItem[]): Promise<void> {
  const apiKey = deps.readTmdbApiKey();
  if (!deps.isSignedIn()) return;
  const groups = new Map<string, MediaItem[]>();
  for (const item of items) {
    const key = workGroupKey(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const written: MediaItem[] = [];
  for (const group of groups.values()) {
    const first = group[0];
    const fresh = mediaItemFromCloudFile(first.libraryID, cloudFileOfRecord(first.file), resourceParentFolderName(first.file.path));
    const recognized = await deps.recognizeResource(fresh, apiKey);
    const chosen = keepsOld(first, recognized) ? first : recognized;
    for (const item of group) written.push(chosen.copyWith({ libraryID: item.libraryID, file: item.file }));
  }
  if (written.length === 0) return;
  await deps.storeRecognized(written, groups.size);
  const aggregated = new Set<string>();
  for (const item of written) {
    const key = seriesDirectoryKey(item);
    if (key === null || item.tmdbID === null || item.mediaKind !== 'tv' || aggregated.has(key)) continue;
    aggregated.add(key);
    await deps.aggregateSeriesEpisodes(key, item);
  }
}

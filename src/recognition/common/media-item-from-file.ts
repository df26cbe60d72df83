/**
 * What a newly found video file becomes before any lookup, and the key that
 * groups the episodes of one series folder.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { MediaItem } from '../../store/common/media-item';
import { isEpisodicParse, parseFileName } from './file-name-parser';
import { resourceDirectory, resourceParentFolderName } from './resource-path';
import { normalizeTitleKey } from './title-normalization';

/**
 * libraryID ":" directory ":" title key ":" year ("-" without one), for an
 * episodic file; null for a film, a blank title or a path without directory.
 * Two items are episodes of one series folder exactly when their keys are equal.
 */
export function seriesDirectoryKey(item: MediaItem): string | null {
  const path = item.file.path;
  const parsed = parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path });
  if (!isEpisodicParse(parsed)) return null;
  if (parsed.title.trim() === '') return null;
  const directory = resourceDirectory(path);
  if (directory === null) return null;
  const titleKey = normalizeTitleKey(parsed.title);
  if (titleKey === '') return null;
  return `${item.libraryID}:${directory}:${titleKey}:${parsed.year ?? '-'}`;
}

/** The first record of a video file found in a library, from its name and path alone. */
export function mediaItemFromCloudFile(libraryId: string, file: CloudFile, parentFolderName?: string | null): MediaItem {
  const parsed = parseFileName(file.name, { parentName: parentFolderName ?? null, resourcePath: file.path });
  return new MediaItem({
    libraryID: libraryId,
    file,
    mediaKind: isEpisodicParse(parsed) ? 'tv' : 'movie',
    title: parsed.title,
    originalTitle: parsed.title,
    releaseDate: parsed.year === null ? '' : `${parsed.year}-01-01`,
    overview: '',
    hasChineseAudio: false,
    hasChineseSubtitle: false,
    genres: [],
    originCountries: [],
    updatedAt: new Date(),
  });
}

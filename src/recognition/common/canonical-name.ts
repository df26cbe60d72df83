/**
 * The canonical drive name of a matched resource:
 * simplified title [.SxxEyy] [.year] [.tag …] [.extension], the tags being
 * resolution, source, HDR, video codec, audio codec and disc, each as the
 * old name (or its folder) gave it.
 */
import { fileExtension } from '../../base/common/format';
import { toSimplifiedChinese } from '../../base/common/simplified';
import type { MediaItem } from '../../store/common/media-item';
import { parseFileName } from './file-name-parser';
import { resourceParentFolderName, safeFileName } from './resource-path';

const DISC_TAG = /(?:\b(?:cd|disc|disk)[ ._-]*(\d{1,2})\b)/i;
const DISC_TAG_SEPARATORS = /[\s._-]+/g;

/** "cd1" → "CD1", "disc 2" → "DISC2", "Disk_01" → "DISK01"; null without a disc tag. */
export function discTag(fileName: string): string | null {
  const match = DISC_TAG.exec(fileName);
  if (!match) return null;
  return match[0].trim().toUpperCase().replace(DISC_TAG_SEPARATORS, '');
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export interface CanonicalNameOptions {
  /** Replace the parsed season and episode (the manual match's choice). */
  readonly seasonOverride?: number | null;
  readonly episodeOverride?: number | null;
}

/** The canonical name of the item's file, from its matched title and kind and what its current name says. */
export function canonicalFileName(item: MediaItem, options: CanonicalNameOptions = {}): string {
  const name = item.file.name;
  const path = item.file.path;
  const parent = resourceParentFolderName(path);
  const fileParse = parseFileName(name, { parentName: parent, resourcePath: path });
  const folderParse = parent === null ? null : parseFileName(parent);

  const season = options.seasonOverride ?? fileParse.season ?? folderParse?.season ?? null;
  const episode = options.episodeOverride ?? fileParse.episode;

  const releaseYear = item.releaseDate.length >= 4 ? item.releaseDate.slice(0, 4) : '';
  let yearPart = '';
  if (releaseYear !== '') yearPart = `.${releaseYear}`;
  else if (fileParse.year !== null) yearPart = `.${String(fileParse.year).padStart(4, '0').slice(0, 4)}`;

  const episodic = item.mediaKind === 'tv' || item.mediaKind === 'automatic';
  const episodePart = episodic && season !== null && episode !== null ? `.S${twoDigits(season)}E${twoDigits(episode)}` : '';

  const tag = (key: 'resolution' | 'source' | 'hdr' | 'videoCodec' | 'audioCodec') => fileParse[key] ?? folderParse?.[key] ?? null;
  const tags = [tag('resolution'), tag('source'), tag('hdr'), tag('videoCodec'), tag('audioCodec'), discTag(name)].filter(
    (t): t is string => t !== null && t !== '',
  );

  let base = `${toSimplifiedChinese(item.title)}${episodePart}${yearPart}`;
  if (tags.length > 0) base += `.${tags.join('.')}`;
  const extension = fileExtension(name);
  return extension === '' ? safeFileName(base) : `${safeFileName(base)}.${extension}`;
}

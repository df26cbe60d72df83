/**
 * The file tests the players share: which files are ISO images, RealMedia,
 * subtitles or playable videos, and which player `openMediaFile` picks.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';

/** Subtitle extensions, lower case; the same list filters the device's file dialog. */
export const SUBTITLE_EXTENSIONS: readonly string[] = ['srt', 'ass', 'ssa', 'sub', 'vtt', 'sup'];

/** The lower-cased text after the last "." of a name, or the whole name when it has none. */
export function lastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** Not a folder, and the lower-cased name ends with ".iso". */
export function isIsoFile(file: Pick<CloudFile, 'isDir' | 'name'>): boolean {
  return !file.isDir && file.name.toLowerCase().endsWith('.iso');
}

/** The extension (or the whole name) is "rm" or "rmvb"; folders are not excluded. */
export function isRealMediaFile(file: Pick<CloudFile, 'name'>): boolean {
  const ext = lastExtension(file.name);
  return ext === 'rm' || ext === 'rmvb';
}

/** A video the built-in player may open: a video file that is not an ISO image. */
export function isPlayableVideo(file: CloudFile): boolean {
  return file.isVideo && !isIsoFile(file);
}

/** A subtitle file by its extension (never a folder). */
export function isSubtitleFile(file: Pick<CloudFile, 'isDir' | 'name'>): boolean {
  return !file.isDir && SUBTITLE_EXTENSIONS.includes(lastExtension(file.name));
}

/** What `openMediaFile` does with a file: the first rule that holds. */
export type OpenAction = 'refuseIso' | 'external' | 'audio' | 'video';

export function chooseOpenAction(file: CloudFile): OpenAction {
  if (isIsoFile(file)) return 'refuseIso';
  if (isRealMediaFile(file)) return 'external';
  if (file.isAudio) return 'audio';
  return 'video';
}

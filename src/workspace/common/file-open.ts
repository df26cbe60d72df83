/**
 * What opening a drive file does: which files the app opens itself (audio,
 * playable video, the documents the preview shows), the ISO refusal, and
 * the download for everything else.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { isIsoFile, isPlayableVideo } from '../../player/common/media-files';
import { ISO_NOT_PLAYABLE } from '../../player/common/player-errors';

export { isIsoFile, isPlayableVideo };
export const ISO_REFUSAL = ISO_NOT_PLAYABLE;
export const ISO_REFUSAL_DETAIL = '可通过右键菜单下载该文件。';

/** The preview's kinds by extension. */
const PREVIEW_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tiff', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'csv', 'ppt', 'pptx', 'txt', 'md']);

/** The lower-cased text after the last "." of the name; none when the only "." is the first character. */
export function nameExtension(name: string): string {
  const at = name.lastIndexOf('.');
  return at <= 0 ? '' : name.slice(at + 1).toLowerCase();
}

/** Whether the app opens the file itself (player or preview). */
export function canOpenInApp(file: CloudFile): boolean {
  if (file.isDir) return false;
  if (isIsoFile(file)) return false;
  if (file.isAudio) return true;
  if (isPlayableVideo(file)) return true;
  if (PREVIEW_EXTENSIONS.has(nameExtension(file.name))) return true;
  return file.fileType === 1 || file.fileType === 4;
}

/** What activating a file does. */
export type FileOpening = 'audio' | 'video' | 'preview' | 'isoRefusal' | 'download';

/** `openPaneFile`'s choice: in the app (player or preview), the ISO refusal, else a download. */
export function fileOpening(file: CloudFile): FileOpening {
  if (canOpenInApp(file)) {
    if (file.isAudio) return 'audio';
    if (isPlayableVideo(file)) return 'video';
    return 'preview';
  }
  if (isIsoFile(file)) return 'isoRefusal';
  return 'download';
}

/** How the preview shows a file's content. */
export type PreviewKind = 'image' | 'pdf' | 'markdown' | 'text' | 'csv' | 'office' | 'other';

export function previewKind(file: Pick<CloudFile, 'name' | 'fileType'>): PreviewKind {
  const ext = nameExtension(file.name);
  if (['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tiff', 'webp'].includes(ext)) return 'image';
  if (ext === 'pdf') return 'pdf';
  if (ext === 'md') return 'markdown';
  if (ext === 'txt') return 'text';
  if (ext === 'csv') return 'csv';
  if (['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'].includes(ext)) return 'office';
  if (file.fileType === 1) return 'image';
  return 'other';
}

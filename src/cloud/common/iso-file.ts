import type { CloudFile } from './cloud-file';

/** What the players say to an ISO file. */
export const ISO_REFUSAL = '不支持播放 ISO 文件';

/** A file (not a folder) whose lower-cased name ends with ".iso". */
export function isIsoFile(file: Pick<CloudFile, 'isDir' | 'name'>): boolean {
  return !file.isDir && file.name.toLowerCase().endsWith('.iso');
}

/**
 * The temporary folders of backups and downloads: made under the app's
 * temporary directory with the prefixes `velmora-media-` (a local copy or a
 * downloaded backup) and `velmora-dl-` (the part files of a ranged download),
 * removed after use, and leftovers of an earlier run removed at start.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, logInfo, logWarning } from '../../../base/server/log-center';
import { appPaths } from '../../../base/server/paths';

export const MEDIA_TEMP_PREFIX = 'velmora-media-';
export const DOWNLOAD_TEMP_PREFIX = 'velmora-dl-';

/** A new empty folder under the temporary directory. */
export async function makeTempFolder(prefix: string): Promise<string> {
  const root = appPaths().tmp;
  await fs.mkdir(root, { recursive: true });
  return fs.mkdtemp(path.join(root, prefix));
}

/** Removes the folder with its contents; errors are ignored. */
export async function removeFolder(folder: string | null | undefined): Promise<void> {
  if (!folder) return;
  try {
    await fs.rm(folder, { recursive: true, force: true });
  } catch (e) {
    logWarning('Backup', `临时目录删除失败：${folder}，${errorText(e)}`);
  }
}

/**
 * Removes the folders of both prefixes that an earlier run left behind
 * (a crash, a stop during a download, a restore never confirmed); a
 * folder changed since this process started is left alone.
 * Returns how many were removed.
 */
export async function removeLeftoverTempFolders(): Promise<number> {
  const root = appPaths().tmp;
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch {
    return 0;
  }
  // Folders this process made (or changed) since it started are in use, not left over.
  const startedAt = Date.now() - process.uptime() * 1000;
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(MEDIA_TEMP_PREFIX) && !name.startsWith(DOWNLOAD_TEMP_PREFIX)) continue;
    const folder = path.join(root, name);
    const stat = await fs.stat(folder).catch(() => null);
    if (!stat || stat.mtimeMs >= startedAt) continue;
    await removeFolder(folder);
    removed++;
  }
  if (removed > 0) logInfo('Backup', `已清理 ${removed} 个遗留的临时目录`);
  return removed;
}

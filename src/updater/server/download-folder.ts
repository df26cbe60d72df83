/**
 * The private download folder `<tmp>/velmora_app_upgrade` (0700): it holds
 * at most the one file being downloaded and is emptied before every
 * download, after checking that it is a real folder of this process's user.
 * A file keeps the basename of the asset's name; any other name is refused.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, logWarning } from '../../base/server/log-center';
import { appPaths } from '../../base/server/paths';

export const DOWNLOAD_FOLDER_NAME = 'velmora_app_upgrade';

/** The private download folder of the current home. */
export function downloadFolder(): string {
  return path.join(appPaths().tmp, DOWNLOAD_FOLDER_NAME);
}

/** An asset name that is no plain file name, or a folder that is not the process's own. */
export class UnsafeDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeDownloadError';
  }
}

/**
 * The asset's name as a file name: refused when empty, when it holds a path
 * separator, "..", or a control character, or when it is "." itself.
 */
export function safeAssetFileName(name: string): string {
  if (name === '' || name === '.' || name.includes('..') || /[/\\]/.test(name) || /[\u0000-\u001f\u007f]/.test(name) || name.trim() !== name) {
    throw new UnsafeDownloadError(`安装包文件名无效：${JSON.stringify(name)}`);
  }
  return name;
}

/** Creates the folder (0700) when missing; refuses a link, a non-folder, or a folder of another user. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await fs.mkdir(path.dirname(folder), { recursive: true });
  try {
    await fs.mkdir(folder, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const info = await fs.lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory()) throw new UnsafeDownloadError(`安装包目录不是普通文件夹：${folder}`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new UnsafeDownloadError(`安装包目录不属于当前用户：${folder}`);
  if ((info.mode & 0o077) !== 0) await fs.chmod(folder, 0o700);
}

/** Deletes every direct entry of the folder (folders with their contents, links as links); a failure on one entry is logged and the rest go on. */
export async function clearUpdateCache(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (e) {
    logWarning('Upgrade', `读取安装包缓存目录失败：${errorText(e)}`);
    return;
  }
  for (const name of names) {
    const entry = path.join(folder, name);
    try {
      await fs.rm(entry, { recursive: true, force: true });
    } catch (e) {
      logWarning('Upgrade', `清理旧安装包失败：${entry} ${errorText(e)}`);
    }
  }
}

/** Deletes a file when it is there; every failure is ignored. */
export async function deleteFileQuietly(file: string | null | undefined): Promise<void> {
  if (!file) return;
  await fs.rm(file, { force: true }).catch(() => undefined);
}

/**
 * The path to download the asset to: the name is checked first, then the
 * folder is made ready and emptied; the path stays inside the folder.
 */
export async function prepareDownloadPath(assetName: string, folder: string = downloadFolder()): Promise<string> {
  const name = safeAssetFileName(assetName);
  const root = path.resolve(folder);
  await ensurePrivateFolder(root);
  await clearUpdateCache(root);
  const file = path.resolve(root, name);
  if (path.dirname(file) !== root) throw new UnsafeDownloadError(`安装包路径超出下载目录：${JSON.stringify(assetName)}`);
  return file;
}

/** Whether a path lies directly inside the folder. */
export function isInsideFolder(file: string, folder: string = downloadFolder()): boolean {
  return path.dirname(path.resolve(file)) === path.resolve(folder);
}

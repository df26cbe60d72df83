/**
 * Installing a verified release tarball. This application runs with
 * `npm start` from its folder, either a git checkout or an unpacked
 * release: from a checkout the update is a `git pull`, from an unpacked
 * release the new tarball is unpacked into a fresh folder beside the running
 * one. The presence of `.git` in the application folder decides which.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The installer's answer. */
export interface InstallAnswer {
  readonly isSuccess: boolean;
  readonly errorMessage?: string;
}

/** The platform's installer as the updater uses it; tests hand in their own. */
export interface UpdateInstaller {
  /** Whether handing the file over starts an installer step ("正在打开安装器" is shown only then). */
  opensInstaller(): boolean;
  /** Installs the verified file at `file`, a release of `version`. */
  runInstaller(file: string, release: { readonly version: string }): Promise<InstallAnswer>;
}

/** The application folder (the one holding package.json). */
export const APP_ROOT = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));

export const SOURCE_CHECKOUT_MESSAGE = '当前为源码运行：请在项目目录执行 git pull 后重新启动';

export function unpackedMessage(folder: string): string {
  return `新版本已解压到 ${folder}：请在该目录运行 npm start`;
}

/** Whether the application runs from a git checkout. */
export function isSourceCheckout(appRoot: string): boolean {
  return existsSync(path.join(appRoot, '.git'));
}

function runTar(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('tar', [...args], { timeout: 5 * 60_000, maxBuffer: 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`解压新版本失败：${String(stderr).trim() || error.message}`));
      else resolve();
    });
  });
}

/** A new folder beside the application folder for the version: velmora-<version>, or with "-2", "-3", … when taken. */
async function freshFolder(appRoot: string, version: string): Promise<string> {
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(version)) throw new Error(`版本号无效：${version}`);
  const parent = path.dirname(appRoot);
  for (let n = 1; n <= 100; n++) {
    const folder = path.join(parent, n === 1 ? `velmora-${version}` : `velmora-${version}-${n}`);
    try {
      await fs.mkdir(folder);
      return folder;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error(`无法在 ${parent} 中为新版本创建文件夹`);
}

/**
 * The installer of this platform. The tarball holds one top folder, which
 * is dropped on unpacking; members are never given their recorded owner.
 */
export function createPlatformInstaller(options: { appRoot?: string } = {}): UpdateInstaller {
  const appRoot = options.appRoot ?? APP_ROOT;
  return {
    opensInstaller: () => !isSourceCheckout(appRoot),
    async runInstaller(file, release) {
      if (isSourceCheckout(appRoot)) return { isSuccess: false, errorMessage: SOURCE_CHECKOUT_MESSAGE };
      const folder = await freshFolder(appRoot, release.version.trim());
      try {
        await runTar(['-xzf', file, '-C', folder, '--strip-components=1', '--no-same-owner', '--no-same-permissions']);
      } catch (e) {
        await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
        throw e;
      }
      return { isSuccess: false, errorMessage: unpackedMessage(folder) };
    },
  };
}

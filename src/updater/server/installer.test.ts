/*
 * Runs the platform installer against made-up application folders and real tarballs, unpacking
 * with the system's tar. Whether the folder holds `.git` picks the branch: a checkout gets an
 * instruction and nothing else, an unpacked release gets a new sibling folder. The results are
 * read from the parent folder, which is why the application folder sits one level below a
 * temporary one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { releaseTarball } from '../../../test/fakes/release-feed/index';
import { createPlatformInstaller, SOURCE_CHECKOUT_MESSAGE, unpackedMessage } from './installer';

/**
 * The root needs a parent of its own: the installer creates its folders beside the root, and the
 * cases list or probe that parent.
 */
function appFolder(withGit: boolean): { root: string; parent: string } {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-install-'));
  const root = path.join(parent, 'velmora');
  fs.mkdirSync(root);
  if (withGit) fs.mkdirSync(path.join(root, '.git'));
  return { root, parent };
}

describe('the platform installer', () => {
  it('from a git checkout only says how to update, and opens no installer', async () => {
    const { root, parent } = appFolder(true);
    const file = path.join(parent, 'velmora-2.1.0.tgz');
    fs.writeFileSync(file, releaseTarball('2.1.0', 16));
    const installer = createPlatformInstaller({ appRoot: root });
    expect(installer.opensInstaller()).toBe(false);
    expect(await installer.runInstaller(file, { version: '2.1.0' })).toEqual({ isSuccess: false, errorMessage: SOURCE_CHECKOUT_MESSAGE });
    // No velmora-2.1.0 folder appeared, so the checkout branch returned before unpacking.
    expect(fs.readdirSync(parent).sort()).toEqual(['velmora', 'velmora-2.1.0.tgz']);
  });

  it('from an unpacked release unpacks beside the running folder, into a fresh folder each time', async () => {
    const { root, parent } = appFolder(false);
    const file = path.join(parent, 'velmora-2.1.0.tgz');
    fs.writeFileSync(file, releaseTarball('2.1.0', 16));
    const installer = createPlatformInstaller({ appRoot: root });
    expect(installer.opensInstaller()).toBe(true);
    const first = await installer.runInstaller(file, { version: '2.1.0' });
    const folder = path.join(parent, 'velmora-2.1.0');
    // isSuccess is false although the unpacking worked: the running version is unchanged and the
    // user still has to start the new one.
    expect(first).toEqual({ isSuccess: false, errorMessage: unpackedMessage(folder) });
    // package.json lies directly in the folder because the archive's single top folder is
    // stripped.
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')).version).toBe('2.1.0');
    expect(fs.existsSync(path.join(folder, 'npm-shrinkwrap.json'))).toBe(true);
    // velmora-2.1.0 is taken now, so mkdir fails with EEXIST and the next number, 2, is tried.
    const second = await installer.runInstaller(file, { version: '2.1.0' });
    expect(second.errorMessage).toBe(unpackedMessage(path.join(parent, 'velmora-2.1.0-2')));
  });

  it('removes its folder again when the archive does not unpack, and refuses odd versions', async () => {
    const { root, parent } = appFolder(false);
    const file = path.join(parent, 'broken.tgz');
    fs.writeFileSync(file, 'not a tarball');
    const installer = createPlatformInstaller({ appRoot: root });
    // tar fails after the folder was created, so the error path has to remove it before
    // rethrowing.
    await expect(installer.runInstaller(file, { version: '2.1.0' })).rejects.toThrow(/解压新版本失败/);
    expect(fs.existsSync(path.join(parent, 'velmora-2.1.0'))).toBe(false);
    // A version must begin with a letter or digit and may hold no slash, so this one is refused
    // before any folder is made.
    await expect(installer.runInstaller(file, { version: '../2.1.0' })).rejects.toThrow(/版本号无效/);
  });
});

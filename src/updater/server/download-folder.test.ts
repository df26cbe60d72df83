/*
 * Exercises the checks that stand between a release asset's name and a path on disk, on real files
 * in a throwaway home. The name cases run without any folder prepared. The folder cases call
 * prepareDownloadPath, which checks the name, makes the folder private, empties it and returns the
 * path, and then look at what is left on disk. File modes and links are read from the file system
 * itself, so the cases need POSIX permissions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestHome } from '../../../test/support/test-home';
import { clearUpdateCache, downloadFolder, isInsideFolder, prepareDownloadPath, safeAssetFileName, UnsafeDownloadError } from './download-folder';

let home: string;
beforeEach(async () => {
  // downloadFolder() derives its path from the current home, so a new home gives each case a
  // folder that does not exist yet.
  home = await openTestHome();
});

describe('the file name of a download', () => {
  it.each(['velmora-2.1.0.tgz', 'SHA256SUMS', 'a b.tgz', '版本.tgz'])('keeps %j', (name) => {
    expect(safeAssetFileName(name)).toBe(name);
  });

  it.each(['', '.', '..', '../x.tgz', '..\\x.tgz', 'a/b.tgz', 'a\\b.tgz', '/etc/passwd', 'x..tgz', 'line\nbreak.tgz', 'nul\u0000.tgz', 'tab\t.tgz', ' lead.tgz', 'del\u007f.tgz'])(
    'refuses %j',
    async (name) => {
      expect(() => safeAssetFileName(name)).toThrow(UnsafeDownloadError);
      // The name is checked before the folder is touched, so a bad name rejects without creating
      // or emptying anything.
      await expect(prepareDownloadPath(name)).rejects.toThrow(UnsafeDownloadError);
    },
  );
});

describe('the private download folder', () => {
  it('lies under the home\'s tmp, is made 0700 and emptied before each download', async () => {
    const folder = downloadFolder();
    expect(folder).toBe(path.join(home, 'tmp', 'velmora_app_upgrade'));
    const first = await prepareDownloadPath('velmora-1.0.0.tgz');
    expect(first).toBe(path.join(folder, 'velmora-1.0.0.tgz'));
    // The mask drops the file type bits that stat keeps in the mode.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    fs.writeFileSync(first, 'old');
    fs.mkdirSync(path.join(folder, 'sub', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'sub', 'deeper', 'f'), 'x');
    // A link inside is removed as a link: what it points to stays.
    const outside = path.join(home, 'outside.txt');
    fs.writeFileSync(outside, 'keep me');
    fs.symlinkSync(outside, path.join(folder, 'link'));
    // Loosened on purpose: mkdir does not change an existing folder, so the next call has to chmod
    // it back to 0700.
    fs.chmodSync(folder, 0o755);

    const second = await prepareDownloadPath('velmora-2.0.0.tgz');
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(isInsideFolder(second)).toBe(true);
    // The path normalises to tmp/x, whose parent is tmp and not the download folder.
    expect(isInsideFolder(path.join(folder, '..', 'x'))).toBe(false);
  });

  it('refuses a folder that is a link, leaving its target alone', async () => {
    const target = path.join(home, 'elsewhere');
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'precious'), 'x');
    fs.mkdirSync(path.join(home, 'tmp'), { recursive: true });
    fs.symlinkSync(target, downloadFolder());
    // lstat looks at the link itself, and the refusal comes before the emptying, so "precious"
    // survives.
    await expect(prepareDownloadPath('velmora-2.0.0.tgz')).rejects.toThrow(/不是普通文件夹/);
    expect(fs.readdirSync(target)).toEqual(['precious']);
  });

  it('refuses a file in its place', async () => {
    fs.mkdirSync(path.join(home, 'tmp'), { recursive: true });
    fs.writeFileSync(downloadFolder(), 'x');
    // mkdir reports EEXIST for a plain file too, which is tolerated; the directory check after it
    // refuses.
    await expect(prepareDownloadPath('velmora-2.0.0.tgz')).rejects.toThrow(UnsafeDownloadError);
  });

  it('clearing a folder that cannot be read only logs', async () => {
    await expect(clearUpdateCache(path.join(home, 'missing'))).resolves.toBeUndefined();
  });
});

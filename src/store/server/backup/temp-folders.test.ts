/*
 * Runs the start-up clean-up on real directories in a temporary home, where a folder must have one
 * of the two prefixes and also be older than this process to be removed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../../test/support/store-home';
import { appPaths } from '../../../base/server/paths';
import { removeLeftoverTempFolders } from './temp-folders';

let home: TempHome;
beforeEach(async () => {
  home = await enterTempHome();
});
afterEach(async () => {
  await leaveTempHome(home);
});

it('removes the leftovers of both prefixes of earlier runs and nothing else', async () => {
  const tmp = appPaths().tmp;
  // Now minus the uptime is when this process started; another 60 seconds back puts the folder
  // times clearly before the limit the clean-up compares with.
  const earlier = new Date(Date.now() - process.uptime() * 1000 - 60_000);
  for (const name of ['velmora-media-abc', 'velmora-dl-def', 'velmora-uploads', 'other', 'velmora-media-in-use']) {
    await fs.mkdir(path.join(tmp, name, 'inner'), { recursive: true });
    await fs.writeFile(path.join(tmp, name, 'inner', 'chunk_0'), 'x');
    // left by an earlier run, except the folder a running download of this process holds
    if (name !== 'velmora-media-in-use') await fs.utimes(path.join(tmp, name), earlier, earlier);
  }
  // `velmora-uploads` is just as old but has neither prefix.
  expect(await removeLeftoverTempFolders()).toBe(2);
  expect((await fs.readdir(tmp)).sort()).toEqual(['other', 'velmora-media-in-use', 'velmora-uploads']);
});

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

it('removes the leftovers of both prefixes at start and nothing else', async () => {
  const tmp = appPaths().tmp;
  for (const name of ['velmora-media-abc', 'velmora-dl-def', 'velmora-uploads', 'other']) {
    await fs.mkdir(path.join(tmp, name, 'inner'), { recursive: true });
    await fs.writeFile(path.join(tmp, name, 'inner', 'chunk_0'), 'x');
  }
  expect(await removeLeftoverTempFolders()).toBe(2);
  expect((await fs.readdir(tmp)).sort()).toEqual(['other', 'velmora-uploads']);
});

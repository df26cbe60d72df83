import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetAppPathsForTest } from './paths';
import { StorageManager } from './storage-manager';

/**
 * Points the process at a fresh temporary home and opens the settings box
 * there (secrets in the file fallback). For tests.
 */
export async function openTestHome(prefix = 'velmora-test-'): Promise<string> {
  await StorageManager.closeForTest();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.env.VELMORA_HOME = home;
  process.env.VELMORA_NO_KEYRING = '1';
  resetAppPathsForTest();
  await StorageManager.open();
  return home;
}

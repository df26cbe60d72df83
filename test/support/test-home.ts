import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LogCenter } from '../../src/base/server/log-center';
import { StorageManager } from '../../src/base/server/storage-manager';

/**
 * Points the process at a fresh temporary home and opens the settings box
 * there (secrets in the file fallback), with an empty, quiet log centre.
 */
export async function openTestHome(prefix = 'velmora-test-'): Promise<string> {
  await StorageManager.close();
  await LogCenter.close();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.env.VELMORA_HOME = home;
  process.env.VELMORA_NO_KEYRING = '1';
  LogCenter.clearEntries();
  LogCenter.sink = () => undefined;
  await StorageManager.open();
  return home;
}

/** Closes the settings box of the current test home. */
export async function closeTestHome(): Promise<void> {
  await StorageManager.close();
}

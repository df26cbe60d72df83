import fs from 'node:fs';
import type { UpdateInfo } from '../common/update-info';

/** The running version, from the package manifest. */
export const APP_VERSION: string = (JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

let shared: Promise<UpdateInfo> | null = null;

/**
 * The release check, computed on first use and shared afterwards. Until the
 * release feed client exists it reports the running version with no update.
 */
export function updateInfoProvider(refresh = false): Promise<UpdateInfo> {
  if (!shared || refresh) {
    shared = Promise.resolve({ hasUpdate: false, currentVersion: APP_VERSION, latestVersion: null, releaseNotes: null });
  }
  return shared;
}

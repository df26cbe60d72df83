import type { ReleaseInfo } from './release-info';

/** What one release check found. */
export interface UpdateInfo {
  /** The running application's version. */
  readonly currentVersion: string;
  /** The latest release of the feed. */
  readonly latest: ReleaseInfo;
  /** The latest release is newer than the running version and has an installable file (ignoring does not enter it). */
  readonly hasUpdate: boolean;
  /** The latest version is the one the user chose to ignore. */
  readonly ignored: boolean;
}

/** Whether `version` is the stored ignored version; both trimmed, and a blank stored value ignores nothing. */
export function isIgnoredVersion(stored: string | null | undefined, version: string): boolean {
  const ignored = stored?.trim() ?? '';
  return ignored !== '' && ignored === version.trim();
}

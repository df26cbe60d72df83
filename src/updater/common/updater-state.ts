import { isUpdateFor } from './asset-policy';
import type { MirrorProbe } from './mirrors';
import type { ReleaseInfo } from './release-info';
import type { UpdateInfo } from './update-info';

/** The app-wide release check, watched by the sidebar footer. */
export interface UpdateCheckState {
  /** The running version (always known: it comes from the package manifest). */
  readonly currentVersion: string;
  /** `idle` until the first watcher starts the check. */
  readonly status: 'idle' | 'running' | 'done';
  /** The newest result; kept while a later check runs or after a later check failed. */
  readonly info: UpdateInfo | null;
  /** The last check failed (the text to show after the caller's prefix). */
  readonly errorText: string | null;
}

/** One toast for the pages that show the update dialog. */
export interface UpdaterNotice {
  readonly id: number;
  readonly message: string;
  readonly destructive: boolean;
}

/** The verified tarball of the last download, kept in the private download folder and offered to the browser. */
export interface SavedPackage {
  readonly name: string;
  readonly size: number;
  readonly version: string;
  /** What the installer answered. */
  readonly installMessage: string;
  readonly installed: boolean;
}

/** Everything the update dialog shows; it lives on the server so a download outlives a page. */
export interface UpdateDialogState {
  readonly latestRelease: ReleaseInfo | null;
  readonly releaseHistory: readonly ReleaseInfo[];
  readonly isChecking: boolean;
  readonly isLoadingHistory: boolean;
  readonly isDownloading: boolean;
  /** 0 to 1; 0 while the total size is unknown. */
  readonly downloadProgress: number;
  /** The file being downloaded. */
  readonly downloadName: string | null;
  /** The last failure of a check or of the release list. */
  readonly errorText: string | null;
  readonly currentVersion: string | null;
  readonly ignored: boolean;
  readonly useMirror: boolean;
  readonly isTestingMirrors: boolean;
  readonly selectedMirror: MirrorProbe | null;
  /** Reachable mirrors, fastest first. */
  readonly mirrorResults: readonly MirrorProbe[];
  readonly savedPackage: SavedPackage | null;
  /** The repository's releases page on the code host's web site. */
  readonly releasesPageUrl: string;
  /** The newest toasts, oldest first (a page shows those newer than the ones it has seen). */
  readonly notices: readonly UpdaterNotice[];
}

/** The dialog's latest release is an update for the running version. */
export function dialogHasUpdate(state: Pick<UpdateDialogState, 'latestRelease' | 'currentVersion'>): boolean {
  return isUpdateFor(state.latestRelease, state.currentVersion);
}

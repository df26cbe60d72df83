/** What the release check found. */
export interface UpdateInfo {
  /** True when a newer release with an installable asset exists. */
  readonly hasUpdate: boolean;
  readonly currentVersion: string;
  readonly latestVersion: string | null;
  readonly releaseNotes: string | null;
}

/**
 * The app-wide release check: computed on its first watch and shared
 * afterwards. The sidebar footer watches it; the update dialog awaits it
 * once and hands it newer results of its own checks.
 */
import fs from 'node:fs';
import { castDraft } from 'immer';
import { Controller } from '../../base/server/controller';
import { readSetting } from '../../base/server/settings';
import { isUpdateFor } from '../common/asset-policy';
import type { ReleaseInfo } from '../common/release-info';
import { UPGRADE_IGNORE_VERSION } from '../common/settings';
import { isIgnoredVersion, type UpdateInfo } from '../common/update-info';
import type { UpdateCheckState } from '../common/updater-state';
import { fetchLatestRelease } from './release-feed';
import { describeUpdateError, withUpdaterClient } from './updater-http';

let appVersion: string | null = null;

/** The running version, from the package manifest (read once per process); a build number would follow after "+". */
export function currentAppVersion(): string {
  appVersion ??= (JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
  return appVersion;
}

/** The check result for a release against the running version and the stored ignored version. */
export function updateInfoFor(latest: ReleaseInfo, currentVersion: string): UpdateInfo {
  return {
    currentVersion,
    latest,
    hasUpdate: isUpdateFor(latest, currentVersion),
    ignored: isIgnoredVersion(readSetting(UPGRADE_IGNORE_VERSION), latest.version),
  };
}

/** One release check: the latest release of the feed against the running version; fails with the request's error. */
export async function checkForUpdate(): Promise<UpdateInfo> {
  const currentVersion = currentAppVersion();
  const latest = await withUpdaterClient((client) => fetchLatestRelease(client));
  return updateInfoFor(latest, currentVersion);
}

/** `updateInfoProvider`: not yet read → running → done (value or error); an invalidation runs it again. */
export class UpdateInfoController extends Controller<UpdateCheckState> {
  private shared: Promise<UpdateInfo> | null = null;
  private runs = 0;

  constructor(private readonly check: () => Promise<UpdateInfo> = checkForUpdate) {
    super({ currentVersion: currentAppVersion(), status: 'idle', info: null, errorText: null });
  }

  /** Starts the check unless it has started already (the first watcher does this). */
  ensureStarted(): void {
    if (!this.shared) this.run();
  }

  /** The shared result: the check that runs or ran, a new one only when none has started. */
  value(): Promise<UpdateInfo> {
    return this.shared ?? this.run();
  }

  /** Drops the value and checks again; the new result replaces the old one. */
  invalidate(): Promise<UpdateInfo> {
    return this.run();
  }

  /** Takes a result found elsewhere (the dialog's own check) as the shared value, without a request. */
  set(info: UpdateInfo): void {
    this.runs++;
    this.shared = Promise.resolve(info);
    this.update((s) => {
      s.status = 'done';
      s.info = castDraft(info);
      s.errorText = null;
    });
  }

  /** Recomputes `ignored` of the shared value after the ignored version changed. */
  refreshIgnored(): void {
    const info = this.state.info;
    if (info && this.state.status === 'done') this.set(updateInfoFor(info.latest, info.currentVersion));
    else void this.invalidate().catch(() => undefined);
  }

  private run(): Promise<UpdateInfo> {
    const run = ++this.runs;
    const pending = this.check();
    this.shared = pending;
    this.update((s) => {
      s.status = 'running';
    });
    pending.then(
      (info) => {
        if (run !== this.runs) return;
        this.update((s) => {
          s.status = 'done';
          s.info = castDraft(info);
          s.errorText = null;
        });
      },
      (error: unknown) => {
        if (run !== this.runs) return;
        this.update((s) => {
          s.status = 'done';
          s.errorText = describeUpdateError(error);
        });
      },
    );
    return pending;
  }
}

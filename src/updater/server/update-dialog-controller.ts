/**
 * The update dialog's state and operations: the release shown, the release
 * history, the mirror choice and the download with its verification and
 * installation. The state lives on the server, so a download goes on while
 * pages come and go; every page with the dialog open watches it.
 */
import type { KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import { castDraft } from 'immer';
import { Controller } from '../../base/server/controller';
import { errorText, logError, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';
import { installableAssets, pickReleaseAsset, verificationAssets } from '../common/asset-policy';
import { isReachableProbe, mirrorDownloadUrl, mirrorProbeFromJson, shouldUseMirror, storedMirrorResults, stripMirrorPrefix, type MirrorProbe } from '../common/mirrors';
import type { ReleaseAsset, ReleaseInfo } from '../common/release-info';
import { UPGRADE_GITHUB_PROXY_KEY, UPGRADE_GITHUB_PROXY_RESULTS_KEY, UPGRADE_IGNORE_VERSION, UPGRADE_USE_GITHUB_PROXY } from '../common/settings';
import { isIgnoredVersion } from '../common/update-info';
import { dialogHasUpdate, type UpdateDialogState } from '../common/updater-state';
import { compareVersions } from '../common/versions';
import { downloadSmall, downloadToFile } from './download';
import { deleteFileQuietly, downloadFolder, isInsideFolder, prepareDownloadPath } from './download-folder';
import type { UpdateInstaller } from './installer';
import { testMirrors } from './mirror-test';
import { fetchLatestRelease, fetchReleaseList, releaseEndpoints, type ReleaseEndpoints } from './release-feed';
import { currentAppVersion, updateInfoFor, type UpdateInfoController } from './update-info-provider';
import { describeUpdateError, PackageVerificationError, PROBE_TIMEOUTS, withUpdaterClient } from './updater-http';
import { verifyDownload } from './verify';

/** Results of a speed test that are kept. */
export const MAX_MIRROR_RESULTS = 10;
/** At most this many progress updates a second reach the pages. */
export const PROGRESS_UPDATES_PER_SECOND = 10;
/** Toasts kept in the state for pages that join late. */
const MAX_NOTICES = 20;
/** Bytes of the saved package handed to the browser per request. */
export const PACKAGE_CHUNK_BYTES = 1024 * 1024;

export interface UpdateDialogOptions {
  readonly info: UpdateInfoController;
  readonly installer: UpdateInstaller;
  /** The key that signs the releases' checksum manifests. */
  readonly publicKey: KeyObject;
  /** The addresses of the code host and the mirrors (the settings by default). */
  readonly endpoints?: () => ReleaseEndpoints;
  /** The private download folder (under the home's tmp by default). */
  readonly folder?: () => string;
}

/** What one download asks for: a release by tag, optionally one of its files, and whether a downgrade was confirmed. */
export interface DownloadRequest {
  readonly tagName: string;
  readonly assetName?: string;
  readonly allowDowngrade?: boolean;
}

interface RunningDownload {
  readonly abort: AbortController;
  /** Cancelled because the dialog closed: no toast. */
  quiet: boolean;
}

class DownloadCancelled extends Error {
  constructor() {
    super('user cancelled');
    this.name = 'DownloadCancelled';
  }
}

function initialState(): UpdateDialogState {
  return {
    latestRelease: null,
    releaseHistory: [],
    isChecking: false,
    isLoadingHistory: false,
    isDownloading: false,
    downloadProgress: 0,
    downloadName: null,
    errorText: null,
    currentVersion: null,
    ignored: false,
    useMirror: true,
    isTestingMirrors: false,
    selectedMirror: null,
    mirrorResults: [],
    savedPackage: null,
    releasesPageUrl: '',
    notices: [],
  };
}

const probeJson = (p: MirrorProbe): StoredValue => ({ url: p.url, time: p.time, status: p.status });

export class UpdateDialogController extends Controller<UpdateDialogState> {
  private readonly info: UpdateInfoController;
  private readonly installer: UpdateInstaller;
  private readonly publicKey: KeyObject;
  private readonly endpoints: () => ReleaseEndpoints;
  private readonly folder: () => string;
  /** The one mirror choice all downloads share until the user tests again or picks a mirror. */
  private pendingMirrorChoice: Promise<MirrorProbe | null> | null = null;
  /** Mirrors that served a package which did not prove genuine: left out of every choice until "测速" runs again. */
  private readonly failedMirrors = new Set<string>();
  private running: RunningDownload | null = null;
  /** The verified file of the last download, offered to the browser. */
  private savedFile: string | null = null;
  private noticeId = 0;

  constructor(options: UpdateDialogOptions) {
    super(initialState());
    this.info = options.info;
    this.installer = options.installer;
    this.publicKey = options.publicKey;
    this.endpoints = options.endpoints ?? releaseEndpoints;
    this.folder = options.folder ?? downloadFolder;
  }

  private notify(message: string, destructive = false): void {
    const notice = { id: ++this.noticeId, message, destructive };
    this.update((s) => {
      s.notices.push(notice);
      if (s.notices.length > MAX_NOTICES) s.notices.splice(0, s.notices.length - MAX_NOTICES);
    });
  }

  // ---- opening, the release check, ignoring, the history ----

  /** Runs when a page opens the dialog: the mirror fields from the settings, then the shared check result. */
  async open(): Promise<void> {
    if (!this.running && !this.state.isTestingMirrors) this.loadMirrorFields();
    const page = this.endpoints().releasesPage;
    this.update((s) => {
      s.releasesPageUrl = page;
    });
    if (this.state.isChecking) return;
    this.update((s) => {
      s.isChecking = true;
    });
    try {
      const info = await this.info.value();
      this.update((s) => {
        s.currentVersion = info.currentVersion;
        s.latestRelease = castDraft(info.latest);
        s.ignored = info.ignored;
      });
    } catch (e) {
      this.update((s) => {
        s.errorText = `检查更新失败：${describeUpdateError(e)}`;
      });
      logError('Upgrade', '检查更新失败', e);
    } finally {
      this.update((s) => {
        s.isChecking = false;
      });
    }
  }

  /** The dialog of a page closed: a running download it started ends, without a toast. */
  close(): void {
    this.cancelDownload(true);
  }

  /** "检查更新": the latest release again; the running version is read again too, so a failed first check leaves nothing stale. */
  async checkLatest(): Promise<void> {
    this.update((s) => {
      s.isChecking = true;
      s.errorText = null;
    });
    let failure: string | null = null;
    try {
      const release = await withUpdaterClient((client) => fetchLatestRelease(client, this.endpoints()));
      const currentVersion = currentAppVersion();
      this.update((s) => {
        s.latestRelease = castDraft(release);
        s.currentVersion = currentVersion;
        s.ignored = isIgnoredVersion(readSetting(UPGRADE_IGNORE_VERSION), release.version);
      });
      this.info.set(updateInfoFor(release, currentVersion));
    } catch (e) {
      failure = `检查更新失败：${describeUpdateError(e)}`;
      this.update((s) => {
        s.errorText = failure;
      });
      logError('Upgrade', '检查更新失败', e);
    }
    this.update((s) => {
      s.isChecking = false;
    });
    if (failure) this.notify(failure, true);
    else if (!dialogHasUpdate(this.state)) this.notify('当前已是最新版本');
  }

  /** "忽略此版本" / "取消忽略此版本". */
  async toggleIgnoreVersion(): Promise<void> {
    const release = this.state.latestRelease;
    if (!release) return;
    if (this.state.ignored) {
      await StorageManager.delete(UPGRADE_IGNORE_VERSION.key);
      this.update((s) => {
        s.ignored = false;
      });
    } else {
      const version = release.version.trim();
      if (version === '') return;
      await StorageManager.write(UPGRADE_IGNORE_VERSION.key, version);
      this.update((s) => {
        s.ignored = true;
      });
    }
    this.info.refreshIgnored();
  }

  /** The release list (the "加载" button, or the first visit of the history tab). */
  async loadReleaseHistory(): Promise<void> {
    this.update((s) => {
      s.isLoadingHistory = true;
      s.errorText = null;
    });
    try {
      const list = await withUpdaterClient((client) => fetchReleaseList(client, this.endpoints()));
      this.update((s) => {
        s.releaseHistory = castDraft(list);
      });
    } catch (e) {
      this.update((s) => {
        s.errorText = `获取版本列表失败：${describeUpdateError(e)}`;
      });
      logError('Upgrade', '获取版本列表失败', e);
    } finally {
      this.update((s) => {
        s.isLoadingHistory = false;
      });
    }
  }

  // ---- mirrors ----

  private loadMirrorFields(): void {
    const useMirror = readSetting(UPGRADE_USE_GITHUB_PROXY);
    const stored = StorageManager.read(UPGRADE_GITHUB_PROXY_KEY);
    const selected = mirrorProbeFromJson(stored);
    const results = storedMirrorResults(StorageManager.read(UPGRADE_GITHUB_PROXY_RESULTS_KEY));
    this.pendingMirrorChoice = null;
    this.update((s) => {
      s.useMirror = useMirror;
      s.selectedMirror = selected && selected.url !== '' && !this.failedMirrors.has(selected.url) ? selected : null;
      s.mirrorResults = (results ?? []).filter((p) => !this.failedMirrors.has(p.url));
    });
  }

  /**
   * A mirror whose package did not prove genuine: it leaves the choice, the
   * tested list and the stored settings, and the next download chooses
   * again without it.
   */
  private async dropFailedMirror(mirror: MirrorProbe): Promise<void> {
    this.failedMirrors.add(mirror.url);
    this.pendingMirrorChoice = null;
    const wasSelected = this.state.selectedMirror?.url === mirror.url;
    const results = this.state.mirrorResults.filter((p) => p.url !== mirror.url);
    this.update((s) => {
      if (wasSelected) s.selectedMirror = null;
      s.mirrorResults = castDraft(results);
    });
    if (mirrorProbeFromJson(StorageManager.read(UPGRADE_GITHUB_PROXY_KEY))?.url === mirror.url) await StorageManager.delete(UPGRADE_GITHUB_PROXY_KEY);
    const stored = storedMirrorResults(StorageManager.read(UPGRADE_GITHUB_PROXY_RESULTS_KEY));
    if (stored?.some((p) => p.url === mirror.url)) {
      await StorageManager.write(UPGRADE_GITHUB_PROXY_RESULTS_KEY, stored.filter((p) => p.url !== mirror.url).map(probeJson));
    }
  }

  /** The mirror to download through: the chosen one, else the fastest of a new test; null for a direct download. Never fails. */
  async chooseMirror(): Promise<MirrorProbe | null> {
    if (this.state.selectedMirror) return this.state.selectedMirror;
    try {
      const endpoints = this.endpoints();
      const candidates = { ...endpoints, mirrorPrefixes: endpoints.mirrorPrefixes.filter((p) => !this.failedMirrors.has(p)) };
      const result = await withUpdaterClient((client) => testMirrors(client, candidates), PROBE_TIMEOUTS);
      const ranked = result.probes.filter(isReachableProbe).slice(0, MAX_MIRROR_RESULTS);
      this.update((s) => {
        s.mirrorResults = ranked;
      });
      await StorageManager.write(UPGRADE_GITHUB_PROXY_RESULTS_KEY, ranked.map(probeJson));
      if (result.ok && result.best) {
        const best = result.best;
        this.update((s) => {
          s.selectedMirror = best;
        });
        await StorageManager.write(UPGRADE_GITHUB_PROXY_KEY, probeJson(best));
      }
      return this.state.selectedMirror;
    } catch (e) {
      logWarning('Upgrade', `GitHub 加速测速失败，使用原始下载地址：${errorText(e)}`);
      return null;
    }
  }

  /**
   * The address to fetch a code-host file from: through the shared mirror
   * choice when mirrors are on; directly otherwise. A choice that found no
   * mirror is made again by the next download.
   */
  async resolveDownloadUrl(address: string): Promise<{ url: string; mirror: MirrorProbe | null }> {
    const endpoints = this.endpoints();
    if (this.state.useMirror && shouldUseMirror(address, endpoints.mirrorPrefixes, endpoints.codeHostHosts)) {
      const pending = (this.pendingMirrorChoice ??= this.chooseMirror());
      const mirror = await pending;
      if (mirror) return { url: mirrorDownloadUrl(mirror.url, address, endpoints.mirrorPrefixes, endpoints.codeHostHosts), mirror };
      if (this.pendingMirrorChoice === pending) this.pendingMirrorChoice = null;
    }
    return { url: address, mirror: null };
  }

  /** Picks one of the tested mirrors. */
  async selectMirror(prefix: string): Promise<void> {
    const entry = this.state.mirrorResults.find((p) => p.url === prefix);
    if (!entry) return;
    this.pendingMirrorChoice = Promise.resolve(entry);
    this.update((s) => {
      s.selectedMirror = castDraft(entry);
    });
    await StorageManager.write(UPGRADE_GITHUB_PROXY_KEY, probeJson(entry));
  }

  /** "测速": forgets the choice and tests again, every mirror included (ignored while a test runs). */
  async retestMirrors(): Promise<void> {
    if (this.state.isTestingMirrors) return;
    this.failedMirrors.clear();
    this.update((s) => {
      s.isTestingMirrors = true;
      s.selectedMirror = null;
    });
    const choice = this.chooseMirror();
    // A download started meanwhile waits for this test instead of starting its own.
    this.pendingMirrorChoice = choice;
    await choice;
    this.update((s) => {
      s.isTestingMirrors = false;
    });
  }

  /** The mirror switch; turned on without a chosen mirror, a test runs at once. */
  async setUseMirror(on: boolean): Promise<void> {
    this.update((s) => {
      s.useMirror = on;
    });
    await StorageManager.write(UPGRADE_USE_GITHUB_PROXY.key, on);
    if (on && !this.state.selectedMirror) await this.retestMirrors();
  }

  // ---- download and installation ----

  private findRelease(tagName: string): ReleaseInfo | null {
    const latest = this.state.latestRelease;
    if (latest && latest.tagName === tagName) return latest;
    return this.state.releaseHistory.find((r) => r.tagName === tagName) ?? null;
  }

  /**
   * Downloads a release's tarball into the private folder, proves it
   * genuine and hands it to the installer. Only one download runs at a time;
   * every outcome reaches the pages as a toast. Never fails.
   */
  async downloadAndInstall(request: DownloadRequest): Promise<void> {
    const release = this.findRelease(request.tagName);
    const asset = release ? (request.assetName === undefined ? pickReleaseAsset(release) : (installableAssets(release).find((a) => a.name === request.assetName) ?? null)) : null;
    if (!release || !asset) {
      this.notify('没有找到适合当前平台的安装包', true);
      return;
    }
    if (this.running) return;
    const currentVersion = currentAppVersion();
    if (compareVersions(release.version, currentVersion) < 0 && request.allowDowngrade !== true) {
      this.notify(`安装旧版本 v${release.version} 需要先确认降级`, true);
      return;
    }
    const running: RunningDownload = { abort: new AbortController(), quiet: false };
    this.running = running;
    this.savedFile = null;
    this.update((s) => {
      s.isDownloading = true;
      s.downloadProgress = 0;
      s.downloadName = asset.name;
      s.savedPackage = null;
    });
    let file: string | null = null;
    try {
      file = await prepareDownloadPath(asset.name, this.folder());
      const target = file;
      this.throwIfCancelled(running);
      const route = await this.resolveDownloadUrl(asset.downloadUrl);
      this.throwIfCancelled(running);
      try {
        await this.fetchAndVerify(release, asset, target, route.mirror, running);
      } catch (e) {
        if (!route.mirror || running.abort.signal.aborted) throw e;
        // A mirror that served a broken or forged file: once more from the code host itself.
        logWarning('Upgrade', `经加速节点 ${route.mirror.url} 下载失败，改为直接下载：${errorText(e)}`);
        if (e instanceof PackageVerificationError) await this.dropFailedMirror(route.mirror);
        await deleteFileQuietly(target);
        this.setProgress(0);
        await this.fetchAndVerify(release, asset, target, null, running);
      }
      this.savedFile = target;
      this.update((s) => {
        s.savedPackage = { name: asset.name, size: asset.size, version: release.version, installMessage: '', installed: false };
      });
      await this.installPackage(target, release);
    } catch (e) {
      if (running.abort.signal.aborted) {
        await deleteFileQuietly(file);
        this.savedFile = null;
        this.update((s) => {
          s.savedPackage = null;
        });
        if (!running.quiet) this.notify('已取消下载');
      } else {
        // A file that did not prove genuine never stays; a verified one stays offered.
        if (this.savedFile !== file) await deleteFileQuietly(file);
        logError('Upgrade', '下载失败', e);
        this.notify(`下载失败：${describeUpdateError(e)}`, true);
      }
    } finally {
      this.running = null;
      this.update((s) => {
        s.isDownloading = false;
        s.downloadProgress = 0;
        s.downloadName = null;
      });
    }
  }

  private throwIfCancelled(running: RunningDownload): void {
    if (running.abort.signal.aborted) throw new DownloadCancelled();
  }

  private setProgress(value: number): void {
    this.update((s) => {
      s.downloadProgress = value;
    });
  }

  /** One attempt: the tarball streamed to disk, the manifest and its signature, then every check. */
  private async fetchAndVerify(release: ReleaseInfo, asset: ReleaseAsset, file: string, mirror: MirrorProbe | null, running: RunningDownload): Promise<void> {
    const proof = verificationAssets(release);
    if (!proof) throw new Error('发布缺少校验清单或签名');
    const endpoints = this.endpoints();
    const via = (address: string): string => {
      const direct = stripMirrorPrefix(address, endpoints.mirrorPrefixes, endpoints.codeHostHosts) ?? address;
      return mirror ? mirrorDownloadUrl(mirror.url, direct, endpoints.mirrorPrefixes, endpoints.codeHostHosts) : direct;
    };
    const signal = running.abort.signal;
    const interval = 1000 / PROGRESS_UPDATES_PER_SECOND;
    let lastPush = 0;
    await withUpdaterClient(async (client) => {
      const downloaded = await downloadToFile({
        client,
        url: via(asset.downloadUrl),
        file,
        signal,
        onProgress: (received, total) => {
          if (total <= 0) return;
          const now = performance.now();
          if (received < total && now - lastPush < interval) return;
          lastPush = now;
          this.setProgress(Math.min(1, Math.max(0, received / total)));
        },
      });
      const manifest = await downloadSmall({ client, url: via(proof.checksums.downloadUrl), signal });
      const signature = await downloadSmall({ client, url: via(proof.signature.downloadUrl), signal });
      try {
        verifyDownload({ file: downloaded, asset, release, manifest, signature, publicKey: this.publicKey });
      } catch (e) {
        await deleteFileQuietly(file);
        throw e;
      }
    });
  }

  /** Hands the verified file to the installer and reports its answer. */
  private async installPackage(file: string, release: ReleaseInfo): Promise<void> {
    if (this.installer.opensInstaller()) this.notify('安装包已下载，正在打开安装器');
    const answer = await this.installer.runInstaller(file, { version: release.version });
    const message = answer.isSuccess ? '安装完成' : String(answer.errorMessage ?? '').trim() || '安装失败';
    this.update((s) => {
      if (s.savedPackage) {
        s.savedPackage.installMessage = message;
        s.savedPackage.installed = answer.isSuccess;
      }
    });
    this.notify(message, !answer.isSuccess);
  }

  /** "取消": ends the running download; its partial file is deleted. `quiet` (the dialog closed) shows no toast. */
  cancelDownload(quiet = false): void {
    const running = this.running;
    if (!running || running.abort.signal.aborted) return;
    running.quiet = quiet;
    running.abort.abort(new DownloadCancelled());
  }

  /** A piece of the saved package for the browser's download (Base64). */
  async readPackageChunk(offset: number): Promise<{ name: string; total: number; data: string }> {
    const file = this.savedFile;
    const saved = this.state.savedPackage;
    if (!file || !saved || !isInsideFolder(file, this.folder())) throw new Error('没有可保存的安装包');
    const handle = await fs.open(file, 'r');
    try {
      const { size } = await handle.stat();
      const start = Math.min(Math.max(0, Math.trunc(offset)), size);
      const buffer = Buffer.alloc(Math.min(PACKAGE_CHUNK_BYTES, size - start));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
      return { name: saved.name, total: size, data: buffer.subarray(0, bytesRead).toString('base64') };
    } finally {
      await handle.close();
    }
  }
}

/*
 * Drives the update dialog's controller from the release check to the installer, against a fake
 * code host, its mirrors and a signed release feed. Each case builds a fresh pair of check and
 * dialog controllers through make(), calls the dialog's methods as its screen would, and then
 * reads the pushed state, the stored settings, the request log and the installer's record. The
 * fakes live for the whole file, so their switches are put back before each case. Mirrors are on
 * by default; cases about direct downloads turn them off first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { makeSigningKey, readInstallerRecord, recordingInstaller } from '../../../test/fakes/release-feed/index';
import { openFakeDriveHome } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { UPGRADE_GITHUB_PROXY_KEY, UPGRADE_GITHUB_PROXY_RESULTS_KEY } from '../common/settings';
import { dialogHasUpdate, type UpdateDialogState } from '../common/updater-state';
import { downloadFolder } from './download-folder';
import type { UpdateInstaller } from './installer';
import { UpdateDialogController, PROGRESS_UPDATES_PER_SECOND } from './update-dialog-controller';
import { currentAppVersion, UpdateInfoController } from './update-info-provider';
import { releasePublicKey } from './verify';

let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes({ seed: false });
});
afterAll(async () => {
  await fakes.close();
  await StorageManager.close();
});

let installLog: string;
beforeEach(async () => {
  // A home of its own per case, so an ignored version or a chosen mirror stored by one case does
  // not reach the next.
  await openFakeDriveHome(fakes);
  // Tampering and pacing stay set on the shared feed until changed, and some cases below change
  // them and do not restore them.
  fakes.releaseFeed.tamperDirect(false);
  fakes.releaseFeed.setPace(64 * 1024, 0);
  fakes.clearFailures();
  // The recording installer's log gets a new temporary folder, so the counts of installations
  // start from nothing.
  installLog = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-installs-')), 'installs.jsonl');
});

/**
 * Matching the end of the path keeps requests for the plain release list out of a count of
 * `/releases/latest`.
 */
const feedRequests = (suffix: string) => fakes.requests.filter((r) => r.origin === 'releases' && r.path.endsWith(suffix));
/**
 * Takes the first entry that is no prerelease, which relies on the feed listing its newest release
 * first.
 */
const latest = () => fakes.releaseFeed.releases.find((r) => !r.prerelease)!;
const older = () => fakes.releaseFeed.releases.at(-1)!;

/**
 * The dialog is given the same check controller that the case holds, so both sides of the shared
 * result can be compared. Calling make() twice in one case stands for a later start: the two pairs
 * have nothing in common but the stored settings.
 */
function make(options: { installer?: UpdateInstaller; publicKey?: string; check?: () => ReturnType<UpdateInfoController['value']> } = {}) {
  const info = new UpdateInfoController(options.check);
  const dialog = new UpdateDialogController({
    info,
    installer: options.installer ?? recordingInstaller(installLog),
    publicKey: releasePublicKey(options.publicKey ?? fakes.releaseFeed.publicKey),
  });
  return { info, dialog };
}

/**
 * Flattens the toasts to text, with "!" in front of a destructive one, so a single comparison
 * covers wording, kind, order and the absence of further toasts.
 */
const messages = (s: UpdateDialogState) => s.notices.map((n) => `${n.destructive ? '!' : ''}${n.message}`);

async function useMirror(dialog: UpdateDialogController, on: boolean): Promise<void> {
  await dialog.setUseMirror(on);
}

describe('the release check of the dialog', () => {
  it('shows the shared result with one request in all, the footer check included', async () => {
    const { info, dialog } = make();
    // Starts the footer's check without waiting for it; the two openings after it have to use that
    // same result instead of asking again.
    info.ensureStarted();
    await dialog.open();
    await dialog.open();
    expect(feedRequests('/releases/latest')).toHaveLength(1);
    const s = dialog.state;
    expect(s.currentVersion).toBe(currentAppVersion());
    expect(s.latestRelease?.tagName).toBe(latest().tagName);
    expect(dialogHasUpdate(s)).toBe(true);
    expect(info.state).toMatchObject({ status: 'done', info: { hasUpdate: true, ignored: false } });
  });

  it('after a failed first check, a later check reads the running version again and finds the update', async () => {
    // Limits one request, so the first check fails and the next one gets through.
    fakes.releaseFeed.rateLimit(1);
    const { info, dialog } = make();
    await dialog.open();
    expect(dialog.state.errorText).toBe('检查更新失败：GitHub API 限流，请稍后再试或配置代理');
    // The shared state holds the bare reason; the "检查更新失败：" in front of it belongs to the dialog.
    expect(info.state).toMatchObject({ status: 'done', info: null, errorText: 'GitHub API 限流，请稍后再试或配置代理' });

    await dialog.checkLatest();
    expect(dialog.state.errorText).toBeNull();
    expect(dialog.state.currentVersion).toBe(currentAppVersion());
    expect(dialogHasUpdate(dialog.state)).toBe(true);
    // Guards the comparison after a failure: a check that finds an update must not also claim that
    // the version is current.
    expect(messages(dialog.state)).not.toContain('当前已是最新版本');
    // The footer follows the dialog's result without another request.
    expect(info.state.info?.hasUpdate).toBe(true);
    // One failed request and one repeated: a third would mean that the footer had asked for
    // itself.
    expect(feedRequests('/releases/latest')).toHaveLength(2);
  });

  it('a failed check keeps the release already shown and toasts the failure', async () => {
    const { dialog } = make();
    await dialog.open();
    // Set after the opening, so a release is already on show when the connection is reset.
    fakes.failNext({ origin: 'releases', path: /\/releases\/latest$/, network: 'reset' });
    await dialog.checkLatest();
    expect(dialog.state.latestRelease?.tagName).toBe(latest().tagName);
    expect(messages(dialog.state).at(-1)).toBe('!检查更新失败：网络连接失败，请检查网络或代理设置');
  });

  it('says "当前已是最新版本" when the latest release is no update', async () => {
    // Answers with the running version's own tag, "v" included: the prefix must not make equal
    // versions look different.
    fakes.failNext({ origin: 'releases', path: /\/releases\/latest$/, status: 200, body: { tag_name: `v${currentAppVersion()}`, assets: [] } });
    const { dialog } = make();
    await dialog.checkLatest();
    expect(messages(dialog.state)).toEqual(['当前已是最新版本']);
  });

  // The table is built while the tests are being collected, before beforeAll has started the
  // fakes. The newest version is not known then, so `<latest>` marks its place and the test body
  // fills it in.
  it.each([
    { stored: null, ignored: false },
    { stored: '   ', ignored: false },
    { stored: ' <latest>  ', ignored: true },
    { stored: '9.9.9', ignored: false },
  ])('reads the ignored version $stored trimmed, a blank one ignoring nothing', async ({ stored, ignored }) => {
    // Stored with its blanks, before the dialog opens. The null row writes nothing, which covers a
    // setting that was never made.
    if (stored !== null) await StorageManager.write('app_upgrade_ignore_version', stored.replace('<latest>', latest().version));
    const { info, dialog } = make();
    await dialog.open();
    expect(dialog.state.ignored).toBe(ignored);
    await dialog.checkLatest();
    // Asserted again after an explicit check, because both the opening and the check have to apply
    // the stored version.
    expect(dialog.state.ignored).toBe(ignored);
    expect(info.state.info?.ignored).toBe(ignored);
  });

  it('ignoring stores the version and keeps the update; un-ignoring deletes it', async () => {
    const { info, dialog } = make();
    await dialog.open();
    await dialog.toggleIgnoreVersion();
    expect(StorageManager.read('app_upgrade_ignore_version')).toBe(latest().version);
    expect(dialog.state.ignored).toBe(true);
    // Ignoring is a flag beside the update and does not cancel it: hasUpdate stays true, and the
    // footer's state changes together with the dialog's.
    expect(info.state.info).toMatchObject({ ignored: true, hasUpdate: true });
    await dialog.toggleIgnoreVersion();
    // Un-ignoring removes the entry instead of storing an empty text.
    expect(StorageManager.read('app_upgrade_ignore_version')).toBeNull();
    expect(info.state.info).toMatchObject({ ignored: false, hasUpdate: true });
  });

  it('loads the release history, and a malformed list fails it whole', async () => {
    const { dialog } = make();
    await dialog.loadReleaseHistory();
    expect(dialog.state.releaseHistory.map((r) => r.tagName)).toEqual(fakes.releaseFeed.releases.map((r) => r.tagName));
    // The first element is a valid release and the second is not an object. The message counts
    // from one, so index 1 is reported as item 2.
    fakes.failNext({ origin: 'releases', path: /\/releases$/, status: 200, body: [{ tag_name: 'v1' }, 'junk'] });
    await dialog.loadReleaseHistory();
    expect(dialog.state.errorText).toBe('获取版本列表失败：版本列表格式错误：第 2 项不是对象');
    // The good first element is not taken over either: the history loaded before stays as it was.
    expect(dialog.state.releaseHistory).toHaveLength(fakes.releaseFeed.releases.length);
    // The loading flag has to be cleared on the failing path too, or the list would appear to load
    // forever.
    expect(dialog.state.isLoadingHistory).toBe(false);
  });
});

describe('mirrors of the dialog', () => {
  it('a test keeps the reachable mirrors, fastest first, and stores the choice', async () => {
    const { dialog } = make();
    await dialog.open();
    await dialog.retestMirrors();
    const s = dialog.state;
    expect(s.selectedMirror?.url).toBe(fakes.releaseFeed.mirrorPrefix('fast'));
    expect(s.mirrorResults.map((p) => p.url)).not.toContain(fakes.releaseFeed.mirrorPrefix('fast-404'));
    expect((StorageManager.read(UPGRADE_GITHUB_PROXY_KEY) as { url: string }).url).toBe(fakes.releaseFeed.mirrorPrefix('fast'));
    // The whole ranked list is stored, in the order shown, not just the chosen mirror.
    expect(StorageManager.read(UPGRADE_GITHUB_PROXY_RESULTS_KEY)).toEqual(s.mirrorResults.map((p) => ({ ...p })));

    // A new opening reads them back; picking another one stores it.
    const again = make().dialog;
    // A second controller that has run no test: what it shows can only have come from the
    // settings.
    await again.open();
    expect(again.state.selectedMirror?.url).toBe(fakes.releaseFeed.mirrorPrefix('fast'));
    // The slow mirror can be picked because it was reachable and so is in the tested list.
    await again.selectMirror(fakes.releaseFeed.mirrorPrefix('slow'));
    expect((StorageManager.read(UPGRADE_GITHUB_PROXY_KEY) as { url: string }).url).toBe(fakes.releaseFeed.mirrorPrefix('slow'));
    // An address outside the tested list is ignored without an error, and the earlier choice
    // stands.
    await again.selectMirror('https://not-tested.example/');
    expect(again.state.selectedMirror?.url).toBe(fakes.releaseFeed.mirrorPrefix('slow'));
  });

  it('turning the switch on without a choice tests at once; with one it does not', async () => {
    const { dialog } = make();
    await dialog.open();
    // The switch starts on, so it is turned off first to give the next call a change from off to
    // on.
    await dialog.setUseMirror(false);
    expect(StorageManager.read('app_upgrade_use_github_proxy')).toBe(false);
    await dialog.setUseMirror(true);
    expect(fakes.requests.some((r) => r.origin === 'mirrors')).toBe(true);
    // Empties the log so that the last assertion sees just the requests of the second round.
    fakes.clearRequests();
    // Turning the switch off keeps the chosen mirror, which is why turning it on again needs no
    // test.
    await dialog.setUseMirror(false);
    await dialog.setUseMirror(true);
    expect(fakes.requests.some((r) => r.origin === 'mirrors')).toBe(false);
  });

  it('a choice that found no mirror is made again by the next download', async () => {
    // The setting takes several prefixes separated by a blank. Neither of these two can be used,
    // so every test ends without a best mirror.
    await StorageManager.write('velmora.releaseMirrors', `${fakes.releaseFeed.mirrorPrefix('fast-404')} ${fakes.releaseFeed.mirrorPrefix('broken')}`);
    const { dialog } = make();
    await dialog.open();
    const address = `${fakes.releaseFeed.base}/velmora-app/velmora/releases/download/${latest().tagName}/SHA256SUMS`;
    // Without a usable mirror the answer has none, and that is not an error.
    expect((await dialog.resolveDownloadUrl(address)).mirror).toBeNull();
    fakes.clearRequests();
    expect((await dialog.resolveDownloadUrl(address)).mirror).toBeNull();
    // The first attempt's lack of a result was not kept as a choice: the mirrors were probed anew.
    expect(fakes.requests.some((r) => r.origin === 'mirrors')).toBe(true);
    // An address off the code host is never mirrored, and no test runs for it.
    fakes.clearRequests();
    expect(await dialog.resolveDownloadUrl('https://example.com/file.tgz')).toEqual({ url: 'https://example.com/file.tgz', mirror: null });
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('download, proof and installation', () => {
  it('downloads directly, proves the file, hands it to the installer inside the private folder and offers it', async () => {
    const { dialog } = make();
    await dialog.open();
    await useMirror(dialog, false);
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    const records = readInstallerRecord(installLog);
    expect(records).toHaveLength(1);
    // `existed` shows that the file was still on disk when the installer was called, so cleaning
    // up must not come earlier.
    expect(records[0]).toMatchObject({ version: latest().version, existed: true });
    expect(path.dirname(records[0].path)).toBe(downloadFolder());
    expect(path.basename(records[0].path)).toBe(`velmora-${latest().version}.tgz`);
    expect(messages(dialog.state)).toEqual(['安装包已下载，正在打开安装器', '安装完成']);
    // The progress falls back to 0 once the run is over, while the saved package remains for the
    // browser to fetch.
    expect(dialog.state).toMatchObject({ isDownloading: false, downloadProgress: 0, savedPackage: { installed: true, installMessage: '安装完成' } });
    // The code host sent the file on to its file host; both hops went out.
    expect(fakes.releaseFeed.downloads().map((d) => `${d.via} ${d.name}`)).toEqual([
      `direct velmora-${latest().version}.tgz`,
      'direct SHA256SUMS',
      'direct SHA256SUMS.sig',
    ]);
    // The saved package reaches the browser in pieces, byte for byte.
    const tarball = latest().files.get(`velmora-${latest().version}.tgz`)!;
    const pieces: Buffer[] = [];
    // The offset advances by the decoded bytes, not by the length of the base64 text, and the loop
    // ends when it reaches the tarball's size.
    for (let offset = 0; offset < tarball.length; ) {
      const chunk = await dialog.readPackageChunk(offset);
      const bytes = Buffer.from(chunk.data, 'base64');
      // Every piece repeats the size of the whole file, not of the piece.
      expect(chunk.total).toBe(tarball.length);
      pieces.push(bytes);
      offset += bytes.length;
    }
    expect(Buffer.concat(pieces).equals(tarball)).toBe(true);
  });

  it('refuses a tampered mirror file and fetches it once more from the code host', async () => {
    const { dialog } = make();
    await dialog.open();
    // A test has to run first, since a mirror can be picked only from the tested list. The
    // tampered one answers probes normally; its fault shows only in the file it serves.
    await dialog.retestMirrors();
    await dialog.selectMirror(fakes.releaseFeed.mirrorPrefix('tampered'));
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    // Exactly one repeat, and it goes straight to the code host, not to another mirror.
    expect(fakes.releaseFeed.downloads().filter((d) => d.name.endsWith('.tgz')).map((d) => d.via)).toEqual(['tampered', 'direct']);
    expect(readInstallerRecord(installLog)).toHaveLength(1);
    // The refused first file leaves no toast, because the repeat succeeded.
    expect(messages(dialog.state)).toEqual(['安装包已下载，正在打开安装器', '安装完成']);
  });

  it('a mirror whose package failed the proof is not chosen again until "测速" runs', async () => {
    const tampered = fakes.releaseFeed.mirrorPrefix('tampered');
    const urls = (probes: readonly { url: string }[]) => probes.map((p) => p.url);
    const { dialog } = make();
    await dialog.open();
    await dialog.retestMirrors();
    await dialog.selectMirror(tampered);
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    expect(messages(dialog.state).at(-1)).toBe('安装完成');
    // Gone from the choice, the tested list and the settings, also for a dialog opened later.
    expect(dialog.state.selectedMirror).toBeNull();
    expect(urls(dialog.state.mirrorResults)).not.toContain(tampered);
    // Accepts both null and undefined as "nothing stored".
    expect(StorageManager.read(UPGRADE_GITHUB_PROXY_KEY) ?? null).toBeNull();
    expect(urls(StorageManager.read(UPGRADE_GITHUB_PROXY_RESULTS_KEY) as { url: string }[])).not.toContain(tampered);
    // Opening again reads the settings, so this fails if the mirror was dropped from the state
    // alone.
    await dialog.open();
    expect(urls(dialog.state.mirrorResults)).not.toContain(tampered);

    // The next download chooses again, without it.
    const tarballs = () => fakes.releaseFeed.downloads().filter((d) => d.name.endsWith('.tgz')).map((d) => d.via);
    // The feed's list of downloads keeps growing within a case; the count marks where the second
    // run begins.
    const before = tarballs().length;
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    // No mirror was chosen any more, so this download picked one itself, and the first file passed
    // the proof without a repeat.
    expect(tarballs().slice(before)).toEqual(['fast']);
    expect(dialog.state.selectedMirror?.url).toBe(fakes.releaseFeed.mirrorPrefix('fast'));

    // A new test takes every mirror again.
    await dialog.retestMirrors();
    // The exclusion ends with an explicit test: a mirror that failed once may have recovered.
    expect(urls(dialog.state.mirrorResults)).toContain(tampered);
  });

  it('downloads through a good mirror', async () => {
    const { dialog } = make();
    await dialog.open();
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    // No mirror was tested or picked beforehand: the download made the choice itself, and the
    // manifest and signature took the same route as the tarball.
    expect(fakes.releaseFeed.downloads().map((d) => d.via)).toEqual(['fast', 'fast', 'fast']);
    expect(readInstallerRecord(installLog)).toHaveLength(1);
  });

  // The two rows break different links of the proof: in one the file does not fit the signed
  // manifest, in the other the manifest's signature does not fit the key. `arrange` is a function
  // because the fakes do not exist yet when the table is built, and an undefined key falls back to
  // the feed's own.
  it.each([
    { case: 'a forged file everywhere', arrange: () => fakes.releaseFeed.tamperDirect(true), key: undefined },
    { case: 'a manifest signed by another key', arrange: () => undefined, key: makeSigningKey().publicKey },
  ])('never installs $case: the file is deleted and the toast says why', async ({ arrange, key }) => {
    arrange();
    const { dialog } = make({ publicKey: key });
    await dialog.open();
    await useMirror(dialog, false);
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    expect(readInstallerRecord(installLog)).toEqual([]);
    // The only toast: the one about opening the installer must not appear before the proof has
    // passed.
    expect(messages(dialog.state)).toEqual(['!下载失败：安装包校验失败']);
    // The folder itself stays; the refused file in it is gone.
    expect(fs.readdirSync(downloadFolder())).toEqual([]);
    expect(dialog.state.savedPackage).toBeNull();
  });

  it('a 403 of the download host reads as the rate limit', async () => {
    // Limits the download host alone, so the check made by the opening still succeeds and the
    // failure falls in the download.
    fakes.releaseFeed.rateLimit(1, 'downloads');
    const { dialog } = make();
    await dialog.open();
    await useMirror(dialog, false);
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    expect(messages(dialog.state)).toEqual(['!下载失败：GitHub API 限流，请稍后再试或配置代理']);
  });

  it('cancelling deletes the partial file and says "已取消下载"; closing the dialog cancels without a toast', async () => {
    // Slowed down so that the download is still under way when it is stopped.
    fakes.releaseFeed.setPace(16 * 1024, 80);
    const { dialog } = make();
    await dialog.open();
    await useMirror(dialog, false);
    // The first round cancels, the second closes the dialog. Running both on one controller also
    // shows that a cancelled download does not block the next.
    for (const quiet of [false, true]) {
      const running = dialog.downloadAndInstall({ tagName: latest().tagName });
      // Waits until bytes have arrived, so that there is a partial file to delete.
      await vi.waitFor(() => expect(dialog.state.downloadProgress).toBeGreaterThan(0));
      // A second request while one runs does nothing.
      await dialog.downloadAndInstall({ tagName: latest().tagName });
      if (quiet) dialog.close();
      else dialog.cancelDownload();
      // Resolves and does not reject: a cancelled download is a normal end for its caller.
      await running;
      expect(fs.readdirSync(downloadFolder())).toEqual([]);
      expect(dialog.state.isDownloading).toBe(false);
    }
    // One toast for two stopped downloads: closing the dialog added none.
    expect(messages(dialog.state)).toEqual(['已取消下载']);
    expect(readInstallerRecord(installLog)).toEqual([]);
  });

  it(`pushes the progress at most ${PROGRESS_UPDATES_PER_SECOND} times a second`, async () => {
    // Small pieces arrive far more often than the progress may be pushed, so a missing throttle
    // would show.
    fakes.releaseFeed.setPace(4 * 1024, 5);
    const { dialog } = make();
    await dialog.open();
    await useMirror(dialog, false);
    const progress: number[] = [];
    dialog.subscribe((s) => {
      // Other changes push the state too, so a value is recorded only when it differs from the
      // last one. Zeros are left out, or the reset at the end would hide the final value.
      if (s.downloadProgress > 0 && s.downloadProgress !== progress.at(-1)) progress.push(s.downloadProgress);
    });
    const started = performance.now();
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    const seconds = (performance.now() - started) / 1000;
    // The number of pieces the body arrives in if each holds 4 KiB: a 100 KiB tarball would give
    // 25, and the limit below would then allow at most 6 values.
    const chunks = Math.ceil(latest().files.get(`velmora-${latest().version}.tgz`)!.length / (4 * 1024));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.length).toBeLessThan(chunks / 4);
    // The time includes the proof and the installation, so the bound is generous. The extra one
    // allows for a push at the very start: 2.5 seconds at a rate of 4 would permit 11.
    expect(progress.length).toBeLessThanOrEqual(Math.ceil(seconds * PROGRESS_UPDATES_PER_SECOND) + 1);
    // The last value has to get through even when it falls inside the throttle's interval, or the
    // bar would stop short of full.
    expect(progress.at(-1)).toBe(1);
  });

  it('an older release needs the downgrade confirmed, then goes through the same proof', async () => {
    const { dialog } = make();
    await dialog.open();
    await useMirror(dialog, false);
    // The older release has to be among those shown before it can be asked for by its tag; the
    // opening fetches just the latest.
    await dialog.loadReleaseHistory();
    await dialog.downloadAndInstall({ tagName: older().tagName });
    // Refused with a toast and nothing else; the caller has to repeat the request with
    // allowDowngrade.
    expect(messages(dialog.state)).toEqual([`!安装旧版本 v${older().version} 需要先确认降级`]);
    await dialog.downloadAndInstall({ tagName: older().tagName, assetName: `velmora-${older().version}.tgz`, allowDowngrade: true });
    // A single record for the two calls, so the unconfirmed one installed nothing.
    expect(readInstallerRecord(installLog).map((r) => r.version)).toEqual([older().version]);
  });

  // A null tag means the latest release, whose tag is not known yet when the table is built. The
  // first row fails on the release, the second on the file chosen within a valid one.
  it.each([
    { case: 'a release not shown', tagName: 'v9.9.9', assetName: undefined },
    { case: 'a file that is not installable', tagName: null, assetName: 'velmora-setup.exe' },
  ])('refuses $case', async ({ tagName, assetName }) => {
    const { dialog } = make();
    await dialog.open();
    await dialog.downloadAndInstall({ tagName: tagName ?? latest().tagName, assetName });
    expect(messages(dialog.state)).toEqual(['!没有找到适合当前平台的安装包']);
    // The refusal comes before any download, not after fetching a file that cannot be used.
    expect(fakes.releaseFeed.downloads()).toEqual([]);
  });

  // A message of blanks counts as none and gives way to the general text; any other is shown as it
  // is, without a prefix.
  it.each([
    { answer: { isSuccess: false, errorMessage: '  ' }, toast: '!安装失败' },
    { answer: { isSuccess: false, errorMessage: '当前为源码运行：请在项目目录执行 git pull 后重新启动' }, toast: '!当前为源码运行：请在项目目录执行 git pull 后重新启动' },
  ])('reports the installer answer $answer.errorMessage', async ({ answer, toast }) => {
    const installer: UpdateInstaller = { opensInstaller: () => false, runInstaller: async () => answer };
    const { dialog } = make({ installer });
    await dialog.open();
    await useMirror(dialog, false);
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    // No installer step follows, so no "正在打开安装器"; the verified file stays offered.
    expect(messages(dialog.state)).toEqual([toast]);
    // Also proves that a package is there at all: without one the expression would be undefined,
    // not false.
    expect(dialog.state.savedPackage?.installed).toBe(false);
  });

  it('an installer that fails outright: "下载失败：" with its reason', async () => {
    // Rejects, where the cases above answer with isSuccess false. That route ends in the
    // download's failure toast, with its prefix.
    const installer: UpdateInstaller = { opensInstaller: () => true, runInstaller: async () => Promise.reject(new Error('没有安装器')) };
    const { dialog } = make({ installer });
    await dialog.open();
    await useMirror(dialog, false);
    await dialog.downloadAndInstall({ tagName: latest().tagName });
    // The first toast stands because it is shown before the installer is called.
    expect(messages(dialog.state)).toEqual(['安装包已下载，正在打开安装器', '!下载失败：没有安装器']);
  });
});

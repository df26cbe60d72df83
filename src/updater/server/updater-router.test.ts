/*
 * Calls the updater's router as pages at different addresses would, against a fake release feed
 * shared by all cases. Each case builds its own UpdaterService, so no dialog or finished check
 * carries over. Changes must be refused to other devices while reading still works, and several
 * watchers must share one release check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { recordingInstaller } from '../../../test/fakes/release-feed/index';
import { openFakeDriveHome } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { updaterContribution } from './contributions';
import { UpdaterService } from './updater-service';

let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes({ seed: false });
});
afterAll(async () => {
  await fakes.close();
  await StorageManager.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fakes);
});

function callerFor(remote: string) {
  // Passing an installer keeps the dialog from creating the platform's own.
  const updater = new UpdaterService({ publicKey: fakes.releaseFeed.publicKey, installer: recordingInstaller('/dev/null') });
  const { router } = updaterContribution(updater);
  return { updater, caller: router.createCaller({ remote }).updater };
}

describe('who may download and install', () => {
  it.each([
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    ['127.0.0.1', true],
    ['::1', true],
  ])('a page from %s is local: %s', async (remote, local) => {
    expect(await callerFor(remote).caller.access()).toEqual({ local });
  });

  it('refuses every change from another device with "请在电脑上更新", and lets it read', async () => {
    const { updater, caller } = callerFor('192.168.1.20');
    await caller.openDialog();
    // Holds every operation built on localProcedure; a new one belongs here too. The inputs fit
    // their schemas, so a refusal can only come from the address. Wrapping them in functions
    // starts each call only when the loop reaches it.
    const refusals = [
      () => caller.downloadAndInstall({ tagName: 'v1.0.0' }),
      () => caller.cancelDownload(),
      () => caller.toggleIgnoreVersion(),
      () => caller.setUseMirror({ on: false }),
      () => caller.retestMirrors(),
      () => caller.selectMirror({ prefix: 'https://ghfast.top/' }),
      () => caller.packageChunk({ offset: 0 }),
    ];
    for (const call of refusals) await expect(call()).rejects.toMatchObject({ code: 'FORBIDDEN', message: '请在电脑上更新' });
    expect(fakes.releaseFeed.downloads()).toEqual([]);
    // Reading goes on: the check and the history.
    await caller.loadReleaseHistory();
    // The mutation returns before the list has arrived, hence the polling.
    await expect.poll(() => updater.dialog().state.releaseHistory.length).toBeGreaterThan(0);
    // Closing a read-only dialog ends nobody's download.
    await caller.closeDialog();
  });

  it('watching the release check starts it once', async () => {
    const updater = new UpdaterService({ publicKey: fakes.releaseFeed.publicKey });
    const { states } = updaterContribution(updater);
    const first = states.updateCheck(undefined);
    const second = states.updateCheck(undefined);
    // Both watchers get the same object, not two equal ones.
    expect(first).toBe(second);
    await expect.poll(() => updater.info().state.status).toBe('done');
    expect(fakes.requests.filter((r) => r.path.endsWith('/releases/latest'))).toHaveLength(1);
    // A failed check also ends as "done", so the result itself is looked at.
    expect(updater.info().state.info?.hasUpdate).toBe(true);
  });
});

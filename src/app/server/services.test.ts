/*
 * Exercises AppServices with its own controllers against fake servers and the settings store. Most
 * cases store a token pair, build the services and then wait for the restore that making the auth
 * controller starts. The hand-over to the workspace and the media centre runs in a setImmediate
 * callback, so the tests poll for its effects, or let another such turn pass before asserting that
 * nothing more happened. The fakes are shared by all cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PHONE, DEMO_SMS_CODE, startFakes, type Fakes } from '../../../test/fakes';
import { openFakeDriveHome } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { MediaItem } from '../../store/common/media-item';
import { WATCH_HISTORY_KEY } from '../../store/common/watch-history';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appPaths } from '../../base/server/paths';
import { CloudFile } from '../../cloud/common/cloud-file';
import { localUploadSource } from '../../cloud/server/uploads/upload-queue-controller';
import { listCacheKey } from '../../workspace/common/file-listing';
import { readListCache, writeListCache } from '../../workspace/server/list-cache';
import { AppServices } from './services';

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

/**
 * Has to run before the services are constructed, because the session reads the stored tokens at
 * that point.
 */
async function storedSession(): Promise<void> {
  const pair = fakes.issueTokens();
  await StorageManager.write('velmora.accessToken', pair.accessToken);
  await StorageManager.write('velmora.refreshToken', pair.refreshToken);
}

describe('the composition root', () => {
  it('makes each controller once, on first use', () => {
    const services = new AppServices();
    // Compares identity, so an accessor that built a new controller on each call would fail here.
    expect(services.auth()).toBe(services.auth());
    expect(services.workspace()).toBe(services.workspace());
    expect(services.media().api).toBe(services.cloudApi);
    services.close();
  });

  it('hands over to the workspace and the media centre once per sign-in, and takes it back on sign-out', async () => {
    await storedSession();
    const services = new AppServices();
    const media = services.media();
    // The spy goes on before auth() is called, since that call starts the restore that leads to
    // the counted load. The real method still runs.
    const loads = vi.spyOn(media, 'ensureLoaded');
    const auth = services.auth();
    await auth.restored;
    // The restored promise says only that the restore has ended; the hand-over may still be
    // queued, hence the polling.
    await vi.waitFor(() => expect(media.isSignedIn).toBe(true));
    expect(services.workspace().isSignedIn).toBe(true);
    // Later changes of the signed-in state (the profile arriving, errors) hand over nothing again.
    await auth.loadAccount();
    // A wrongly repeated hand-over would already be queued ahead of this callback, so it would
    // have run and raised the count before the next line.
    await new Promise((r) => setImmediate(r));
    expect(loads).toHaveBeenCalledTimes(1);
    await auth.logout();
    // Needs no polling: unlike the sign-in side, the sign-out is passed on directly from the auth
    // subscription.
    expect(media.isSignedIn).toBe(false);
    expect(services.workspace().isSignedIn).toBe(false);
    services.close();
  });

  it('hands over nothing when the user signs out before the hand-over ran', async () => {
    await storedSession();
    const services = new AppServices();
    const media = services.media();
    const loads = vi.spyOn(media, 'ensureLoaded');
    const auth = services.auth();
    let signedOut = false;
    // Signs out in the same turn as the sign-in completes, before the deferred hand-over runs.
    auth.subscribe((state) => {
      // The services subscribed first, inside auth(), so their hand-over is already queued when
      // this sign-out begins. The flag keeps later state changes from starting a second logout.
      if (state.loggedIn && !signedOut) {
        signedOut = true;
        void auth.logout();
      }
    });
    await auth.restored;
    // Lets the queued hand-over run. It checks the signed-in state again at that moment, and
    // returns before it touches the media centre.
    await new Promise((r) => setImmediate(r));
    expect(signedOut).toBe(true);
    expect(loads).not.toHaveBeenCalled();
    expect(media.isSignedIn).toBe(false);
    services.close();
  });

  it('hands the drive over again after a sign-out and a new sign-in, and loads the emptied folder once per sign-in', async () => {
    await storedSession();
    const services = new AppServices();
    const workspace = services.workspace();
    const media = services.media();
    const signedIn = vi.spyOn(workspace, 'onSignedIn');
    const mediaSignedIn = vi.spyOn(media, 'onSignedIn');
    const starts = vi.spyOn(media, 'ensureLoaded');
    const folderLoads = vi.spyOn(workspace, 'loadCurrentFolder');
    const auth = services.auth();
    await auth.restored;
    // The folder load is the last step of the hand-over, so once it is counted the other three
    // calls have been made as well.
    await vi.waitFor(() => expect(folderLoads).toHaveBeenCalledTimes(1));

    await auth.logout();
    // The sign-out empties the list, so the next sign-in has to load it again.
    expect(workspace.state.items).toEqual([]);
    // The second sign-in goes through the SMS code and not through stored tokens, so the re-arming
    // is also covered for a sign-in that is no restore.
    await auth.sendSmsCode({ phone: DEMO_PHONE });
    await auth.verifySmsAndSignIn({ phone: DEMO_PHONE, code: DEMO_SMS_CODE });
    await vi.waitFor(() => expect(folderLoads).toHaveBeenCalledTimes(2));
    // The exact counts below need this extra turn, in which a surplus hand-over would show up.
    await new Promise((r) => setImmediate(r));
    expect(signedIn).toHaveBeenCalledTimes(2);
    expect(mediaSignedIn).toHaveBeenCalledTimes(2);
    expect(starts).toHaveBeenCalledTimes(2);
    // Both hold the one drive client of the process, which now carries the new sign-in.
    expect(workspace.api).toBe(services.cloudApi);
    expect(media.api).toBe(services.cloudApi);
    expect(workspace.isSignedIn && media.isSignedIn).toBe(true);
    services.close();
  });

  it('does not load the current folder at sign-in when the workspace already holds items', async () => {
    await storedSession();
    const services = new AppServices();
    const workspace = services.workspace();
    // Replaces the getter that the hand-over reads just before loading, so the workspace counts as
    // filled without a real listing.
    vi.spyOn(workspace, 'needsInitialLoad', 'get').mockReturnValue(false);
    const folderLoads = vi.spyOn(workspace, 'loadCurrentFolder');
    const auth = services.auth();
    await auth.restored;
    await vi.waitFor(() => expect(workspace.isSignedIn).toBe(true));
    await new Promise((r) => setImmediate(r));
    expect(folderLoads).not.toHaveBeenCalled();
    services.close();
  });

  it('gives the media centre the watch history for removed files, and stores its pending writes on flush', async () => {
    const services = new AppServices();
    const history = services.watchHistory();
    // The media centre receives this same history instance when it is made below, so the spy sees
    // its calls.
    const forget = vi.spyOn(history, 'removeFiles');
    // A removed record whose file no other record uses: the history forgets the file.
    await services.media().purgeRemovedItems([MediaItem.fromJson({ libraryID: 'lib', fileID: 'f1', cloudName: 'a.mkv', title: 'A' })]);
    expect(forget).toHaveBeenCalledWith(new Set(['f1']));
    // Left unawaited because the record is to stay pending: the store is still empty on the next
    // line, and the flush writes it with position 60_000.
    void history.recordProgress(600_000, 'f2', 60_000);
    expect(StorageManager.read(WATCH_HISTORY_KEY)).toBeNull();
    await services.flush();
    expect(JSON.parse(StorageManager.read<string>(WATCH_HISTORY_KEY)!)).toMatchObject([{ fileID: 'f2', positionMilliseconds: 60_000 }]);
    services.close();
  });

  // Entries that reach a drive folder from an upload, a fast transfer or a saved share: that folder's
  // cached pages of the folder view go, whatever section the workspace shows meanwhile.
  it.each([
    [
      'an upload',
      async (services: AppServices, folderId: string) => {
        const file = path.join(appPaths().tmp, 'note.txt');
        // The temporary folder may not exist yet; the recursive option also accepts one that does.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'hello');
        await services.uploads().uploadFiles([await localUploadSource(file)], folderId);
      },
    ],
    [
      'a fast transfer',
      async (services: AppServices, folderId: string) => {
        // The target has to be set before the run, because runQueue is given the items but no
        // folder.
        await services.fastTransfer().setTarget(folderId, '收件箱');
        await services.fastTransfer().runQueue([{ id: crypto.randomUUID(), path: 'a.bin', size: 10, md5: '0'.repeat(32), gcid: null }]);
      },
    ],
    ['a saved share', (services: AppServices, folderId: string) => services.afterShareSave(folderId)],
  ])('drops the cached folder pages of the folder that gains entries from %s', async (_label, bring) => {
    await storedSession();
    // The random name gives each case a folder of its own in the shared fakes, and with it a
    // separate cache key.
    const folderId = fakes.tree.ensureFolder(`/收件箱-${crypto.randomUUID()}`).id;
    const services = new AppServices();
    const workspace = services.workspace();
    await services.auth().restored;
    await vi.waitFor(() => expect(workspace.isSignedIn).toBe(true));
    // The workspace now shows photos while the key below belongs to files, so dropping only the
    // pages of the current section would not be enough.
    await workspace.selectSection('photos');
    const key = listCacheKey({ section: 'files', folderId, pageIndex: 0, pageSize: 50, sort: 'name', sortDirection: 'ascending' });
    await writeListCache(key, [new CloudFile({ id: 'old', name: 'old.txt' })], 1);
    // Shows that the seeded page is readable under this key, so null at the end means it was
    // dropped and not that it was never stored.
    expect(readListCache(key)).not.toBeNull();
    await bring(services, folderId);
    await vi.waitFor(() => expect(readListCache(key)).toBeNull());
    services.close();
  });

  it('settles calls once the stored sign-in is restored and handed over, or once the restore has signed out', async () => {
    await storedSession();
    // Holding the reply to the token refresh keeps the restore pending, which gives the test time
    // to look at calls that arrive meanwhile.
    const refresh = fakes.holdReplies({ origin: 'account', path: '/v1/auth/token' });
    const services = new AppServices();
    let settled = false;
    // The text before the first dot decides: files is not an exempt namespace, so this waits for
    // the sign-in. The call also makes the auth controller and thereby starts the held refresh.
    const waiting = services.readyFor('files.signedUrl').then(() => (settled = true));
    try {
      await vi.waitFor(() => expect(refresh.waiting).toBe(1));
      // The loading page's own calls are not held.
      for (const path of ['theme.setMode', 'logs.reportUiError', 'shell.quit', 'auth.logout']) await services.readyFor(path);
      // Gives a promise that settled too early the chance to set the flag. Had one of the exempt
      // paths been held, the loop above would not have finished.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      refresh.release();
      await waiting;
      // What a call then finds: the drive is handed over.
      expect(services.auth().state.loggedIn).toBe(true);
      expect(services.workspace().isSignedIn).toBe(true);
    } finally {
      // Runs after a failed assertion too, since the other cases use the same fakes.
      fakes.endGate(refresh);
      services.close();
    }

    await storedSession();
    // The refused refresh makes the restore end signed out, the other way in which waiting calls
    // are let go.
    fakes.failNext({ origin: 'account', path: '/v1/auth/token', status: 401 });
    const refused = new AppServices();
    // Resolves although the sign-in failed: no hand-over was scheduled, so the second promise it
    // awaits is still the initial, resolved one.
    await refused.signInSettled();
    expect(refused.auth().state.loggedIn).toBe(false);
    // A call let through in this state is rejected with a message and does not wait for a later
    // sign-in.
    await expect(refused.signedLinks().requireSignedUrl(new CloudFile({ id: 'f', name: 'a.txt' }))).rejects.toThrow('云盘接口尚未初始化');
    refused.close();
  });
});

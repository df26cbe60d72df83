import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { openFakeDriveHome } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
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

async function storedSession(): Promise<void> {
  const pair = fakes.issueTokens();
  await StorageManager.write('velmora.accessToken', pair.accessToken);
  await StorageManager.write('velmora.refreshToken', pair.refreshToken);
}

describe('the composition root', () => {
  it('makes each controller once, on first use', () => {
    const services = new AppServices();
    expect(services.auth()).toBe(services.auth());
    expect(services.workspace()).toBe(services.workspace());
    expect(services.media().api).toBe(services.cloudApi);
    services.close();
  });

  it('hands over to the workspace and the media centre once per sign-in, and takes it back on sign-out', async () => {
    await storedSession();
    const services = new AppServices();
    const media = services.media();
    const loads = vi.spyOn(media, 'ensureLoaded');
    const auth = services.auth();
    await auth.restored;
    await vi.waitFor(() => expect(media.isSignedIn).toBe(true));
    expect(services.workspace().isSignedIn).toBe(true);
    // Later changes of the signed-in state (the profile arriving, errors) hand over nothing again.
    await auth.loadAccount();
    await new Promise((r) => setImmediate(r));
    expect(loads).toHaveBeenCalledTimes(1);
    await auth.logout();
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
      if (state.loggedIn && !signedOut) {
        signedOut = true;
        void auth.logout();
      }
    });
    await auth.restored;
    await new Promise((r) => setImmediate(r));
    expect(signedOut).toBe(true);
    expect(loads).not.toHaveBeenCalled();
    expect(media.isSignedIn).toBe(false);
    services.close();
  });
});

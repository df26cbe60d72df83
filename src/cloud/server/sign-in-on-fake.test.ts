/*
 * Takes the sign-in controller through the SMS flow and judges it by its state, the requests the
 * fake recorded and the values left in storage. One fake serves all tests, while each test opens
 * its own home and drive stack, and storage is closed afterwards. The failures tested here do not
 * reject the controller's calls but show up in `state.errorMessage`, so the tests read the state
 * after each step.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { StorageManager } from '../../base/server/storage-manager';
import { AuthController } from './auth-controller';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';

// The sign-in controller over the real clients and the fake account service.
let fake: Fakes;
let stack: DriveStack;

beforeAll(async () => {
  fake = await startFakes({ seed: true });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fake);
  stack = createDriveStack();
  // The fake keeps this setting between tests, so the captcha page one test demands would
  // otherwise stop the SMS in the next.
  fake.requireCaptchaPage(null);
});
afterEach(async () => {
  stack.close();
  await StorageManager.close();
});

async function signedOutController(): Promise<AuthController> {
  const c = new AuthController({ api: stack.api, session: stack.session });
  // Waits for the restore at start-up, so that it cannot change the state while a test is already
  // signing in.
  await c.restored;
  return c;
}

describe('sign-in over the wire', () => {
  it('signs in by SMS, loads the profile by POST after the GET is refused, then restores from the stored refresh token', async () => {
    const c = await signedOutController();
    const phone = `+86 ${fake.demoPhone}`;
    await c.sendSmsCode({ phone });
    expect(c.state.errorMessage).toBeNull();
    await c.verifySmsAndSignIn({ phone, code: fake.demoSmsCode });
    expect(c.state).toMatchObject({ loggedIn: true, errorMessage: null, userInfo: { sub: fake.account.userId, assets: expect.any(Object) } });
    const me = fake.requests.filter((r) => r.path === '/v1/user/me').map((r) => r.method);
    // `getUserProfile` repeats the request with POST only after a 404, 405 or 501; any other
    // failure of the GET would be thrown on.
    expect(me).toEqual(['GET', 'POST']);
    const deviceIds = new Set(fake.requests.filter((r) => r.origin === 'account').map((r) => r.headers['did']));
    // Every account request must carry the same device id, and it must be the stored one, not one
    // made up per request.
    expect(deviceIds.size).toBe(1);
    expect(StorageManager.read('velmora.deviceID')).toBe([...deviceIds][0]);

    // A restart: a new session reads what the first one stored.
    await StorageManager.delete('velmora.accessToken');
    // The access token was deleted just above, so this session has to get back in without it.
    const restart = createDriveStack();
    const restored = new AuthController({ api: restart.api, session: restart.session });
    await restored.restored;
    // Closed before the assertion, because `afterEach` closes only `stack` and a failed check
    // would leave this one open.
    restart.close();
    expect(restored.state).toMatchObject({ loggedIn: true, loading: false });
  });

  it('stops before the SMS when the service asks for a captcha page', async () => {
    fake.requireCaptchaPage('https://captcha.example/verify');
    const c = await signedOutController();
    await c.sendSmsCode({ phone: `+86 ${fake.demoPhone}` });
    expect(c.state.errorMessage).toBe('需要完成验证码验证后再发送短信');
    // The captcha request uses another path, so an absent verification request shows that the flow
    // ended before any SMS was asked for.
    expect(fake.requests.some((r) => r.path === '/v1/auth/verification')).toBe(false);
  });

  it('shows the service message of a wrong code and stays signed out', async () => {
    const c = await signedOutController();
    const phone = `+86 ${fake.demoPhone}`;
    await c.sendSmsCode({ phone });
    await c.verifySmsAndSignIn({ phone, code: '000000' });
    expect(c.state).toMatchObject({ loggedIn: false, errorMessage: '验证码错误' });
  });
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeDrive, type FakeDrive } from '../../../test/fakes/drive';
import { StorageManager } from '../../app/server/storage-manager';
import { ApiClients } from './api-clients';
import { AuthController } from './auth-controller';
import { CloudApi } from './cloud-api';
import { openFakeDriveHome } from './fake-drive-home';

// The sign-in controller over the real clients and the fake account service.
let fake: FakeDrive;

beforeAll(async () => {
  fake = await startFakeDrive({ seed: true });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fake);
  fake.requireCaptchaPage(null);
});
afterEach(async () => {
  ApiClients.resetForTest();
  await StorageManager.closeForTest();
});

async function signedOutController(): Promise<AuthController> {
  const c = new AuthController(new CloudApi());
  await c.restored;
  return c;
}

describe('sign-in over the wire', () => {
  it('signs in by SMS, loads the profile by POST after the GET is refused, then restores from the stored refresh token', async () => {
    const c = await signedOutController();
    c.setPhone(`+86 ${fake.demoPhone}`);
    await c.sendSmsCode();
    expect(c.state.errorMessage).toBeNull();
    c.setSmsCode(fake.demoSmsCode);
    await c.verifySmsAndSignIn();
    expect(c.state).toMatchObject({ loggedIn: true, errorMessage: null, userInfo: { sub: fake.account.userId, assets: expect.any(Object) } });
    const me = fake.requests.filter((r) => r.path === '/v1/user/me').map((r) => r.method);
    expect(me).toEqual(['GET', 'POST']);
    const deviceIds = new Set(fake.requests.filter((r) => r.origin === 'account').map((r) => r.headers['did']));
    expect(deviceIds.size).toBe(1);
    expect(StorageManager.read('velmora.deviceID')).toBe([...deviceIds][0]);

    await StorageManager.delete('velmora.accessToken');
    const restored = new AuthController(new CloudApi());
    await restored.restored;
    expect(restored.state).toMatchObject({ loggedIn: true, loading: false });
  });

  it('stops before the SMS when the service asks for a captcha page', async () => {
    fake.requireCaptchaPage('https://captcha.example/verify');
    const c = await signedOutController();
    c.setPhone(`+86 ${fake.demoPhone}`);
    await c.sendSmsCode();
    expect(c.state.errorMessage).toBe('需要完成验证码验证后再发送短信');
    expect(fake.requests.some((r) => r.path === '/v1/auth/verification')).toBe(false);
  });

  it('shows the service message of a wrong code and stays signed out', async () => {
    const c = await signedOutController();
    c.setPhone(`+86 ${fake.demoPhone}`);
    await c.sendSmsCode();
    c.setSmsCode('000000');
    await c.verifySmsAndSignIn();
    expect(c.state).toMatchObject({ loggedIn: false, errorMessage: '验证码错误' });
  });
});

/*
 * Runs the controller, session and drive client against a local fake and checks which token
 * refresh failures keep the stored sign-in and which end it. One fake serves all the tests, while
 * the home and stack are made anew for each. A test stores a token pair, makes the token endpoint
 * fail or refuse, and then compares the controller's state, the credential store and the log with
 * what that answer should lead to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, FILE_PATHS, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { LogCenter } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { AuthController } from './auth-controller';

// Tokens are deleted only when the account service refuses them: at start and during use, against the fake.
let fake: Fakes;
let stack: DriveStack;
let controller: AuthController | null = null;

const TOKEN_PATH = '/v1/auth/token';
const tokenRequests = () => fake.requests.filter((r) => r.origin === 'account' && r.path === TOKEN_PATH);
const authLines = () => LogCenter.entries.filter((e) => e.category === 'Auth').map((e) => e.message);

beforeAll(async () => {
  fake = await startFakes({ seed: true });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  // The home opens before the stack is made because the session reads its tokens from the store in
  // its constructor.
  await openFakeDriveHome(fake);
  fake.clearFailures();
  fake.refreshReply(null);
  stack = createDriveStack();
});
afterEach(async () => {
  // Logout runs while the stack and the store are still open. Tests that end signed out set the
  // controller to null, which skips it.
  await controller?.logout();
  controller = null;
  stack.close();
  await StorageManager.close();
});

async function storeSignIn(): Promise<{ accessToken: string; refreshToken: string }> {
  const pair = fake.issueTokens();
  await StorageManager.write('velmora.accessToken', pair.accessToken);
  await StorageManager.write('velmora.refreshToken', pair.refreshToken);
  // The session read the store before these writes, so without a reload it would not see the new
  // pair.
  stack.session.reload();
  return pair;
}

function startController(): AuthController {
  // The 100 ms retry delay lets the later attempt happen well within the 5000 ms poll below.
  controller = new AuthController({ api: stack.api, session: stack.session, retryDelayMs: () => 100 });
  return controller;
}

/** The kinds of "the service could not be asked" the fake can produce, and how each is undone. */
const unreachable: Array<[string, () => Promise<() => Promise<void>>]> = [
  [
    'a closed port',
    async () => {
      // Read before it is overwritten, so that the undo can put the fake's address back.
      const base = StorageManager.read<string>('velmora.accountBase')!;
      await StorageManager.write('velmora.accountBase', 'http://127.0.0.1:9');
      return async () => StorageManager.write('velmora.accountBase', base);
    },
  ],
  [
    'a cut connection',
    async () => {
      // One token request uses this failure up, so the undo has nothing to restore.
      fake.failNext({ origin: 'account', path: TOKEN_PATH, network: 'reset', times: 1 });
      return async () => undefined;
    },
  ],
  [
    'a 503 of the service',
    async () => {
      // A 503 lies outside the 4xx range that isRefusalStatus counts as a refusal, so the tokens
      // must stay.
      fake.failNext({ origin: 'account', path: TOKEN_PATH, status: 503, body: { error: 'unavailable', message: '服务暂不可用' }, times: 1 });
      return async () => undefined;
    },
  ],
];

describe('start while the account service cannot be asked', () => {
  it.each(unreachable)('keeps the tokens through %s, opens signed in with the notice, and restores on a later attempt', async (_name, cut) => {
    const pair = await storeSignIn();
    // The fault has to be in place before the controller starts, or the first restore would
    // succeed.
    const undo = await cut();
    const c = startController();
    await c.restored;
    expect(c.state).toMatchObject({ loading: false, loggedIn: true, offlineNotice: '网络不可用，稍后重试' });
    expect(StorageManager.read('velmora.refreshToken')).toBe(pair.refreshToken);
    expect(authLines()).toContainEqual(expect.stringMatching(/^登录状态恢复失败：网络不可用，稍后重试（.+），已保留本地令牌$/));
    await undo();
    await expect.poll(() => c.state.userInfo?.sub, { timeout: 5000 }).toBe(fake.account.userId);
    expect(c.state).toMatchObject({ loggedIn: true, offlineNotice: null });
    // A changed access token shows that a real refresh took place, not just that the notice was
    // cleared.
    expect(StorageManager.read('velmora.accessToken')).not.toBe(pair.accessToken);
  });

  it('ends signed out with "登录已过期，请重新登录" when the service refuses the stored token', async () => {
    await storeSignIn();
    fake.revokeRefreshTokens();
    // The stored access token was only just issued, so ending signed out shows that the start asks
    // the token endpoint instead of relying on that token.
    const c = startController();
    await c.restored;
    expect(c.state).toMatchObject({ loading: false, loggedIn: false, errorMessage: '登录已过期，请重新登录', offlineNotice: null });
    expect(StorageManager.read('velmora.refreshToken')).toBeNull();
    expect(StorageManager.read('velmora.accessToken')).toBeNull();
    controller = null;
  });
});

describe('a token refresh during use that cannot reach the service', () => {
  it.each(unreachable)('through %s keeps the user signed in and fails the request as a network failure', async (_name, cut) => {
    const pair = await storeSignIn();
    let signOuts = 0;
    stack.session.onSignedOut(() => {
      signOuts += 1;
    });
    // Only the access token expires; the refresh token stays valid, so the request fails solely
    // because the refresh cannot get through.
    fake.expireAccessTokens();
    const undo = await cut();
    await expect(stack.api.getFileList('')).rejects.toMatchObject({ code: null, message: '网络不可用，稍后重试' });
    expect(signOuts).toBe(0);
    expect(StorageManager.read('velmora.refreshToken')).toBe(pair.refreshToken);
    expect(authLines()).toContain('登录凭据刷新失败：暂时无法连接账号服务，保留当前登录');
    // forceSignOut logs this line first, so its absence, like the zero listener calls, shows that
    // no sign-out began.
    expect(authLines()).not.toContain('登录状态已失效，正在退出当前账号');
    // Once the service answers again, the next request refreshes and succeeds.
    await undo();
    const reply = (await stack.api.getFileList('')) as { code: number };
    expect(reply.code).toBe(0);
    expect(fake.requests.filter((r) => r.origin === 'api' && r.path === FILE_PATHS.list).length).toBeGreaterThanOrEqual(2);
  });

  it('signs out when the service answers that the refresh token is invalid', async () => {
    await storeSignIn();
    const c = startController();
    // The restore must finish while the refresh token is still valid; revoking it earlier would
    // test the start instead.
    await c.restored;
    expect(c.state.loggedIn).toBe(true);
    fake.expireAccessTokens();
    fake.revokeRefreshTokens();
    await expect(stack.api.getFileList('')).rejects.toMatchObject({ message: 'silent_auth_cancel' });
    // Polled because the session tells its listeners only after deleting the stored keys, which
    // may be later than the request's rejection.
    await expect.poll(() => c.state.loggedIn).toBe(false);
    expect(c.state.errorMessage).toBe('登录已过期，请重新登录');
    expect(StorageManager.read('velmora.refreshToken')).toBeNull();
    // One token request comes from the restore at start, another from the refused refresh.
    expect(tokenRequests().length).toBeGreaterThanOrEqual(2);
    controller = null;
  });
});

/*
 * Runs the fake account service over HTTP and checks its token, profile and sign-in routes, using
 * the file-list route to prove that issued access tokens really work. One set of fakes starts
 * before the tests and serves them all, so tokens and switches changed in one test live on unless
 * something resets them. Tests either take a token pair straight from the fake or earn one through
 * the SMS or QR flow, where each reply supplies a value that the next request needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_PATHS, FILE_PATHS, startFakes, type Fakes } from '../index';
import { accountPost, drivePost, readReply, TEST_CLIENT_ID, TEST_DEVICE_ID } from '../shared/calls';

let fake: Fakes;

beforeAll(async () => {
  fake = await startFakes({ seed: false });
});
afterAll(async () => {
  await fake.close();
});
// Clears injected failures and any refresh override still waiting, so a test that stopped early
// cannot alter the next one's replies. Issued tokens and the profile GET switch are not reset
// here.
beforeEach(() => {
  fake.clearFailures();
  fake.refreshReply(null);
});

const refresh = (refreshToken: string, extra: Record<string, unknown> = {}) =>
  accountPost(fake, ACCOUNT_PATHS.token, { client_id: TEST_CLIENT_ID, grant_type: 'refresh_token', refresh_token: refreshToken, ...extra }, { 'x-action': '401' });

describe('token refresh', () => {
  it('answers 401 after expiry, then 200 with the refreshed token', async () => {
    const pair = fake.issueTokens();
    const listBody = { parentId: '', page: 0, pageSize: 50, orderBy: 0, sortType: 0 };
    // Shows that the token works before expiry, so the 401 below can only come from the expiry and
    // not from a bad request.
    expect((await drivePost(fake, FILE_PATHS.list, listBody, { token: pair.accessToken })).status).toBe(200);
    fake.expireAccessTokens();
    const expired = await drivePost(fake, FILE_PATHS.list, listBody, { token: pair.accessToken });
    expect(expired.status).toBe(401);

    const r = await refresh(pair.refreshToken);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ token_type: 'Bearer', expires_in: 7200, sub: fake.account.userId });
    // Three non-empty base64url parts joined by dots, the shape of a JWT: "aa.b-1.c_2" passes,
    // "aa.bb" does not.
    expect(r.body.access_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(r.body.refresh_token).not.toBe(pair.refreshToken);
    expect((await drivePost(fake, FILE_PATHS.list, listBody, { token: r.body.access_token })).status).toBe(200);
    // The refresh token survives the expiry of the access tokens and its own use.
    expect((await refresh(pair.refreshToken)).status).toBe(200);
  });

  it.each([
    { name: 'an unknown refresh token', body: () => ({ client_id: TEST_CLIENT_ID, grant_type: 'refresh_token', refresh_token: 'rt.unknown' }), status: 400, error: 'invalid_grant' },
    { name: 'no refresh token', body: () => ({ client_id: TEST_CLIENT_ID, grant_type: 'refresh_token' }), status: 400, error: 'invalid_request' },
    { name: 'no client id', body: () => ({ grant_type: 'refresh_token', refresh_token: fake.issueTokens().refreshToken }), status: 400, error: 'invalid_request' },
    { name: 'an unknown grant', body: () => ({ client_id: TEST_CLIENT_ID, grant_type: 'password' }), status: 400, error: 'unsupported_grant_type' },
  ])('refuses $name OAuth-style', async ({ body, status, error }) => {
    // The body is built here because the table is evaluated while tests are collected, before
    // beforeAll has assigned the fake that one row calls.
    const r = await accountPost(fake, ACCOUNT_PATHS.token, body());
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
    expect(r.body.error_description).toBeTruthy();
  });

  it('refuses revoked refresh tokens', async () => {
    const pair = fake.issueTokens();
    // The pair must exist before the revocation. It is then refused with the same error as a token
    // that was never issued.
    fake.revokeRefreshTokens();
    expect((await refresh(pair.refreshToken)).body.error).toBe('invalid_grant');
  });

  it('replies with an overriding body once', async () => {
    const pair = fake.issueTokens();
    fake.refreshReply({ code: 0, msg: 'ok', data: { token_type: 'Bearer' } });
    const overridden = await refresh(pair.refreshToken);
    expect(overridden.status).toBe(200);
    // toEqual compares the whole body, so a real token pair merged into the override would fail
    // here.
    expect(overridden.body).toEqual({ code: 0, msg: 'ok', data: { token_type: 'Bearer' } });
    // The first refresh used up the override, so the same refresh token now gets a real access
    // token.
    expect((await refresh(pair.refreshToken)).body.access_token).toBeTruthy();
  });

  it('serves the profile to a valid bearer token only, by POST, and by GET only when allowed', async () => {
    const { accessToken } = fake.issueTokens();
    const get = await fetch(`${fake.accountBase}${ACCOUNT_PATHS.me}`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(get.status).toBe(405);
    fake.allowProfileGet(true);
    for (const method of ['GET', 'POST']) {
      const ok = await readReply(await fetch(`${fake.accountBase}${ACCOUNT_PATHS.me}`, { method, headers: { authorization: `Bearer ${accessToken}` } }));
      expect(ok.status).toBe(200);
      expect(ok.body).toMatchObject({ sub: fake.account.userId, nickname: '影迷阿澜', vipName: '黄金会员', phone_number: '+86 138****8000' });
    }
    // Sent while GET is still allowed, so the 401 comes from the missing token and not from the
    // 405 method check seen above.
    const anon = await fetch(`${fake.accountBase}${ACCOUNT_PATHS.me}`);
    expect(anon.status).toBe(401);
    // Switched back by hand, since beforeEach leaves this setting alone and the fakes are shared.
    fake.allowProfileGet(false);
  });
});

describe('sign-in', () => {
  it('signs in by SMS code with the demo phone', async () => {
    const init = await accountPost(fake, ACCOUNT_PATHS.captchaInit, { client_id: TEST_CLIENT_ID, action: 'POST:/v1/auth/verification', device_id: TEST_DEVICE_ID, meta: { phone_number: '8613800138000' } });
    const captcha = init.body.captcha_token as string;
    expect(captcha).toBeTruthy();
    const sent = await accountPost(fake, ACCOUNT_PATHS.verification, { phone_number: '8613800138000', target: 'ANY', client_id: TEST_CLIENT_ID }, { 'x-captcha-token': captcha });
    const verificationId = sent.body.verification_id as string;
    expect(verificationId).toBeTruthy();
    // A wrong code must not use up the verification id, because the next request sends the same id
    // with the right code.
    const wrong = await accountPost(fake, ACCOUNT_PATHS.verify, { verification_id: verificationId, verification_code: '000000', client_id: TEST_CLIENT_ID });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('验证码错误');
    // The spaces around the code are deliberate: the service has to accept it untrimmed. The
    // resulting verification token feeds the sign-in below.
    const verified = await accountPost(fake, ACCOUNT_PATHS.verify, { verification_id: verificationId, verification_code: ` ${fake.demoSmsCode} `, client_id: TEST_CLIENT_ID });
    // The username is written "+86 13800138000" while the earlier steps sent "8613800138000"; both
    // forms have to lead to the same sign-in.
    const signedIn = await accountPost(
      fake,
      ACCOUNT_PATHS.signIn,
      { verification_code: fake.demoSmsCode, verification_token: verified.body.verification_token, username: '+86 13800138000', client_id: TEST_CLIENT_ID },
      { 'x-captcha-token': captcha },
    );
    expect(signedIn.status).toBe(200);
    // Uses the new token on the drive side, which shows that a sign-in token is accepted beyond
    // the account routes.
    const list = await drivePost(fake, FILE_PATHS.list, { parentId: '' }, { token: signedIn.body.access_token });
    expect(list.body.code).toBe(0);
  });

  it('signs in by QR device code once confirmed', async () => {
    const start = await accountPost(fake, ACCOUNT_PATHS.deviceCode, { scope: 'user', client_id: TEST_CLIENT_ID });
    expect(start.body.verification_uri_complete).toContain(`${fake.webOrigin}/device?user_code=`);
    // The same request is sent three times and its answer follows the state of the device code:
    // pending, then tokens, then refused.
    const poll = () => accountPost(fake, ACCOUNT_PATHS.token, { grant_type: 'urn:ietf:params:oauth:grant-type:device_code', device_code: start.body.device_code, client_id: TEST_CLIENT_ID });
    const pending = await poll();
    // Waiting is reported with status 200 and an error in the body, so a poller has to read the
    // body to tell it from success.
    expect(pending.status).toBe(200);
    expect(pending.body.error).toBe('authorization_pending');
    const page = await fetch(start.body.verification_uri_complete);
    expect(await page.text()).toContain(start.body.user_code);
    // Confirmation goes by the user code as a form post, while polling uses the device code; the
    // service links the two.
    const confirm = await fetch(`${fake.webOrigin}/device/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `user_code=${start.body.user_code}` });
    expect(await confirm.text()).toContain('已确认登录');
    const done = await poll();
    expect(done.body.access_token).toBeTruthy();
    // A device code yields tokens once, so polling again after success is an error.
    expect((await poll()).status).toBe(400);
  });
});

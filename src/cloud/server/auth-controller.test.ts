/*
 * Runs `AuthController` against a scripted account service, together with the session, storage and
 * log center on a test home opened for each test. A test stores tokens or scripts replies, builds
 * a controller, awaits `restored`, and then checks the state, the stored keys, the recorded calls
 * and the log. The parts driven by time (retry, resend countdown, QR poll) run on fake timers that
 * are advanced by hand. Such a test installs the fake timers before it builds the controller,
 * since the restore may already schedule a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../base/common/json';
import { LogCenter } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { openTestHome } from '../../../test/support/test-home';
import { ApiException } from '../common/api-exception';
import { AuthController } from './auth-controller';
import { DriveSession } from './session';
import type { SignInApi } from './sign-in-calls';

/**
 * Receives the request body and the extra headers. It may return a promise, which lets a test hold
 * a reply back, or throw to play a failure.
 */
type Handler = (body: Record<string, unknown> | undefined, headers: Record<string, string> | undefined) => JsonMap | Promise<JsonMap>;

/** A scripted account service: one handler per "METHOD path", each call recorded. */
class ScriptedApi implements SignInApi {
  /**
   * Fixed, so that the captcha request can be matched against a known device id.
   */
  readonly deviceId = 'device-fixed-1';
  /**
   * Recorded in order of arrival and before the handler runs, so refused and unscripted calls are
   * listed too.
   */
  calls: string[] = [];
  handlers = new Map<string, Handler>();
  /**
   * Stands apart from `handlers` because the capacity call has its own method and no path; a test
   * replaces it to make that call fail.
   */
  assets: Handler = () => ({ total: 2048, used: 1024 });

  on(key: string, h: Handler): this {
    this.handlers.set(key, h);
    return this;
  }
  /**
   * The method defaults to POST when building the key. An unscripted path is answered with a 404
   * `ApiException`, so the controller sees an ordinary refusal of the service; as the method is
   * async, whatever a handler throws arrives as a rejected promise.
   */
  async accountRequest(path: string, body?: unknown, options?: { method?: 'GET' | 'POST'; extraHeaders?: Record<string, string> }) {
    const key = `${options?.method ?? 'POST'} ${path}`;
    this.calls.push(key);
    const h = this.handlers.get(key);
    if (!h) throw new ApiException(404, '接口不存在');
    return h(body as Record<string, unknown> | undefined, options?.extraHeaders);
  }
  async getAssets() {
    this.calls.push('assets');
    return this.assets(undefined, undefined);
  }
}

/**
 * Belongs to the controller built last; tests read it to compare the tokens and the device id in
 * memory with the stored ones.
 */
let session: DriveSession;
/** A controller over a new session, which reads the tokens stored so far (as at a start of the process). */
function controllerOf(api: SignInApi, retryDelayMs?: (attempt: number) => number): AuthController {
  session = new DriveSession();
  return new AuthController({ api, session, retryDelayMs });
}

/**
 * The number goes into both tokens, so a test can tell which reply ended up in the storage.
 */
const tokenReply = (n = 1) => ({ access_token: `access-${n}`, refresh_token: `refresh-${n}`, expires_in: 7200, token_type: 'Bearer' });
const profile = { sub: 'u-1', name: '测试用户', vip: { type: 'gold' } };

beforeEach(async () => {
  await openTestHome();
});
afterEach(async () => {
  // The real clock comes back first, so that closing the storage cannot end up waiting on a fake
  // timer nobody advances.
  vi.useRealTimers();
  await StorageManager.close();
});

const messages = () => LogCenter.entries.map((e) => e.message);

describe('restoring the sign-in', () => {
  it('sends nothing without stored tokens and ends signed out', async () => {
    const api = new ScriptedApi();
    const c = controllerOf(api);
    // The controller starts the restore by itself when it is built; this promise settles once the
    // restore has ended, whether signed in or out.
    await c.restored;
    expect(api.calls).toEqual([]);
    expect(c.state).toMatchObject({ loading: false, loggedIn: false });
  });

  it('refreshes a stored refresh token, stores the new tokens and the device id, loads the account before loading ends', async () => {
    await StorageManager.write('velmora.refreshToken', 'refresh-0');
    const api = new ScriptedApi().on('POST /v1/auth/token', (body) => {
      expect(body).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'refresh-0' });
      return tokenReply(1);
    }).on('GET /v1/user/me', () => profile);
    const c = controllerOf(api);
    const states: boolean[] = [];
    // Collects the loading flag of each published state. It may turn false in the last one and no
    // earlier, otherwise the app would open before the account data is there.
    c.subscribe((s) => states.push(s.loading));
    await c.restored;
    expect(c.state).toMatchObject({ loading: false, loggedIn: true, userInfo: { ...profile, assets: { total: 2048, used: 1024 } } });
    expect(states.at(-1)).toBe(false);
    expect(states.slice(0, -1).every((l) => l)).toBe(true);
    expect(StorageManager.read('velmora.accessToken')).toBe('access-1');
    expect(StorageManager.read('velmora.refreshToken')).toBe('refresh-1');
    expect(StorageManager.read('velmora.deviceID')).toBe(session.deviceId);
    expect(typeof StorageManager.read('velmora.tokenExpiresAt')).toBe('number');
    expect(messages()).toContain('登录状态恢复完成');
  });

  it.each([
    // Without a refresh token nothing is sent ("没有可用的刷新令牌").
    ['only an access token', { 'velmora.accessToken': 'old-access' }, () => tokenReply(1), []],
    ['a refresh reply without an access token', { 'velmora.refreshToken': 'r' }, () => ({ token_type: 'Bearer' }), ['POST /v1/auth/token']],
    ['a refused refresh', { 'velmora.refreshToken': 'r' }, () => { throw new ApiException(400, 'invalid_grant'); }, ['POST /v1/auth/token']],
  ])('with %s ends signed out and deletes the stored tokens', async (_name, stored, reply, calls) => {
    for (const [k, v] of Object.entries(stored)) await StorageManager.write(k, v);
    const api = new ScriptedApi().on('POST /v1/auth/token', reply as Handler);
    const c = controllerOf(api);
    await c.restored;
    expect(c.state).toMatchObject({ loading: false, loggedIn: false });
    expect(api.calls).toEqual(calls);
    expect(StorageManager.read('velmora.accessToken')).toBeNull();
    expect(StorageManager.read('velmora.refreshToken')).toBeNull();
    const warnings = LogCenter.entries.filter((e) => e.level === 'warning').map((e) => [e.category, e.message]);
    // Compares the full list of warnings: each of the three cases must log this line exactly once
    // and no other warning.
    expect(warnings).toEqual([['Auth', '登录状态恢复失败，已清除本地令牌']]);
  });

  it('stays signed out when the user signs out while the restore is under way', async () => {
    await StorageManager.write('velmora.refreshToken', 'r');
    let release!: (v: JsonMap) => void;
    const api = new ScriptedApi().on('POST /v1/auth/token', () => new Promise<JsonMap>((r) => (release = r))).on('GET /v1/user/me', () => profile);
    const c = controllerOf(api);
    // `release` is assigned when the handler runs, so this wait proves that the refresh request is
    // out before the sign-out happens.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await c.logout();
    // The late reply carries usable tokens (access-2). Neither the session nor the storage may
    // take them over, or the user would be signed in again after signing out.
    release(tokenReply(2));
    await c.restored;
    expect(c.state).toMatchObject({ loading: false, loggedIn: false });
    expect(session.accessToken).toBe('');
    expect(StorageManager.read('velmora.accessToken')).toBeNull();
  });
});

describe('restoring the sign-in when the service cannot be asked', () => {
  // None of these three failures says that the refresh token itself is bad, unlike the 400 of a
  // refused refresh. The tokens must therefore survive, and the app opens signed in.
  it.each([
    ['no answer', () => new ApiException(null, '无法连接服务器（ECONNREFUSED）')],
    ['a failure on the service side', () => new ApiException(503, '服务暂不可用')],
    ['too many requests', () => new ApiException(429, '请求过于频繁')],
  ])('keeps the tokens on %s, opens signed in with "网络不可用，稍后重试" and retries with growing delays', async (_name, failure) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await StorageManager.write('velmora.refreshToken', 'refresh-0');
    await StorageManager.write('velmora.accessToken', 'access-0');
    // Three failures cover the refresh of the restore and the first two retries; the fourth
    // request succeeds.
    let fail = 3;
    const api = new ScriptedApi()
      .on('POST /v1/auth/token', () => {
        if (fail-- > 0) throw failure();
        return tokenReply(1);
      })
      .on('GET /v1/user/me', () => profile);
    // Gives 1000, 2000 and 4000 ms for the attempts 0, 1 and 2, the same steps by which the clock
    // is advanced below.
    const c = controllerOf(api, (attempt) => 1000 * 2 ** attempt);
    await c.restored;
    expect(c.state).toMatchObject({ loading: false, loggedIn: true, offlineNotice: '网络不可用，稍后重试', errorMessage: null });
    expect(StorageManager.read('velmora.refreshToken')).toBe('refresh-0');
    expect(StorageManager.read('velmora.accessToken')).toBe('access-0');
    const refreshes = () => api.calls.filter((k) => k === 'POST /v1/auth/token').length;
    // 1 s, then 2 s, then 4 s after the previous attempt.
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond short of the first delay, the restore's own request is still the only one.
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(refreshes()).toBe(3);
    expect(c.state.offlineNotice).toBe('网络不可用，稍后重试');
    await vi.advanceTimersByTimeAsync(4000);
    expect(refreshes()).toBe(4);
    // The account load follows the refresh with requests of its own, so the user info may arrive a
    // little after the timer step that triggered it.
    await vi.waitFor(() => expect(c.state.userInfo).toMatchObject({ sub: 'u-1' }));
    expect(c.state).toMatchObject({ loggedIn: true, offlineNotice: null });
    expect(StorageManager.read('velmora.accessToken')).toBe('access-1');
    // A success must leave no further retry scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('signs out with "登录已过期，请重新登录" when a retry finds the token refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await StorageManager.write('velmora.refreshToken', 'refresh-0');
    // Used up in order: the missing answer meets the restore, which keeps the sign-in; the 400
    // meets the retry one second later, which ends it.
    const replies = [() => new ApiException(null, '网络请求失败'), () => new ApiException(400, 'refresh_token 无效或已过期，请重新登录')];
    const api = new ScriptedApi().on('POST /v1/auth/token', () => {
      throw replies.shift()!();
    });
    const c = controllerOf(api, () => 1000);
    await c.restored;
    expect(c.state.loggedIn).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(c.state.loggedIn).toBe(false));
    expect(c.state).toMatchObject({ errorMessage: '登录已过期，请重新登录', offlineNotice: null });
    expect(StorageManager.read('velmora.refreshToken')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops retrying once the user signs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await StorageManager.write('velmora.refreshToken', 'refresh-0');
    const api = new ScriptedApi().on('POST /v1/auth/token', () => {
      throw new ApiException(null, '网络请求失败');
    });
    const c = controllerOf(api, () => 1000);
    await c.restored;
    await c.logout();
    // With a delay of 1000 ms this span has room for several retries, so a single recorded refresh
    // shows that the sign-out cancelled the pending one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.calls.filter((k) => k === 'POST /v1/auth/token')).toHaveLength(1);
    expect(c.state).toMatchObject({ loggedIn: false, offlineNotice: null, errorMessage: null });
  });

  it('says once on the login page why a refused stored sign-in ended', async () => {
    await StorageManager.write('velmora.refreshToken', 'refresh-0');
    const api = new ScriptedApi().on('POST /v1/auth/token', () => {
      throw new ApiException(400, 'invalid_grant');
    });
    const c = controllerOf(api);
    await c.restored;
    expect(c.state).toMatchObject({ loggedIn: false, errorMessage: '登录已过期，请重新登录' });
    // The next attempt clears it.
    await c.sendSmsCode({ phone: '+86 138' });
    // The short number is refused without a request, and its message takes the place of the one
    // about the expired sign-in.
    expect(c.state.errorMessage).toBe('请输入有效的手机号');
  });
});

describe('account load', () => {
  it('falls back to POST when the profile GET answers 405, and keeps the sign-in when POST answers 404', async () => {
    await StorageManager.write('velmora.refreshToken', 'r');
    const api = new ScriptedApi().on('POST /v1/auth/token', () => tokenReply()).on('GET /v1/user/me', () => {
      throw new ApiException(405, '请求失败 (405)');
    });
    const c = controllerOf(api);
    await c.restored;
    // No handler is scripted for this POST, so it gets the 404 of `ScriptedApi`. That counts as an
    // endpoint that is not available: no user info, but no error message and no sign-out either.
    expect(api.calls).toContain('POST /v1/user/me');
    expect(c.state).toMatchObject({ loggedIn: true, userInfo: null, errorMessage: null });
    expect(messages()).toContain('账户资料 GET 接口不可用（405），正在尝试兼容请求');
    expect(messages()).toContain('账户信息接口暂不可用 (404)，已保留登录态');
  });

  // Each failure has its text in another place: the exception's own message, the message inside
  // the reply body, which goes before the generic text of the error, and the plain error text when
  // there was no reply.
  it.each([
    ['a refusal of the account service', () => new ApiException(500, '服务器内部错误'), '服务器内部错误'],
    ['a transport error with a reply body', () => Object.assign(new Error('Request failed with status code 502'), { response: { status: 502, data: { message: '网关超时' } } }), '网关超时'],
    ['a transport error without a reply', () => new Error('socket hang up'), 'socket hang up'],
  ])('keeps the sign-in and shows the failure of the profile: %s', async (_name, failure, text) => {
    await StorageManager.write('velmora.refreshToken', 'r');
    const api = new ScriptedApi().on('POST /v1/auth/token', () => tokenReply()).on('GET /v1/user/me', () => {
      throw failure();
    });
    const c = controllerOf(api);
    await c.restored;
    expect(c.state).toMatchObject({ loggedIn: true, loading: false, userInfo: null, errorMessage: text });
    const errors = LogCenter.entries.filter((e) => e.level === 'error').map((e) => [e.category, e.message]);
    expect(errors).toEqual([['Auth', `加载账户信息失败：${text}`]]);
  });

  it('uses empty assets when the capacity call fails', async () => {
    await StorageManager.write('velmora.refreshToken', 'r');
    const api = new ScriptedApi().on('POST /v1/auth/token', () => tokenReply()).on('GET /v1/user/me', () => profile);
    api.assets = () => {
      throw new ApiException(500, '服务器内部错误');
    };
    const c = controllerOf(api);
    await c.restored;
    // The profile is kept although the capacity is unknown, and `assets` is present as an empty
    // object rather than left out.
    expect(c.state.userInfo).toEqual({ ...profile, assets: {} });
    expect(messages()).toContain('云盘空间信息暂时不可用');
  });
});

describe('SMS sign-in', () => {
  // Waits for a restore that finds no tokens and sends nothing, so `api.calls` afterwards holds
  // the requests of the sign-in alone.
  async function signedOut(api: ScriptedApi) {
    const c = controllerOf(api);
    await c.restored;
    return c;
  }

  it.each([
    ['+86 138', '请输入有效的手机号'],
    ['  ', '请输入有效的手机号'],
    // Letters are not dropped: "138abc00138000" would reach 13800138000, a number nobody typed.
    ['138abc00138000', '请输入有效的手机号'],
    ['+1 555 0100 1234', '请输入有效的手机号'],
  ])('rejects the phone %j without a request', async (phone, message) => {
    const api = new ScriptedApi();
    const c = await signedOut(api);
    // "+86 138" and the blank field get through `phoneDigits` (as "86138" and ""), so the
    // controller has to refuse them by their digit count; the other two are already null there.
    await c.sendSmsCode({ phone: phone });
    expect(c.state.errorMessage).toBe(message);
    expect(api.calls).toEqual([]);
  });

  it('stops at a captcha that asks for a verification page', async () => {
    const api = new ScriptedApi().on('POST /v1/shield/captcha/init', () => ({ url: 'https://captcha.example/verify?x=1' }));
    const c = await signedOut(api);
    await c.sendSmsCode({ phone: '+86 13800138000' });
    // The reply holds an address instead of a captcha token. The flow ends here: no code is
    // requested and no countdown starts.
    expect(c.state).toMatchObject({ errorMessage: '需要完成验证码验证后再发送短信', resendSeconds: 0 });
    expect(api.calls).toEqual(['POST /v1/shield/captcha/init']);
  });

  it('sends the code, counts down to 0 over 60 ticks, and signs in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const api = new ScriptedApi()
      .on('POST /v1/shield/captcha/init', (body) => {
        // The captcha request carries the number as bare digits with the 86 in front, while the
        // sign-in request further down carries it with the plus and the blank.
        expect(body).toMatchObject({ action: 'POST:/v1/auth/verification', device_id: 'device-fixed-1', meta: { phone_number: '8613800138000' } });
        return { captcha_token: 'captcha-0123456789abcdefghij' };
      })
      .on('POST /v1/auth/verification', (_b, headers) => {
        expect(headers?.['x-captcha-token']).toBe('captcha-0123456789abcdefghij');
        // The id is nested as `data.id` here, whereas other tests reply with a top-level
        // `verification_id`; the controller has to read both shapes.
        return { data: { id: 'verif-1' } };
      })
      .on('POST /v1/auth/verification/verify', (body) => {
        expect(body?.verification_code).toBe(' 123456 ');
        return { verification_token: 'vt-1' };
      })
      .on('POST /v1/auth/signin', (body) => {
        expect(body).toMatchObject({ verification_code: '123456', username: '+86 13800138000', verification_token: 'vt-1' });
        return tokenReply(7);
      })
      .on('GET /v1/user/me', () => profile);
    const c = await signedOut(api);
    await c.sendSmsCode({ phone: '+86 13800138000' });
    expect(c.state.resendSeconds).toBe(60);
    // From 60, 59 ticks of one second leave 1, and the next one gives 0. A tick awaits nothing, so
    // advancing the clock synchronously is enough.
    vi.advanceTimersByTime(59_000);
    expect(c.state.resendSeconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.state.resendSeconds).toBe(0);
    // The countdown has to remove its own timer on reaching 0.
    expect(vi.getTimerCount()).toBe(0);
    await c.verifySmsAndSignIn({ phone: '+86 13800138000', code: ' 123456 ' });
    expect(c.state).toMatchObject({ loggedIn: true, errorMessage: null, userInfo: { sub: 'u-1' } });
    expect(StorageManager.read('velmora.accessToken')).toBe('access-7');
    // Serialises whole entries and not just their messages, so a phone number, code or token in
    // another field would be found as well.
    const log = JSON.stringify(LogCenter.entries);
    expect(log).not.toContain('13800138000');
    expect(log).not.toContain('123456');
    expect(log).not.toContain('access-7');
  });

  it.each([
    ['before any code was sent', false, '123', '请先发送验证码'],
    ['with a blank code', true, '   ', '请输入验证码'],
  ])('refuses to sign in %s', async (_n, sent, code, message) => {
    const api = new ScriptedApi()
      .on('POST /v1/shield/captcha/init', () => ({ captcha_token: 'c' }))
      .on('POST /v1/auth/verification', () => ({ verification_id: 'v' }));
    const c = await signedOut(api);
    // Without this step there is no verification id, which is the first case. In the second case
    // the id exists, and the blank code is the reason left for refusing.
    if (sent) await c.sendSmsCode({ phone: '+86 13800138000' });
    await c.verifySmsAndSignIn({ phone: '+86 13800138000', code: code });
    expect(c.state.errorMessage).toBe(message);
    expect(c.state.loggedIn).toBe(false);
    await c.logout();
  });

  it('stays signed out when the sign-in reply carries no token', async () => {
    const api = new ScriptedApi()
      .on('POST /v1/shield/captcha/init', () => ({ captcha_token: 'c' }))
      .on('POST /v1/auth/verification', () => ({ verification_id: 'v' }))
      .on('POST /v1/auth/verification/verify', () => ({ verification_token: 't' }))
      .on('POST /v1/auth/signin', () => ({ user_id: 'x' }));
    const c = await signedOut(api);
    await c.sendSmsCode({ phone: '+86 13800138000' });
    await c.verifySmsAndSignIn({ phone: '+86 13800138000', code: '123456' });
    // An answered request is not enough: a reply without an access token ends in an error, with
    // nothing stored.
    expect(c.state).toMatchObject({ loggedIn: false, errorMessage: '登录失败：服务端未返回令牌' });
    expect(StorageManager.read('velmora.accessToken')).toBeNull();
    await c.logout();
  });
});

describe('sign-in log lines and repeated presses', () => {
  // Scripts a complete SMS sign-in whose captcha reply waits until `release` is called, so a test
  // can act while the first request is still out.
  const smsApi = () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const api = new ScriptedApi()
      .on('POST /v1/shield/captcha/init', async () => {
        await held;
        return { captcha_token: 'captcha-0123456789abcdefghijKLMN' };
      })
      .on('POST /v1/auth/verification', () => ({ verification_id: 'vid.Qm9yZWFsLWlkLTEyMzQ1Ng' }))
      .on('POST /v1/auth/verification/verify', () => ({ verification_token: 'vt.0123456789abcdefghijklmnop' }))
      .on('POST /v1/auth/signin', () => tokenReply(5))
      .on('GET /v1/user/me', () => profile);
    return { api, release };
  };

  it('sends one code for a double press of "获取验证码"', async () => {
    const { api, release } = smsApi();
    const c = controllerOf(api);
    await c.restored;
    const first = c.sendSmsCode({ phone: '+86 13800138000' });
    // Nothing is awaited between the two calls, so this one finds the first still waiting for its
    // captcha and must end without a request of its own.
    const second = c.sendSmsCode({ phone: '+86 13800138000' });
    release();
    await Promise.all([first, second]);
    expect(api.calls.filter((k) => k === 'POST /v1/shield/captcha/init')).toHaveLength(1);
    expect(api.calls.filter((k) => k === 'POST /v1/auth/verification')).toHaveLength(1);
    expect(c.state.resendSeconds).toBe(60);
    await c.logout();
  });

  it('logs the verification id cut short, the boolean of the sign-in reply, the sign-out and nothing whole', async () => {
    const { api, release } = smsApi();
    // Opens the captcha reply in advance, as this test holds nothing back.
    release();
    const c = controllerOf(api);
    await c.restored;
    await c.sendSmsCode({ phone: '+86 13800138000' });
    await c.verifySmsAndSignIn({ phone: '+86 13800138000', code: '123456' });
    expect(c.state.loggedIn).toBe(true);
    await c.logout();
    const text = messages().join('\n');
    expect(text).not.toContain('vid.Qm9yZWFsLWlkLTEyMzQ1Ng');
    // The first eight characters of the id stay readable ("vid.Qm9y"), followed by an ellipsis.
    expect(text).toContain('[Step 3] verification_id: vid.Qm9y…');
    expect(text).toContain('[Step 5] loginSMSSignIn 响应: hasAccessToken=true');
    // The field name contains "AccessToken" but its value is a plain boolean, which must not be
    // masked like a token.
    expect(text).not.toMatch(/hasAccessToken=\*\*\*/);
    expect(messages().at(-1)).toBe('已退出登录');
    // Searching for the number without its prefix also finds the longer forms that start with 86
    // or +86.
    for (const secret of ['13800138000', '123456', 'access-5', 'refresh-5', 'vt.0123456789abcdefghijklmnop', 'captcha-0123456789abcdefghijKLMN']) expect(text).not.toContain(secret);
  });
});

describe('QR sign-in', () => {
  it('polls pending, then slow_down (5 s more), then signs in and stops', async () => {
    // `Date` moves together with the timers, so the 600 s lifetime of the device code is measured
    // on the same clock as the polls.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    // One reply per poll, in this order.
    const replies: JsonMap[] = [{ error: 'authorization_pending' }, { error: 'slow_down' }, tokenReply(3)];
    const api = new ScriptedApi()
      .on('POST /v1/auth/device/code', () => ({ data: { device_code: 'dc-1', verification_uri_complete: 'https://qr.example/d?c=dc-1', expires_in: 600 } }))
      .on('POST /v1/auth/token', (body) => {
        expect(body).toMatchObject({ grant_type: 'urn:ietf:params:oauth:grant-type:device_code', device_code: 'dc-1' });
        return replies.shift()!;
      })
      .on('GET /v1/user/me', () => profile);
    const c = controllerOf(api);
    await c.restored;
    await c.startQrLogin();
    expect(c.state).toMatchObject({ qrPayload: 'https://qr.example/d?c=dc-1', qrStatus: '请使用澜鹊APP扫描二维码' });
    // The device code reply names no interval, and the first poll is due after 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.qrStatus).toBe('等待扫码确认…');
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.qrStatus).toBe('轮询过快，请稍候');
    const polls = () => api.calls.filter((k) => k === 'POST /v1/auth/token').length;
    // `slow_down` raised the interval from 5 to 10 s: 5 s after the second poll nothing is sent,
    // and the third goes out at 10 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(3);
    await vi.waitFor(() => expect(c.state.loggedIn).toBe(true));
    expect(c.qrTimerActive).toBe(false);
    expect(messages()).toContain('扫码登录成功，正在加载账户信息');
  });

  it.each([
    ['expired_token', '二维码已过期，请点击刷新', 200],
    ['access_denied', '已拒绝登录，请点击刷新重试', 200],
    ['expired_token', '二维码已过期，请点击刷新', 400],
  ])('stops polling on %s (HTTP %i)', async (error, status, http) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new ScriptedApi().on('POST /v1/auth/device/code', () => ({ device_code: 'dc' })).on('POST /v1/auth/token', () => {
      // The same error can come as a field of a normal reply or as the message of a 400 exception;
      // polling must stop either way.
      if (http !== 200) throw new ApiException(http, error);
      return { error };
    });
    const c = controllerOf(api);
    await c.restored;
    await c.startQrLogin();
    // When the reply has no `verification_uri_complete`, the device code itself becomes the QR
    // payload.
    expect(c.state.qrPayload).toBe('dc');
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.qrStatus).toBe(status);
    expect(c.qrTimerActive).toBe(false);
  });

  it('keeps one timer after two refreshes, and stops when the tab is left or the user signs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new ScriptedApi().on('POST /v1/auth/device/code', () => ({ device_code: 'dc' })).on('POST /v1/auth/token', () => ({ error: 'authorization_pending' }));
    const c = controllerOf(api);
    await c.restored;
    await c.startQrLogin();
    await c.startQrLogin();
    // A second start replaces the poll timer of the first instead of adding another.
    expect(vi.getTimerCount()).toBe(1);
    c.stopQrLogin();
    expect(vi.getTimerCount()).toBe(0);
    await c.startQrLogin();
    await c.logout();
    // At one poll per 5 s this leaves time for four, so an empty list shows that the sign-out
    // ended the polling too.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.calls.filter((k) => k === 'POST /v1/auth/token')).toEqual([]);
  });

  it('keeps the QR code and its poll when a refresh cannot get a new device code', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let codes = 0;
    const api = new ScriptedApi()
      .on('POST /v1/auth/device/code', () => {
        codes++;
        // Hits the second request for a code, which is the refresh; the first code stays the
        // current one.
        if (codes === 2) throw new ApiException(503, '服务暂不可用');
        return { device_code: `dc-${codes}`, verification_uri_complete: `https://qr.example/d?c=dc-${codes}` };
      })
      .on('POST /v1/auth/token', (body) => {
        expect(body?.device_code).toBe('dc-1');
        return { error: 'authorization_pending' };
      });
    const c = controllerOf(api);
    await c.restored;
    await c.startQrLogin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.qrStatus).toBe('等待扫码确认…');
    await c.startQrLogin();
    // The failure is reported through `errorMessage` alone. Payload and status still describe the
    // first code, which can still be scanned.
    expect(c.state).toMatchObject({ errorMessage: '服务暂不可用', qrPayload: 'https://qr.example/d?c=dc-1', qrStatus: '等待扫码确认…' });
    expect(c.qrTimerActive).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // One poll came before the failed refresh and two in the 10 s after it, so the old rhythm was
    // neither stopped nor doubled.
    expect(api.calls.filter((k) => k === 'POST /v1/auth/token')).toHaveLength(3);
    await c.logout();
  });

  it('polls the new code when it arrives while the last poll of the old one is still out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let codes = 0;
    const polled: string[] = [];
    let releaseFirst!: (reply: JsonMap) => void;
    const api = new ScriptedApi()
      .on('POST /v1/auth/device/code', () => ({ device_code: `dc-${++codes}` }))
      .on('POST /v1/auth/token', (body) => {
        polled.push(String(body?.device_code));
        // Keeps the first poll unanswered, so that the refresh below brings a new code while the
        // old one is still being asked about.
        if (polled.length === 1) return new Promise<JsonMap>((r) => (releaseFirst = r));
        return { error: 'authorization_pending' };
      });
    const c = controllerOf(api);
    await c.restored;
    await c.startQrLogin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polled).toEqual(['dc-1']);
    await c.startQrLogin();
    await vi.advanceTimersByTimeAsync(5000);
    releaseFirst({ error: 'authorization_pending' });
    await vi.advanceTimersByTimeAsync(5000);
    // The late answer about dc-1 must neither stop the polling nor start a second chain: after 15
    // s in all, dc-2 has been asked about once and a single timer is waiting.
    expect(polled).toEqual(['dc-1', 'dc-2']);
    expect(vi.getTimerCount()).toBe(1);
    await c.logout();
  });

  it('stops once the device code has expired', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The service goes on answering "pending" here, so the controller has to notice the end of the
    // 8 s lifetime by its own clock.
    const api = new ScriptedApi().on('POST /v1/auth/device/code', () => ({ device_code: 'dc', expires_in: 8 })).on('POST /v1/auth/token', () => ({ error: 'authorization_pending' }));
    const c = controllerOf(api);
    await c.restored;
    await c.startQrLogin();
    // Covers two poll times: at 5 s the code is still good, at 10 s it is 2 s past its end.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.state.qrStatus).toBe('二维码已过期，请点击刷新');
    expect(c.qrTimerActive).toBe(false);
  });
});

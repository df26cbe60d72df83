/*
 * Runs the drive client stack against local fake servers and checks what it sends, how it turns
 * replies into results or errors, how it renews sign-in after a 401, what it logs, and how it
 * follows the address and proxy settings. One set of fakes serves the whole run, while the storage
 * home and the stack are opened anew for each test. A test usually stores a token pair, scripts
 * the next reply on the fake, calls the client, then reads back the recorded requests, the stored
 * settings and the log entries. The exact counts depend on those records starting empty.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, FILE_PATHS, type Fakes } from '../../../test/fakes';
import { LogCenter } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { ApiException } from '../common/api-exception';
import { DRIVE_CLIENT_ID } from '../common/constants';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import {
  EXTRA_SKIP_BUSINESS_CODE_CHECK,
  EXTRA_TMDB_RETRY_ATTEMPT,
  EXTRA_TMDB_RETRY_MAX_ATTEMPTS,
  lastRequestNumber,
} from './interceptors';

/**
 * Message of the error that ends a call given up for lack of a usable sign-in. It comes with a
 * null code, which sets it apart from a failure reported by a server.
 */
const SILENT = 'silent_auth_cancel';
/**
 * The keys that signIn fills and that a failed refresh has to leave empty.
 */
const TOKEN_KEYS = ['velmora.accessToken', 'velmora.refreshToken', 'velmora.tokenExpiresAt'];

let fake: Fakes;
let stack: DriveStack;
/**
 * Counts the sign-out callbacks of the current stack, so a test can tell one sign-out from two
 * when several calls fail together.
 */
let signOuts = 0;

/**
 * Takes the category at every level, warnings as well as errors, so an exact length here also
 * proves that no second line was written for the same failure.
 */
const httpLines = () => LogCenter.entries.filter((e) => e.category === 'HTTP').map((e) => e.message);
const authLines = () => LogCenter.entries.filter((e) => e.category === 'Auth').map((e) => e.message);
const tokenRequests = () => fake.requests.filter((r) => r.origin === 'account' && r.path === '/v1/auth/token');
const apiRequests = (path: string) => fake.requests.filter((r) => r.origin === 'api' && r.path === path);

/**
 * Turns an expected rejection into a value that can be matched. The closing throw stands outside
 * the try block: inside it, the catch would return that error as if the call had failed as
 * expected.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * Polls up to 500 times with 5 ms pauses, so it gives up after roughly 2.5 seconds. The timer
 * pauses let pending network work go on between two looks at the condition.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!test()) throw new Error('condition not reached');
}

/**
 * Signs in by writing the token pair straight to storage, with no login request. The expiry is
 * stored as an absolute time in milliseconds, while expiresIn counts seconds: 7200 becomes the
 * current time plus 7,200,000. The session is reloaded last, once all three values are in place.
 */
async function signIn(): Promise<{ accessToken: string; refreshToken: string }> {
  const pair = fake.issueTokens();
  await StorageManager.write('velmora.accessToken', pair.accessToken);
  await StorageManager.write('velmora.refreshToken', pair.refreshToken);
  await StorageManager.write('velmora.tokenExpiresAt', Date.now() + pair.expiresIn * 1000);
  stack.session.reload();
  return pair;
}

beforeAll(async () => {
  // The seed supplies the known file ids, such as the movies folder, that the detail requests
  // below ask for.
  fake = await startFakes({ seed: true });
});

afterAll(async () => {
  await fake.close();
});

beforeEach(async () => {
  await openFakeDriveHome(fake);
  signOuts = 0;
  stack = createDriveStack();
  stack.session.onSignedOut(() => {
    signOuts += 1;
  });
  // The fakes outlive a test, so scripted failures, a changed refresh reply and delays left by one
  // test would otherwise reach the next.
  fake.clearFailures();
  fake.refreshReply(null);
  fake.setLatency(0);
  // The refresh tests slow down this one route, so its delay is set back by name as well as the
  // general one.
  fake.setLatency(0, { origin: 'account', path: '/v1/auth/token' });
});

afterEach(async () => {
  // The stack is shut down while storage is still open; closing storage first would leave a live
  // stack without its settings.
  stack.close();
  await StorageManager.close();
});

describe('drive envelope', () => {
  it('getFileList with only a parent id sends exactly the listed fields, with the envelope headers', async () => {
    await signIn();
    const api = stack.api;
    const reply = await api.getFileList('');
    expect(reply.code).toBe(0);

    const [req] = apiRequests(FILE_PATHS.list);
    expect(req.body).toEqual({ parentId: '', page: 0, pageSize: 50, orderBy: 0, sortType: 0, clientId: DRIVE_CLIENT_ID });
    // toEqual ignores the order of keys, so the order of the fields in the body is checked
    // separately.
    expect(Object.keys(req.body as object)).toEqual(['parentId', 'page', 'pageSize', 'orderBy', 'sortType', 'clientId']);
    expect(req.headers.traceparent).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/);
    expect(req.headers.did).toBe(StorageManager.read('velmora.deviceID'));
    expect(req.headers.dt).toBe('4');
    expect(req.headers.authorization).toBe(`Bearer ${StorageManager.read('velmora.accessToken')}`);

    // Optional fields join the body only when they carry something: fileTypes and resType appear,
    // needPlayRecord set to false does not, and clientId stays last.
    await api.getFileList('*', { needPlayRecord: false, fileTypes: [2], resType: 1 });
    expect(Object.keys(apiRequests(FILE_PATHS.list)[1].body as object)).toEqual([
      'parentId', 'page', 'pageSize', 'orderBy', 'sortType', 'fileTypes', 'resType', 'clientId',
    ]);
  });

  it('sends the fixed bodies of the other endpoints', async () => {
    await signIn();
    const api = stack.api;
    await api.clearRecycleBin();
    expect(apiRequests(FILE_PATHS.clearRecycle)[0].body).toEqual({ clientId: DRIVE_CLIENT_ID });
    // The unknown id makes the call fail, but the fake has recorded the request by then, so its
    // body can still be checked. With no target folder given, parentId goes out as an empty
    // string.
    await failureOf(api.moveFiles(['nope']));
    expect(apiRequests(FILE_PATHS.move)[0].body).toEqual({ fileIds: ['nope'], parentId: '', clientId: DRIVE_CLIENT_ID });
    await failureOf(api.renameFile('nope', 'b.mkv'));
    expect(apiRequests(FILE_PATHS.rename)[0].body).toEqual({ fileId: 'nope', newName: 'b.mkv', clientId: DRIVE_CLIENT_ID });
    const assets = await api.getAssets();
    expect(typeof assets).toBe('object');
    // An array where an object is expected counts as no assets: the call yields an empty object
    // and does not fail.
    fake.failNext({ path: FILE_PATHS.assets, body: { code: 0, data: [1, 2] } });
    expect(await api.getAssets()).toEqual({});
  });

  it('uses one device id for did, the account headers and the refresh, made once and stored, also before sign-in', async () => {
    expect(StorageManager.read('velmora.deviceID')).toBeNull();
    const id = stack.session.deviceId;
    expect(id).toMatch(/^velmora-\d+$/);
    expect(StorageManager.read('velmora.deviceID')).toBe(id);
    // The id is built from the clock in milliseconds. After a pause of 3 ms a newly made id would
    // differ, so equality shows that the first one is reused.
    await new Promise((r) => setTimeout(r, 3));
    expect(stack.session.deviceId).toBe(id);

    const api = stack.api;
    expect(api.deviceId).toBe(id);
    // Before sign-in: an account call carries the same id.
    await failureOf(api.accountRequest('/v1/shield/captcha/init', { client_id: DRIVE_CLIENT_ID }));
    const account = fake.requests.find((r) => r.origin === 'account')!;
    expect(account.headers['x-device-id']).toBe(id);
    expect(account.headers.did).toBe(id);
    // The signature is a fixed prefix, the device id itself and 32 hex digits, so it changes along
    // with the id.
    expect(account.headers['x-device-sign']).toMatch(new RegExp(`^wdi10\\.${id}[0-9a-f]{32}$`));
    expect(account.headers.accept).toBe('*/*');
    expect(account.headers['x-client-id']).toBe(DRIVE_CLIENT_ID);

    await signIn();
    // With the access token expired, the list request goes out twice, before and after the
    // refresh; the original, the refresh and the replay must all carry the same id.
    fake.expireAccessTokens();
    await api.getFileList('');
    expect(tokenRequests()[0].headers.did).toBe(id);
    expect(apiRequests(FILE_PATHS.list).every((r) => r.headers.did === id)).toBe(true);
  });
});

describe('business codes', () => {
  it.each([
    ['code 0', { code: 0, data: {} }],
    ['code 200', { code: 200, data: {} }],
    ['no code at all', { data: { list: [] } }],
  ])('a reply with %s is returned', async (_name, body) => {
    await signIn();
    fake.failNext({ path: FILE_PATHS.list, body });
    // The reply comes back whole, envelope included. A missing code counts as success just like 0
    // and 200.
    expect(await stack.api.getFileList('')).toEqual(body);
  });

  it('accepted codes pass, other codes fail with the code, and a code without message gives "请求失败 (N)"', async () => {
    await signIn();
    const api = stack.api;
    // One scripted reply serves one request, so the same reply is queued twice: once for the call
    // that accepts code 156 and once for the call that does not.
    fake.failNext({ path: '/some/commit', body: { code: 156, msg: '已存在', data: {} } });
    fake.failNext({ path: '/some/commit', body: { code: 156, msg: '已存在', data: {} } });
    expect((await api.post('/some/commit', { body: {}, acceptedCodes: [156] })).code).toBe(156);
    expect(await failureOf(api.post('/some/commit', { body: {} }))).toMatchObject({ code: 156, message: '已存在' });

    fake.failNext({ path: FILE_PATHS.list, code: 10001 });
    const e = await failureOf(api.getFileList(''));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ code: 10001, message: '请求失败 (10001)' });

    // Two fallbacks in one reply: the code arrives as text and must come out as the number 10005,
    // and the empty msg gives way to the message inside data.
    fake.failNext({ path: FILE_PATHS.list, body: { code: '10005', msg: '', data: { message: '内层原因' } } });
    expect(await failureOf(api.getFileList(''))).toMatchObject({ code: 10005, message: '内层原因' });
  });

  it('the reply interceptor decodes JSON sent as text and fails unmarked requests with a business code', async () => {
    await signIn();
    fake.failNext({ path: FILE_PATHS.list, body: '{"code":10001,"data":null}' });
    // Calls the HTTP client directly, without the API object, so the failure must come from the
    // interceptor itself.
    const e = await failureOf(stack.clients.driveClient.post(FILE_PATHS.list, { parentId: '', clientId: DRIVE_CLIENT_ID }));
    expect((e as Error).message).toBe('请求失败 (10001)');

    fake.failNext({ path: FILE_PATHS.list, body: '{"code":10001,"data":null}' });
    // The mark switches off the business code check but not the decoding: the text body still
    // arrives as an object, with code 10001 left for the caller to judge.
    const ok = await stack.clients.driveClient.post(FILE_PATHS.list, {}, { extra: { [EXTRA_SKIP_BUSINESS_CODE_CHECK]: true } });
    expect(ok.data).toEqual({ code: 10001, data: null });
  });
});

describe('401 and the token refresh', () => {
  it('two concurrent 401s cause exactly one refresh, and both requests succeed on replay with new numbers', async () => {
    const old = await signIn();
    // Only the fake's side expires. The old pair stays in storage, so both requests are sent with
    // it and the client learns of the expiry from the 401.
    fake.expireAccessTokens();
    // A slow refresh, so that the second 401 surely arrives while the first one refreshes.
    fake.setLatency(100, { origin: 'account', path: '/v1/auth/token' });
    const before = lastRequestNumber();
    const api = stack.api;
    const both = Promise.all([api.getFileList(''), api.getFileDetail(fake.seed!.ids.movies)]);
    // One waiting request means that one call is refreshing and the other has queued behind it,
    // which is the overlap this test needs before it awaits the results.
    await until(() => stack.clients.authInterceptor.waitingCount === 1);
    expect(stack.clients.authInterceptor.refreshing).toBe(true);
    const [a, b] = await both;
    expect(a.code).toBe(0);
    expect(b.code).toBe(0);

    expect(tokenRequests()).toHaveLength(1);
    const refresh = tokenRequests()[0];
    expect(refresh.body).toEqual({ client_id: DRIVE_CLIENT_ID, grant_type: 'refresh_token', refresh_token: old.refreshToken });
    expect(refresh.headers['x-action']).toBe('401');
    expect(refresh.headers.dt).toBe('4');
    // The refresh is authorised by the refresh token in its body; the expired access token must
    // not travel with it.
    expect(refresh.headers.authorization).toBeUndefined();

    const stored = StorageManager.read<string>('velmora.accessToken');
    expect(stored).not.toBe(old.accessToken);
    expect(Number(StorageManager.read('velmora.tokenExpiresAt'))).toBeGreaterThan(Date.now());
    // Two originals and two replays, each with its own number (the refresh has a client of its own).
    expect(lastRequestNumber() - before).toBe(4);
    // Four requests reached the two paths: two with the old token and two with the new one.
    // Counting the new bearer shows that each replay picked up the stored token.
    const bearers = [...apiRequests(FILE_PATHS.list), ...apiRequests(FILE_PATHS.detail)].map((r) => r.headers.authorization);
    expect(bearers.filter((h) => h === `Bearer ${stored}`)).toHaveLength(2);

    expect(authLines().filter((l) => l === '登录凭据已过期，正在刷新')).toHaveLength(1);
    expect(authLines().filter((l) => l === '登录凭据刷新完成')).toHaveLength(1);
    // The two 401s were recovered from, so they leave no failure line in the request log.
    expect(httpLines()).toEqual([]);
    expect(signOuts).toBe(0);
  });

  it('a refresh reply without an access token signs out and deletes the three token keys', async () => {
    await signIn();
    fake.expireAccessTokens();
    // The refresh answers normally but holds no access_token, which has to count as a failed
    // refresh.
    fake.refreshReply({ token_type: 'Bearer', expires_in: 7200 });
    const api = stack.api;
    const [e1, e2] = await Promise.all([failureOf(api.getFileList('')), failureOf(api.searchFiles('x'))]);
    for (const e of [e1, e2]) expect(e).toMatchObject({ code: null, message: SILENT });

    for (const key of TOKEN_KEYS) expect(StorageManager.read(key), key).toBeNull();
    // Two calls failed on the same refresh, yet the account is signed out once.
    expect(signOuts).toBe(1);
    expect(tokenRequests()).toHaveLength(1);
    const auth = LogCenter.entries.filter((e) => e.category === 'Auth');
    expect(auth.map((e) => e.message)).toEqual(['登录凭据已过期，正在刷新', '登录凭据刷新失败，将退出当前账号', '登录状态已失效，正在退出当前账号']);
    expect(auth[1].level).toBe('warning');

    // Later drive requests are refused without being sent until the next sign-in.
    fake.clearRequests();
    expect(await failureOf(api.getFileList(''))).toMatchObject({ message: SILENT });
    expect(fake.requests).toHaveLength(0);
    expect(httpLines()).toEqual([]);
  });

  it('after a failed refresh no request is sent again, even when the stored tokens could not be deleted', async () => {
    await signIn();
    fake.expireAccessTokens();
    fake.refreshReply({ token_type: 'Bearer' });
    fake.setLatency(100, { origin: 'account', path: '/v1/auth/token' });
    // With deletion failing, the old tokens stay readable, so a replay would still find a bearer
    // to send. The outcome therefore has to come from the failed refresh and not from empty
    // storage.
    const removal = vi.spyOn(StorageManager, 'delete').mockRejectedValue(new Error('磁盘只读'));
    try {
      const api = stack.api;
      const both = Promise.all([failureOf(api.getFileList('')), failureOf(api.getFileDetail(fake.seed!.ids.movies))]);
      await until(() => stack.clients.authInterceptor.waitingCount === 1);
      for (const e of await both) expect(e).toMatchObject({ code: null, message: SILENT });
    } finally {
      // Restored even when an expectation fails, since the mock sits on the shared StorageManager
      // and would otherwise carry over into later tests.
      removal.mockRestore();
    }
    expect(StorageManager.read('velmora.accessToken')).not.toBeNull();
    // The refresher and the waiter end silently: neither is replayed with the old token.
    expect(apiRequests(FILE_PATHS.list)).toHaveLength(1);
    expect(apiRequests(FILE_PATHS.detail)).toHaveLength(1);
    expect(tokenRequests()).toHaveLength(1);
    expect(signOuts).toBe(1);
    expect(httpLines()).toEqual([]);
  });

  it('a refused refresh (non-2xx) is a failed refresh as well', async () => {
    await signIn();
    fake.expireAccessTokens();
    fake.revokeRefreshTokens();
    expect(await failureOf(stack.api.getFileList(''))).toMatchObject({ message: SILENT });
    expect(StorageManager.read('velmora.refreshToken')).toBeNull();
    expect(signOuts).toBe(1);
    expect(authLines()).not.toContain('登录凭据刷新完成');
  });

  it('a 401 with only an access token stored signs out without a refresh request', async () => {
    // Stores no refresh token, so there is nothing to refresh with and the 401 leads directly to
    // sign-out.
    await StorageManager.write('velmora.accessToken', 'stale-token');
    stack.session.reload();
    expect(await failureOf(stack.api.getFileList(''))).toMatchObject({ message: SILENT });
    expect(tokenRequests()).toHaveLength(0);
    expect(StorageManager.read('velmora.accessToken')).toBeNull();
    expect(signOuts).toBe(1);
  });

  it('no stored token: the request is cancelled silently, not sent, not logged', async () => {
    expect(await failureOf(stack.api.getFileList(''))).toMatchObject({ code: null, message: SILENT });
    expect(fake.requests).toHaveLength(0);
    expect(LogCenter.entries.filter((e) => e.category === 'HTTP' || e.category === 'Auth')).toEqual([]);
  });

  it('a replay that fails for another reason passes on its own error; the user stays signed in', async () => {
    await signIn();
    fake.expireAccessTokens();
    fake.setLatency(150, { origin: 'account', path: '/v1/auth/token' });
    const pending = failureOf(stack.api.getFileList(''));
    // Once the token request is recorded, the original list call has already received its 401. A
    // failure scripted now, during the 150 ms delay, therefore hits the replay; scripted earlier,
    // it would be used up by the original.
    await until(() => tokenRequests().length === 1);
    fake.failNext({ path: FILE_PATHS.list, status: 500, message: '服务繁忙' });
    const e = await pending;
    expect(e).toBeInstanceOf(ApiException);
    // The caller sees a general text for status 500, while the log line below keeps the server's
    // own reason.
    expect(e).toMatchObject({ code: 500, message: '服务器内部错误' });
    expect(StorageManager.read('velmora.accessToken')).not.toBeNull();
    expect(signOuts).toBe(0);
    // Only the replay's failure is logged, under its own number.
    expect(httpLines()).toHaveLength(1);
    expect(httpLines()[0]).toMatch(/^\[请求 \d{6}\] 读取文件列表 POST .*失败（状态码 500，.*原因：服务繁忙）$/);
  });

  it('a second 401 on the replay ends silently without a second refresh', async () => {
    await signIn();
    fake.expireAccessTokens();
    fake.setLatency(150, { origin: 'account', path: '/v1/auth/token' });
    const pending = failureOf(stack.api.getFileList(''));
    await until(() => tokenRequests().length === 1);
    // Uses the same window to answer the replay with 401. The tokens were renewed a moment ago, so
    // the call ends without another refresh and the user stays signed in.
    fake.failNext({ path: FILE_PATHS.list, status: 401, code: 401 });
    expect(await pending).toMatchObject({ code: null, message: SILENT });
    expect(tokenRequests()).toHaveLength(1);
    expect(StorageManager.read('velmora.refreshToken')).not.toBeNull();
    expect(signOuts).toBe(0);
  });

  it('the refresh entry point is single-flight', async () => {
    await signIn();
    const auth = stack.clients.authInterceptor;
    // Both calls start before either can finish, so they must share one token request and resolve
    // to the same token, which is also the one stored. No 401 is needed to get here.
    const [t1, t2] = await Promise.all([auth.refreshAccessToken(), auth.refreshAccessToken()]);
    expect(t1).toBeTruthy();
    expect(t1).toBe(t2);
    expect(tokenRequests()).toHaveLength(1);
    expect(StorageManager.read('velmora.accessToken')).toBe(t1);
  });
});

describe('other hosts and the request log', () => {
  it('a 401 from TMDB is passed on, never gets the bearer, and logs one line without its query', async () => {
    await signIn();
    const key = fake.tmdbApiKey;
    fake.failNext({ origin: 'tmdb', path: '/3/configuration', status: 401, body: { status_code: 7, status_message: 'Invalid API key' } });
    // An absolute address sends the same client to another host, so this covers the sign-in
    // handling being limited to the drive's own requests. The key sits in the query, which the log
    // line must leave out.
    const e = await failureOf(stack.clients.driveClient.get(`${fake.tmdbBase}/3/configuration?api_key=${key}&language=zh-CN`, { headers: { Accept: 'application/json' } }));
    expect((e as { response?: { status: number } }).response?.status).toBe(401);
    expect(tokenRequests()).toHaveLength(0);
    const tmdb = fake.requests.filter((r) => r.origin === 'tmdb');
    expect(tmdb).toHaveLength(1);
    expect(tmdb[0].headers.authorization).toBeUndefined();

    const lines = httpLines();
    expect(lines).toHaveLength(1);
    const port = new URL(fake.tmdbBase).port;
    expect(lines[0]).toMatch(
      new RegExp(`^\\[请求 \\d{6}\\] TMDB 影视信息请求 GET 127\\.0\\.0\\.1:${port}/3/configuration 失败（状态码 401，耗时 \\d+ms，类型 badResponse，原因：未授权，请重新登录）$`),
    );
    expect(lines[0]).not.toContain('?');
    expect(lines[0]).not.toContain('api_key');
    expect(lines[0]).not.toContain(key);
  });

  it('logs exactly one line per drive failure, with number, purpose, method, address, status, duration, kind and reason', async () => {
    await signIn();
    const api = stack.api;
    fake.failNext({ path: FILE_PATHS.list, status: 500, message: '服务繁忙' });
    const e = await failureOf(api.getFileList(''));
    expect(e).toMatchObject({ code: 500, message: '服务器内部错误' });
    // A business failure arrives with HTTP status 200, so its log line shows 200 and still counts
    // as badResponse.
    fake.failNext({ path: FILE_PATHS.search, code: 10001, message: '参数错误' });
    await failureOf(api.searchFiles('a'));

    const port = new URL(fake.apiBase).port;
    expect(httpLines()).toEqual([
      expect.stringMatching(new RegExp(`^\\[请求 \\d{6}\\] 读取文件列表 POST 127\\.0\\.0\\.1:${port}/userres/v1/file/get_file_list 失败（状态码 500，耗时 \\d+ms，类型 badResponse，原因：服务繁忙）$`)),
      expect.stringMatching(/^\[请求 \d{6}\] 搜索云盘文件 POST 127\.0\.0\.1:\d+\/userres\/v1\/file\/search_files 失败（状态码 200，耗时 \d+ms，类型 badResponse，原因：参数错误）$/),
    ]);
    expect(LogCenter.entries.filter((l) => l.category === 'HTTP').every((l) => l.level === 'error')).toBe(true);
  });

  it('keeps TMDB attempts that will be retried out of the log', async () => {
    // Opening a server on a free port and closing it again yields a port where nothing listens, so
    // connections are refused at once.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const url = `http://127.0.0.1:${port}/3/search/movie?api_key=secret-key`;
    // Attempts 1 and 2 of 3 fail without a line because another try is due; attempt 3 is the last,
    // so its failure is the one logged.
    for (const attempt of [1, 2, 3]) {
      const e = await failureOf(stack.clients.driveClient.get(url, { extra: { [EXTRA_TMDB_RETRY_ATTEMPT]: attempt, [EXTRA_TMDB_RETRY_MAX_ATTEMPTS]: 3 } }));
      expect((e as Error).message).toContain('ECONNREFUSED');
    }
    expect(httpLines()).toHaveLength(1);
    expect(httpLines()[0]).toContain('类型 connectionError');
    expect(httpLines()[0]).not.toContain('secret-key');
  });

  it.each([
    ['a map: its message', { error: 'bad_gateway', message: '网关错误' }, '网关错误', /^\{.*网关错误.*\}$/],
    ['a text: the text as sent', ' 网关错误\n', ' 网关错误\n', /^ 网关错误\n$/],
    ['a list: the status text, the body cut to 500 characters', Array.from({ length: 200 }, (_, i) => `item-${i}`), '请求失败 (502)', /^\["item-0",.{490}$/s],
  ])('an account reply 502 with %s', async (_name, body, message, logged) => {
    fake.failNext({ origin: 'account', path: '/v1/user/me', status: 502, body });
    expect(await failureOf(stack.api.accountRequest('/v1/user/me', undefined, { method: 'GET' }))).toMatchObject({ code: 502, message });
    const warning = LogCenter.entries.find((l) => l.category === 'HTTP' && l.level === 'warning')!.message;
    const prefix = 'Account API 非 2xx: GET /v1/user/me → 502 | body: ';
    expect(warning.startsWith(prefix)).toBe(true);
    // The list is logged as JSON: the opening up to the first comma is 10 characters and the
    // pattern asks for 490 more, which makes the limit of 500 exact.
    expect(warning.slice(prefix.length)).toMatch(logged);
  });

  it('account replies outside 2xx become ApiException with the reply message and one warning, bodies cut to 500 characters', async () => {
    const api = stack.api;
    // No sign-in comes first: account calls are sent without a stored token, unlike drive calls.
    const e = await failureOf(api.accountRequest('/v1/not/there', {}));
    expect(e).toMatchObject({ code: 404, message: '接口不存在' });
    fake.failNext({ origin: 'account', path: '/v1/user/me', status: 502, body: 'x'.repeat(800) });
    await failureOf(api.accountRequest('/v1/user/me', undefined, { method: 'GET' }));
    const warnings = LogCenter.entries.filter((l) => l.category === 'HTTP' && l.level === 'warning').map((l) => l.message);
    expect(warnings[0]).toMatch(/^Account API 非 2xx: POST \/v1\/not\/there → 404 \| body: \{.*接口不存在.*\}$/);
    expect(warnings[1]).toBe(`Account API 非 2xx: GET /v1/user/me → 502 | body: ${'x'.repeat(500)}`);
    // The two warnings are the whole HTTP log, so an account failure does not also get the error
    // line that drive failures get.
    expect(httpLines()).toHaveLength(2);
  });
});

describe('base addresses and the proxy', () => {
  it('refuses plain http to a non-loopback drive or account host, with a warning, before sending', async () => {
    await signIn();
    // The addresses are changed after the stack was made and must take effect without a rebuild.
    // Plain http as such is not refused: the fakes themselves are reached that way on 127.0.0.1.
    await StorageManager.write('velmora.apiBase', 'http://drive.example.com');
    await StorageManager.write('velmora.accountBase', 'http://user.example.com');
    const api = stack.api;
    const e = await failureOf(api.getFileList(''));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toContain('https');
    expect((await failureOf(api.accountRequest('/v1/auth/token', {}))) as Error).toBeInstanceOf(ApiException);
    const warnings = LogCenter.entries.filter((l) => l.level === 'warning').map((l) => l.message);
    expect(warnings.some((w) => w.includes('http://drive.example.com'))).toBe(true);
    expect(warnings.some((w) => w.includes('http://user.example.com'))).toBe(true);
    expect(fake.requests).toHaveLength(0);
  });

  it('connects through the HTTP proxy of the settings after the rebuild, and directly without a port', async () => {
    const seen: string[] = [];
    const proxy = http.createServer((req, res) => {
      // A client using a proxy for plain http puts the full address in the request line, so
      // req.url can be parsed as a whole URL and recorded as the proof of the route taken.
      seen.push(req.url ?? '');
      const target = new URL(req.url ?? '');
      const upstream = http.request(target, { method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      req.pipe(upstream);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
    try {
      await signIn();
      const api = stack.api;
      await StorageManager.write('velmora.httpProxyHost', '127.0.0.1');
      await StorageManager.write('velmora.httpProxyPort', String((proxy.address() as AddressInfo).port));
      // Proxy settings are applied when the adapters are rebuilt, so the rebuild has to follow
      // both writes.
      stack.clients.rebuildAdapters();
      expect(stack.clients.driveClient.proxy).toMatch(/^127\.0\.0\.1:\d+$/);
      expect((await api.getFileList('')).code).toBe(0);
      expect(seen).toEqual([`${fake.apiBase}${FILE_PATHS.list}`]);

      // A host without a port means no proxy. The next call succeeds while the proxy's record
      // stays at one entry, so it went directly.
      await StorageManager.write('velmora.httpProxyPort', '');
      stack.clients.rebuildAdapters();
      expect(stack.clients.driveClient.proxy).toBeNull();
      expect((await api.getFileList('')).code).toBe(0);
      expect(seen).toHaveLength(1);
    } finally {
      // Connections kept open for reuse could hold up close, so they are ended first.
      proxy.closeAllConnections();
      await new Promise((r) => proxy.close(r));
    }
  });
});

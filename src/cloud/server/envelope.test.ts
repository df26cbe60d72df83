/*
 * Checks the pieces a drive or account request is assembled from, the test that recognises
 * not-found failures, and the labels that describe a request. Nothing is sent: the inputs are
 * literals, and the results are compared directly. The signing case writes a device id to storage
 * and reads it back through a session, so the first group opens a test home before each case and
 * closes storage after it. The label cases need no storage, which is why those hooks sit inside
 * the first group.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageManager } from '../../base/server/storage-manager';
import { openTestHome } from '../../../test/support/test-home';
import { ApiException } from '../common/api-exception';
import { DRIVE_CLIENT_ID } from '../common/constants';
import { DriveSession, newDeviceId } from './session';
import { accountRequestHeaders, buildTraceparent, isNotFoundError, mergeHeaders, randomHex32, withClientId } from './envelope';
import { isAuthPath, requestLabel, requestPurpose } from './interceptors';

describe('envelope parts', () => {
  beforeEach(async () => {
    await openTestHome();
  });
  afterEach(async () => {
    await StorageManager.close();
  });

  it('builds the traceparent from the microsecond clock', () => {
    // 1,715,004 is 0x1a2b3c, six hex digits, so the trace id takes 26 zeros to reach 32 digits and
    // the parent id 10 zeros to reach 16.
    expect(buildTraceparent(1_715_004)).toBe(`00-${'0'.repeat(26)}1a2b3c-${'0'.repeat(10)}1a2b3c-01`);
    expect(buildTraceparent()).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/);
  });

  it('adds the client id without touching the caller\'s body', () => {
    const body = { a: 1, clientId: 'other' };
    // The spread comes first and `clientId` after it, so the fixed identifier replaces one the
    // caller supplied.
    expect(withClientId(body)).toEqual({ a: 1, clientId: DRIVE_CLIENT_ID });
    // The merge builds a new object; callers may reuse the body they passed in.
    expect(body.clientId).toBe('other');
    expect(withClientId(undefined)).toEqual({ clientId: DRIVE_CLIENT_ID });
    // A text body has no place for a key and comes back as it was.
    expect(withClientId('text')).toBe('text');
    // The lookahead fixes the total at 16 characters; the rest demands exactly one hyphen with
    // letters or digits on both sides.
    expect(DRIVE_CLIENT_ID).toMatch(/^(?=[A-Za-z0-9-]{16}$)[A-Za-z0-9]+-[A-Za-z0-9]+$/);
  });

  it('signs every account request anew with the stored device id', async () => {
    // The id has to be stored before the session is asked for it, as the expected headers are
    // built from this value.
    await StorageManager.write('velmora.deviceID', 'velmora-1');
    const id = new DriveSession().deviceId;
    const a = accountRequestHeaders(id);
    const b = accountRequestHeaders(id);
    expect(a['x-device-id']).toBe('velmora-1');
    expect(a['x-device-sign']).toMatch(/^wdi10\.velmora-1[0-9a-f]{32}$/);
    // Both calls use the same id, so only the 32 random hex digits at the end can make the
    // signatures differ.
    expect(a['x-device-sign']).not.toBe(b['x-device-sign']);
    expect(randomHex32()).toMatch(/^[0-9a-f]{32}$/);
    expect(newDeviceId()).toMatch(/^velmora-\d{13}$/);
  });

  it('merges headers by name without regard to case', () => {
    // `Accept` is deleted before `accept` is set, so the later spelling survives along with its
    // value. The null map is skipped, and `dt` stays because nothing later names it.
    expect(mergeHeaders({ Accept: 'a', dt: '4' }, { accept: 'b' }, null)).toEqual({ dt: '4', accept: 'b' });
  });

  it.each([
    ['ApiException 410', new ApiException(410, 'gone'), true],
    ['ApiException with a not-found text', new ApiException(10, 'xx FILE NOT FOUND yy'), true],
    ['ApiException otherwise', new ApiException(500, '服务器内部错误'), false],
    ['transport 404', new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, { status: 404, data: null } as never), true],
    ['transport body code "410"', new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 200, data: { code: '410' } } as never), true],
    ['transport body message', new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 500, data: { msg: '资源不存在' } } as never), true],
    ['plain error text', new Error('No such file or directory'), true],
    ['other', new Error('timeout'), false],
  ])('isNotFoundError: %s', (_n, error, expected) => {
    // Each row reaches a different branch. Code 10 fails the number test, so its text decides, in
    // capitals and amid other words. The transport row with status 200 passes on the body's code,
    // given as the string "410" and parsed to a number. The status 500 row has no such code and is
    // decided by the body's `msg`. A plain error is matched as "Error: No such file or directory",
    // so the phrase need not start the text.
    expect(isNotFoundError(error)).toBe(expected);
  });
});

describe('request labels', () => {
  it.each([
    ['https://api.themoviedb.org/3/search/movie?api_key=k', 'TMDB 影视信息请求'],
    ['https://image.tmdb.example/tmdb/x', 'TMDB 影视信息请求'],
    ['https://user.example.cn/v1/user/me', '获取账户资料'],
    ['https://d.example.cn/assets/v1/get_assets', '获取云盘空间信息'],
    ['https://d.example.cn/userres/v1/file/search_files', '搜索云盘文件'],
    ['https://d.example.cn/userres/v1/file/get_file_list', '读取文件列表'],
    ['https://d.example.cn/nd.bizuserres.s/v1/file/rename', '重命名文件'],
    ['https://d.example.cn/nd.bizuserres.s/v1/file/recycle_file', '移入回收站'],
    ['https://d.example.cn/nd.bizcloudcollection.s/v1/list_task', '读取云盘任务'],
    ['https://user.example.cn/v1/auth/token', '刷新登录凭据'],
    ['https://user.example.cn/v1/auth/signin', '登录认证'],
    ['https://d.example.cn/nd.bizuserres.s/v1/get_share_list', '云盘服务请求'],
  ])('%s → %s', (url, purpose) => {
    // The purpose comes from the address alone. Paths no rule knows, such as `get_share_list`,
    // fall back to the general drive label instead of failing.
    expect(requestPurpose(url)).toBe(purpose);
  });

  it.each([
    ['a port that is not the scheme\'s', 'https://d.example.cn:8443', 'd.example.cn:8443'],
    ['the default port named explicitly', 'https://d.example.cn:443', 'd.example.cn:443'],
    ['no port named', 'https://d.example.cn', 'd.example.cn'],
    ['a loopback address with its port', 'http://127.0.0.1:5790/', '127.0.0.1:5790'],
  ])('labels the host with the port the address names: %s', (_name, baseURL, where) => {
    const config = { url: '/userres/v1/file/get_file_list', baseURL, method: 'post', extra: { 'velmora.log.request_id': '000042' } };
    // A parsed URL drops 443 for https, so the second row holds only if the port is taken from the
    // address as written. The loopback row's base ends in a slash, yet the label has a single
    // slash before the path.
    expect(requestLabel(config)).toBe(`[请求 000042] 读取文件列表 POST ${where}/userres/v1/file/get_file_list`);
  });

  it('labels with number, purpose, method and the address without its query', () => {
    const config = { url: '/userres/v1/file/get_file_list?x=1', baseURL: 'https://d.example.cn:8443', method: 'post', extra: { 'velmora.log.request_id': '000007' } };
    expect(requestLabel(config)).toBe('[请求 000007] 读取文件列表 POST d.example.cn:8443/userres/v1/file/get_file_list');
    // The query may hold a token, so it must stay out of the label. Without a request number in
    // `extra` the label says 未编号, and `get` is shown in capitals.
    expect(requestLabel({ url: 'https://d.example.cn/a?token=s', method: 'get' })).toBe('[请求 未编号] 云盘服务请求 GET d.example.cn/a');
  });

  it('knows the auth paths', () => {
    expect(['/v1/auth/signin', '/v1/auth/verification/verify', '/v1/auth/device/code', '/v1/auth/token'].every(isAuthPath)).toBe(true);
    expect(isAuthPath('/v1/user/me')).toBe(false);
  });
});

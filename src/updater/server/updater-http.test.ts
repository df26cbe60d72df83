/*
 * Pins the user-facing text that describeUpdateError gives for each kind of failure. Two helpers
 * build transport errors that carry their code in different places, and one table pairs every
 * error with its full expected text.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { describeUpdateError, PackageVerificationError, ReleaseFeedFormatError, UpdaterHttpError } from './updater-http';

/**
 * The code sits on the error itself, and the message holds other words, so a row passes only if
 * the text was chosen by kind.
 */
const socketError = (code: string) => new AxiosError(`无法连接服务器（${code}）`, code, undefined, undefined, undefined);
/**
 * Here the outer error has no code; it is found only by following `cause`, as errorCodes does.
 */
const withCause = (code: string) => Object.assign(new AxiosError('网络请求失败'), { cause: Object.assign(new Error(code), { code }) });

describe('describeUpdateError', () => {
  // A 403 reply carries no socket or TLS code and so gets as far as the status test, while a 404
  // falls through to its own message. The verification row drops its reason from the shown text.
  it.each([
    { case: 'connection refused', error: withCause('ECONNREFUSED'), text: '网络连接失败，请检查网络或代理设置' },
    { case: 'host not found', error: withCause('ENOTFOUND'), text: '网络连接失败，请检查网络或代理设置' },
    { case: 'connection reset', error: withCause('ECONNRESET'), text: '网络连接失败，请检查网络或代理设置' },
    { case: 'connect time-out', error: socketError('VELMORA_CONNECT_TIMEOUT'), text: '连接超时，可能需要配置代理' },
    { case: 'receive time-out', error: socketError('VELMORA_RECEIVE_TIMEOUT'), text: '连接超时，可能需要配置代理' },
    { case: 'certificate', error: withCause('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), text: 'SSL 握手失败' },
    { case: 'TLS alert', error: withCause('ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION'), text: 'SSL 握手失败' },
    { case: 'HTTP 403', error: new UpdaterHttpError(403, 'https://api.github.com/x'), text: 'GitHub API 限流，请稍后再试或配置代理' },
    { case: 'HTTP 429', error: new UpdaterHttpError(429, 'https://api.github.com/x'), text: 'GitHub API 限流，请稍后再试或配置代理' },
    // Decided by the status: "403" inside another text is no rate limit.
    { case: '"403" inside a text', error: new Error('release v4.0.3-403 missing'), text: 'release v4.0.3-403 missing' },
    { case: 'HTTP 404', error: new UpdaterHttpError(404, 'https://api.github.com/x'), text: '接口不存在（HTTP 404）' },
    { case: 'a feed reply that is no object', error: new ReleaseFeedFormatError('发布信息格式错误：应为一个对象'), text: '发布信息格式错误：应为一个对象' },
    { case: 'a file that did not prove genuine', error: new PackageVerificationError('SHA-256 不符'), text: '安装包校验失败' },
    { case: 'an "Exception:" prefix', error: new Error('Exception: 磁盘已满'), text: '磁盘已满' },
    { case: 'a text thrown as is', error: 'kaputt', text: 'kaputt' },
  ])('$case', ({ error, text }) => {
    // Compares the whole string, so a leftover "Exception:" prefix would fail.
    expect(describeUpdateError(error)).toBe(text);
  });
});

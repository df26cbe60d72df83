import type { JsonMap } from '../../base/common/json';
import { DRIVE_CLIENT_ID } from '../common/constants';

/** What the sign-in needs of the drive client: the account request, the capacity call and the device id. */
export interface SignInApi {
  readonly deviceId: string;
  accountRequest(
    path: string,
    body?: unknown,
    options?: { method?: 'GET' | 'POST'; withAuth?: boolean; extraHeaders?: Record<string, string> },
  ): Promise<JsonMap>;
  getAssets(): Promise<JsonMap>;
}

/**
 * The account-service calls of the sign-in. None of them applies tokens to
 * the client: the sign-in controller does that once it knows its flow is
 * still the current one.
 */
export const signInCalls = {
  /** The refresh grant; fails with "没有可用的刷新令牌" when none is held. */
  async refreshTokens(api: SignInApi, refreshToken: string | null): Promise<JsonMap> {
    if (!refreshToken) throw new Error('没有可用的刷新令牌');
    return api.accountRequest('/v1/auth/token', { client_id: DRIVE_CLIENT_ID, grant_type: 'refresh_token', refresh_token: refreshToken }, { extraHeaders: { 'x-action': '401' } });
  },

  initCaptcha(api: SignInApi, phoneDigits: string): Promise<JsonMap> {
    return api.accountRequest('/v1/shield/captcha/init', { client_id: DRIVE_CLIENT_ID, action: 'POST:/v1/auth/verification', device_id: api.deviceId, meta: { phone_number: phoneDigits } });
  },

  sendVerification(api: SignInApi, phoneDigits: string, captchaToken: string): Promise<JsonMap> {
    return api.accountRequest('/v1/auth/verification', { phone_number: phoneDigits, target: 'ANY', client_id: DRIVE_CLIENT_ID }, { extraHeaders: { 'x-captcha-token': captchaToken } });
  },

  verifySmsCode(api: SignInApi, verificationId: string, code: string): Promise<JsonMap> {
    return api.accountRequest('/v1/auth/verification/verify', { verification_id: verificationId, verification_code: code, client_id: DRIVE_CLIENT_ID });
  },

  signIn(api: SignInApi, captchaToken: string, code: string, username: string, verificationToken: string): Promise<JsonMap> {
    return api.accountRequest('/v1/auth/signin', { verification_code: code, verification_token: verificationToken, username, client_id: DRIVE_CLIENT_ID }, { extraHeaders: { 'x-captcha-token': captchaToken } });
  },

  requestDeviceCode(api: SignInApi): Promise<JsonMap> {
    return api.accountRequest('/v1/auth/device/code', { scope: 'user', client_id: DRIVE_CLIENT_ID });
  },

  pollDeviceToken(api: SignInApi, deviceCode: string): Promise<JsonMap> {
    return api.accountRequest('/v1/auth/token', { grant_type: 'urn:ietf:params:oauth:grant-type:device_code', device_code: deviceCode, client_id: DRIVE_CLIENT_ID });
  },
};

import { ApiException } from '../common/api-exception';
import { logWarning } from '../../base/server/log-center';

/** The HTTP status or business code of a failure, when it has one. */
export function failureCode(error: unknown): number | null {
  if (error instanceof ApiException) return error.code;
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
}

/** The profile: GET first; a service that refuses GET (404, 405, 501) is asked with POST. */
export async function getUserProfile(api: SignInApi): Promise<JsonMap> {
  try {
    return await api.accountRequest('/v1/user/me', undefined, { method: 'GET', withAuth: true });
  } catch (e) {
    const code = failureCode(e);
    if (code !== 404 && code !== 405 && code !== 501) throw e;
    logWarning('Auth', `账户资料 GET 接口不可用（${code}），正在尝试兼容请求`);
    return api.accountRequest('/v1/user/me', undefined, { method: 'POST', withAuth: true });
  }
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import type { AccountContext } from './context';
import { registerAccountRoutes } from './routes';
import type { Account, TokenPair } from './tokens';

export { ACCOUNT_PATHS } from './routes';
export { DeviceLogins, type DeviceFlow } from './device-logins';
export { TokenStore, type Account, type TokenPair } from './tokens';

/** The demo account: the phone and SMS code the account service accepts. */
export const DEMO_PHONE = '13800138000';
export const DEMO_SMS_CODE = '123456';

/** The one account the fakes know. */
export function demoAccount(): Account {
  return {
    userId: 'u1738215462903',
    phone: DEMO_PHONE,
    nickname: '影迷阿澜',
    vipStatus: 1,
    svipStatus: 0,
    vipName: '黄金会员',
    createdAt: '2019-05-01T08:00:00+08:00',
  };
}

function accountNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'not_found', error_code: 5, error_description: '接口不存在', message: '接口不存在' }));
}

/** The account service and what tests can ask of it. */
export interface AccountOrigin extends StartedOrigin {
  /** A fresh valid token pair of the demo account. */
  issueTokens(): TokenPair;
  /** Every access token issued so far answers 401 from now on; refresh tokens stay valid. */
  expireAccessTokens(): void;
  /** Every refresh token issued so far is refused from now on (400 invalid_grant). */
  revokeRefreshTokens(): void;
  /** Lifetime in seconds of access tokens issued from now on (7,200 by default). */
  setAccessTokenLifetime(seconds: number): void;
  /** The body of the next token-refresh reply (HTTP 200); null drops the overrides not used yet. `times` repeats it. */
  refreshReply(body: unknown, times?: number): void;
  /** The captcha step answers with a verification page (no token) while set. */
  requireCaptchaPage(url: string | null): void;
  /** Lets the profile answer GET as well (by default GET gets 405 and only POST works). */
  allowProfileGet(allowed: boolean): void;
  /** The phone app refuses every pending QR sign-in. */
  denyDeviceLogin(): void;
  /** Every pending QR sign-in expires now. */
  expireDeviceLogins(): void;
  /** Confirms pending QR sign-ins, as the phone app would; returns how many were confirmed. */
  approveDeviceLogin(userCode?: string): number;
}

/**
 * Starts the account service: token refresh and device-code polling, the
 * profile, SMS and QR sign-in. Its tokens, account and QR sign-ins live in
 * the world, since the drive API and the web origin use them too.
 */
export async function startAccount(world: World, opts: { port?: number } = {}): Promise<AccountOrigin> {
  const ctx: AccountContext = {
    world,
    refreshOverrides: [],
    smsFlows: new Map(),
    smsCode: DEMO_SMS_CODE,
    captchaPage: null,
    profileGetAllowed: false,
  };
  const listener = await openOrigin(world, {
    name: 'account',
    port: opts.port,
    settingKey: 'velmora.accountBase',
    routes: (app) => registerAccountRoutes(app, ctx),
    notFound: accountNotFound,
  });
  const { tokens, deviceLogins } = world;
  return {
    ...listener,
    issueTokens: () => tokens.issue(world.account.userId),
    expireAccessTokens: () => tokens.expireAccessTokens(),
    revokeRefreshTokens: () => tokens.revokeRefreshTokens(),
    setAccessTokenLifetime: (seconds) => {
      tokens.accessLifetime = seconds;
    },
    refreshReply: (body, times = 1) => {
      if (body === null) {
        ctx.refreshOverrides.length = 0;
        return;
      }
      for (let i = 0; i < times; i++) ctx.refreshOverrides.push(body);
    },
    requireCaptchaPage: (url) => {
      ctx.captchaPage = url;
    },
    allowProfileGet: (allowed) => {
      ctx.profileGetAllowed = allowed;
    },
    denyDeviceLogin: () => deviceLogins.deny(),
    expireDeviceLogins: () => deviceLogins.expire(),
    approveDeviceLogin: (userCode) => deviceLogins.approve(userCode),
  };
}

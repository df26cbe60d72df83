import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from './codes';
import type { FakeContext } from './context';
import { Hub, type FailureRule, type OriginName, type RecordedRequest } from './hub';
import { approveDeviceFlows, registerAccountRoutes } from './routes-account';
import { registerFileRoutes } from './routes-files';
import { registerLinkRoutes } from './routes-links';
import { registerShareRoutes } from './routes-shares';
import { registerTmdbRoutes } from './routes-tmdb';
import { registerWebRoutes } from './routes-web';
import { seedDrive, type SeedIds } from './seed';
import { TokenStore, type Account, type TokenPair } from './tokens';
import { DriveTree } from './tree';
import { randomToken } from './util';

export type { FailureRule, OriginName, RecordedRequest } from './hub';
export type { TokenPair, Account } from './tokens';
export type { DriveNode, ShareRecord, CollectionTask } from './tree';
export { DriveTree } from './tree';
export { SEED_PATHS, SEED_TRASHED, SEED_NOW, BIG_FOLDER_SIZE } from './seed';
export { Codes } from './codes';
export { FILE_PATHS } from './routes-files';
export { SHARE_PATHS } from './routes-shares';
export { LINK_PATHS } from './routes-links';
export { ACCOUNT_PATHS } from './routes-account';

export interface StartFakeDriveOptions {
  /** Fill the drive with the demo collection (default true). */
  seed?: boolean;
  /** Loopback address to bind (default 127.0.0.1). */
  host?: string;
  /** Fixed ports; 0 or absent picks a free one. */
  ports?: { api?: number; account?: number; web?: number; tmdb?: number };
}

/** The demo account: the phone and SMS code the account service accepts. */
export const DEMO_PHONE = '13800138000';
export const DEMO_SMS_CODE = '123456';
/** The TMDB API key (v3) and read access token (v4) the fake metadata service accepts. */
export const FAKE_TMDB_API_KEY = '3f9a1c0e7b5d4a2f8e6c1b9d0a7f5e3c';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1)$/;

function apiNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ code: Codes.notFound, msg: '接口不存在', data: null }));
}

function accountNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'not_found', error_code: 5, error_description: '接口不存在', message: '接口不存在' }));
}

function webNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>404</title><h1>页面不存在</h1></html>');
}

function tmdbNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('application/json;charset=utf-8').send(JSON.stringify({ success: false, status_code: 34, status_message: 'The resource you requested could not be found.' }));
}

/**
 * A local stand-in for the drive service: its API, its account service, its
 * web origin and the TMDB API, each on its own loopback listener.
 */
export class FakeDrive {
  readonly apiBase: string;
  readonly accountBase: string;
  readonly webOrigin: string;
  readonly tmdbBase: string;
  readonly tree: DriveTree;
  /** Ids of the seed's notable entries and shares (empty when started without seed). */
  readonly seed: SeedIds | null;
  readonly account: Account;
  readonly demoPhone = DEMO_PHONE;
  readonly demoSmsCode = DEMO_SMS_CODE;
  readonly tmdbApiKey: string;
  readonly tmdbReadToken: string;
  private readonly ctx: FakeContext;
  private readonly apps: FastifyInstance[];

  /** @internal use `startFakeDrive`. */
  constructor(ctx: FakeContext, apps: FastifyInstance[], seed: SeedIds | null) {
    this.ctx = ctx;
    this.apps = apps;
    this.seed = seed;
    this.tree = ctx.tree;
    this.account = ctx.account;
    this.apiBase = ctx.bases.api;
    this.accountBase = ctx.bases.account;
    this.webOrigin = ctx.bases.web;
    this.tmdbBase = ctx.bases.tmdb;
    this.tmdbApiKey = ctx.tmdbApiKey;
    this.tmdbReadToken = ctx.tmdbReadToken;
  }

  /** Every request received, in order of arrival. */
  get requests(): RecordedRequest[] {
    return this.ctx.hub.requests;
  }

  clearRequests(): void {
    this.ctx.hub.requests.length = 0;
  }

  /** The base-address settings that point the app at this fake. */
  settings(): Record<string, string> {
    return {
      'velmora.apiBase': this.apiBase,
      'velmora.accountBase': this.accountBase,
      'velmora.webBase': this.webOrigin,
      'velmora.tmdbBase': this.tmdbBase,
    };
  }

  /** A fresh valid token pair of the demo account. */
  issueTokens(): TokenPair {
    return this.ctx.tokens.issue(this.account.userId);
  }

  /** Every access token issued so far answers 401 from now on; refresh tokens stay valid. */
  expireAccessTokens(): void {
    this.ctx.tokens.expireAccessTokens();
  }

  /** Every refresh token issued so far is refused from now on (400 invalid_grant). */
  revokeRefreshTokens(): void {
    this.ctx.tokens.revokeRefreshTokens();
  }

  /** Lifetime in seconds of access tokens issued from now on (7,200 by default). */
  setAccessTokenLifetime(seconds: number): void {
    this.ctx.tokens.accessLifetime = seconds;
  }

  /** Fails the next matching request(s) on any origin: an HTTP status, a business code, a whole body or a cut connection. */
  failNext(rule: FailureRule): void {
    this.ctx.hub.failNext(rule);
  }

  clearFailures(): void {
    this.ctx.hub.clearFailures();
  }

  /**
   * The body of the next token-refresh reply (HTTP 200), e.g. one without
   * `access_token`; null drops the overrides not used yet. `times` repeats it.
   */
  refreshReply(body: unknown, times = 1): void {
    if (body === null) {
      this.ctx.refreshOverrides.length = 0;
      return;
    }
    for (let i = 0; i < times; i++) this.ctx.refreshOverrides.push(body);
  }

  /** Delays every reply by `ms` (0 removes it); a filter limits the delay to one origin or path. */
  setLatency(ms: number, filter: { origin?: OriginName; path?: string | RegExp } = {}): void {
    this.ctx.hub.setLatency(ms, filter);
  }

  /** The captcha step answers with a verification page (no token) while set. */
  requireCaptchaPage(url: string | null): void {
    this.ctx.captchaPage = url;
  }

  /** Lets the profile answer GET as well (by default GET gets 405 and only POST works). */
  allowProfileGet(allowed: boolean): void {
    this.ctx.profileGetAllowed = allowed;
  }

  /** The phone app refuses every pending QR sign-in. */
  denyDeviceLogin(): void {
    for (const flow of this.ctx.deviceFlows.values()) flow.denied = true;
  }

  /** Every pending QR sign-in expires now. */
  expireDeviceLogins(): void {
    for (const flow of this.ctx.deviceFlows.values()) flow.expiresAt = 0;
  }

  /** Confirms pending QR sign-ins, as the phone app would; returns how many were confirmed. */
  approveDeviceLogin(userCode?: string): number {
    return approveDeviceFlows(this.ctx, userCode);
  }

  async close(): Promise<void> {
    await Promise.all(this.apps.map((app) => app.close()));
  }
}

export async function startFakeDrive(opts: StartFakeDriveOptions = {}): Promise<FakeDrive> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) throw new Error(`the fake drive listens on loopback addresses only, not ${host}`);
  const hub = new Hub();
  const bases = { api: '', account: '', web: '', tmdb: '' };
  const tree = new DriveTree();
  const account: Account = {
    userId: 'u1738215462903',
    phone: DEMO_PHONE,
    nickname: '影迷阿澜',
    vipStatus: 1,
    svipStatus: 0,
    vipName: '黄金会员',
    createdAt: '2019-05-01T08:00:00+08:00',
  };
  const ctx: FakeContext = {
    hub,
    tree,
    tokens: new TokenStore(() => bases.account),
    account,
    bases,
    linkSecret: randomToken(24),
    shareAccess: new Map(),
    refreshOverrides: [],
    smsFlows: new Map(),
    deviceFlows: new Map(),
    smsCode: DEMO_SMS_CODE,
    captchaPage: null,
    profileGetAllowed: false,
    tmdbApiKey: FAKE_TMDB_API_KEY,
    tmdbReadToken: `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ aud: FAKE_TMDB_API_KEY, scopes: ['api_read'], version: 1 })).toString('base64url')}.fake-read-access-token`,
  };
  const seed = opts.seed === false ? null : seedDrive(tree);

  const apps: FastifyInstance[] = [];
  const start = async (origin: OriginName, port: number | undefined, routes: (app: FastifyInstance) => void, notFound: (req: FastifyRequest, reply: FastifyReply) => unknown) => {
    try {
      const { app, base } = await hub.listen(origin, host, port ?? 0, routes, notFound);
      apps.push(app);
      return base;
    } catch (e) {
      await Promise.all(apps.map((a) => a.close()));
      throw e;
    }
  };
  bases.api = await start(
    'api',
    opts.ports?.api,
    (app) => {
      registerFileRoutes(app, ctx);
      registerShareRoutes(app, ctx);
      registerLinkRoutes(app, ctx);
    },
    apiNotFound,
  );
  bases.account = await start('account', opts.ports?.account, (app) => registerAccountRoutes(app, ctx), accountNotFound);
  bases.web = await start('web', opts.ports?.web, (app) => registerWebRoutes(app, ctx), webNotFound);
  bases.tmdb = await start('tmdb', opts.ports?.tmdb, (app) => registerTmdbRoutes(app, ctx), tmdbNotFound);
  return new FakeDrive(ctx, apps, seed);
}

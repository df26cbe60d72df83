/**
 * The two process-wide HTTP clients: `driveClient` for the drive API (and
 * the TMDB requests, which go out as full addresses) and `accountClient`
 * for the account service.
 */
import { logInfo } from '../../base/server/log-center';
import { HTTP_PROXY_HOST, HTTP_PROXY_PORT } from '../../base/common/settings';
import { readSetting } from '../../base/server/settings';
import { HttpClient, resetInsecureAddressWarnings, type HttpInterceptor } from './http-client';
import { ApiResponseInterceptor, AuthInterceptor, RequestLogInterceptor } from './interceptors';
import { accountBaseUrl, apiBaseUrl } from './origins';
import type { DriveSession } from './session';
import { proxyAddress, type Timeouts } from './transport';

/** The proxy of the settings as "host:port"; null when host or port is missing (connections are then direct). */
export function configuredProxy(): string | null {
  return proxyAddress(readSetting(HTTP_PROXY_HOST), readSetting(HTTP_PROXY_PORT));
}

export interface ApiClientsOptions {
  readonly session: DriveSession;
  /** Time-outs of both clients (the defaults of the transport otherwise). */
  readonly timeouts?: Timeouts;
  /** Time-outs of the short-lived client of the token refresh. */
  readonly refreshTimeouts?: Timeouts;
}

export class ApiClients {
  /** The drive API client (bearer token, refresh on 401, request log, business codes). */
  readonly driveClient: HttpClient;
  /** The account service client; every status counts as a reply. */
  readonly accountClient: HttpClient;
  /** The one `AuthInterceptor` of the drive client. */
  readonly authInterceptor: AuthInterceptor;
  private readonly timeouts: Timeouts | undefined;

  /** Builds the `AuthInterceptor`, then the drive client and the account client. */
  constructor(options: ApiClientsOptions) {
    this.timeouts = options.timeouts;
    const proxy = configuredProxy();
    this.authInterceptor = new AuthInterceptor({
      session: options.session,
      replayClient: () => this.driveClient,
      refreshTimeouts: options.refreshTimeouts,
    });
    this.driveClient = this.client(apiBaseUrl, [this.authInterceptor, new RequestLogInterceptor(), new ApiResponseInterceptor()], false, proxy);
    this.accountClient = this.client(accountBaseUrl, [new RequestLogInterceptor(), new ApiResponseInterceptor()], true, proxy);
    if (proxy) logInfo('HTTP', `网络请求经由 HTTP 代理 ${proxy}`);
  }

  /** One client with the shared options, its connection adapter and the given interceptors. */
  client(baseUrl: () => string, interceptors: readonly HttpInterceptor[], acceptAllStatuses = false, proxy: string | null = configuredProxy()): HttpClient {
    return new HttpClient({ baseUrl, interceptors, acceptAllStatuses, proxy, timeouts: this.timeouts });
  }

  /**
   * After the settings were saved: each client's connections are closed at
   * once (also those in use) and fresh ones are made with the current proxy.
   */
  rebuildAdapters(): void {
    resetInsecureAddressWarnings();
    const proxy = configuredProxy();
    this.driveClient.rebuildAdapter(proxy);
    this.accountClient.rebuildAdapter(proxy);
    logInfo('HTTP', proxy ? `网络请求经由 HTTP 代理 ${proxy}` : '网络请求直接连接');
  }

  /** Closes every connection of both clients (when the process ends). */
  close(): void {
    this.driveClient.close();
    this.accountClient.close();
  }
}

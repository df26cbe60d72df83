/**
 * The two process-wide HTTP clients: `driveClient` for the drive API (and
 * the TMDB requests, which go out as full addresses) and `accountClient`
 * for the account service.
 */
import { logInfo } from '../../app/server/app_logger';
import { readProxyHost, readProxyPort } from '../../app/server/settings';
import { HttpClient, resetInsecureAddressWarnings } from './http-client';
import { ApiResponseInterceptor, AuthInterceptor, RequestLogInterceptor } from './interceptors';
import { accountBaseUrl, apiBaseUrl } from './origins';
import { proxyAddress, type Timeouts } from './transport';

interface Clients {
  auth: AuthInterceptor;
  drive: HttpClient;
  account: HttpClient;
}

let clients: Clients | null = null;
let timeoutsForTest: Timeouts | undefined;

/** The proxy of the settings as "host:port"; null when host or port is missing (connections are then direct). */
export function configuredProxy(): string | null {
  return proxyAddress(readProxyHost(), readProxyPort());
}

/**
 * Builds the `AuthInterceptor`, then the drive client and the account client.
 * Called once by start-up; a second call keeps the clients it built.
 */
export function createApiClients(): void {
  if (clients) return;
  const proxy = configuredProxy();
  const auth = new AuthInterceptor();
  const drive = createHttpClient(apiBaseUrl, [auth, new RequestLogInterceptor(), new ApiResponseInterceptor()], false, proxy);
  const account = createHttpClient(accountBaseUrl, [new RequestLogInterceptor(), new ApiResponseInterceptor()], true, proxy);
  auth.attachClient(drive);
  clients = { auth, drive, account };
  if (proxy) logInfo('HTTP', `网络请求经由 HTTP 代理 ${proxy}`);
}

/** One client with the shared options, its connection adapter and the given interceptors. */
export function createHttpClient(
  baseUrl: () => string,
  interceptors: ConstructorParameters<typeof HttpClient>[0]['interceptors'],
  acceptAllStatuses = false,
  proxy: string | null = configuredProxy(),
): HttpClient {
  return new HttpClient({ baseUrl, interceptors, acceptAllStatuses, proxy, timeouts: timeoutsForTest });
}

/**
 * After the settings were saved: each client's connections are closed at
 * once (also those in use) and fresh ones are made with the current proxy.
 */
export function buildApiHttpAdapter(): void {
  resetInsecureAddressWarnings();
  if (!clients) return;
  const proxy = configuredProxy();
  clients.drive.rebuildAdapter(proxy);
  clients.account.rebuildAdapter(proxy);
  logInfo('HTTP', proxy ? `网络请求经由 HTTP 代理 ${proxy}` : '网络请求直接连接');
}

function built(): Clients {
  if (!clients) createApiClients();
  return clients!;
}

export const ApiClients = {
  /** The drive API client (bearer token, refresh on 401, request log, business codes). */
  get driveClient(): HttpClient {
    return built().drive;
  },
  /** The account service client; every status counts as a reply. */
  get accountClient(): HttpClient {
    return built().account;
  },
  /** The one `AuthInterceptor` of the process (sign-out hook, refresh entry point). */
  get authInterceptor(): AuthInterceptor {
    return built().auth;
  },
  /** Same as `buildApiHttpAdapter`. */
  rebuildAdapters(): void {
    buildApiHttpAdapter();
  },
  /** Test hook: closes the clients; the next use builds new ones (with the given time-outs). */
  resetForTest(timeouts?: Timeouts): void {
    clients?.drive.close();
    clients?.account.close();
    clients = null;
    timeoutsForTest = timeouts;
    resetInsecureAddressWarnings();
  },
};

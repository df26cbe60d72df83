import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPlatformErrorHooks } from '../../base/server/error-hooks';
import { LogCenter, logInfo, logWarning } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { initPlaybackEngine, playbackEngineBanner } from '../../player/server/playback-engine';
import { APP_TITLE } from '../../base/common/brand';
import { loadAccessToken } from './access';
import { createHttpServer } from './http-server';
import { createAppRouter } from './router';
import { AppServices, type AppServicesOptions } from './services';
import { scheduleNetworkWarmUp } from './warm-up';

const here = path.dirname(fileURLToPath(import.meta.url));
export const WEB_ROOT = path.resolve(here, '..', '..', '..', 'dist', 'web');
export const DEFAULT_PORT = 5780;

export interface StartOptions extends AppServicesOptions {
  port?: number;
  host?: string;
  /** Where the built web app is; the repository's dist/web by default. */
  webRoot?: string;
}

export interface RunningApp {
  url: string;
  /** The address with the access token, to open once. */
  openUrl: string;
  services: AppServices;
  close(): Promise<void>;
}

/** Brings the process up in its fixed order, then serves the web app. */
export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  // The UI binding of this process is the web app it serves; nothing to set up here.
  // 1. Playback engine: without libmpv the app does not start.
  try {
    initPlaybackEngine();
  } catch (e) {
    process.stderr.write(`${playbackEngineBanner(e)}\n`);
    throw e;
  }
  // 2. Settings store.
  await StorageManager.open();
  // 3. Log centre (never fails outward).
  await LogCenter.initialize();
  const fallback = StorageManager.takeCredentialFallbackNotice();
  if (fallback) logWarning('Storage', fallback);
  // 4. Error hooks. Rendering errors arrive from the browser through the state channel.
  installPlatformErrorHooks();
  // 5. The services, the two process-wide HTTP clients among them. Controllers are made on first use.
  const services = new AppServices(opts);
  // 6. Warm-up.
  scheduleNetworkWarmUp();
  // 7. Serve.
  const envPort = process.env.VELMORA_PORT ? Number(process.env.VELMORA_PORT) : undefined;
  const port = opts.port ?? envPort ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`端口无效：${port}`);
  const host = opts.host ?? '127.0.0.1';
  const accessToken = await loadAccessToken();
  const server = await createHttpServer({ host, port, accessToken, webRoot: opts.webRoot ?? WEB_ROOT, router: createAppRouter(services) });
  const bound = server.server.address();
  const actualPort = typeof bound === 'object' && bound ? bound.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}/`;
  logInfo('App', `${APP_TITLE}已启动：${url}`);
  return {
    url,
    openUrl: `${url}?token=${encodeURIComponent(accessToken)}`,
    services,
    close: async () => {
      await server.close();
      services.close();
      await LogCenter.close();
      await StorageManager.close();
    },
  };
}

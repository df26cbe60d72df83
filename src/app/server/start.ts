import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPlatformErrorHooks } from '../../base/server/error-hooks';
import { LogCenter, logInfo, logWarning } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { initPlaybackEngine, playbackEngineBanner } from '../../player/server/playback-engine';
import { playerHttpRoutes } from '../../player/server/contributions';
import { APP_TITLE } from '../../base/common/brand';
import { loadAccessToken } from './access';
import { createHttpServer } from './http-server';
import { cloudHttpRoutes } from '../../cloud/server/contributions';
import { mediaHttpRoutes } from '../../media/server/contributions';
import { createAppRouter } from './router';
import { AppServices, type AppServicesOptions } from './services';
import { scheduleNetworkWarmUp } from './warm-up';

const here = path.dirname(fileURLToPath(import.meta.url));
export const WEB_ROOT = path.resolve(here, '..', '..', '..', 'dist', 'web');
export const DEFAULT_PORT = 5780;

/** A start-up failure whose message says what to do; printed without a stack trace. */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

/**
 * The port to listen on: the `--port` value when given, else `VELMORA_PORT`,
 * else 5780. Whole decimal numbers from 0 to 65535 only (0: any free port).
 */
export function resolvePort(given: number | string | undefined, env: string | undefined = process.env.VELMORA_PORT): number {
  const raw = given ?? (env !== undefined && env.trim() !== '' ? env : undefined);
  if (raw === undefined) return DEFAULT_PORT;
  const text = String(raw).trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port > 65535) throw new StartupError(`端口无效：${String(raw)}`);
  return port;
}

/** A listen failure in words the user can act on. */
function listenFailure(error: unknown, host: string, port: number): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return new StartupError(`端口 ${port} 已被占用：请用 VELMORA_PORT 或 --port 指定其他端口`, { cause: error });
  if (code === 'EACCES') return new StartupError(`没有权限使用端口 ${port}：请用 VELMORA_PORT 或 --port 指定其他端口`, { cause: error });
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new StartupError(`无法监听地址 ${host}：请用 --host 指定本机的地址`, { cause: error });
  }
  return error;
}

export interface StartOptions extends AppServicesOptions {
  /** Number, or the text given on the command line; `VELMORA_PORT` or 5780 when absent. */
  port?: number | string;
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
  // A bad port is refused before anything is opened or written.
  const port = resolvePort(opts.port);
  const host = opts.host ?? '127.0.0.1';
  // The UI binding of this process is the web app it serves; nothing to set up here.
  // 1. Playback engine: its child process must load libmpv, or the app does not start.
  let engine: Awaited<ReturnType<typeof initPlaybackEngine>>;
  try {
    engine = await initPlaybackEngine();
  } catch (e) {
    process.stderr.write(`${playbackEngineBanner(e)}\n`);
    throw e;
  }
  // 2. Settings store.
  await StorageManager.open();
  // 3. Log centre (never fails outward).
  await LogCenter.initialize();
  const storageNotices = StorageManager.takeNotices();
  for (const notice of storageNotices) (notice.level === 'warning' ? logWarning : logInfo)('Storage', notice.message);
  // 4. Error hooks. Rendering errors arrive from the browser through the state channel.
  installPlatformErrorHooks();
  // 5. The services, the two process-wide HTTP clients among them. Controllers are made on first use.
  const services = new AppServices({ ...opts, engineHost: engine.host });
  for (const notice of storageNotices) {
    if (notice.kind === 'settingsReset') services.notices().post({ title: '设置已重置', description: notice.message, variant: 'destructive' });
  }
  // 6. Warm-up.
  scheduleNetworkWarmUp();
  // 7. Serve.
  try {
    const accessToken = await loadAccessToken();
    const server = await createHttpServer({ host, port, accessToken, webRoot: opts.webRoot ?? WEB_ROOT, router: createAppRouter(services), routes: [...cloudHttpRoutes(services), ...mediaHttpRoutes(services), ...playerHttpRoutes(services)], ready: services.readyFor }).catch((e: unknown) => {
      throw listenFailure(e, host, port);
    });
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
        // From here on, an engine child that a stop signal for every process ends is part of the stop.
        engine.host.beginStop();
        await server.close();
        await services.flush();
        await services.closePlayback();
        services.close();
        await LogCenter.close();
        await StorageManager.close();
      },
    };
  } catch (e) {
    await services.closePlayback();
    services.close();
    await LogCenter.close();
    await StorageManager.close();
    throw e;
  }
}

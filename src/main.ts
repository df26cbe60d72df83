import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { initPlaybackEngine, playbackEngineBanner } from './player/server/playback-engine';
import { StorageManager } from './app/server/storage-manager';
import { LogCenter, logWarning, logInfo } from './app/server/app_logger';
import { installPlatformErrorHooks } from './app/server/error-hooks';
import { loadAccessToken } from './app/server/access';
import { createHttpServer } from './app/server/http-server';
import { createApiClients } from './cloud/server/api-clients-setup';
import { isLoopbackUrl, webOriginUrl } from './cloud/server/origins';

const here = path.dirname(fileURLToPath(import.meta.url));
export const WEB_ROOT = path.resolve(here, '..', 'dist', 'web');
export const DEFAULT_PORT = 5780;

export interface StartOptions {
  port?: number;
  host?: string;
  /** Where the built web app is; the repository's dist/web by default. */
  webRoot?: string;
}

export interface RunningApp {
  url: string;
  /** The address with the access token, to open once. */
  openUrl: string;
  close(): Promise<void>;
}

/**
 * One GET of the service's web page 2 s after start, so the first real
 * request finds DNS and TLS warm. Skipped for loopback origins (the local
 * fakes); every error is ignored.
 */
export function scheduleNetworkWarmUp(delayMs = 2000): void {
  const timer = setTimeout(() => void warmUpNetwork(), delayMs);
  timer.unref();
}

export async function warmUpNetwork(): Promise<void> {
  try {
    const origin = webOriginUrl();
    if (isLoopbackUrl(origin)) return;
    const url = new URL('/', origin);
    const get = url.protocol === 'https:' ? https.get : url.protocol === 'http:' ? http.get : null;
    if (!get) return;
    await new Promise<void>((resolve) => {
      const req = get(url, { agent: false, timeout: 5000 }, (res) => {
        res.on('data', () => undefined);
        res.on('end', resolve);
        res.on('error', () => resolve());
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve());
    });
  } catch {
    // warm-up only
  }
}

function parseArgs(argv: readonly string[]): { port?: number; host?: string } {
  const out: { port?: number; host?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => argv[++i];
    if (a === '--port') out.port = Number(next());
    else if (a.startsWith('--port=')) out.port = Number(a.slice(7));
    else if (a === '--host') out.host = next();
    else if (a.startsWith('--host=')) out.host = a.slice(7);
  }
  return out;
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
  // 5. The two process-wide HTTP clients.
  createApiClients();
  // 6. Warm-up.
  scheduleNetworkWarmUp();
  // 7. Serve.
  const envPort = process.env.VELMORA_PORT ? Number(process.env.VELMORA_PORT) : undefined;
  const port = opts.port ?? envPort ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`端口无效：${port}`);
  const host = opts.host ?? '127.0.0.1';
  const accessToken = await loadAccessToken();
  const server = await createHttpServer({ host, port, accessToken, webRoot: opts.webRoot ?? WEB_ROOT });
  const bound = server.server.address();
  const actualPort = typeof bound === 'object' && bound ? bound.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}/`;
  logInfo('App', `澜鹊已启动：${url}`);
  return {
    url,
    openUrl: `${url}?token=${encodeURIComponent(accessToken)}`,
    close: async () => {
      await server.close();
      await LogCenter.flush();
      await StorageManager.flush();
    },
  };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  try {
    const app = await startApp(args);
    process.stdout.write(`澜鹊 Velmora 已启动。请在浏览器中打开：\n  ${app.openUrl}\n`);
    if (args.host && args.host !== '127.0.0.1' && args.host !== 'localhost') {
      process.stdout.write('局域网内的其他设备可用本机的 IP 地址替换 127.0.0.1 打开同一地址。\n');
    }
    const stop = () => {
      void app.close().finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (e) {
    process.stderr.write(`启动失败：${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}

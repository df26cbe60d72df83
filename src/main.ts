import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_TITLE } from './base/common/brand';
import { StartupError, startApp } from './app/server/start';

/** How long a stop may take before the process ends regardless. */
export const STOP_BOUND_MS = 10_000;

/** `--port N`, `--port=N`, `--host A`, `--host=A`; the port as typed (start-up checks it). */
export function parseStartArgs(argv: readonly string[]): { port?: string; host?: string } {
  const out: { port?: string; host?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => argv[++i] ?? '';
    if (a === '--port') out.port = next();
    else if (a.startsWith('--port=')) out.port = a.slice(7);
    else if (a === '--host') out.host = next();
    else if (a.startsWith('--host=')) out.host = a.slice(7);
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseStartArgs(process.argv.slice(2));
  try {
    const app = await startApp(args);
    process.stdout.write(`${APP_TITLE} Velmora 已启动。请在浏览器中打开：\n  ${app.openUrl}\n`);
    if (args.host && args.host !== '127.0.0.1' && args.host !== 'localhost') {
      process.stdout.write('局域网内的其他设备可用本机的 IP 地址替换 127.0.0.1 打开同一地址。\n');
    }
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      // The server ends its connections itself; should some other part still hang, the stop does not wait for it.
      setTimeout(() => {
        process.stderr.write(`${APP_TITLE}未能在 ${STOP_BOUND_MS / 1000} 秒内正常停止，已强制退出。\n`);
        process.exit(1);
      }, STOP_BOUND_MS).unref();
      void app.close().finally(() => process.exit(0));
    };
    // `on`, not `once`: a module that cleans up on signals (the atomic writer's) ends the process
    // at once when it finds itself the last listener, before the stores are written.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // "退出" in a page on this machine.
    app.services.exit.onRequest(stop);
  } catch (e) {
    // A start-up error says what to do by itself; anything else gets a prefix. Never a stack trace.
    const text = e instanceof StartupError ? e.message : `${APP_TITLE}启动失败：${e instanceof Error ? e.message : String(e)}`;
    process.stderr.write(`${text}\n`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}

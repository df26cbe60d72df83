import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_TITLE } from './base/common/brand';
import { startApp } from './app/server/start';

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

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  try {
    const app = await startApp(args);
    process.stdout.write(`${APP_TITLE} Velmora 已启动。请在浏览器中打开：\n  ${app.openUrl}\n`);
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

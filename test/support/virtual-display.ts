/**
 * A virtual X display for tests of the host engine's window: an Xvfb
 * server on a display number nobody holds, stopped by the caller. Null
 * (with the reason) where Xvfb is not installed or does not come up.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

export interface VirtualDisplay {
  /** ":N", for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

const SOCKETS = '/tmp/.X11-unix';

function xvfbPath(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path !== '' ? path : null;
}

/** Starts Xvfb on a free display between :120 and :399; `reason` says why not. */
export async function startVirtualDisplay(): Promise<{ display: VirtualDisplay } | { display: null; reason: string }> {
  if (process.platform !== 'linux') return { display: null, reason: '虚拟显示只在 Linux 上可用' };
  const xvfb = xvfbPath();
  if (!xvfb) return { display: null, reason: '未安装 Xvfb（apt-get install -y xvfb）' };
  for (let attempt = 0; attempt < 20; attempt++) {
    const n = 120 + Math.floor(Math.random() * 280);
    if (fs.existsSync(`${SOCKETS}/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn(xvfb, [`:${n}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-noreset'], { stdio: 'ignore' });
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    let gone = false;
    void exited.then(() => (gone = true));
    for (const until = Date.now() + 5000; Date.now() < until && !gone; ) {
      if (fs.existsSync(`${SOCKETS}/X${n}`)) {
        return {
          display: {
            display: `:${n}`,
            stop: async () => {
              if (!gone) proc.kill('SIGTERM');
              await exited;
            },
          },
        };
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!gone) proc.kill('SIGKILL');
    await exited;
  }
  return { display: null, reason: 'Xvfb 未能启动' };
}

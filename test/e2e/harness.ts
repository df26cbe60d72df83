import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface AppProcess {
  proc: ChildProcess;
  /** http://127.0.0.1:PORT/ */
  url: string;
  /** The address with the access token. */
  openUrl: string;
  token: string;
  home: string;
  stdout(): string;
  stderr(): string;
  stop(): Promise<void>;
}

export function tempHome(prefix = 'velmora-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface StartAppOptions {
  home?: string;
  env?: Record<string, string>;
  /** Another entry point than `src/main.ts` (the demo). */
  script?: string;
  /** A fixed port (a restart on the same address); any free one by default. */
  port?: number;
  /** A fixed access token (a restart the open pages survive); a fresh one by default. */
  token?: string;
  /** More command-line arguments. */
  args?: string[];
}

/** A free loopback port (free when asked; the caller binds it soon after). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The first port of `count` consecutive free loopback ports, for the demo's fakes
 * (VELMORA_FAKE_PORT_BASE). Picked below the kernel's ephemeral range (32768 up), so
 * an outgoing connection of a parallel test cannot take one between probe and bind.
 */
export async function freePortBlock(count: number): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = 12_000 + Math.floor(Math.random() * (32_000 - 12_000 - count));
    let free = true;
    for (let i = 0; i < count && free; i++) free = await portIsFree(base + i);
    if (free) return base;
  }
  throw new Error(`no block of ${count} free ports below 32000`);
}

/** Starts `src/main.ts` in its own process (on a free port unless one is given) and waits for its address. */
export async function startAppProcess(opts: StartAppOptions = {}): Promise<AppProcess> {
  const home = opts.home ?? tempHome();
  const token = opts.token ?? `e2e-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  // A port given in VELMORA_PORT holds unless the caller names one; otherwise any free port.
  const portArgs = opts.port === undefined && opts.env?.VELMORA_PORT !== undefined ? [] : ['--port', String(opts.port ?? 0)];
  const proc = spawn(process.execPath, ['--import', 'tsx', opts.script ?? path.join(ROOT, 'src', 'main.ts'), ...portArgs, ...(opts.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_HOME: home, VELMORA_ACCESS_TOKEN: token, VELMORA_NO_KEYRING: '1', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d) => (out += String(d)));
  proc.stderr!.on('data', (d) => (err += String(d)));
  const openUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`app did not start:\n${out}\n${err}`)), 60_000);
    const check = () => {
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', check);
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`app exited with ${code}:\n${out}\n${err}`));
    });
  });
  return {
    proc,
    url: openUrl.replace(/\?token=.*$/, ''),
    openUrl,
    token,
    home,
    stdout: () => out,
    stderr: () => err,
    stop: () =>
      new Promise<void>((resolve) => {
        // Ended already (by itself, or killed by a signal, which leaves no exit code).
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
        setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** Runs an entry point to its end (a start-up that must fail) and gives its exit code and output. */
export async function runToExit(opts: { home?: string; env?: Record<string, string>; args?: string[]; timeoutMs?: number } = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const home = opts.home ?? tempHome();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src', 'main.ts'), ...(opts.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_HOME: home, VELMORA_NO_KEYRING: '1', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  proc.stdout!.on('data', (d) => (stdout += String(d)));
  proc.stderr!.on('data', (d) => (stderr += String(d)));
  const code = await new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      resolve(null);
    }, opts.timeoutMs ?? 60_000);
    proc.once('exit', (c) => {
      clearTimeout(timer);
      resolve(c);
    });
  });
  return { code, stdout, stderr };
}

/** Open file descriptors of a process (Linux). */
export function openDescriptors(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

/** The folder screenshots go to (VELMORA_SCREENSHOTS); empty: none are taken. */
export const SCREENSHOT_DIR = process.env.VELMORA_SCREENSHOTS ?? '';

/** Saves a screenshot of the page as `name`.png when screenshots are asked for; nothing otherwise. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!SCREENSHOT_DIR) return;
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), ...options });
}

/** Headless Chromium; `extraArgs` adds switches (a fake camera, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/**
 * Writes a home whose settings point at a fake drive, optionally with a
 * stored refresh token (secrets go to the file store the app uses when no
 * keyring is reachable).
 */
export function prepareHome(settings: Record<string, string>, secrets: Record<string, string> = {}, home = tempHome()): string {
  fs.mkdirSync(path.join(home, 'documents'), { recursive: true });
  fs.mkdirSync(path.join(home, 'support'), { recursive: true });
  fs.writeFileSync(path.join(home, 'documents', 'velmora.json'), JSON.stringify(settings));
  if (Object.keys(secrets).length > 0) {
    fs.writeFileSync(path.join(home, 'support', 'credentials.json'), JSON.stringify(secrets), { mode: 0o600 });
  }
  return home;
}

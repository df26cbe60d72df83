import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { DEMO_PHONE, DEMO_SMS_CODE, ORIGIN_NAMES, startFakes, type Fakes, type OriginName } from '../fakes';
import type { TestMedia } from '../support/test-media';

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
  /** The app leads a process group of its own, as a program started from a terminal does (a Ctrl+C signals the group). */
  processGroup?: boolean;
}

/**
 * A free loopback port (free when asked; the caller binds it soon after, maybe again
 * after a restart). Picked below the ephemeral range, as `freePortBlock` says why.
 */
export function freePort(): Promise<number> {
  return freePortBlock(1);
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
    detached: opts.processGroup === true,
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
export function prepareHome(settings: Record<string, unknown>, secrets: Record<string, string> = {}, home = tempHome()): string {
  fs.mkdirSync(path.join(home, 'documents'), { recursive: true });
  fs.mkdirSync(path.join(home, 'support'), { recursive: true });
  fs.writeFileSync(path.join(home, 'documents', 'velmora.json'), JSON.stringify(settings));
  if (Object.keys(secrets).length > 0) {
    fs.writeFileSync(path.join(home, 'support', 'credentials.json'), JSON.stringify(secrets), { mode: 0o600 });
  }
  return home;
}

/** Signs in on the login page with the demo account's phone and code, and waits (`timeout` ms at most) for the workspace. */
export async function signInWithDemoPhone(page: Page, timeout = 15_000): Promise<void> {
  await page.getByPlaceholder('手机号').fill(`+86 ${DEMO_PHONE}`);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('验证码').fill(DEMO_SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('workspace-shell').waitFor({ timeout });
}

/**
 * Creates a media library in 媒体库管理 (opened from the sidebar) over one folder of the drive
 * root, as a person does: 新建, 添加目录, the folder, 使用目录, the name, 创建媒体库. The
 * manager stays open; the library's row in it is returned.
 */
export async function createLibraryInManager(page: Page, name: string, folder: string): Promise<Locator> {
  await page.getByText('媒体库管理', { exact: true }).first().click();
  const manager = page.getByTestId('library-manager');
  await manager.getByRole('button', { name: '新建' }).click();
  await page.getByRole('dialog').filter({ hasText: '创建媒体库' }).getByRole('button', { name: '添加目录' }).click();
  const picker = page.getByRole('dialog').filter({ hasText: '选择云盘文件夹' });
  await picker.getByRole('button', { name: folder, exact: true }).click();
  await picker.getByTestId('picker-path').filter({ hasText: new RegExp(`^${folder}$`) }).waitFor();
  await picker.getByRole('button', { name: '使用目录' }).click();
  const editor = page.getByRole('dialog').filter({ hasText: '创建媒体库' });
  await editor.getByRole('textbox', { name: '媒体库名称' }).fill(name);
  await editor.getByRole('button', { name: '创建媒体库' }).click();
  await editor.waitFor({ state: 'detached' });
  const row = manager.getByTestId('library-row').filter({ hasText: name });
  await row.waitFor();
  return row;
}

type MirroredScanTask = { readonly id: string; readonly status: string };

/** The scan tasks the page mirrors, newest first; undefined until the state has arrived. */
function mirroredScanTasks(page: Page): Promise<readonly MirroredScanTask[] | undefined> {
  return page.evaluate(() => {
    const tools = (globalThis as { __velmora?: { state(name: string): unknown } }).__velmora;
    return (tools?.state('mediaCenter') as { scanTasks?: MirroredScanTask[] } | undefined)?.scanTasks;
  });
}

/**
 * Runs `start` (the clicks that start a scan) and gives the status of the task it added.
 * The card on top may still be the finished task of the scan before, so a test follows
 * this task rather than the first card.
 */
export async function startedScanTask(page: Page, start: () => Promise<void>): Promise<() => Promise<string | undefined>> {
  const deadline = Date.now() + 30_000;
  const until = async <T>(read: () => Promise<T | undefined>): Promise<T> => {
    for (;;) {
      const value = await read();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error('the page showed no new scan task within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const before = new Set((await until(() => mirroredScanTasks(page))).map((t) => t.id));
  await start();
  const id = await until(async () => (await mirroredScanTasks(page))?.find((t) => !before.has(t.id))?.id);
  return async () => (await mirroredScanTasks(page))?.find((t) => t.id === id)?.status;
}

/** What a stage's app runs against: the fakes of this process, or the demo with fakes of its own. */
export interface StageOptions {
  /**
   * The demo (test/fakes/demo.ts, with its own fakes on a block of free ports and its media
   * libraries) instead of src/main.ts against fakes started here.
   */
  demo?: DemoOptions;
  /** The folder of the app's home (a new temporary one by default). */
  home?: string;
  /** Prefix of a new home's temporary folder. */
  homePrefix?: string;
  /** Fill the fakes' drive with the demo collection (true by default; fakes here). */
  seed?: boolean;
  /** Playable test media for the fakes' drive (fakes here). */
  media?: TestMedia;
  /** With the fakes here: what the test adds to them before the home is written (entries, latencies, faults). */
  fakes?: (fake: Fakes) => void | Promise<void>;
  /**
   * The sign-in the home holds (fakes here): a refresh token of the account service ('refresh'),
   * an access token with it ('tokens'), or none, the login page (the default).
   */
  session?: 'refresh' | 'tokens';
  /** Settings written into the home over the fakes' addresses (with the demo: before it adds its own). */
  settings?: Record<string, unknown>;
  /** More secrets for the home's credential file (fakes here). */
  secrets?: Record<string, string> | ((fake: Fakes) => Record<string, string>);
  /** Runs on the written home before the app starts: a database seeded, a settings file changed (fakes here). */
  beforeApp?: (home: string, fake: Fakes) => void | Promise<void>;
  /** false: no app at first; `startApp` starts each one the test wants (fakes here). */
  app?: boolean;
  /** More environment for the app's process. */
  env?: Record<string, string>;
  /** More Chromium switches. */
  browserArgs?: readonly string[];
  /** The app leads a process group of its own (see `StartAppOptions.processGroup`). */
  processGroup?: boolean;
}

export interface DemoOptions {
  /** Sign in once with the demo phone on a first page (true by default); the session stays in the home. */
  signIn?: boolean;
  /** false leaves the playable test media out of the demo's drive. */
  media?: boolean;
}

/** How `Stage.open` makes its page. */
export interface OpenOptions extends BrowserContextOptions {
  /** Permissions granted to the app's origin only. */
  grant?: string[];
  /** A script the context runs in every page before the page's own. */
  initScript?: () => void;
  /** The address to open (the app's address with its token by default); null opens none. */
  url?: string | null;
  /** Another browser than the stage's (one with other switches). */
  browser?: Browser;
}

/** The app, its fakes and a browser for one test file, each on ports and a home of their own. */
export interface Stage {
  /** The app last started (by the stage, `restartApp` or `startApp`). */
  readonly app: AppProcess;
  readonly browser: Browser;
  /** The home of the stage's app. */
  readonly home: string;
  /**
   * A page on the app in a browser context of its own, `width` × `height`; the context closes
   * with the stage (or with the test, by `page.context().close()`).
   */
  open(width?: number, height?: number, options?: OpenOptions): Promise<Page>;
  /** Uncaught errors of a page made by `open`, in order. */
  pageErrors(page: Page): string[];
  /**
   * Stops the app and starts it again on the same home; with `sameAddress` on the same port and
   * access token too (the pages open on it reconnect), else on a new token (and, with the fakes
   * here, a new port).
   */
  restartApp(opts?: { sameAddress?: boolean }): Promise<AppProcess>;
  /** Starts one more app (on a fresh home of the stage's settings unless one is given); stopped with the stage. */
  startApp(opts?: StartAppOptions): Promise<AppProcess>;
  /** Closes the pages, the browser, every app and the fakes, and removes the homes it made. */
  close(): Promise<void>;
}

/** A stage against the fakes of this process. */
export interface FakesStage extends Stage {
  readonly fake: Fakes;
}

/** A stage against the demo. */
export interface DemoStage extends Stage {
  /** The first of the demo fakes' ports, in the order of ORIGIN_NAMES. */
  readonly portBase: number;
  /** The address of one of the demo's fakes (no trailing slash). */
  origin(name: OriginName): string;
}

/**
 * Starts the fakes (or the demo), a home, the app and a browser; `close` ends them again.
 * Every file that works against a running app with a browser starts here.
 */
export function startStage(opts: StageOptions & { demo: DemoOptions }): Promise<DemoStage>;
export function startStage(opts?: StageOptions): Promise<FakesStage>;
export async function startStage(opts: StageOptions = {}): Promise<FakesStage | DemoStage> {
  const contexts: BrowserContext[] = [];
  const apps: AppProcess[] = [];
  const errors = new WeakMap<Page, string[]>();
  let fake: Fakes | null = null;
  let browser: Browser | null = null;
  let current: AppProcess | null = null;
  let mainStart: StartAppOptions = {};
  /** Homes made here: removed at the end. */
  const made: string[] = [];
  const newHome = () => {
    const home = tempHome(opts.homePrefix);
    made.push(home);
    return home;
  };
  let freshHome: (home?: string) => string = (home) => home ?? newHome();
  let portBase = 0;

  const startTracked = async (start: StartAppOptions): Promise<AppProcess> => {
    const app = await startAppProcess({ processGroup: opts.processGroup, ...start, env: { ...opts.env, ...start.env } });
    apps.push(app);
    current = app;
    return app;
  };
  const close = async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await Promise.all(apps.map((a) => a.stop()));
    await fake?.close();
    for (const home of made) fs.rmSync(home, { recursive: true, force: true, maxRetries: 3 });
  };

  try {
    if (opts.demo) {
      portBase = await freePortBlock(ORIGIN_NAMES.length);
      const home = opts.home ?? newHome();
      if (opts.settings) prepareHome(opts.settings, {}, home);
      mainStart = {
        home,
        port: await freePort(),
        script: path.join(ROOT, 'test', 'fakes', 'demo.ts'),
        env: { VELMORA_FAKE_PORT_BASE: String(portBase), ...(opts.demo.media === false ? { VELMORA_DEMO_MEDIA: '0' } : {}) },
      };
    } else {
      const started = await startFakes({ seed: opts.seed !== false, media: opts.media });
      fake = started;
      await opts.fakes?.(started);
      freshHome = (home = newHome()) => {
        const pair = opts.session ? started.issueTokens() : null;
        const session: Record<string, string> = {};
        if (pair !== null && opts.session === 'tokens') session['velmora.accessToken'] = pair.accessToken;
        if (pair !== null) session['velmora.refreshToken'] = pair.refreshToken;
        const more = typeof opts.secrets === 'function' ? opts.secrets(started) : opts.secrets;
        return prepareHome({ ...started.settings(), ...opts.settings }, { ...session, ...more }, home);
      };
      if (opts.app !== false) {
        const home = freshHome(opts.home);
        await opts.beforeApp?.(home, started);
        mainStart = { home };
      }
    }
    if (mainStart.home !== undefined) await startTracked(mainStart);
    browser = await launchBrowser(opts.browserArgs);
  } catch (e) {
    await close();
    throw e;
  }

  const stage: Stage = {
    get app() {
      if (current === null) throw new Error('no app started on this stage');
      return current;
    },
    get browser() {
      return browser!;
    },
    get home() {
      return stage.app.home;
    },
    async open(width = 1280, height = 800, options = {}) {
      const { grant, initScript, url, browser: on, ...contextOptions } = options;
      const context = await (on ?? browser!).newContext({ viewport: { width, height }, ...contextOptions });
      contexts.push(context);
      if (grant) await context.grantPermissions(grant, { origin: new URL(stage.app.url).origin });
      if (initScript) await context.addInitScript(initScript);
      const page = await context.newPage();
      const uncaught: string[] = [];
      errors.set(page, uncaught);
      page.on('pageerror', (e) => uncaught.push(e.message));
      if (url !== null) await page.goto(url ?? stage.app.openUrl);
      return page;
    },
    pageErrors: (page) => errors.get(page) ?? [],
    async restartApp({ sameAddress = false } = {}) {
      const app = stage.app;
      await app.stop();
      const address = sameAddress ? { port: Number(new URL(app.url).port), token: app.token } : {};
      return startTracked({ ...mainStart, home: app.home, ...address });
    },
    startApp: (start = {}) => startTracked({ ...start, home: start.home ?? freshHome() }),
    close,
  };

  if (opts.demo) {
    if (opts.demo.signIn !== false) {
      try {
        const page = await stage.open(1280, 800);
        await signInWithDemoPhone(page);
        await page.context().close();
      } catch (e) {
        await close();
        throw e;
      }
    }
    return Object.assign(stage, { portBase, origin: (name: OriginName) => `http://127.0.0.1:${portBase + ORIGIN_NAMES.indexOf(name)}` });
  }
  return Object.assign(stage, { fake: fake! });
}

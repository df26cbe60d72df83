/**
 * The server's side of the playback engine: it starts the child process
 * that loads libmpv (mpv-child.ts), sends it requests, hands its events to
 * the players, and starts a new child after a crash. The server itself
 * never loads libmpv.
 *
 * An engine that opens a window on the host gets a child process of its
 * own, which ends with it: libmpv's window outputs do not stand a second
 * window in the same process (two at once freeze each other until the
 * child no longer answers; after one window has closed, the next one's
 * teardown can take the process down with Xlib's "X connection broken"
 * exit). Engines without output (the media probe) share the one child.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { logDebug, logWarning } from '../../../base/server/log-center';
import { isReply, type EngineEvent, type EngineMessage, type EngineRequest, type EngineTrack, type ObservedFormat } from './protocol';

const here = path.dirname(fileURLToPath(import.meta.url));
const CHILD_SCRIPT = path.join(here, 'mpv-child.ts');
/** How long the child may take to load libmpv and say it is ready. */
const READY_TIMEOUT_MS = 20_000;
/** How long one request may take before it counts as lost. */
const REQUEST_TIMEOUT_MS = 20_000;
/** How long ending one engine instance may take before its child is ended. */
const DESTROY_TIMEOUT_MS = 3000;
/** Crashes within this window after which no new child is started by itself. */
const CRASH_WINDOW_MS = 60_000;
const MAX_CRASHES_IN_WINDOW = 3;

export const ENGINE_CRASHED = '播放引擎进程意外退出';

export class PlaybackEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaybackEngineError';
  }
}

export interface EngineInfo {
  readonly libraryName: string;
  /** mpv client API version, major << 16 | minor. */
  readonly clientApiVersion: number;
}

/** How one engine instance is made: mpv options, properties to observe, the engine's log level. */
export interface PlayerConfig {
  readonly options: ReadonlyArray<readonly [string, string]>;
  readonly observe: ReadonlyArray<readonly [string, ObservedFormat]>;
  readonly logLevel?: string;
  /** Runs in a child process of its own that ends with it (an engine with a window). */
  readonly ownProcess?: boolean;
}

/** What a player hears: the engine's events, or that its child process went away. */
export type PlayerEvent = Exclude<EngineEvent, { event: 'ready' } | { event: 'fatal' }> | { event: 'crashed'; handle: number; message: string };

type Pending = { resolve(value: unknown): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> };

/** One running child process. */
class ChildLink {
  readonly proc: ChildProcess;
  readonly ready: Promise<EngineInfo>;
  private readonly channel: Duplex;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stderrTail: string[] = [];
  exited = false;
  /** Asked to end: the channel closes on purpose and the child gets its grace time. */
  stopping = false;
  /** The engine instances of this child, by handle. */
  readonly players = new Map<number, EnginePlayer>();
  /** It loaded libmpv and said so (a child that never did has not crashed: it could not start). */
  started = false;

  constructor(
    command: readonly string[],
    env: NodeJS.ProcessEnv,
    private readonly onEvent: (event: EngineEvent) => void,
    private readonly onExit: (link: ChildLink, reason: string, signal: NodeJS.Signals | null) => void,
  ) {
    // Requests and replies go over a channel of their own (fd 3): libmpv may close or take over the
    // standard streams (it closes fd 0 when a window cannot be made), which must not cut the child off.
    // The child leads a process group of its own, so a Ctrl+C in the terminal, which signals the whole
    // foreground group, reaches the server alone; the server's stop closes the channel, which ends the
    // child, and so does the server's end in any other way.
    this.proc = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe', 'pipe'], detached: true });
    this.channel = this.proc.stdio[3] as Duplex;
    // A channel that breaks leaves a child nobody can reach: it ends, and its requests fail at once.
    this.channel.on('error', () => this.kill());
    this.channel.on('close', () => this.kill());
    // The child's end goes away when it is killed: its exit says what happened, not a read error
    // (the line readers pass their stream's errors on).
    const lines = readline.createInterface({ input: this.channel }).on('error', () => undefined);
    const stderr = readline.createInterface({ input: this.proc.stderr! }).on('error', () => undefined);
    const noteLine = (line: string) => {
      this.stderrTail = [...this.stderrTail.slice(-19), line];
      logDebug('Player', `播放引擎：${line}`);
    };
    stderr.on('line', noteLine);
    readline.createInterface({ input: this.proc.stdout! }).on('error', () => undefined).on('line', noteLine);
    this.ready = new Promise<EngineInfo>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PlaybackEngineError('播放引擎进程未能按时启动')), READY_TIMEOUT_MS);
      lines.on('line', (line) => {
        let message: EngineMessage;
        try {
          message = JSON.parse(line) as EngineMessage;
        } catch {
          return;
        }
        if (isReply(message)) {
          const p = this.pending.get(message.id);
          if (!p) return;
          this.pending.delete(message.id);
          clearTimeout(p.timer);
          if (message.ok) p.resolve(message.result);
          else p.reject(new Error(message.error));
        } else if (message.event === 'ready') {
          clearTimeout(timer);
          this.started = true;
          resolve({ libraryName: message.libraryName, clientApiVersion: message.clientApiVersion });
        } else if (message.event === 'fatal') {
          clearTimeout(timer);
          reject(new PlaybackEngineError(message.message));
        } else {
          this.onEvent(message);
        }
      });
      this.proc.once('error', (e) => {
        clearTimeout(timer);
        reject(new PlaybackEngineError(`无法启动播放引擎进程：${e.message}`));
      });
      this.proc.once('exit', (code, signal) => {
        clearTimeout(timer);
        this.exited = true;
        const reason = signal ? `信号 ${signal}` : `退出码 ${code ?? '?'}`;
        const tail = this.stderrTail.filter((l) => l.trim() !== '').slice(-3).join(' / ');
        reject(new PlaybackEngineError(`播放引擎进程已退出（${reason}）${tail ? `：${tail}` : ''}`));
        for (const p of this.pending.values()) {
          clearTimeout(p.timer);
          p.reject(new Error(ENGINE_CRASHED));
        }
        this.pending.clear();
        this.onExit(this, reason, signal);
      });
    });
    // A refusal nobody waits for (the start-up check awaits it; later users ask `ready` again).
    this.ready.catch(() => undefined);
  }

  request<T>(body: DistributiveOmit<EngineRequest, 'id'>): Promise<T> {
    if (this.exited || !this.channel.writable) return Promise.reject(new Error(ENGINE_CRASHED));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('播放引擎无响应'));
        // A child that no longer answers is stuck inside libmpv: it ends, and a new one starts.
        this.proc.kill('SIGKILL');
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      this.channel.write(`${JSON.stringify({ ...body, id })}\n`);
    });
  }

  /** Ends a child that is stuck inside libmpv (its exit is handled as a crash). */
  kill(): void {
    if (!this.exited && !this.stopping) this.proc.kill('SIGKILL');
  }

  /** Closes the pipe: the child ends its engines and exits; killed when it does not within `graceMs`. */
  async stop(graceMs = 3000): Promise<void> {
    if (this.exited) return;
    const exited = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
    this.stopping = true;
    this.channel.end();
    const timer = setTimeout(() => !this.exited && this.proc.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The command that runs the child: this Node with the TypeScript loader the server runs under. */
function childCommand(): string[] {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return [process.execPath, '--import', loader, CHILD_SCRIPT];
}

export interface EngineHostOptions {
  /** Environment of the child (the server's own by default). */
  readonly env?: NodeJS.ProcessEnv;
  /** Start a new child by itself after a crash (true by default). */
  readonly restartOnCrash?: boolean;
}

/**
 * The owner of the engine's child process. The child starts on the first
 * request (or `start`) and is started again after it crashed; every player
 * of a crashed child hears `crashed`.
 */
export class EngineHost {
  private link: ChildLink | null = null;
  /** The children of engines that run in a process of their own. */
  private readonly ownLinks = new Set<ChildLink>();
  private crashes: number[] = [];
  private closed = false;
  /** The server is stopping: a child ended by a stop signal meanwhile has not crashed. */
  private serverStopping = false;
  private readonly crashListeners = new Set<(reason: string) => void>();

  constructor(private readonly options: EngineHostOptions = {}) {}

  /** Pid of the running shared child, or null. */
  get pid(): number | null {
    return this.link && !this.link.exited ? (this.link.proc.pid ?? null) : null;
  }

  /** Pids of the running children of engines with a process of their own. */
  get ownPids(): number[] {
    return [...this.ownLinks].filter((l) => !l.exited && l.proc.pid !== undefined).map((l) => l.proc.pid!);
  }

  private spawn(onExit: (link: ChildLink, reason: string, signal: NodeJS.Signals | null) => void): ChildLink {
    const link: ChildLink = new ChildLink(childCommand(), this.options.env ?? process.env, (e) => dispatch(link, e), onExit);
    return link;
  }

  /** Starts the child when none runs and waits until libmpv is loaded; fails with the child's own reason. */
  start(): Promise<EngineInfo> {
    if (this.closed) return Promise.reject(new PlaybackEngineError('播放引擎已关闭'));
    if (!this.link || this.link.exited) this.link = this.spawn((link, reason, signal) => this.exited(link, reason, signal));
    return this.link.ready;
  }

  /**
   * The server has begun to stop (its engines end with `close` a moment
   * later): a child that a stop signal ends meanwhile, one the terminal or
   * the system sent to every process, is not reported as a crash nor
   * started again.
   */
  beginStop(): void {
    this.serverStopping = true;
  }

  /** Whether a child's end is one the server asked for or a stop of the whole machine's processes. */
  private expectedEnd(link: ChildLink, signal: NodeJS.Signals | null): boolean {
    return this.closed || !link.started || link.stopping || (this.serverStopping && (signal === 'SIGINT' || signal === 'SIGTERM'));
  }

  /** Told when a child ended without being asked to. */
  onCrash(listener: (reason: string) => void): () => void {
    this.crashListeners.add(listener);
    return () => this.crashListeners.delete(listener);
  }

  /** Tells the players of a child that ended without being asked to. */
  private crashed(link: ChildLink, reason: string, signal: NodeJS.Signals | null): void {
    const players = [...link.players.values()];
    link.players.clear();
    if (this.expectedEnd(link, signal)) return;
    logWarning('Player', `${ENGINE_CRASHED}（${reason}）`);
    for (const p of players) p.receive({ event: 'crashed', handle: p.handle, message: `${ENGINE_CRASHED}（${reason}）` });
    for (const l of this.crashListeners) l(reason);
  }

  private exited(link: ChildLink, reason: string, signal: NodeJS.Signals | null): void {
    if (this.link !== link) return;
    this.link = null;
    const unasked = !this.expectedEnd(link, signal);
    this.crashed(link, reason, signal);
    if (!unasked || this.serverStopping) return;
    const now = Date.now();
    this.crashes = [...this.crashes.filter((t) => now - t < CRASH_WINDOW_MS), now];
    if (this.options.restartOnCrash !== false && this.crashes.length <= MAX_CRASHES_IN_WINDOW) {
      this.start().catch((e: unknown) => logWarning('Player', `播放引擎进程重启失败：${(e as Error).message}`));
    }
  }

  private async ready(): Promise<ChildLink> {
    await this.start();
    const link = this.link;
    if (!link || link.exited) throw new Error(ENGINE_CRASHED);
    return link;
  }

  /** A child for one engine: it ends with the engine, and nothing restarts it. */
  private async ownChild(): Promise<ChildLink> {
    if (this.closed) throw new PlaybackEngineError('播放引擎已关闭');
    const link = this.spawn((l, reason, signal) => {
      this.ownLinks.delete(l);
      this.crashed(l, reason, signal);
    });
    this.ownLinks.add(link);
    try {
      await link.ready;
    } catch (e) {
      this.ownLinks.delete(link);
      await link.stop(0);
      throw e;
    }
    return link;
  }

  /** A new engine instance in the child (in a child of its own with `ownProcess`). */
  async createPlayer(config: PlayerConfig): Promise<EnginePlayer> {
    const own = config.ownProcess === true;
    const link = own ? await this.ownChild() : await this.ready();
    let handle: number;
    try {
      ({ handle } = await link.request<{ handle: number }>({
        op: 'create',
        options: config.options.map(([k, v]) => [k, v] as [string, string]),
        observe: config.observe.map(([k, f]) => [k, f] as [string, ObservedFormat]),
        logLevel: config.logLevel ?? '',
      }));
    } catch (e) {
      if (own) await link.stop();
      throw e;
    }
    const player = new EnginePlayer(handle, link, () => link.players.delete(handle), own);
    link.players.set(handle, player);
    return player;
  }

  /** Ends every engine and the children; later requests are refused. */
  async close(): Promise<void> {
    this.closed = true;
    const links = [this.link, ...this.ownLinks].filter((l): l is ChildLink => l !== null);
    this.link = null;
    this.ownLinks.clear();
    for (const l of links) l.players.clear();
    await Promise.all(links.map((l) => l.stop()));
  }
}

function dispatch(link: ChildLink, event: EngineEvent): void {
  if (!('handle' in event)) return;
  link.players.get(event.handle)?.receive(event);
}

/** One engine instance inside the child. */
export class EnginePlayer {
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  private gone = false;

  /** @internal made by `EngineHost.createPlayer`. */
  constructor(
    readonly handle: number,
    private readonly link: ChildLink,
    private readonly forget: () => void,
    /** Its child is its own: the child ends with it. */
    private readonly ownsChild = false,
  ) {}

  /** False once destroyed or after its child crashed. */
  get alive(): boolean {
    return !this.gone && !this.link.exited;
  }

  on(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  receive(event: PlayerEvent): void {
    if (event.event === 'crashed' || event.event === 'shutdown') this.gone = true;
    for (const l of this.listeners) l(event);
  }

  command(...args: string[]): Promise<void> {
    return this.link.request<void>({ op: 'command', handle: this.handle, args });
  }

  set(name: string, value: string): Promise<void> {
    return this.link.request<void>({ op: 'set', handle: this.handle, name, value });
  }

  get(...names: string[]): Promise<Record<string, string | null>> {
    return this.link.request<Record<string, string | null>>({ op: 'get', handle: this.handle, names });
  }

  tracks(): Promise<EngineTrack[]> {
    return this.link.request<EngineTrack[]>({ op: 'tracks', handle: this.handle });
  }

  /** Ends the instance; nothing is heard from it afterwards. Never fails. */
  async destroy(): Promise<void> {
    const wasGone = this.gone;
    this.gone = true;
    this.listeners.clear();
    this.forget();
    if (this.link.exited) return;
    if (this.ownsChild) {
      // Its own child ends with it: closing the channel ends the engine and then the process, a
      // requested end (given its grace time) and no crash whatever its exit code.
      await this.link.stop(DESTROY_TIMEOUT_MS);
      return;
    }
    if (wasGone) return;
    // An engine whose window could not be made may never finish ending: then its child goes.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stuck = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.link.kill();
        resolve();
      }, DESTROY_TIMEOUT_MS);
    });
    await Promise.race([this.link.request<void>({ op: 'destroy', handle: this.handle }).catch(() => undefined), stuck]);
    if (timer) clearTimeout(timer);
  }
}

/**
 * The playback engine's child process: loads libmpv, keeps the engine
 * handles, and speaks JSON lines over stdio with the server (protocol.ts).
 * It is the only process that loads libmpv; when libmpv faults, this
 * process ends and the server starts a new one.
 */
import net from 'node:net';
import readline from 'node:readline';
import { loadMpv, MpvEndReason, MpvEventId, MpvFormat, type MpvFormatCode, type MpvLibrary } from './mpv-library';
import type { EngineEvent, EngineReply, EngineRequest, EngineTrack, ObservedFormat } from './protocol';

const FORMATS: Record<ObservedFormat, MpvFormatCode> = { double: MpvFormat.double, flag: MpvFormat.flag, string: MpvFormat.string, int64: MpvFormat.int64 };
/** How long one wait of a handle's event loop may block (seconds). */
const WAIT_SECONDS = 0.25;

/** The channel to the server (fd 3): libmpv may close or take over the standard streams. */
const channel = new net.Socket({ fd: 3, readable: true, writable: true, allowHalfOpen: true });
// The server is gone when the channel breaks; the close below ends the process.
channel.on('error', () => undefined);

/**
 * Messages are dropped silently once the channel can no longer be written to, so late events
 * during the shutdown do no harm.
 */
function send(message: EngineEvent | EngineReply): void {
  if (channel.writable) channel.write(`${JSON.stringify(message)}\n`);
}

/**
 * A reason without an entry here is reported as 'other' by pump().
 */
const END_REASONS: Record<number, 'eof' | 'stop' | 'quit' | 'error' | 'redirect'> = {
  [MpvEndReason.eof]: 'eof',
  [MpvEndReason.stop]: 'stop',
  [MpvEndReason.quit]: 'quit',
  [MpvEndReason.error]: 'error',
  [MpvEndReason.redirect]: 'redirect',
};

/**
 * One live engine. Once stopping is set, entry() refuses further requests and pump() leaves its
 * loop; loop settles when no wait uses the pointer any more.
 */
interface Entry {
  readonly pointer: bigint;
  stopping: boolean;
  loop: Promise<void>;
}

class EngineChild {
  private readonly handles = new Map<number, Entry>();
  /**
   * Counts up and is never reused, so a late message for a destroyed engine cannot be taken for a
   * newer one.
   */
  private nextHandle = 1;

  constructor(private readonly mpv: MpvLibrary) {}

  /**
   * libmpv returns negative codes for errors; zero and above pass.
   */
  private check(code: number, what: string): void {
    if (code < 0) throw new Error(`${what}：${this.mpv.errorString(code)}`);
  }

  private entry(handle: number): Entry {
    const e = this.handles.get(handle);
    if (!e || e.stopping) throw new Error(`播放引擎实例 ${handle} 不存在`);
    return e;
  }

  /**
   * Being async, it turns errors thrown by check() and entry() into rejections, which main() sends
   * back as failed replies. One bad request thus leaves the process and the other engines running.
   */
  async handle(request: EngineRequest): Promise<unknown> {
    switch (request.op) {
      case 'create':
        return this.create(request.options, request.observe, request.logLevel);
      case 'command':
        this.check(this.mpv.command(this.entry(request.handle).pointer, request.args), `命令 ${request.args[0] ?? ''} 失败`);
        return null;
      case 'set':
        this.check(this.mpv.setProperty(this.entry(request.handle).pointer, request.name, request.value), `设置 ${request.name} 失败`);
        return null;
      case 'get': {
        const pointer = this.entry(request.handle).pointer;
        // Reads the names one after another while playback goes on, so the values are not one
        // atomic snapshot.
        return Object.fromEntries(request.names.map((name) => [name, this.mpv.getProperty(pointer, name)]));
      }
      case 'tracks':
        return this.tracks(this.entry(request.handle).pointer);
      case 'destroy':
        await this.destroy(request.handle);
        return null;
    }
  }

  /**
   * Options are set before initialize() because libmpv accepts some of them only then. If any step
   * fails, the half-built core is destroyed and no handle number is used up.
   */
  private create(options: [string, string][], observe: [string, ObservedFormat][], logLevel: string): { handle: number } {
    const pointer = this.mpv.create();
    try {
      for (const [name, value] of options) this.check(this.mpv.setOption(pointer, name, value), `选项 ${name} 无效`);
      this.check(this.mpv.initialize(pointer), '初始化失败');
      if (logLevel) this.mpv.requestLogMessages(pointer, logLevel);
      // Observation ids start at 1 and follow the order of the list; events are forwarded by
      // property name, not by id.
      observe.forEach(([name, format], i) => this.check(this.mpv.observe(pointer, i + 1, name, FORMATS[format]), `无法观察 ${name}`));
    } catch (e) {
      this.mpv.terminateDestroy(pointer);
      throw e;
    }
    const handle = this.nextHandle++;
    const entry: Entry = { pointer, stopping: false, loop: Promise.resolve() };
    entry.loop = this.pump(handle, entry);
    this.handles.set(handle, entry);
    return { handle };
  }

  /** The event loop of one handle: waits on a worker thread, forwards what arrives. */
  private async pump(handle: number, entry: Entry): Promise<void> {
    // Checked between waits only, so a batch that has already arrived is still forwarded after
    // stopping was set.
    while (!entry.stopping) {
      const { events, shutdown } = await this.mpv.waitEvents(entry.pointer, WAIT_SECONDS);
      for (const e of events) {
        if (e.kind === 'property') send({ event: 'property', handle, name: e.name, value: e.value });
        else if (e.kind === 'endFile') {
          // Only a negative error code gets a text; a normal end carries null.
          send({ event: 'endFile', handle, reason: END_REASONS[e.reason] ?? 'other', error: e.error < 0 ? this.mpv.errorString(e.error) : null });
        } else if (e.kind === 'log') send({ event: 'log', handle, level: e.level, prefix: e.prefix, text: e.text.trimEnd() });
        else if (e.id === MpvEventId.fileLoaded) send({ event: 'fileLoaded', handle });
        else if (e.id === MpvEventId.playbackRestart) send({ event: 'playbackRestart', handle });
        else if (e.id === MpvEventId.videoReconfig) send({ event: 'videoReconfig', handle });
      }
      if (shutdown) {
        // The core quit by itself (the window was closed): nothing more will come from it.
        if (!entry.stopping) send({ event: 'shutdown', handle });
        // The entry stays in the map: the core is freed only when a destroy request or closeAll()
        // reaches it.
        return;
      }
    }
  }

  /**
   * The order matters. Removing the entry and setting stopping shuts out new requests, wakeup()
   * cuts short a wait of up to 0.25 s, and the pointer is freed only after the loop has ended,
   * since a worker thread could otherwise still be using it. An unknown or already destroyed
   * handle is a quiet no-op.
   */
  private async destroy(handle: number): Promise<void> {
    const entry = this.handles.get(handle);
    if (!entry) return;
    this.handles.delete(handle);
    entry.stopping = true;
    this.mpv.wakeup(entry.pointer);
    // A failed event loop must not keep the core from being freed.
    await entry.loop.catch(() => undefined);
    this.mpv.terminateDestroy(entry.pointer);
  }

  private tracks(pointer: bigint): EngineTrack[] {
    // A missing count is read as zero, which gives an empty list.
    const count = Number(this.mpv.getProperty(pointer, 'track-list/count') ?? '0');
    const out: EngineTrack[] = [];
    for (let i = 0; i < count; i++) {
      const prop = (name: string) => this.mpv.getProperty(pointer, `track-list/${i}/${name}`);
      const type = prop('type');
      if (type !== 'video' && type !== 'audio' && type !== 'sub') continue;
      // Blank text becomes null, so a title of two spaces counts as no title.
      const text = (v: string | null) => (v && v.trim() !== '' ? v : null);
      out.push({
        id: prop('id') ?? String(i),
        type,
        title: text(prop('title')),
        lang: text(prop('lang')),
        codec: text(prop('codec')),
        selected: prop('selected') === 'yes',
        external: prop('external') === 'yes',
        image: prop('image') === 'yes',
      });
    }
    return out;
  }

  async closeAll(): Promise<void> {
    // Works on a copy of the keys, because destroy() removes entries from the map, and ends the
    // engines one at a time.
    for (const handle of [...this.handles.keys()]) await this.destroy(handle);
  }
}

function main(): void {
  let mpv: MpvLibrary;
  try {
    // An unset or blank variable becomes undefined, which leaves the choice of library to
    // loadMpv().
    mpv = loadMpv(process.env.VELMORA_LIBMPV?.trim() || undefined);
  } catch (e) {
    // Exits from the write callback, so the reason is handed over before the process ends with
    // code 1.
    channel.write(`${JSON.stringify({ event: 'fatal', message: (e as Error).message } satisfies EngineEvent)}\n`, () => process.exit(1));
    return;
  }
  const child = new EngineChild(mpv);
  send({ event: 'ready', libraryName: mpv.libraryName, clientApiVersion: mpv.clientApiVersion });
  const lines = readline.createInterface({ input: channel });
  // Requests are not queued behind one another: a slow destroy can be answered after a later
  // command, so replies are matched by id.
  lines.on('line', (line) => {
    let request: EngineRequest;
    try {
      request = JSON.parse(line) as EngineRequest;
    } catch {
      // A line that cannot be parsed has no id to answer to, so it is skipped.
      return;
    }
    child.handle(request).then(
      (result) => send({ id: request.id, ok: true, result: result ?? null }),
      (e: unknown) => send({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  // The server went away (or closed the pipe on purpose): end every engine, then the process.
  lines.on('close', () => {
    // finally() ends the process even when closing an engine fails, so no child outlives its
    // server for that reason.
    void child.closeAll().finally(() => process.exit(0));
  });
}

main();

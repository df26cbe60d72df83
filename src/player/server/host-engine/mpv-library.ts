/**
 * The libmpv client API through koffi. Only the engine's child process
 * loads this module: a native fault inside libmpv then ends the child, not
 * the server.
 */
import koffi from 'koffi';

/** Library names tried in order; Debian ships libmpv.so.2 (libmpv2). */
export const LIBMPV_CANDIDATES = ['libmpv.so.2', 'libmpv.so.1', 'libmpv.so', 'libmpv.2.dylib', 'libmpv.dylib', 'mpv-2.dll', 'libmpv-2.dll'];

/** mpv_event_id values the engine reads. */
export const MpvEventId = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  videoReconfig: 17,
  audioReconfig: 18,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
} as const;

/** mpv_format values. */
export const MpvFormat = { none: 0, string: 1, flag: 3, int64: 4, double: 5 } as const;
/**
 * Comes out as 0 | 1 | 3 | 4 | 5, so a format added to the table is accepted by `observe` at once.
 * `decode` needs a branch for it too, or its values arrive as null.
 */
export type MpvFormatCode = (typeof MpvFormat)[keyof typeof MpvFormat];

/** mpv_end_file_reason values. */
export const MpvEndReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

/**
 * Field order and widths must mirror the C struct, because koffi computes offsets from them. What
 * `data` points at depends on `event_id`, so `decode` picks the second struct only after reading
 * this one.
 */
const MpvEvent = koffi.struct('mpv_event', {
  event_id: 'int',
  error: 'int',
  reply_userdata: 'uint64_t',
  data: 'void *',
});
const MpvEventProperty = koffi.struct('mpv_event_property', {
  name: 'const char *',
  format: 'int',
  data: 'void *',
});
/**
 * Only `reason` and `error` are read; `error` is an mpv error code that `errorString` can turn
 * into text.
 */
const MpvEventEndFile = koffi.struct('mpv_event_end_file', {
  reason: 'int',
  error: 'int',
  playlist_entry_id: 'int64_t',
  playlist_insert_id: 'int64_t',
  playlist_insert_num_entries: 'int',
});
const MpvEventLogMessage = koffi.struct('mpv_event_log_message', {
  prefix: 'const char *',
  level: 'const char *',
  text: 'const char *',
  log_level: 'int',
});

/** One event taken from a handle's queue, decoded on the main thread. */
export type MpvEvent =
  | { kind: 'property'; name: string; value: string | number | boolean | null; userdata: number }
  | { kind: 'endFile'; reason: number; error: number }
  | { kind: 'log'; prefix: string; level: string; text: string }
  | { kind: 'other'; id: number; error: number };

/**
 * The address of a native mpv context. It goes back into C unchecked, so a handle used after
 * `terminateDestroy` can crash the process instead of throwing.
 */
type Handle = bigint;

export interface MpvLibrary {
  readonly libraryName: string;
  /** mpv client API version, major << 16 | minor. */
  readonly clientApiVersion: number;
  create(): Handle;
  /**
   * Like the other calls returning a number, this passes on mpv's status: negative means failure,
   * and nothing is thrown. Callers have to check it themselves; only `create` turns a failure into
   * an exception.
   */
  initialize(h: Handle): number;
  setOption(h: Handle, name: string, value: string): number;
  setProperty(h: Handle, name: string, value: string): number;
  /** The property as text; null when it is unavailable. */
  getProperty(h: Handle, name: string): string | null;
  command(h: Handle, args: readonly string[]): number;
  /**
   * `userdata` comes back on each property event of this observation. It is a JS number, so it
   * stays exact only up to 2^53 - 1.
   */
  observe(h: Handle, userdata: number, name: string, format: MpvFormatCode): number;
  requestLogMessages(h: Handle, level: string): number;
  /** Waits up to `timeout` seconds on a worker thread; resolves with the events queued by then (the first one included). */
  waitEvents(h: Handle, timeout: number): Promise<{ events: MpvEvent[]; shutdown: boolean }>;
  /**
   * Makes a pending wait return early. If nothing was queued, `waitEvents` then resolves with an
   * empty list, which callers must not take for an error.
   */
  wakeup(h: Handle): void;
  /**
   * Frees the context, so no `waitEvents` may still be pending on the handle: its worker thread
   * would be reading freed memory.
   */
  terminateDestroy(h: Handle): void;
  errorString(code: number): string;
}

/** Loads libmpv once; throws with every name tried and why each failed. */
export function loadMpv(override?: string): MpvLibrary {
  // An override is tried alone. If it fails there is no fallback to the candidates, and the error
  // names only that library.
  const names = override ? [override] : LIBMPV_CANDIDATES;
  const failures: string[] = [];
  for (const name of names) {
    try {
      // Binding sits inside the try as well: a library that opens but lacks one of the functions
      // counts as failed, and the next name gets its turn.
      return bind(koffi.load(name), name);
    } catch (e) {
      failures.push(`${name}: ${(e as Error).message}`);
    }
  }
  throw new Error(`无法加载播放引擎 libmpv（${failures.join('；')}）`);
}

function bind(lib: ReturnType<typeof koffi.load>, libraryName: string): MpvLibrary {
  const apiVersion = lib.func('unsigned long mpv_client_api_version()') as () => number;
  const mpvFree = lib.func('void mpv_free(void *data)');
  // mpv allocates the text of a property read and leaves freeing it to the caller. The disposable
  // type makes koffi copy the string and then call `mpv_free`; a plain `const char *` would leak
  // on every read.
  const MpvText = koffi.disposable('mpv_text', 'const char *', mpvFree);
  const create = lib.func('void *mpv_create()') as () => Handle;
  const initialize = lib.func('int mpv_initialize(void *ctx)') as (h: Handle) => number;
  const setOption = lib.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)') as (h: Handle, n: string, v: string) => number;
  const setProperty = lib.func('int mpv_set_property_string(void *ctx, const char *name, const char *data)') as (h: Handle, n: string, v: string) => number;
  const getProperty = lib.func('mpv_get_property_string', MpvText, ['void *', 'const char *']) as (h: Handle, n: string) => string | null;
  const command = lib.func('int mpv_command(void *ctx, const char **args)') as (h: Handle, args: (string | null)[]) => number;
  const observe = lib.func('int mpv_observe_property(void *ctx, uint64_t reply_userdata, const char *name, int format)') as (
    h: Handle,
    u: number,
    n: string,
    f: number,
  ) => number;
  const requestLog = lib.func('int mpv_request_log_messages(void *ctx, const char *min_level)') as (h: Handle, level: string) => number;
  // Left uncast because it is called in two ways, async for the first wait and directly for the
  // drain. The `mpv_event` in the signature resolves by the name registered with koffi.struct
  // above.
  const waitEvent = lib.func('mpv_event *mpv_wait_event(void *ctx, double timeout)');
  const wakeup = lib.func('void mpv_wakeup(void *ctx)') as (h: Handle) => void;
  const terminateDestroy = lib.func('void mpv_terminate_destroy(void *ctx)') as (h: Handle) => void;
  const errorString = lib.func('const char *mpv_error_string(int error)') as (code: number) => string;

  /** Decodes the event an `mpv_wait_event` call returned; null for MPV_EVENT_NONE. */
  const decode = (pointer: unknown): { event: MpvEvent | null; shutdown: boolean } => {
    // mpv reuses the event's memory at the next wait on the same handle, so every field and string
    // must be copied into JS values before this function returns.
    const raw = koffi.decode(pointer, MpvEvent) as { event_id: number; error: number; reply_userdata: number | bigint; data: unknown };
    switch (raw.event_id) {
      case MpvEventId.none:
        return { event: null, shutdown: false };
      case MpvEventId.shutdown:
        return { event: { kind: 'other', id: raw.event_id, error: raw.error }, shutdown: true };
      case MpvEventId.propertyChange: {
        const prop = koffi.decode(raw.data, MpvEventProperty) as { name: string; format: number; data: unknown };
        let value: string | number | boolean | null = null;
        // An observed property that is currently unavailable arrives without data. It still yields
        // an event, with value null, so the listener learns that the value went away.
        if (prop.data !== null && prop.data !== undefined) {
          if (prop.format === MpvFormat.double) value = koffi.decode(prop.data, 'double') as number;
          else if (prop.format === MpvFormat.flag) value = (koffi.decode(prop.data, 'int') as number) !== 0;
          else if (prop.format === MpvFormat.int64) value = Number(koffi.decode(prop.data, 'int64_t') as number | bigint);
          else if (prop.format === MpvFormat.string) value = koffi.decode(prop.data, 'const char *') as string;
        }
        return { event: { kind: 'property', name: prop.name, value, userdata: Number(raw.reply_userdata) }, shutdown: false };
      }
      case MpvEventId.endFile: {
        const end = koffi.decode(raw.data, MpvEventEndFile) as { reason: number; error: number };
        return { event: { kind: 'endFile', reason: end.reason, error: end.error }, shutdown: false };
      }
      case MpvEventId.logMessage: {
        const log = koffi.decode(raw.data, MpvEventLogMessage) as { prefix: string; level: string; text: string };
        return { event: { kind: 'log', prefix: log.prefix, level: log.level, text: log.text }, shutdown: false };
      }
      default:
        // Events such as fileLoaded (8) or playbackRestart (21) carry nothing more that is read
        // here; the caller tells them apart by `id`.
        return { event: { kind: 'other', id: raw.event_id, error: raw.error }, shutdown: false };
    }
  };

  return {
    libraryName,
    clientApiVersion: Number(apiVersion()),
    create: () => {
      const h = create();
      if (!h) throw new Error('mpv_create 失败');
      return h;
    },
    initialize,
    setOption,
    setProperty,
    getProperty,
    // mpv finds the end of the arguments by a null entry: ['stop'] is passed as ['stop', null].
    // Without it the library would read past the array.
    command: (h, args) => command(h, [...args, null]),
    observe,
    requestLogMessages: requestLog,
    waitEvents: (h, timeout) =>
      new Promise((resolve, reject) => {
        // The blocking wait runs on a koffi worker thread, which keeps the event loop free; the
        // callback runs back on the main thread, where decoding is allowed to build JS values.
        (waitEvent as unknown as { async(h: Handle, t: number, cb: (err: unknown, res: unknown) => void): void }).async(h, timeout, (err, first) => {
          if (err) return reject(err as Error);
          const events: MpvEvent[] = [];
          let shutdown = false;
          // Drain what else is queued without waiting, on this thread: the queue belongs to one reader.
          let next: { event: MpvEvent | null; shutdown: boolean } = decode(first);
          // With fileLoaded and one property change queued, two rounds push them and the third
          // stops at the empty event. The cap keeps a steady stream of events from holding the
          // main thread.
          for (let guard = 0; guard < 10_000; guard++) {
            if (next.shutdown) shutdown = true;
            // The shutdown event itself is not pushed; it shows only in the flag, while events
            // taken before it are still delivered.
            if (!next.event || shutdown) break;
            events.push(next.event);
            // Timeout 0 returns at once, with an empty event when the queue is drained. The call
            // may overwrite the previous event, which is why that one is already decoded and
            // pushed.
            next = decode((waitEvent as unknown as (h: Handle, t: number) => unknown)(h, 0));
          }
          resolve({ events, shutdown });
        });
      }),
    wakeup,
    terminateDestroy,
    errorString,
  };
}

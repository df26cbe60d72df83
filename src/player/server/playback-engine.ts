import koffi from 'koffi';

/** Library names tried in order; Debian ships libmpv.so.2 (libmpv2). */
const CANDIDATES = ['libmpv.so.2', 'libmpv.so.1', 'libmpv.so', 'libmpv.2.dylib', 'libmpv.dylib', 'mpv-2.dll', 'libmpv-2.dll'];

export interface PlaybackEngine {
  readonly libraryName: string;
  /** mpv client API version, major << 16 | minor. */
  readonly clientApiVersion: number;
  readonly lib: ReturnType<typeof koffi.load>;
}

let engine: PlaybackEngine | null = null;

export class PlaybackEngineError extends Error {
  constructor(message: string, readonly tried: readonly string[]) {
    super(message);
    this.name = 'PlaybackEngineError';
  }
}

/** Loads libmpv once per process; a second call returns the loaded engine. */
export function initPlaybackEngine(): PlaybackEngine {
  if (engine) return engine;
  const override = process.env.VELMORA_LIBMPV?.trim();
  const names = override ? [override] : CANDIDATES;
  const failures: string[] = [];
  for (const name of names) {
    try {
      const lib = koffi.load(name);
      const apiVersion = lib.func('unsigned long mpv_client_api_version()') as () => number;
      engine = { libraryName: name, clientApiVersion: Number(apiVersion()), lib };
      return engine;
    } catch (e) {
      failures.push(`${name}: ${(e as Error).message}`);
    }
  }
  throw new PlaybackEngineError(`无法加载播放引擎 libmpv（${failures.join('；')}）`, names);
}

export function playbackEngineBanner(error: unknown): string {
  const msg = error instanceof Error ? error.message : String(error);
  const bar = '='.repeat(64);
  return [
    bar,
    '青石雀无法启动：播放引擎 libmpv 不可用',
    msg,
    '在 Debian 或 Ubuntu 上安装：sudo apt-get install -y libmpv2 mpv',
    '或设置 VELMORA_LIBMPV 为 libmpv 的完整路径。',
    bar,
  ].join('\n');
}

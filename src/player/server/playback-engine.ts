/**
 * The start-up check of the playback engine. libmpv is loaded by the
 * engine's child process only (host-engine/): the check starts that child
 * and waits until it reports libmpv loaded. The host made here is the one
 * the composition root hands to the players.
 */
import { EngineHost, PlaybackEngineError, type EngineInfo } from './host-engine/engine-host';

export { PlaybackEngineError };

let host: EngineHost | null = null;
let info: EngineInfo | null = null;

/** Starts the engine's child once per process; a second call returns the same host. Fails when libmpv cannot be loaded. */
export async function initPlaybackEngine(): Promise<{ host: EngineHost; info: EngineInfo }> {
  if (host && info) return { host, info };
  const starting = host ?? new EngineHost();
  host = starting;
  try {
    info = await starting.start();
  } catch (e) {
    host = null;
    await starting.close();
    throw e instanceof PlaybackEngineError ? e : new PlaybackEngineError((e as Error).message);
  }
  return { host: starting, info };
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

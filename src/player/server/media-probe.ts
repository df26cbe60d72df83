/**
 * What a file holds, asked of libmpv without video or audio output: its
 * container, the codecs of its embedded tracks and its duration. The
 * engine choice reads it.
 */
import type { MediaProbe } from '../common/engine-choice';
import type { ProbedTrack } from '../common/player-session';
import type { EngineHost } from './host-engine/engine-host';

/** The protocols the engine may open, in this order. */
export const PROTOCOL_WHITELIST = ['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto'];

const PROBE_OPTIONS: [string, string][] = [
  ['vo', 'null'],
  ['ao', 'null'],
  ['pause', 'yes'],
  ['terminal', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['sub-auto', 'no'],
  ['audio-file-auto', 'no'],
  ['cover-art-auto', 'no'],
  ['demuxer-max-bytes', String(4 * 1024 * 1024)],
  ['demuxer-lavf-o', `protocol_whitelist=[${PROTOCOL_WHITELIST.join(',')}]`],
  ['network-timeout', '15'],
];

export const PROBE_TIMEOUT_MS = 20_000;

export interface ProbeResult {
  readonly probe: MediaProbe;
  readonly audioTracks: ProbedTrack[];
}

/** Opens the address paused without output and reads what it holds; fails when the engine cannot open it. */
export async function probeMedia(host: EngineHost, url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const player = await host.createPlayer({ options: PROBE_OPTIONS, observe: [] });
  try {
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('探测媒体超时')), timeoutMs);
      player.on((e) => {
        if (e.event === 'fileLoaded') {
          clearTimeout(timer);
          resolve();
        } else if (e.event === 'endFile' && e.reason === 'error') {
          clearTimeout(timer);
          reject(new Error(`无法打开媒体：${e.error ?? '未知错误'}`));
        } else if (e.event === 'crashed') {
          clearTimeout(timer);
          reject(new Error(e.message));
        }
      });
    });
    await player.command('loadfile', url);
    await loaded;
    const [props, tracks] = await Promise.all([player.get('file-format', 'duration'), player.tracks()]);
    const own = tracks.filter((t) => !t.external);
    const codecs = (type: string, withImages = true) => own.filter((t) => t.type === type && (withImages || !t.image)).map((t) => t.codec ?? 'unknown');
    return {
      probe: {
        container: props['file-format'] ?? '',
        videoCodecs: codecs('video', false),
        audioCodecs: codecs('audio'),
        subtitleCodecs: codecs('sub'),
        duration: Number(props.duration ?? '0') || 0,
      },
      audioTracks: own.filter((t) => t.type === 'audio').map((t) => ({ type: 'audio', id: t.id, title: t.title, language: t.lang, codec: t.codec })),
    };
  } finally {
    await player.destroy();
  }
}

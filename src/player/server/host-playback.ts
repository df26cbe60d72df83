/**
 * The host engine's window for one player dialog: libmpv in the engine's
 * child process draws the picture in its own window on the host, and the
 * dialog in the page is its remote control (buttons, seek bar, menus). The
 * state it publishes is what the dialog draws.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import type { PlayerTrack } from '../common/track-label';
import { ENGINE_NOT_LOADED, OPEN_FAILED, VIDEO_OUTPUT_FAILED, type HostPlayerSnapshot, type VideoParams } from '../common/player-session';
import { PROTOCOL_WHITELIST } from './media-probe';
import type { EngineHost, EnginePlayer, PlayerEvent } from './host-engine/engine-host';
import type { ObservedFormat } from './host-engine/protocol';

/** Engine options of the video player (the window variant; tests pass `vo=null`/`ao=null` through `output`). */
export function videoPlayerOptions(title: string, output: ReadonlyArray<readonly [string, string]> = []): [string, string][] {
  return [
    ['terminal', 'no'],
    ['load-scripts', 'no'],
    ['ytdl', 'no'],
    ['config', 'no'],
    ['osc', 'no'],
    ['input-default-bindings', 'no'],
    ['input-vo-keyboard', 'no'],
    ['idle', 'yes'],
    ['keep-open', 'yes'],
    ['force-window', 'yes'],
    ['sub-auto', 'no'],
    ['audio-file-auto', 'no'],
    ['mute', 'no'],
    ['audio-pitch-correction', 'no'],
    ['hwdec', 'auto-safe'],
    ['demuxer-max-bytes', String(32 * 1024 * 1024)],
    ['demuxer-lavf-o', `protocol_whitelist=[${PROTOCOL_WHITELIST.join(',')}]`],
    ['title', title],
    // Window outputs only: the console (drm) and SDL, which opens an invisible window without a display, are no window here.
    ...(process.platform === 'linux' ? [['vo', 'gpu,gpu-next,xv,x11,wlshm'] as [string, string]] : []),
    ['sub-font-size', '32'],
    ['sub-color', '#FFFFFFFF'],
    ['sub-back-color', '#8C000000'],
    ['sub-margin-y', '24'],
    ...output.map(([k, v]) => [k, v] as [string, string]),
  ];
}

const OBSERVED: [string, ObservedFormat][] = [
  ['pause', 'flag'],
  ['paused-for-cache', 'flag'],
  ['time-pos', 'double'],
  ['duration', 'double'],
  ['volume', 'double'],
  ['speed', 'double'],
  ['aid', 'string'],
  ['sid', 'string'],
  ['track-list/count', 'int64'],
  ['eof-reached', 'flag'],
  ['video-params/w', 'int64'],
  ['video-params/h', 'int64'],
  ['video-params/dw', 'int64'],
  ['video-params/dh', 'int64'],
  ['video-params/aspect', 'double'],
];

const INITIAL: HostPlayerSnapshot = {
  generation: 0,
  loaded: false,
  playing: false,
  buffering: false,
  positionMs: 0,
  durationMs: 0,
  volume: 100,
  rate: 1,
  audioTrackId: null,
  subtitleTrackId: null,
  audioTracks: [],
  subtitleTracks: [],
  videoParams: null,
  ended: false,
  failure: null,
};

const AUTO_AND_NO: PlayerTrack[] = [
  { id: 'auto', title: null, language: null, codec: null },
  { id: 'no', title: null, language: null, codec: null },
];

export interface HostPlaybackOptions {
  /** Extra engine options: `vo=null`/`ao=null` in tests. */
  readonly output?: ReadonlyArray<readonly [string, string]>;
}

export class HostPlayback {
  private player: EnginePlayer | null = null;
  private snapshot: HostPlayerSnapshot = INITIAL;
  private readonly listeners = new Set<(s: HostPlayerSnapshot) => void>();
  private params: { w: number | null; h: number | null; dw: number | null; dh: number | null; aspect: number | null } = { w: null, h: null, dw: null, dh: null, aspect: null };
  private disposed = false;

  constructor(
    private readonly host: EngineHost,
    private readonly title: string,
    private readonly options: HostPlaybackOptions = {},
  ) {}

  get state(): HostPlayerSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (s: HostPlayerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(changes: Partial<HostPlayerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const l of this.listeners) l(this.snapshot);
  }

  /** The first failure of an open stands; the engine's follow-up lines add nothing. */
  private fail(message: string, error: string): void {
    if (this.snapshot.failure) return;
    logWarning('Player', `${message}：${error}`);
    this.set({ failure: { message, errorText: error }, playing: false, buffering: false });
  }

  private async engine(): Promise<EnginePlayer> {
    if (this.player?.alive) return this.player;
    let player: EnginePlayer;
    try {
      // A window of its own in a process of its own: a second window never shares the first one's process.
      player = await this.host.createPlayer({ options: videoPlayerOptions(this.title, this.options.output), observe: OBSERVED, logLevel: 'error', ownProcess: true });
    } catch (e) {
      this.fail(ENGINE_NOT_LOADED, errorText(e));
      throw e;
    }
    player.on((e) => this.receive(e));
    this.player = player;
    return player;
  }

  /** Opens a link (starts playing); positions of the previous media stop counting at once. */
  async open(url: string): Promise<void> {
    const engine = await this.engine();
    this.params = { w: null, h: null, dw: null, dh: null, aspect: null };
    this.set({ generation: this.snapshot.generation + 1, loaded: false, positionMs: 0, durationMs: 0, ended: false, failure: null, videoParams: null, buffering: true });
    await engine.command('loadfile', url, 'replace');
    await engine.set('pause', 'no');
  }

  private receive(e: PlayerEvent): void {
    if (this.disposed) return;
    switch (e.event) {
      case 'property':
        this.property(e.name, e.value);
        break;
      case 'fileLoaded':
        this.set({ loaded: true, buffering: false });
        void this.refreshTracks();
        break;
      case 'endFile':
        // The engine's log line of a failed window may come just after the end of the file it ended: it names the cause.
        if (e.reason === 'error') setTimeout(() => !this.disposed && this.fail(OPEN_FAILED, e.error ?? '无法打开媒体'), 150);
        else if (e.reason === 'eof') this.reachEnd();
        break;
      case 'log':
        // A window that cannot be made (every video output failed; single outputs tried on the way may fail
        // first without harm): the engine goes on without picture, the dialog hands over.
        if ((e.level === 'error' || e.level === 'fatal') && /video_out|\(--vo\)|VO window/.test(e.text)) this.fail(VIDEO_OUTPUT_FAILED, e.text);
        break;
      case 'shutdown':
        this.fail(OPEN_FAILED, '本机播放器窗口已关闭');
        break;
      case 'crashed':
        this.fail(OPEN_FAILED, e.message);
        break;
    }
  }

  private property(name: string, value: string | number | boolean | null): void {
    const num = typeof value === 'number' ? value : null;
    switch (name) {
      case 'pause':
        this.set({ playing: value === false });
        break;
      case 'paused-for-cache':
        this.set({ buffering: value === true });
        break;
      case 'time-pos':
        // At the end the engine still reports the last frame's time; the end stands until it plays again.
        if (num !== null && !this.snapshot.ended) this.set({ positionMs: Math.max(0, Math.round(num * 1000)) });
        break;
      case 'duration': {
        const durationMs = num !== null ? Math.round(num * 1000) : 0;
        this.set(this.snapshot.ended && durationMs > 0 ? { durationMs, positionMs: durationMs } : { durationMs });
        break;
      }
      case 'volume':
        if (num !== null) this.set({ volume: num });
        break;
      case 'speed':
        if (num !== null) this.set({ rate: num });
        break;
      case 'aid':
        this.set({ audioTrackId: typeof value === 'string' ? value : null });
        break;
      case 'sid':
        this.set({ subtitleTrackId: typeof value === 'string' ? value : null });
        break;
      case 'track-list/count':
        void this.refreshTracks();
        break;
      case 'eof-reached':
        // With the file kept open at its end, a seek back makes it play on.
        if (value === true) this.reachEnd();
        else if (value === false && this.snapshot.ended) this.set({ ended: false });
        break;
      default:
        if (name.startsWith('video-params/')) this.videoParam(name.slice('video-params/'.length), num);
    }
  }

  /** The engine played to the end: the time shows the whole length and the controls the paused state, as the page's player does. */
  private reachEnd(): void {
    const { durationMs } = this.snapshot;
    this.set({ ended: true, playing: false, ...(durationMs > 0 ? { positionMs: durationMs } : {}) });
  }

  private videoParam(key: string, value: number | null): void {
    const p = { ...this.params };
    if (key === 'w') p.w = value;
    else if (key === 'h') p.h = value;
    else if (key === 'dw') p.dw = value;
    else if (key === 'dh') p.dh = value;
    else if (key === 'aspect') p.aspect = value;
    this.params = p;
    const params: VideoParams = { codedWidth: p.w, codedHeight: p.h, displayWidth: p.dw, displayHeight: p.dh, aspect: p.aspect };
    this.set({ videoParams: params });
  }

  private async refreshTracks(): Promise<void> {
    const player = this.player;
    if (!player?.alive) return;
    try {
      const tracks = await player.tracks();
      const of = (type: string): PlayerTrack[] => [
        ...AUTO_AND_NO,
        ...tracks.filter((t) => t.type === type).map((t) => ({ id: t.id, title: t.title, language: t.lang, codec: t.codec })),
      ];
      this.set({ audioTracks: of('audio'), subtitleTracks: of('sub') });
    } catch {
      // The engine went away; its failure arrives as an event.
    }
  }

  // ---- remote control ----

  private async run(action: (p: EnginePlayer) => Promise<void>): Promise<void> {
    const player = this.player;
    if (!player?.alive) return;
    await action(player);
  }

  play = () => this.run((p) => p.set('pause', 'no'));
  pause = () => this.run((p) => p.set('pause', 'yes'));
  /** Seeks to an absolute position in milliseconds (a seek back from the end shows its time again). */
  seek = (ms: number) =>
    this.run(async (p) => {
      if (this.snapshot.ended) this.set({ ended: false });
      await p.command('seek', (Math.max(0, ms) / 1000).toFixed(3), 'absolute');
    });
  setRate = (rate: number) => this.run((p) => p.set('speed', String(rate)));
  setVolume = (volume: number) => this.run((p) => p.set('volume', String(Math.min(100, Math.max(0, volume)))));
  setAudioTrack = (id: string) => this.run((p) => p.set('aid', id));
  setSubtitleTrack = (id: string) => this.run((p) => p.set('sid', id));
  /** Adds an external subtitle by address or path and selects it. */
  addSubtitle = (source: string, title: string) => this.run((p) => p.command('sub-add', source, 'select', title));
  stop = () => this.run((p) => p.command('stop'));

  /** Ends the engine instance (the window closes). */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    const player = this.player;
    this.player = null;
    await player?.destroy();
  }
}

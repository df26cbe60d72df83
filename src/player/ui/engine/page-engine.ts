/**
 * The page's engine: the dialog's own media element. Media, subtitles and
 * fonts come through same-origin routes of the server. WebVTT cues are
 * drawn by the video view (the engine publishes the text of the active
 * cue); ASS/SSA subtitles are drawn over the picture by jassub with their
 * own styles. The screen is kept awake while playing where the page may do
 * so, and playback pauses when the page goes to the background.
 */
import type { PageSubtitle, ProbedTrack } from '../../common/player-session';
import { NO_TRACK_ID, type PlayerTrack } from '../../common/track-label';
import { INITIAL_ENGINE_STATE, Observable, type EngineEvents, type EngineState, type PlayerEngine } from './engine-types';

/** The CJK font the ASS renderer falls back to, served by the app. */
const CJK_FONT_URL = '/api/player/font/cjk';
const CJK_FONT_NAME = 'noto sans cjk sc';

interface SubtitleEntry {
  readonly id: string;
  readonly title: string;
  readonly format: 'vtt' | 'ass';
  readonly url: string;
  track: HTMLTrackElement | null;
}

type Jassub = { destroy(): Promise<void> | void };

const NO_SUBTITLE: PlayerTrack = { id: NO_TRACK_ID, title: null, language: null, codec: null };

function mediaErrorText(media: HTMLMediaElement): string {
  const e = media.error;
  if (!e) return '未知错误';
  const kind = { 1: '已中止', 2: '网络错误', 3: '解码失败', 4: '格式不受支持' }[e.code] ?? `错误 ${e.code}`;
  return e.message ? `${kind}（${e.message}）` : kind;
}

export class PageEngine implements PlayerEngine {
  private readonly store = new Observable<EngineState>(INITIAL_ENGINE_STATE);
  private media: HTMLMediaElement | null = null;
  private readyWaiters: ((m: HTMLMediaElement) => void)[] = [];
  private detach: (() => void) | null = null;
  private subtitles: SubtitleEntry[] = [];
  private jassub: Jassub | null = null;
  private wakeLock: { release(): Promise<void> } | null = null;
  private disposed = false;
  /** Raised by every load; events of an older load are not this media's. */
  private loadGeneration = 0;
  private loadedGeneration = -1;

  constructor(private readonly events: EngineEvents) {}

  get state(): EngineState {
    return this.store.state;
  }

  subscribe = (listener: () => void) => this.store.subscribe(listener);

  /** The media element of the view (the video surface); null when it goes away. */
  attach(media: HTMLMediaElement | null): void {
    if (media === this.media) return;
    this.detach?.();
    this.detach = null;
    this.media = media;
    if (!media || this.disposed) return;
    this.detach = this.listen(media);
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w(media);
  }

  /** Resolves once the view's media element is there. */
  whenReady(): Promise<HTMLMediaElement> {
    if (this.media) return Promise.resolve(this.media);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private listen(media: HTMLMediaElement): () => void {
    const on = (name: string, handler: () => void) => {
      media.addEventListener(name, handler);
      return () => media.removeEventListener(name, handler);
    };
    const position = () => this.store.set({ positionMs: Math.max(0, Math.round(media.currentTime * 1000)) });
    const duration = () => this.store.set({ durationMs: Number.isFinite(media.duration) ? Math.round(media.duration * 1000) : 0 });
    const offs = [
      on('timeupdate', position),
      on('seeked', position),
      on('durationchange', duration),
      on('play', () => this.store.set({ playing: true })),
      on('playing', () => this.store.set({ playing: true, buffering: false })),
      on('pause', () => this.store.set({ playing: false })),
      on('ended', () => this.store.set({ playing: false })),
      on('waiting', () => this.store.set({ buffering: true })),
      on('canplay', () => this.store.set({ buffering: false })),
      on('volumechange', () => this.store.set({ volume: media.muted ? 0 : Math.round(media.volume * 100) })),
      on('ratechange', () => this.store.set({ rate: media.playbackRate })),
      on('loadedmetadata', () => {
        duration();
        position();
        if (this.loadedGeneration !== this.loadGeneration) {
          this.loadedGeneration = this.loadGeneration;
          this.events.onLoaded();
        }
        if (media instanceof HTMLVideoElement && media.videoWidth > 0 && media.videoHeight > 0) {
          this.events.onVideoParams({ codedWidth: media.videoWidth, codedHeight: media.videoHeight, displayWidth: null, displayHeight: null, aspect: null });
        }
      }),
      on('error', () => {
        if (!media.getAttribute('src')) return;
        this.events.onFailure('内置播放器打开失败', `Exception: 浏览器无法播放：${mediaErrorText(media)}`);
      }),
      on('play', () => void this.keepAwake(true)),
      on('pause', () => void this.keepAwake(false)),
    ];
    // Going to the background pauses; coming back does not resume.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && !media.paused) media.pause();
      else if (document.visibilityState === 'visible' && !media.paused) void this.keepAwake(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      for (const off of offs) off();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  /** The Wake Lock API where the page is a secure context; elsewhere nothing. */
  private async keepAwake(on: boolean): Promise<void> {
    const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } };
    if (!on || this.disposed) {
      const lock = this.wakeLock;
      this.wakeLock = null;
      await lock?.release().catch(() => undefined);
      return;
    }
    if (this.wakeLock || !window.isSecureContext || !nav.wakeLock || document.visibilityState !== 'visible') return;
    try {
      this.wakeLock = await nav.wakeLock.request('screen');
    } catch {
      // Refused (battery saver, no permission): the screen may sleep.
    }
  }

  /** Opens a media address and starts playing; the file's subtitles start over. */
  async load(url: string, audioTracks: readonly ProbedTrack[]): Promise<void> {
    const media = await this.whenReady();
    if (this.disposed) return;
    this.loadGeneration += 1;
    await this.clearSubtitles();
    const audio: PlayerTrack[] = audioTracks.map((t) => ({ id: t.id, title: t.title, language: t.language, codec: t.codec }));
    this.store.set({ positionMs: 0, durationMs: 0, buffering: true, audioTracks: audio, audioTrackId: audio[0]?.id ?? null, subtitleTracks: [NO_SUBTITLE], subtitleTrackId: NO_TRACK_ID, cueText: null });
    media.src = url;
    media.load();
    await this.startPlaying(media);
  }

  private async startPlaying(media: HTMLMediaElement): Promise<void> {
    const started = media.play();
    // The element plays from this call on, while its play event waits in the queue behind
    // input: a key pressed right after (Escape asking to exit) must see it playing.
    this.store.set({ playing: !media.paused });
    try {
      await started;
    } catch (e) {
      // Autoplay refused without a gesture, or a newer load took over: stays paused, the controls say so.
      this.store.set({ playing: !media.paused });
      if ((e as DOMException).name !== 'NotAllowedError' && (e as DOMException).name !== 'AbortError') throw e;
    }
  }

  play = async () => {
    if (this.media && !this.disposed) await this.startPlaying(this.media);
  };

  pause = async () => {
    if (!this.media) return;
    this.media.pause();
    this.store.set({ playing: false });
  };

  playOrPause = async () => {
    if (!this.media) return;
    if (this.media.paused) await this.play();
    else await this.pause();
  };

  seek = async (positionMs: number) => {
    if (!this.media) return;
    this.media.currentTime = Math.max(0, positionMs / 1000);
    this.store.set({ positionMs: Math.max(0, Math.round(positionMs)) });
  };

  setRate = async (rate: number) => {
    if (this.media) this.media.playbackRate = rate;
  };

  setVolume = async (volume: number) => {
    if (!this.media) return;
    const v = Math.min(100, Math.max(0, volume));
    this.media.muted = false;
    this.media.volume = v / 100;
    this.store.set({ volume: Math.round(v) });
  };

  /** The page plays files with at most one audio track: there is nothing to switch. */
  setAudioTrack = async (id: string) => {
    if (this.state.audioTracks.some((t) => t.id === id)) this.store.set({ audioTrackId: id });
  };

  /** Adds a prepared subtitle and shows it. */
  async addSubtitle(subtitle: PageSubtitle): Promise<void> {
    const media = await this.whenReady();
    if (this.disposed) return;
    const entry: SubtitleEntry = { id: subtitle.trackId, title: subtitle.title, format: subtitle.format, url: subtitle.url, track: null };
    if (subtitle.format === 'vtt') {
      const el = document.createElement('track');
      el.kind = 'subtitles';
      el.label = subtitle.title;
      el.src = subtitle.url;
      el.default = false;
      media.appendChild(el);
      el.track.mode = 'disabled';
      entry.track = el;
    }
    this.subtitles = [...this.subtitles.filter((s) => s.id !== entry.id), entry];
    this.store.set({ subtitleTracks: [NO_SUBTITLE, ...this.subtitles.map((s) => ({ id: s.id, title: s.title, language: null, codec: s.format === 'vtt' ? 'webvtt' : 'ass' }))] });
    await this.setSubtitleTrack(entry.id);
  }

  setSubtitleTrack = async (id: string) => {
    const media = this.media;
    if (!media || this.disposed) return;
    await this.destroyJassub();
    this.store.set({ subtitleTrackId: id, cueText: null });
    for (const s of this.subtitles) {
      if (!s.track) continue;
      const track = s.track.track;
      track.oncuechange = null;
      track.mode = s.id === id ? 'hidden' : 'disabled';
      if (s.id === id) {
        track.oncuechange = () => {
          if (this.state.subtitleTrackId !== s.id) return;
          const cues = Array.from(track.activeCues ?? []) as VTTCue[];
          this.store.set({ cueText: cues.length > 0 ? cues.map((c) => c.text).join('\n') : null });
        };
      }
    }
    const ass = this.subtitles.find((s) => s.id === id && s.format === 'ass');
    if (ass && media instanceof HTMLVideoElement) {
      const { default: JASSUB } = await import('jassub');
      if (this.disposed || this.state.subtitleTrackId !== id) return;
      const fontUrl = new URL(CJK_FONT_URL, window.location.href).href;
      this.jassub = new JASSUB({
        video: media,
        subUrl: new URL(ass.url, window.location.href).href,
        availableFonts: { [CJK_FONT_NAME]: fontUrl },
        defaultFont: CJK_FONT_NAME,
        queryFonts: false,
      });
    }
  };

  private async destroyJassub(): Promise<void> {
    const j = this.jassub;
    this.jassub = null;
    if (j) await Promise.resolve(j.destroy()).catch(() => undefined);
  }

  private async clearSubtitles(): Promise<void> {
    await this.destroyJassub();
    for (const s of this.subtitles) s.track?.remove();
    this.subtitles = [];
  }

  stop = async () => {
    const media = this.media;
    if (!media) return;
    media.pause();
    media.removeAttribute('src');
    media.load();
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.keepAwake(false);
    void this.clearSubtitles();
    const media = this.media;
    this.detach?.();
    this.detach = null;
    if (media) {
      media.pause();
      media.removeAttribute('src');
      media.load();
    }
    this.media = null;
  }
}

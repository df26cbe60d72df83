/**
 * `AudioPlayerDialogState`: what the audio player does while it is open.
 * One engine for the dialog's life; the effective playlist is fixed when it
 * opens; previous and next step through it without wrapping; the volume and
 * speed chosen carry over to every later track. A track that cannot be
 * played is logged and its error text shown in a toast; the dialog stays,
 * so another track can be chosen.
 */
import type { CloudFile, CloudFileJson } from '../../cloud/common/cloud-file';
import { audioPlaylist, nextTrackIndex, previousTrackIndex } from '../common/audio-playlist';
import { playerErrorText } from '../common/player-errors';
import type { OpenResult, ProbedTrack } from '../common/player-session';
import { seekTarget } from '../common/playback-time';
import { Observable, type EngineEvents, type PlayerEngine } from './engine/engine-types';

/** The engine as the audio dialog uses it (the page's `<audio>`; tests pass a fake). */
export interface AudioEngineLike extends PlayerEngine {
  load(url: string, audioTracks: readonly ProbedTrack[]): Promise<void>;
}

/** What the audio dialog asks of the server. */
export interface AudioPlayerServer {
  open(input: { file: CloudFileJson; kind: 'audio'; sessionId?: string }): Promise<OpenResult>;
  close(sessionId: string): Promise<void>;
  log(level: 'info' | 'warning', message: string): void;
}

export interface AudioPlayerDeps {
  readonly server: AudioPlayerServer;
  readonly createEngine: (events: EngineEvents) => AudioEngineLike;
  readonly file: CloudFile;
  readonly playlist: readonly CloudFile[];
  readonly toast: (options: { title: string; description: string; variant: 'destructive' }) => void;
}

export interface AudioView {
  readonly currentFile: CloudFile;
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly playlistExpanded: boolean;
  readonly currentIndex: number;
  /** 0 to 1. */
  readonly volume: number;
  readonly rate: number;
}

export class AudioPlayerDialogState {
  readonly engine: AudioEngineLike;
  readonly playlist: readonly CloudFile[];
  private readonly store: Observable<AudioView>;
  private sessionId: string | null = null;
  /** Raised by every open: an older open still waiting for its link gives up. */
  private openToken = 0;
  /** The open whose failure was told already (the element and the open may both report one failure). */
  private toldFailure = -1;
  private mounted = true;

  constructor(private readonly deps: AudioPlayerDeps) {
    const list = audioPlaylist(deps.file, deps.playlist);
    this.playlist = list.tracks;
    this.store = new Observable<AudioView>({ currentFile: deps.file, loading: true, errorText: null, playlistExpanded: false, currentIndex: list.index, volume: 1, rate: 1 });
    this.engine = deps.createEngine({
      onLoaded: () => undefined,
      onVideoParams: () => undefined,
      onFailure: (_message, errorText) => this.failed(errorText),
    });
  }

  get view(): AudioView {
    return this.store.state;
  }

  subscribe = (listener: () => void) => this.store.subscribe(listener);

  /** More than one track: previous and next step through the list, and the list is shown. */
  get hasPlaylist(): boolean {
    return this.playlist.length > 1;
  }

  private set(changes: Partial<AudioView>): void {
    if (this.mounted) this.store.set(changes);
  }

  private failed(errorText: string): void {
    if (this.toldFailure === this.openToken) return;
    this.toldFailure = this.openToken;
    this.deps.server.log('warning', `打开音频失败：${errorText}`);
    if (!this.mounted) return;
    this.set({ errorText, loading: false });
    this.deps.toast({ title: '音频播放失败', description: `${this.view.currentFile.name}：${errorText}`, variant: 'destructive' });
  }

  /** Opens a track (the current one without an argument); the track chosen last is the one that plays. */
  async openTrack(file?: CloudFile): Promise<void> {
    if (!this.mounted) return;
    if (file) {
      const index = this.playlist.findIndex((f) => f.id === file.id);
      this.set({ currentFile: file, currentIndex: index < 0 ? this.view.currentIndex : index });
    }
    const token = ++this.openToken;
    const current = file ?? this.view.currentFile;
    this.set({ loading: true, errorText: null });
    try {
      const opened = await this.deps.server.open({ file: current.toJson(), kind: 'audio', ...(this.sessionId ? { sessionId: this.sessionId } : {}) });
      if (!this.mounted || token !== this.openToken) return;
      if (!opened.ok) throw new Error(opened.errorText);
      this.sessionId = opened.sessionId;
      await this.engine.load(opened.mediaUrl ?? '', []);
      // A later track keeps the volume and speed the user chose.
      await this.engine.setVolume(this.view.volume * 100);
      await this.engine.setRate(this.view.rate);
      if (token === this.openToken) this.set({ loading: false });
    } catch (e) {
      if (this.mounted && token === this.openToken) this.failed(playerErrorText(e));
    }
  }

  /** Relative seek, clamped at 0 and at a known duration. */
  seekBy(seconds: number): void {
    const s = this.engine.state;
    void this.engine.seek(seekTarget(s.positionMs, seconds * 1000, s.durationMs));
  }

  /** The next track, then play; nothing at the last one. */
  async nextTrack(): Promise<void> {
    const i = nextTrackIndex(this.view.currentIndex, this.playlist.length);
    if (i === null) return;
    this.set({ currentIndex: i });
    await this.openTrack(this.playlist[i]);
    await this.engine.play();
  }

  /** The previous track, then play; nothing at the first one. */
  async previousTrack(): Promise<void> {
    const i = previousTrackIndex(this.view.currentIndex);
    if (i === null) return;
    this.set({ currentIndex: i });
    await this.openTrack(this.playlist[i]);
    await this.engine.play();
  }

  /** A playlist row: opens it (the current one starts again) and plays. */
  async chooseTrack(file: CloudFile): Promise<void> {
    await this.openTrack(file);
    await this.engine.play();
  }

  setVolume(v: number): void {
    this.set({ volume: v });
    void this.engine.setVolume(v * 100);
  }

  setRate(rate: number): void {
    this.set({ rate });
    void this.engine.setRate(rate);
  }

  togglePlaylist(): void {
    this.set({ playlistExpanded: !this.view.playlistExpanded });
  }

  /** Closing the dialog stops and releases the engine; playback never goes on without it. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.engine.dispose();
    if (this.sessionId) void this.deps.server.close(this.sessionId).catch(() => undefined);
  }
}

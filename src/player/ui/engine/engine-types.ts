/**
 * The one engine interface of the players: the commands, properties and
 * events the dialogs use. The page's engine plays in the dialog's own
 * `<video>`/`<audio>`; the host engine is libmpv's window on the machine
 * that runs the server, remote-controlled from the dialog.
 */
import type { PlayerTrack } from '../../common/track-label';
import type { VideoParams } from '../../common/player-session';

export interface EngineState {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** 0 to 100. */
  readonly volume: number;
  readonly rate: number;
  readonly audioTracks: readonly PlayerTrack[];
  readonly subtitleTracks: readonly PlayerTrack[];
  readonly audioTrackId: string | null;
  readonly subtitleTrackId: string | null;
  /** The text of the subtitle cue shown now (page engine, WebVTT), drawn by the video view. */
  readonly cueText: string | null;
}

export const INITIAL_ENGINE_STATE: EngineState = {
  playing: false,
  buffering: false,
  positionMs: 0,
  durationMs: 0,
  volume: 100,
  rate: 1,
  audioTracks: [],
  subtitleTracks: [],
  audioTrackId: null,
  subtitleTrackId: null,
  cueText: null,
};

export interface EngineEvents {
  /** The media of the current open is loaded: positions from now on are its own. */
  onLoaded(): void;
  onVideoParams(params: VideoParams): void;
  /** The engine cannot go on with the current media: the dialog's message and the error's text. */
  onFailure(message: string, errorText: string): void;
}

/** What every engine does. Every command is safe to call at any time; commands of a disposed engine do nothing. */
export interface PlayerEngine {
  readonly state: EngineState;
  subscribe(listener: () => void): () => void;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  /** Absolute position in milliseconds. */
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  setAudioTrack(id: string): Promise<void>;
  setSubtitleTrack(id: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

/** A tiny observable value for engines and dialog states. */
export class Observable<S> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: S) {}

  get state(): S {
    return this.value;
  }

  set(changes: Partial<S>): void {
    let changed = false;
    for (const [k, v] of Object.entries(changes)) {
      if ((this.value as Record<string, unknown>)[k] !== v) changed = true;
    }
    if (!changed) return;
    this.value = { ...this.value, ...changes };
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * The host engine as the dialog sees it: libmpv plays in its own window on
 * the machine that runs the server; this side sends the dialog's commands
 * and mirrors the window's state. Positions of an older open of the
 * session never reach the dialog as the current file's.
 */
import type { TRPCClient } from '@trpc/client';
import type { HostPlayerSnapshot } from '../../common/player-session';
import type { PlayerRouter } from '../../server/contributions';
import { INITIAL_ENGINE_STATE, Observable, type EngineEvents, type EngineState, type PlayerEngine } from './engine-types';

type Command =
  | { action: 'play' }
  | { action: 'pause' }
  | { action: 'seek'; positionMs: number }
  | { action: 'rate'; rate: number }
  | { action: 'volume'; volume: number }
  | { action: 'audioTrack'; trackId: string }
  | { action: 'subtitleTrack'; trackId: string }
  | { action: 'stop' };

export class HostEngine implements PlayerEngine {
  private readonly store = new Observable<EngineState>(INITIAL_ENGINE_STATE);
  private sessionId: string | null = null;
  private unsubscribe: (() => void) | null = null;
  /** The generation of the session's open this dialog waits for; snapshots of older ones only update the controls. */
  private awaitedGeneration = 0;
  private loadedGeneration = -1;
  private failedGeneration = -1;
  private paramsKey = '';
  private disposed = false;

  constructor(
    private readonly api: TRPCClient<PlayerRouter>,
    private readonly events: EngineEvents,
  ) {}

  get state(): EngineState {
    return this.store.state;
  }

  subscribe = (listener: () => void) => this.store.subscribe(listener);

  /** Follows a session whose window has just opened a file (its `generation`-th open). */
  follow(sessionId: string, generation: number): void {
    if (this.disposed) return;
    this.awaitedGeneration = generation;
    if (this.sessionId === sessionId && this.unsubscribe) return;
    this.unsubscribe?.();
    this.sessionId = sessionId;
    const sub = this.api.player.hostState.subscribe(
      { sessionId },
      {
        onData: (snapshot) => this.receive(snapshot as HostPlayerSnapshot),
        onError: (e) => this.events.onFailure('内置播放器打开失败', `Exception: ${(e as Error).message}`),
      },
    );
    this.unsubscribe = () => sub.unsubscribe();
  }

  private receive(s: HostPlayerSnapshot): void {
    if (this.disposed) return;
    const current = s.generation >= this.awaitedGeneration;
    this.store.set({
      playing: s.playing,
      buffering: s.buffering,
      // Until the current open has loaded, the window still shows the previous media's times.
      positionMs: current && s.loaded ? s.positionMs : 0,
      durationMs: current && s.loaded ? s.durationMs : 0,
      volume: s.volume,
      rate: s.rate,
      audioTracks: s.audioTracks,
      subtitleTracks: s.subtitleTracks,
      audioTrackId: s.audioTrackId,
      subtitleTrackId: s.subtitleTrackId,
    });
    if (!current) return;
    if (s.loaded && this.loadedGeneration !== s.generation) {
      this.loadedGeneration = s.generation;
      this.events.onLoaded();
    }
    const p = s.videoParams;
    const key = p ? `${s.generation}:${p.codedWidth}:${p.codedHeight}:${p.displayWidth}:${p.displayHeight}:${p.aspect}` : '';
    if (p && key !== this.paramsKey) {
      this.paramsKey = key;
      this.events.onVideoParams(p);
    }
    if (s.failure && this.failedGeneration !== s.generation) {
      this.failedGeneration = s.generation;
      this.events.onFailure(s.failure.message, s.failure.errorText);
    }
  }

  private async send(command: Command): Promise<void> {
    if (!this.sessionId || this.disposed) return;
    await this.api.player.hostControl.mutate({ sessionId: this.sessionId, command }).catch(() => undefined);
  }

  play = () => this.send({ action: 'play' });
  pause = () => this.send({ action: 'pause' });
  playOrPause = () => this.send({ action: this.state.playing ? 'pause' : 'play' });
  seek = (positionMs: number) => {
    this.store.set({ positionMs: Math.max(0, Math.round(positionMs)) });
    return this.send({ action: 'seek', positionMs: Math.max(0, positionMs) });
  };
  setRate = (rate: number) => this.send({ action: 'rate', rate });
  setVolume = (volume: number) => this.send({ action: 'volume', volume: Math.min(100, Math.max(0, volume)) });
  setAudioTrack = (trackId: string) => this.send({ action: 'audioTrack', trackId });
  setSubtitleTrack = (trackId: string) => this.send({ action: 'subtitleTrack', trackId });
  stop = () => this.send({ action: 'stop' });

  /** Stops following; the session (and its window) is closed by the dialog. */
  release(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.sessionId = null;
    this.store.set(INITIAL_ENGINE_STATE);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

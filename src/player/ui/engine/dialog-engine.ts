/**
 * The engine a player dialog holds for its whole life: it plays each file
 * in the page or in the host window, as the server chose for that file,
 * and speaks for whichever of the two plays now.
 */
import type { TRPCClient } from '@trpc/client';
import type { OpenResult, PageSubtitle } from '../../common/player-session';
import type { PlayerRouter } from '../../server/contributions';
import { INITIAL_ENGINE_STATE, type EngineEvents, type EngineState, type PlayerEngine } from './engine-types';
import { HostEngine } from './host-engine';
import { PageEngine } from './page-engine';
import type { DialogEngineLike } from '../video-player-state';

type Opened = Extract<OpenResult, { ok: true }>;

export class DialogEngine implements PlayerEngine, DialogEngineLike {
  readonly page: PageEngine;
  readonly host: HostEngine;
  private active: 'page' | 'host' = 'page';
  private readonly listeners = new Set<() => void>();

  constructor(api: TRPCClient<PlayerRouter>, events: EngineEvents) {
    // Events of the engine that does not play now are not the current file's.
    const only = (kind: 'page' | 'host'): EngineEvents => ({
      onLoaded: () => this.active === kind && events.onLoaded(),
      onVideoParams: (p) => this.active === kind && events.onVideoParams(p),
      onFailure: (m, t) => this.active === kind && events.onFailure(m, t),
    });
    this.page = new PageEngine(only('page'));
    this.host = new HostEngine(api, only('host'));
    const notify = (kind: 'page' | 'host') => () => {
      if (this.active === kind) for (const l of [...this.listeners]) l();
    };
    this.page.subscribe(notify('page'));
    this.host.subscribe(notify('host'));
  }

  get kind(): 'page' | 'host' {
    return this.active;
  }

  private get current(): PlayerEngine {
    return this.active === 'page' ? this.page : this.host;
  }

  get state(): EngineState {
    return this.current.state ?? INITIAL_ENGINE_STATE;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Resolves once the dialog's video element is there. */
  async whenSurfaceReady(): Promise<void> {
    await this.page.whenReady();
  }

  /** Plays what the server opened, in the engine it chose. */
  async load(opened: Opened): Promise<void> {
    const next = opened.engine === 'host' ? 'host' : 'page';
    if (next !== this.active) {
      if (this.active === 'page') await this.page.stop();
      else this.host.release();
      this.active = next;
      for (const l of [...this.listeners]) l();
    }
    if (next === 'host') this.host.follow(opened.sessionId, opened.generation);
    else await this.page.load(opened.mediaUrl ?? '', opened.audioTracks);
  }

  /** A subtitle the server prepared for the page (the host window adds its own). */
  async addPageSubtitle(subtitle: PageSubtitle): Promise<void> {
    if (this.active === 'page') await this.page.addSubtitle(subtitle);
  }

  play = () => this.current.play();
  pause = () => this.current.pause();
  playOrPause = () => this.current.playOrPause();
  seek = (ms: number) => this.current.seek(ms);
  setRate = (rate: number) => this.current.setRate(rate);
  setVolume = (v: number) => this.current.setVolume(v);
  setAudioTrack = (id: string) => this.current.setAudioTrack(id);
  setSubtitleTrack = (id: string) => this.current.setSubtitleTrack(id);
  stop = () => this.current.stop();

  dispose(): void {
    this.page.dispose();
    this.host.dispose();
    this.listeners.clear();
  }
}

/**
 * `VideoPlayerDialogState`: everything the video player dialog does while
 * it is open. It owns one engine for its life, opens the current file (a
 * disc folder's main video for a folder) through the server, resumes and
 * records watch progress, finds the episodes and subtitles beside the file,
 * and hands over once to the external chooser when it cannot play.
 */
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import type { TMDBMediaKind } from '../../store/common/media-enums';
import { collectEpisodes, episodesHidden, mergeById } from '../common/episodes';
import { SUBTITLE_EXTENSIONS } from '../common/media-files';
import { playerErrorText } from '../common/player-errors';
import { OPEN_FAILED, type OpenResult, type PageSubtitle, type VideoParams } from '../common/player-session';
import type { WatchProgress } from '../../store/common/watch-history';
import { ProgressRule, RESUME_DELAY_MS, resumePosition } from '../common/progress-rule';
import { rankSubtitleCandidates } from '../common/subtitle-ranking';
import { Observable, type EngineEvents, type EngineState, type PlayerEngine } from './engine/engine-types';

/** The loading view goes at the latest this long after an open started. */
export const LOADING_LIMIT_MS = 4000;

/** The engine as the dialog uses it (the page and host engines behind one face; tests pass a fake). */
export interface DialogEngineLike extends PlayerEngine {
  readonly kind: 'page' | 'host';
  /** Resolves once the video surface is there. */
  whenSurfaceReady(): Promise<void>;
  load(opened: Extract<OpenResult, { ok: true }>): Promise<void>;
  addPageSubtitle(subtitle: PageSubtitle): Promise<void>;
}

/** What the dialog asks of the server. */
export interface VideoPlayerServer {
  open(input: { file: CloudFileJson; kind: 'video'; sessionId?: string }): Promise<OpenResult>;
  close(sessionId: string): Promise<void>;
  sameFolder(file: CloudFileJson): Promise<{ files: CloudFileJson[]; videos: CloudFileJson[] }>;
  loadSubtitle(sessionId: string, file: CloudFileJson): Promise<PageSubtitle | null>;
  uploadLocalSubtitle(sessionId: string, file: File): Promise<PageSubtitle | null>;
  watchProgress(fileId: string): Promise<WatchProgress | null>;
  recordProgress(fileId: string, positionMs: number, durationMs: number): Promise<void>;
  log(level: 'info' | 'warning', message: string): void;
}

export interface VideoPlayerDeps {
  readonly server: VideoPlayerServer;
  readonly createEngine: (events: EngineEvents) => DialogEngineLike;
  readonly file: CloudFile;
  readonly playlist: readonly CloudFile[];
  readonly mediaKind: TMDBMediaKind | null;
  readonly onOpenExternal: () => Promise<void>;
  /** Closes the dialog (allowed once `closing` is set). */
  readonly closeDialog: () => void;
  readonly confirm: (options: { title: string; message: string; confirmLabel: string; cancelLabel: string }) => Promise<boolean>;
  readonly pickSubtitleFiles: (extensions: readonly string[]) => Promise<File[] | null>;
  /** Delays (tests pass fake timers through the globals). */
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface VideoPlayerView {
  readonly currentFile: CloudFile;
  readonly errorText: string | null;
  readonly loading: boolean;
  readonly aspectRatio: number;
  readonly aspectKnown: boolean;
  readonly episodesOpen: boolean;
  readonly episodes: readonly CloudFile[];
  readonly subtitleCandidates: readonly CloudFile[];
  readonly askingExit: boolean;
  readonly closing: boolean;
  /** Which engine plays the current file. */
  readonly engineKind: 'page' | 'host';
}

const filesOf = (list: readonly CloudFileJson[]) => list.map((j) => CloudFile.fromOwnJson(j) ?? CloudFile.fromJson(j));

export class VideoPlayerDialogState {
  readonly engine: DialogEngineLike;
  private readonly store: Observable<VideoPlayerView>;
  private readonly rule = new ProgressRule();
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private switchedToExternal = false;
  private sessionId: string | null = null;
  /** Raised by every open: an older open that is still waiting gives up. */
  private openToken = 0;
  /** Positions count for the current file only once its media has loaded. */
  private acceptingPositions = false;
  private lastPosition = -1;
  private mounted = true;
  private stopEngineWatch: (() => void) | null = null;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: VideoPlayerDeps) {
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.store = new Observable<VideoPlayerView>({
      currentFile: deps.file,
      errorText: null,
      loading: true,
      aspectRatio: 1.5,
      aspectKnown: false,
      episodesOpen: false,
      episodes: collectEpisodes(deps.file, deps.playlist),
      subtitleCandidates: [],
      askingExit: false,
      closing: false,
      engineKind: 'page',
    });
    this.engine = deps.createEngine({
      onLoaded: () => {
        this.acceptingPositions = true;
      },
      onVideoParams: (p) => this.onVideoParams(p),
      onFailure: (message, errorText) => this.fallBackToExternalPlayer(errorText, message),
    });
    this.stopEngineWatch = this.engine.subscribe(() => this.onEngineChange(this.engine.state));
  }

  get view(): VideoPlayerView {
    return this.store.state;
  }

  subscribe = (listener: () => void) => this.store.subscribe(listener);

  /** Episodes are not offered for a film, nor without a kind when there is only one file. */
  get episodesHidden(): boolean {
    return episodesHidden(this.deps.mediaKind, this.view.episodes);
  }

  /** Starts the first open right after the dialog is made. */
  start(): void {
    queueMicrotask(() => void this.openFile());
  }

  private set(changes: Partial<VideoPlayerView>): void {
    if (this.mounted) this.store.set(changes);
  }

  private onEngineChange(s: EngineState): void {
    if (!this.acceptingPositions || s.positionMs === this.lastPosition) return;
    this.lastPosition = s.positionMs;
    this.onPositionChanged(s.positionMs, s.durationMs);
  }

  /** The progress rule for a position of the current file. */
  private onPositionChanged(positionMs: number, durationMs: number): void {
    if (!this.rule.take(positionMs, durationMs)) return;
    void this.deps.server.recordProgress(this.view.currentFile.id, positionMs, durationMs).catch(() => undefined);
  }

  /** The rule for the engine's current position (before a switch, and when the dialog goes). */
  saveProgressNow(): void {
    if (!this.acceptingPositions) return;
    this.onPositionChanged(this.engine.state.positionMs, this.engine.state.durationMs);
  }

  private cancelLoadingTimer(): void {
    if (this.loadingTimer) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
  }

  /** Opens the current file again, or switches to the given one; the file chosen last is the one that plays. */
  async openFile(next?: CloudFile): Promise<void> {
    if (!this.mounted) return;
    if (next && next.id !== this.view.currentFile.id) {
      this.saveProgressNow();
      this.rule.reset();
    }
    const token = ++this.openToken;
    this.cancelLoadingTimer();
    this.acceptingPositions = false;
    this.lastPosition = -1;
    this.set({ ...(next ? { currentFile: next } : {}), loading: true, errorText: null, aspectKnown: false, aspectRatio: 1.5 });
    const current = next ?? this.view.currentFile;
    const stale = () => !this.mounted || token !== this.openToken;
    try {
      await this.engine.whenSurfaceReady();
      if (stale()) return;
      const opened = await this.deps.server.open({ file: current.toJson(), kind: 'video', ...(this.sessionId ? { sessionId: this.sessionId } : {}) });
      if (opened.ok && opened.sessionId !== this.sessionId) {
        // A session made by an open that was overtaken is of no use; a newer one replaces the dialog's.
        if (stale()) {
          void this.deps.server.close(opened.sessionId).catch(() => undefined);
          return;
        }
        const old = this.sessionId;
        this.sessionId = opened.sessionId;
        if (old) void this.deps.server.close(old).catch(() => undefined);
      }
      if (stale()) return;
      if (!opened.ok) {
        this.fallBackToExternalPlayer(opened.errorText, opened.message);
        return;
      }
      await this.engine.load(opened);
      if (stale()) return;
      this.set({ engineKind: this.engine.kind });
      void this.resumeFromHistory(current, token);
      this.loadingTimer = setTimeout(() => {
        this.loadingTimer = null;
        if (this.mounted && this.view.loading && this.view.errorText === null) this.set({ loading: false });
      }, LOADING_LIMIT_MS);
      const { files, videos } = await this.deps.server.sameFolder(current.toJson());
      if (stale()) return;
      const pool = mergeById(this.deps.playlist, filesOf(videos));
      const candidates = rankSubtitleCandidates(current, filesOf(files));
      this.set({ episodes: collectEpisodes(current, pool), subtitleCandidates: candidates });
      if (candidates.length > 0) await this.loadSubtitle(candidates[0]);
    } catch (e) {
      if (!stale()) this.fallBackToExternalPlayer(playerErrorText(e), OPEN_FAILED);
    }
  }

  /** Seeks to the saved position (3 s or more, not finished) 500 ms after the open. */
  private async resumeFromHistory(file: CloudFile, token: number): Promise<void> {
    const entry = await this.deps.server.watchProgress(file.id).catch(() => null);
    const at = resumePosition(entry);
    if (at === null) return;
    await this.sleep(RESUME_DELAY_MS);
    if (this.mounted && token === this.openToken) await this.engine.seek(at);
  }

  onVideoParams(p: VideoParams): void {
    const width = p.displayWidth ?? p.codedWidth;
    const height = p.displayHeight ?? p.codedHeight;
    if (width === null || height === null || width <= 0 || height <= 0) return;
    const ratio = p.aspect ?? width / height;
    if (ratio < 0.25 || ratio > 4 || !this.mounted) return;
    this.cancelLoadingTimer();
    this.set({ aspectRatio: ratio, aspectKnown: true });
    requestFrame(() => {
      if (this.mounted && this.view.errorText === null) this.set({ loading: false });
    });
  }

  /** Shows the failure and, once per dialog, closes it and opens the external chooser. */
  fallBackToExternalPlayer(errorText: string, message: string): void {
    this.deps.server.log('warning', `${message}，准备切换外部播放器：${errorText}`);
    if (!this.mounted) return;
    this.set({ errorText: `${message}：${errorText}`, loading: false });
    if (this.switchedToExternal) return;
    this.switchedToExternal = true;
    setTimeout(() => {
      if (!this.mounted) return;
      this.set({ closing: true });
      this.deps.closeDialog();
      void this.deps.onOpenExternal();
    }, 0);
  }

  /** Asks "退出播放？"; pauses while asking and plays on when the user stays. */
  async confirmExit(): Promise<void> {
    if (this.view.closing || this.view.askingExit || !this.mounted) return;
    this.set({ askingExit: true });
    const wasPlaying = this.engine.state.playing;
    if (wasPlaying) await this.engine.pause();
    const confirmed = this.mounted
      ? await this.deps.confirm({ title: '退出播放？', message: '当前播放进度会自动保存。', confirmLabel: '退出播放', cancelLabel: '继续播放' })
      : false;
    this.set({ askingExit: false });
    if (!this.mounted) return;
    if (confirmed) {
      this.set({ closing: true });
      this.deps.closeDialog();
    } else if (wasPlaying) {
      await this.engine.play();
    }
  }

  // ---- subtitles ----

  /** Loads a drive subtitle as the subtitle track; a failure leaves the current track and is only logged. */
  async loadSubtitle(file: CloudFile): Promise<void> {
    const sessionId = this.sessionId;
    if (!sessionId) return;
    try {
      const subtitle = await this.deps.server.loadSubtitle(sessionId, file.toJson());
      if (subtitle && this.mounted && sessionId === this.sessionId) await this.engine.addPageSubtitle(subtitle);
    } catch (e) {
      this.deps.server.log('warning', `加载字幕失败（${file.name}）：${playerErrorText(e)}`);
    }
  }

  /** "搜字幕": the candidates again from the index; nothing is loaded by itself. */
  async reloadFolderSubtitles(): Promise<void> {
    const current = this.view.currentFile;
    const { files } = await this.deps.server.sameFolder(current.toJson());
    if (this.mounted && current === this.view.currentFile) this.set({ subtitleCandidates: rankSubtitleCandidates(current, filesOf(files)) });
  }

  /** "加字幕": a subtitle file of this device; the first chosen one is used. */
  async pickLocalSubtitle(): Promise<void> {
    const files = await this.deps.pickSubtitleFiles(SUBTITLE_EXTENSIONS);
    const first = files?.[0];
    const sessionId = this.sessionId;
    if (!first || !sessionId || !this.mounted) return;
    try {
      const subtitle = await this.deps.server.uploadLocalSubtitle(sessionId, first);
      if (subtitle && this.mounted) await this.engine.addPageSubtitle(subtitle);
    } catch (e) {
      this.deps.server.log('warning', `加载字幕失败（${first.name}）：${playerErrorText(e)}`);
    }
  }

  // ---- episodes ----

  toggleEpisodes(): void {
    this.set({ episodesOpen: !this.view.episodesOpen });
  }

  /** The dialog leaves the screen, whatever the reason. */
  dispose(): void {
    if (!this.mounted) return;
    this.saveProgressNow();
    this.mounted = false;
    this.cancelLoadingTimer();
    this.stopEngineWatch?.();
    this.engine.dispose();
    if (this.sessionId) void this.deps.server.close(this.sessionId).catch(() => undefined);
  }
}

/** After the next frame (a timer where no frames are drawn). */
function requestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/**
 * The server side of the player dialogs: one playback session per dialog.
 * A session resolves the signed link of what plays (a disc folder's main
 * video for a disc folder), probes it and picks the engine, then either
 * relays the media to the page through the same-origin route, or plays it
 * in the host engine's window. Subtitles for the page are converted here;
 * local subtitles are kept in temporary files until the dialog closes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isLocalRequest } from '../../base/server/local-request';
import { appPaths } from '../../base/server/paths';
import { errorText, logInfo, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { decodeTextBytes } from '../../base/common/text-bytes';
import { CloudFile } from '../../cloud/common/cloud-file';
import { chooseEngine, type EngineKind } from '../common/engine-choice';
import type { ExternalPlayer } from '../common/external-player';
import { lastExtension } from '../common/media-files';
import { PlayerException, UnsupportedOperation, ISO_NOT_PLAYABLE, playerErrorText } from '../common/player-errors';
import { ENGINE_NOT_LOADED, FORMAT_NOT_FOR_PAGE, NO_DISC_VIDEO, NO_DISC_VIDEO_ERROR, OPEN_FAILED, type OpenResult, type PageSubtitle, type ProbedTrack } from '../common/player-session';
import { PLAYER_PAGE_ELSEWHERE } from '../common/settings';
import { hasSubtitleCues, pageSubtitleFormat, srtToVtt, type SubtitleFormat } from '../common/subtitle-text';
import { isIsoFile } from '../common/media-files';
import { findDiscMainVideo, type DiscListing } from './disc-folders';
import { detectExternalPlayers, type ExternalPlayerChannel } from './external-players';
import type { EngineHost } from './host-engine/engine-host';
import { HostPlayback, type HostPlaybackOptions } from './host-playback';
import { probeMedia, type ProbeResult } from './media-probe';
import type { SameFolderLookup } from './same-folder';
import type { PlaybackLinks } from './signed-links';
import type { WatchProgress } from '../../store/common/watch-history';
import type { WatchHistoryController } from '../../store/server/watch-history';

/** A subtitle file larger than this is not read for the page. */
export const MAX_SUBTITLE_BYTES = 16 * 1024 * 1024;
/** A subtitle file that yields no cue: its load fails, and the track shown before stays. */
export const NO_SUBTITLE_CUES = '字幕文件中没有可显示的字幕';

/** A subtitle text as the page reads it (SubRip as WebVTT); fails when it holds no cue. */
function readableSubtitle(format: SubtitleFormat, text: string): string {
  const readable = format === 'vtt' ? srtToVtt(text) : text;
  if (!hasSubtitleCues(format, readable)) throw new PlayerException(NO_SUBTITLE_CUES);
  return readable;
}

/** Sessions kept at most; the oldest closes when one more opens. */
const MAX_SESSIONS = 48;
/** A host window without a watching dialog for this long closes. */
const UNWATCHED_HOST_MS = 30_000;

export interface PlayerServiceDeps {
  readonly links: PlaybackLinks;
  readonly drive: DiscListing;
  readonly sameFolder: SameFolderLookup;
  /** The engine's child process (made by the start-up check). */
  readonly engineHost: () => EngineHost;
  /** The watch history of the process (the dialog records through its own route; resume reads here). */
  readonly watchHistory: () => Pick<WatchHistoryController, 'entries'>;
  readonly externalChannel: ExternalPlayerChannel;
  /** Whether the host has a display for the engine's window. */
  readonly display?: () => boolean;
  /** Engine options of the host window (tests: `vo=null`, `ao=null`). */
  readonly hostPlayback?: HostPlaybackOptions;
  /** How the server fetches subtitle files (the global fetch by default). */
  readonly fetch?: typeof fetch;
  /** Host windows open at once, all pages together: each is an engine process of its own. */
  readonly hostWindowLimit: number;
}

interface StoredSubtitle {
  readonly format: 'vtt' | 'ass';
  readonly text: string;
}

interface Session {
  readonly id: string;
  kind: 'video' | 'audio';
  /** The dialog's current file (a disc folder stays the folder). */
  file: CloudFile;
  target: CloudFile;
  engine: EngineKind;
  link: string;
  generation: number;
  host: HostPlayback | null;
  readonly subtitles: Map<string, StoredSubtitle>;
  readonly tempFiles: string[];
  watchers: number;
  unwatchedTimer: ReturnType<typeof setTimeout> | null;
}

/** A display for windows: X11 or Wayland on Linux; every desktop elsewhere. */
export function hostHasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

export class PlayerService {
  private readonly sessions = new Map<string, Session>();
  private readonly fetchLink: typeof fetch;

  constructor(private readonly deps: PlayerServiceDeps) {
    this.fetchLink = deps.fetch ?? ((...args) => fetch(...args));
  }

  private require(sessionId: string): Session {
    const s = this.sessions.get(sessionId);
    if (!s) throw new PlayerException('播放会话已结束');
    return s;
  }

  /** The session's media link (the media route relays it); null when the session is gone. */
  mediaLink(sessionId: string, generation: number): { link: string; name: string } | null {
    const s = this.sessions.get(sessionId);
    if (!s || s.generation !== generation) return null;
    return { link: s.link, name: s.target.name };
  }

  subtitleText(sessionId: string, trackId: string): StoredSubtitle | null {
    return this.sessions.get(sessionId)?.subtitles.get(trackId) ?? null;
  }

  /**
   * Opens a file for a dialog: a new session, or the dialog's session again
   * for another episode (the host window stays). `remote` is the page's
   * address: loopback means the page runs on the host.
   */
  async open(input: { file: CloudFile; kind: 'video' | 'audio'; sessionId?: string; remote: string }): Promise<OpenResult> {
    const { file, kind } = input;
    const previous = input.sessionId ? (this.sessions.get(input.sessionId) ?? null) : null;
    let target = file;
    if (file.isDir) {
      const main = await findDiscMainVideo(this.deps.drive, file);
      if (!main) return this.failure(NO_DISC_VIDEO, new PlayerException(NO_DISC_VIDEO_ERROR));
      target = main;
    }
    let link: string;
    try {
      link = await this.deps.links.resolvePlaybackUrl(target);
    } catch (e) {
      return this.failure(OPEN_FAILED, e);
    }
    let engine: EngineKind = 'page';
    let reason = '音频由浏览器播放';
    let audioTracks: ProbedTrack[] = [];
    if (kind === 'video') {
      let probe: ProbeResult | null = null;
      try {
        probe = await probeMedia(this.deps.engineHost(), link);
      } catch (e) {
        logWarning('Player', `媒体探测失败（${target.name}）：${errorText(e)}`);
      }
      audioTracks = probe?.audioTracks ?? [];
      const pageOnHost = isLocalRequest(input.remote) && !readSetting(PLAYER_PAGE_ELSEWHERE);
      const choice = chooseEngine(probe?.probe ?? null, lastExtension(target.name), { pageOnHost, display: (this.deps.display ?? hostHasDisplay)() });
      engine = choice.engine;
      reason = choice.reason;
      logInfo('Player', `播放方式：${{ page: '页面播放器', host: '本机播放器窗口', external: '外部播放器' }[engine]}（${reason}）：${target.name}`);
      if (engine === 'external') {
        if (previous) await this.close(previous.id);
        return this.failure(FORMAT_NOT_FOR_PAGE, new PlayerException(reason));
      }
    }
    // A window more past the bound is refused; no other window closes for it (it may be another tab's film).
    const windows = this.hostWindowCount();
    if (engine === 'host' && !previous?.host && windows >= this.deps.hostWindowLimit) {
      const reason = `已打开 ${windows} 个本机播放器窗口（最多 ${this.deps.hostWindowLimit} 个），请先关闭一个再播放`;
      logWarning('Player', `${reason}：${target.name}`);
      return this.failure(OPEN_FAILED, new PlayerException(reason));
    }
    const session = previous ?? this.newSession(file, target, kind);
    session.file = file;
    session.target = target;
    session.kind = kind;
    session.link = link;
    session.engine = engine;
    session.generation += 1;
    session.subtitles.clear();
    if (engine === 'host') {
      session.host ??= new HostPlayback(this.deps.engineHost(), target.name, this.deps.hostPlayback);
      try {
        await session.host.open(link);
      } catch (e) {
        // The engine's child could not make an engine: the plug-in is missing, not the file.
        const failure = session.host.state.failure;
        // The page gets no session of a failed first open, so it could never close this one's window.
        if (!previous) await this.close(session.id);
        return failure?.message === ENGINE_NOT_LOADED ? { ok: false, message: ENGINE_NOT_LOADED, errorText: failure.errorText } : this.failure(OPEN_FAILED, e);
      }
      this.armUnwatched(session);
    } else if (session.host) {
      const host = session.host;
      session.host = null;
      await host.dispose();
    }
    return {
      ok: true,
      sessionId: session.id,
      generation: session.host?.state.generation ?? session.generation,
      engine,
      reason,
      target: target.toJson(),
      mediaUrl: engine === 'page' ? `/api/player/media/${session.id}/${session.generation}/${encodeURIComponent(target.name)}` : null,
      audioTracks,
    };
  }

  private hostWindowCount(): number {
    let count = 0;
    for (const s of this.sessions.values()) if (s.host) count += 1;
    return count;
  }

  private failure(message: string, error: unknown): OpenResult {
    return { ok: false, message, errorText: playerErrorText(error) };
  }

  private newSession(file: CloudFile, target: CloudFile, kind: 'video' | 'audio'): Session {
    if (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) void this.close(oldest);
    }
    const session: Session = {
      id: crypto.randomUUID(),
      kind,
      file,
      target,
      engine: 'page',
      link: '',
      generation: 0,
      host: null,
      subtitles: new Map(),
      tempFiles: [],
      watchers: 0,
      unwatchedTimer: null,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** Ends a session: its host window closes and its temporary files are removed. */
  async close(sessionId: string): Promise<void> {
    const s = this.sessions.get(sessionId);
    if (!s) return;
    this.sessions.delete(sessionId);
    if (s.unwatchedTimer) clearTimeout(s.unwatchedTimer);
    await s.host?.dispose();
    for (const f of s.tempFiles) fs.rmSync(f, { force: true });
  }

  async closeAll(): Promise<void> {
    for (const id of [...this.sessions.keys()]) await this.close(id);
  }

  // ---- subtitles ----

  /** A drive subtitle for the session: added by link to the host window, or converted for the page. */
  async loadSubtitle(sessionId: string, file: CloudFile): Promise<PageSubtitle | null> {
    const s = this.require(sessionId);
    const link = await this.deps.links.resolvePlaybackUrl(file);
    if (s.host) {
      await s.host.addSubtitle(link, file.name);
      return null;
    }
    const format = pageSubtitleFormat(lastExtension(file.name));
    if (!format) throw new PlayerException(`网页播放器不支持 ${lastExtension(file.name)} 字幕`);
    const response = await this.fetchLink(link, { redirect: 'follow' });
    if (!response.ok) throw new PlayerException(`字幕下载失败（HTTP ${response.status}）`);
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > MAX_SUBTITLE_BYTES) throw new PlayerException('字幕文件过大');
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > MAX_SUBTITLE_BYTES) throw new PlayerException('字幕文件过大');
    return this.storeSubtitle(s, file.name, format, readableSubtitle(format, decodeTextBytes(bytes)));
  }

  /**
   * A subtitle file from the page's device: kept in a temporary file; the
   * host window adds it by path. A text format that yields no cue is refused
   * before anything is added.
   */
  async addLocalSubtitle(sessionId: string, name: string, bytes: Buffer): Promise<PageSubtitle | null> {
    const s = this.require(sessionId);
    const ext = lastExtension(name);
    const format = pageSubtitleFormat(ext);
    const text = format ? readableSubtitle(format, decodeTextBytes(bytes)) : null;
    const safeExt = /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'sub';
    const dir = appPaths().tmp;
    fs.mkdirSync(dir, { recursive: true });
    const tmp = path.join(dir, `velmora-media-${crypto.randomBytes(8).toString('hex')}.${safeExt}`);
    fs.writeFileSync(tmp, bytes, { mode: 0o600 });
    s.tempFiles.push(tmp);
    if (s.host) {
      await s.host.addSubtitle(tmp, name);
      return null;
    }
    if (!format || text === null) throw new PlayerException(`网页播放器不支持 ${ext} 字幕`);
    return this.storeSubtitle(s, name, format, text);
  }

  private storeSubtitle(s: Session, title: string, format: 'vtt' | 'ass', text: string): PageSubtitle {
    const trackId = `s${s.subtitles.size + 1}`;
    s.subtitles.set(trackId, { format, text });
    return { trackId, url: `/api/player/subtitle/${s.id}/${trackId}`, format, title };
  }

  // ---- same folder, progress, external players ----

  async sameFolder(file: CloudFile): Promise<{ files: CloudFile[]; videos: CloudFile[] }> {
    const files = await this.deps.sameFolder.sameFolderFiles(file);
    return { files, videos: files.filter((f) => f.isVideo) };
  }

  /** The history's entry of a file (the newest-first list holds at most one per file). */
  watchProgress(fileId: string): WatchProgress | null {
    return this.deps.watchHistory().entries.find((e) => e.fileID === fileId) ?? null;
  }

  detectExternalPlayers(): Promise<ExternalPlayer[]> {
    return detectExternalPlayers(this.deps.externalChannel);
  }

  /**
   * The hand-over to an external player: with a player, the channel starts
   * it with the signed link; without one, the link goes back to the page,
   * which opens it on its own device.
   */
  async playInExternalPlayer(file: CloudFile, player: ExternalPlayer | null): Promise<{ link: string | null }> {
    if (isIsoFile(file)) throw new UnsupportedOperation(ISO_NOT_PLAYABLE);
    const link = await this.deps.links.resolveSignedUrl(file);
    if (!player) return { link };
    if (!(await this.deps.externalChannel.openPlayer(player.packageId, link))) throw new PlayerException(`无法启动 ${player.name}`);
    return { link: null };
  }

  // ---- the host window ----

  host(sessionId: string): HostPlayback {
    const host = this.require(sessionId).host;
    if (!host) throw new PlayerException('本机播放器窗口未打开');
    return host;
  }

  /** A dialog watches the host window; when none has watched for a while, the window closes. */
  watchHost(sessionId: string): () => void {
    const s = this.require(sessionId);
    s.watchers += 1;
    if (s.unwatchedTimer) clearTimeout(s.unwatchedTimer);
    s.unwatchedTimer = null;
    return () => {
      s.watchers -= 1;
      this.armUnwatched(s);
    };
  }

  private armUnwatched(s: Session): void {
    if (s.watchers > 0 || s.unwatchedTimer) return;
    s.unwatchedTimer = setTimeout(() => {
      s.unwatchedTimer = null;
      if (s.watchers === 0 && this.sessions.get(s.id) === s) void this.close(s.id);
    }, UNWATCHED_HOST_MS);
    s.unwatchedTimer.unref?.();
  }
}

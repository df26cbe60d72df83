/**
 * What the server tells a player dialog about an opened file, and the
 * state of the host engine's window that the dialog remote-controls.
 */
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { EngineKind } from './engine-choice';
import type { PlayerTrack } from './track-label';

/** Engine video parameters; each may be unknown. */
export interface VideoParams {
  readonly codedWidth: number | null;
  readonly codedHeight: number | null;
  readonly displayWidth: number | null;
  readonly displayHeight: number | null;
  readonly aspect: number | null;
}

/** One audio or subtitle track the file holds itself (the page engine shows the one audio track). */
export interface ProbedTrack extends PlayerTrack {
  readonly type: 'audio' | 'sub';
}

export type OpenResult =
  | {
      readonly ok: true;
      readonly sessionId: string;
      /** Which open of the session this is (the host window counts its own opens). */
      readonly generation: number;
      readonly engine: EngineKind;
      readonly reason: string;
      /** What plays: the file itself, or a disc folder's main video. */
      readonly target: CloudFileJson;
      /** Same-origin address of the media (page engine). */
      readonly mediaUrl: string | null;
      readonly audioTracks: readonly ProbedTrack[];
    }
  | {
      readonly ok: false;
      /** The dialog's message: "内置播放器打开失败", "无法在光盘目录中找到可播放的视频文件", … */
      readonly message: string;
      /** The error's text ("Exception: …"). */
      readonly errorText: string;
    };

/** A subtitle prepared for the page's engine. */
export interface PageSubtitle {
  readonly trackId: string;
  readonly url: string;
  readonly format: 'vtt' | 'ass';
  readonly title: string;
}

/** The host engine's window as the dialog sees it. */
export interface HostPlayerSnapshot {
  /** Raised by every open of the session; positions of an older open are not the current file's. */
  readonly generation: number;
  /** The current open's media is loaded (positions are its own from now on). */
  readonly loaded: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly volume: number;
  readonly rate: number;
  readonly audioTrackId: string | null;
  readonly subtitleTrackId: string | null;
  readonly audioTracks: readonly PlayerTrack[];
  readonly subtitleTracks: readonly PlayerTrack[];
  readonly videoParams: VideoParams | null;
  readonly ended: boolean;
  /** A failure of the window or the engine: the dialog's message and the error's text. */
  readonly failure: { readonly message: string; readonly errorText: string } | null;
}

export const VIDEO_OUTPUT_FAILED = '内置视频输出初始化失败';
export const ENGINE_NOT_LOADED = '内置播放器插件未加载';
export const OPEN_FAILED = '内置播放器打开失败';
export const NO_DISC_VIDEO = '无法在光盘目录中找到可播放的视频文件';
export const NO_DISC_VIDEO_ERROR = '未找到可播放的光盘文件';
export const FORMAT_NOT_FOR_PAGE = '内置播放器无法播放此格式';

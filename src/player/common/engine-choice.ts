/**
 * Which engine plays a file: the page's own `<video>` when the browser can
 * play all of it, the host engine's window when the page runs on the host
 * with a display, else the one-time hand-over to an external player.
 */

/** What the engine's probe found in a file (embedded tracks only). */
export interface MediaProbe {
  /** libmpv's format name ("mkv", "mpegts", "mov,mp4,m4a,3gp,3g2,mj2", …). */
  readonly container: string;
  readonly videoCodecs: readonly string[];
  readonly audioCodecs: readonly string[];
  readonly subtitleCodecs: readonly string[];
  /** Seconds; 0 when unknown. */
  readonly duration: number;
}

export type EngineKind = 'page' | 'host' | 'external';

export interface EngineChoice {
  readonly engine: EngineKind;
  /** Why, in the words of the log line. */
  readonly reason: string;
}

export interface ChoiceContext {
  /** The page is shown by a browser on the machine that runs the server. */
  readonly pageOnHost: boolean;
  /** The host has a display for the engine's window. */
  readonly display: boolean;
}

const PAGE_VIDEO = new Set(['h264', 'vp8', 'vp9', 'av1']);
const PAGE_AUDIO = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac']);
/** Formats whose files the page plays directly, by the container's name or one of its names. */
const PAGE_CONTAINERS = ['mkv', 'matroska', 'webm', 'mp4', 'mov', 'm4v', 'ogg'];

/** The extensions the page plays when no probe could be made. */
const PAGE_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'webm']);

const CONTAINER_NAMES: Readonly<Record<string, string>> = { mpegts: 'MPEG-TS', avi: 'AVI', asf: 'ASF/WMV', flv: 'FLV', mpeg: 'MPEG-PS', mpegps: 'MPEG-PS', vob: 'VOB', rm: 'RealMedia' };

/** Why the page cannot play the probed file fully; null when it can. */
export function pageRefusal(probe: MediaProbe): string | null {
  const names = probe.container.toLowerCase().split(',').map((n) => n.trim());
  if (!names.some((n) => PAGE_CONTAINERS.includes(n))) return `${CONTAINER_NAMES[names[0]] ?? (probe.container || '未知')} 容器`;
  const video = probe.videoCodecs.find((c) => !PAGE_VIDEO.has(c.toLowerCase()));
  if (video) return `视频编码 ${video}`;
  const audio = probe.audioCodecs.find((c) => !PAGE_AUDIO.has(c.toLowerCase()));
  if (audio) return `音频编码 ${audio}`;
  if (probe.audioCodecs.length > 1) return `${probe.audioCodecs.length} 条音轨`;
  if (probe.subtitleCodecs.length > 0) return `内嵌字幕（${probe.subtitleCodecs.join('、')}）`;
  return null;
}

/** The engine for a file; `probe` null means the probe failed and the extension decides. */
export function chooseEngine(probe: MediaProbe | null, extension: string, context: ChoiceContext): EngineChoice {
  let refusal: string | null;
  if (probe) {
    refusal = pageRefusal(probe);
    if (refusal === null) return { engine: 'page', reason: '浏览器可直接播放' };
  } else {
    if (PAGE_EXTENSIONS.has(extension.toLowerCase())) return { engine: 'page', reason: '探测失败，按扩展名交给浏览器' };
    refusal = '探测失败';
  }
  if (context.pageOnHost && context.display) return { engine: 'host', reason: `浏览器无法播放（${refusal}），使用本机播放器窗口` };
  const where = context.pageOnHost ? '本机没有显示器' : '页面不在本机';
  return { engine: 'external', reason: `浏览器无法播放（${refusal}），${where}，交给外部播放器` };
}

/**
 * How the video player reaches the watch history: it records observations
 * (the history decides completion and order) and reads a file's entry to
 * resume. The composition root hands in the history; until the history's
 * own controller is wired there, `StoredWatchHistory` keeps the same list
 * under the same setting.
 */
import { logWarning } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { errorText } from '../../base/server/log-center';
import type { WatchProgress } from '../common/progress-rule';

export type { WatchProgress };

/** One observation of the player: the file, its position and its duration. */
export interface ProgressObservation {
  readonly fileID: string;
  readonly positionMilliseconds: number;
  readonly durationMilliseconds: number;
}

export interface WatchProgressBook {
  record(progress: ProgressObservation): Promise<void>;
  get(fileId: string): WatchProgress | null;
}

export const WATCH_HISTORY_KEY = 'velmora.watchHistory';
const MAX_ENTRIES = 300;

function intOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

function entryOf(value: unknown): WatchProgress | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const fileID = typeof v.fileID === 'string' ? v.fileID : v.fileID === undefined || v.fileID === null ? '' : String(v.fileID);
  if (fileID === '') return null;
  return { fileID, positionMilliseconds: intOf(v.positionMilliseconds), durationMilliseconds: intOf(v.durationMilliseconds), updatedAt: intOf(v.updatedAt), completed: v.completed === true };
}

/** The watch history in the settings store: newest first, one entry per file, at most 300 after a recording. */
export class StoredWatchHistory implements WatchProgressBook {
  private list: WatchProgress[] = [];

  constructor(private readonly now: () => number = Date.now) {
    try {
      const stored = StorageManager.read(WATCH_HISTORY_KEY);
      const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
      if (Array.isArray(value)) {
        this.list = value.map(entryOf).filter((e): e is WatchProgress => e !== null).sort((a, b) => b.updatedAt - a.updatedAt);
      }
    } catch {
      // A damaged history starts empty; the next recording writes a sound one.
    }
  }

  get(fileId: string): WatchProgress | null {
    return this.list.find((e) => e.fileID === fileId) ?? null;
  }

  async record({ fileID, positionMilliseconds, durationMilliseconds }: ProgressObservation): Promise<void> {
    if (fileID === '' || Math.trunc(durationMilliseconds / 1000) < 10 || Math.trunc(positionMilliseconds / 1000) < 3) return;
    const d = Math.trunc(durationMilliseconds);
    const p = Math.trunc(positionMilliseconds);
    const completed = p / d >= 0.95;
    const entry: WatchProgress = { fileID, positionMilliseconds: completed ? d : Math.min(Math.max(p, 0), d), durationMilliseconds: d, updatedAt: this.now(), completed };
    this.list = [entry, ...this.list.filter((e) => e.fileID !== fileID)].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, MAX_ENTRIES);
    try {
      await StorageManager.write(WATCH_HISTORY_KEY, JSON.stringify(this.list));
    } catch (e) {
      logWarning('Player', `保存播放进度失败：${errorText(e)}`);
    }
  }
}

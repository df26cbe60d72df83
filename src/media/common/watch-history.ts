/**
 * The watch history as the media centre reads it: per drive file how far it
 * was watched, newest first, one entry per file. Stored in
 * `velmora.watchHistory` as JSON text (an array of entries).
 */
import { isJsonMap, jsonText } from '../../base/common/json';

export const WATCH_HISTORY_KEY = 'velmora.watchHistory';
/** Entries the history keeps after a recording. */
export const MAX_WATCH_HISTORY = 300;

export interface WatchProgress {
  readonly fileID: string;
  readonly positionMilliseconds: number;
  readonly durationMilliseconds: number;
  /** Milliseconds since the epoch. */
  readonly updatedAt: number;
  readonly completed: boolean;
}

export interface WatchHistoryState {
  /** Newest first. */
  readonly entries: readonly WatchProgress[];
}

const MAX_EPOCH_MS = 8_640_000_000_000_000;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** The value's text read as a whole number; 0 when absent or not integer text (12.5 gives 0). */
function integerOf(value: unknown): number {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  return INTEGER_TEXT.test(text) ? Number(text) : 0;
}

/** One stored entry; throws for a time no date can hold. */
export function watchProgressFromJson(json: Record<string, unknown>): WatchProgress {
  const updatedAt = integerOf(json.updatedAt);
  if (Math.abs(updatedAt) > MAX_EPOCH_MS) throw new RangeError(`时间超出范围：${updatedAt}`);
  return {
    fileID: jsonText(json.fileID) ?? '',
    positionMilliseconds: integerOf(json.positionMilliseconds),
    durationMilliseconds: integerOf(json.durationMilliseconds),
    updatedAt,
    completed: json.completed === true,
  };
}

/**
 * The stored history (JSON text or a stored list), entries without a file id
 * dropped, newest first; null when the value is absent or cannot be read as
 * a whole (bad JSON, not an array, an element that is not an object, a time
 * out of range), so the caller keeps what it had.
 */
export function readWatchHistory(stored: unknown): WatchProgress[] | null {
  if (stored === null || stored === undefined) return null;
  let value: unknown = stored;
  try {
    if (typeof value === 'string') value = JSON.parse(value);
    if (!Array.isArray(value)) return null;
    const entries: WatchProgress[] = [];
    for (const element of value) {
      if (!isJsonMap(element)) return null;
      const entry = watchProgressFromJson(element);
      if (entry.fileID !== '') entries.push(entry);
    }
    return entries.sort((a, b) => b.updatedAt - a.updatedAt);
  } catch {
    return null;
  }
}

/** The history as it is stored: compact JSON text of the entries, newest first. */
export function watchHistoryText(entries: readonly WatchProgress[]): string {
  return JSON.stringify(entries.map((e) => ({ fileID: e.fileID, positionMilliseconds: e.positionMilliseconds, durationMilliseconds: e.durationMilliseconds, updatedAt: e.updatedAt, completed: e.completed })));
}

/** The file ids of every entry, finished or not (the watched filter's keys). */
export function watchedKeysOf(entries: readonly WatchProgress[]): string[] {
  const out = new Set<string>();
  for (const e of entries) if (e.fileID !== '') out.add(e.fileID);
  return [...out];
}

/**
 * The watch history: per drive file, how far the user has watched it. A
 * newest-first list of at most 300 entries, one per file, kept as JSON text
 * in the settings store. These are the plain records and the rules of
 * reading, recording and forgetting; the controller that owns the list is
 * on the server.
 */
import { isJsonMap, jsonText, parseIntLoose } from '../../base/common/json';
import { MAX_EPOCH_MS } from './values';

/** The settings key holding the whole history as JSON text. */
export const WATCH_HISTORY_KEY = 'velmora.watchHistory';
/** Entries the history keeps after a recording. */
export const MAX_WATCH_HISTORY_ENTRIES = 300;
/** From this share of the duration on, a file counts as watched to the end. */
export const COMPLETED_SHARE = 0.95;
/** Media shorter than this many whole seconds is never recorded. */
export const MIN_RECORDED_DURATION_SECONDS = 10;
/** Positions below this many whole seconds are never recorded. */
export const MIN_RECORDED_POSITION_SECONDS = 3;

export interface WatchProgress {
  /** The drive file id; never empty in the history. */
  readonly fileID: string;
  readonly positionMilliseconds: number;
  readonly durationMilliseconds: number;
  /** When the entry was recorded, milliseconds since the epoch. */
  readonly updatedAt: number;
  /** Watched to the end (at least 95 % of the duration). */
  readonly completed: boolean;
}

/** The watched state of the history, newest first. */
export interface WatchHistoryState {
  readonly entries: readonly WatchProgress[];
}

export const initialWatchHistoryState: WatchHistoryState = { entries: [] };

export class WatchHistoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The JSON form of one entry, keys in their stored order. */
export function watchProgressToJson(entry: WatchProgress): Record<string, unknown> {
  return {
    fileID: entry.fileID,
    positionMilliseconds: entry.positionMilliseconds,
    durationMilliseconds: entry.durationMilliseconds,
    updatedAt: entry.updatedAt,
    completed: entry.completed,
  };
}

/** An integer, or the integer a text holds; 0 otherwise (12.5 gives 0). */
function integerOrZero(value: unknown): number {
  return parseIntLoose(value) ?? 0;
}

/**
 * Reads one stored entry tolerantly: numbers may be stored as texts, a
 * missing file id reads as "", `completed` is true only for `true`. A time
 * outside the range of dates fails the reading.
 */
export function watchProgressFromJson(map: Readonly<Record<string, unknown>>): WatchProgress {
  const updatedAt = integerOrZero(map.updatedAt);
  if (Math.abs(updatedAt) > MAX_EPOCH_MS) throw new WatchHistoryFormatError(`观看记录时间超出范围：${updatedAt}`);
  return {
    fileID: map.fileID === null || map.fileID === undefined ? '' : (jsonText(map.fileID) ?? ''),
    positionMilliseconds: integerOrZero(map.positionMilliseconds),
    durationMilliseconds: integerOrZero(map.durationMilliseconds),
    updatedAt,
    completed: map.completed === true,
  };
}

function newestFirst(list: WatchProgress[]): WatchProgress[] {
  // Stable: entries of the same time keep their order.
  return list.sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * The history a stored value holds, newest first and uncapped; null when
 * the value is absent or damaged (bad JSON, not a list, an element that is
 * not an object, a time out of range), so the caller keeps what it has.
 * Entries without a file id are dropped.
 */
export function decodeWatchHistory(stored: unknown): WatchProgress[] | null {
  if (stored === null || stored === undefined) return null;
  let value: unknown = stored;
  try {
    if (typeof stored === 'string') value = JSON.parse(stored);
    if (!Array.isArray(value)) return null;
    const entries: WatchProgress[] = [];
    for (const element of value) {
      if (!isJsonMap(element)) return null;
      const entry = watchProgressFromJson(element);
      if (entry.fileID !== '') entries.push(entry);
    }
    return newestFirst(entries);
  } catch {
    return null;
  }
}

/** The stored text of a history: a compact JSON array of the entries' JSON forms. */
export function encodeWatchHistory(entries: readonly WatchProgress[]): string {
  return JSON.stringify(entries.map(watchProgressToJson));
}

export interface WatchObservation {
  readonly fileId: string;
  readonly durationMilliseconds: number;
  readonly positionMilliseconds: number;
}

/**
 * The history after one observation of the player, or null when the
 * observation is not recorded (no file id, media under 10 s, a position
 * under 3 s). From 95 % of the duration on, the file is completed and its
 * position is the duration; otherwise the position is kept within 0..d.
 * The new entry replaces the file's old one; the list is cut to 300.
 */
export function recordedHistory(entries: readonly WatchProgress[], observation: WatchObservation, now: number): WatchProgress[] | null {
  const { fileId } = observation;
  if (fileId === '') return null;
  const duration = Number.isFinite(observation.durationMilliseconds) ? Math.trunc(observation.durationMilliseconds) : 0;
  const position = Number.isFinite(observation.positionMilliseconds) ? Math.trunc(observation.positionMilliseconds) : 0;
  if (Math.trunc(duration / 1000) < MIN_RECORDED_DURATION_SECONDS) return null;
  if (Math.trunc(position / 1000) < MIN_RECORDED_POSITION_SECONDS) return null;
  const completed = position / duration >= COMPLETED_SHARE;
  const stored = completed ? duration : Math.min(duration, Math.max(0, position));
  const entry: WatchProgress = { fileID: fileId, positionMilliseconds: stored, durationMilliseconds: duration, updatedAt: now, completed };
  const next = newestFirst([entry, ...entries.filter((e) => e.fileID !== fileId)]);
  return next.slice(0, MAX_WATCH_HISTORY_ENTRIES);
}

/** The history without the entries of these files, or null when none of them was in it. */
export function historyWithoutFiles(entries: readonly WatchProgress[], fileIds: Iterable<string>): WatchProgress[] | null {
  const drop = new Set<string>();
  for (const id of fileIds) if (id !== '') drop.add(id);
  if (drop.size === 0) return null;
  const kept = entries.filter((e) => !drop.has(e.fileID));
  return kept.length === entries.length ? null : kept;
}

/** The file ids of every entry, finished or not, newest first (the watched filter's keys). */
export function watchedKeysOf(entries: readonly WatchProgress[]): string[] {
  const out = new Set<string>();
  for (const e of entries) if (e.fileID !== '') out.add(e.fileID);
  return [...out];
}

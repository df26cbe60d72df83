/**
 * Scan tasks: one run (or several continued runs) of a library scan or of
 * the whole-drive scrape, with its progress and its own log, and the lines
 * of the global scan log. All records are plain JSON values, so the task
 * list can be published and stored as it is. Also the rules by which the
 * stored task history and scan log are read back after a restart.
 */
import { isJsonMap, intTruncated, jsonText } from '../../base/common/json';
import { GLOBAL_LIBRARY_ID } from '../../store/common/media-enums';
import { MediaLibraryScanMode, MediaLibraryScanTaskStatus } from './enums';
import { localDateTimeText, readScanDateTime } from './scan-date-time';

/** Lines a task's own log keeps (the newest). */
export const MAX_TASK_LOG_LINES = 240;
/** Lines the global scan log keeps (the newest). */
export const MAX_SCAN_HISTORY_LINES = 120;
/** Tasks the stored history keeps (the newest). */
export const MAX_STORED_SCAN_TASKS = 80;

export const GLOBAL_SCAN_LIBRARY_NAME = '全局';
export const UNKNOWN_LIBRARY_NAME = '未知媒体库';
export const NEW_TASK_PHASE = '等待开始';
export const RESTART_PHASE = '应用重新启动，任务已停止';
export const RESTART_LINE = '应用重新启动，未完成任务已停止';

export interface MediaScanProgress {
  /** The step the task is at, shown on its card. */
  readonly phase: string;
  readonly completed: number;
  readonly total: number;
  readonly pending: number;
  readonly scanned: number;
  readonly matched: number;
  readonly unmatched: number;
  readonly skipped: number;
}

export interface MediaScanLogLine {
  /** Local date-time text, microsecond precision. */
  readonly createdAt: string;
  readonly message: string;
  readonly isError: boolean;
}

export interface MediaLibraryScanTask {
  readonly id: string;
  readonly libraryID: string;
  readonly libraryName: string;
  readonly mode: MediaLibraryScanMode;
  readonly status: MediaLibraryScanTaskStatus;
  readonly progress: MediaScanProgress;
  /** Oldest first. */
  readonly logs: readonly MediaScanLogLine[];
  readonly createdAt: string;
  readonly updatedAt: string;
  /** The error of a failed run; null when there is none. */
  readonly failureReason: string | null;
}

const COUNT_KEYS = ['completed', 'total', 'pending', 'scanned', 'matched', 'unmatched', 'skipped'] as const;

const ACTIVE_STATUSES: ReadonlySet<MediaLibraryScanTaskStatus> = new Set(['queued', 'running', 'paused', 'stopping', 'cancelling']);

/** `queued`, `running`, `paused`, `stopping` and `cancelling` are active; the other four are finished. */
export function isActiveScanStatus(status: MediaLibraryScanTaskStatus): boolean {
  return ACTIVE_STATUSES.has(status);
}

/** `stopped` and `failed` tasks can be continued. */
export function isContinuableScanStatus(status: MediaLibraryScanTaskStatus): boolean {
  return status === 'stopped' || status === 'failed';
}

export function scanProgress(phase: string, counts: Partial<Omit<MediaScanProgress, 'phase'>> = {}): MediaScanProgress {
  return {
    phase,
    completed: counts.completed ?? 0,
    total: counts.total ?? 0,
    pending: counts.pending ?? 0,
    scanned: counts.scanned ?? 0,
    matched: counts.matched ?? 0,
    unmatched: counts.unmatched ?? 0,
    skipped: counts.skipped ?? 0,
  };
}

/** The progress with another phase (null keeps it), every count unchanged. */
export function progressWithPhase(progress: MediaScanProgress, phase: string | null): MediaScanProgress {
  return phase === null ? progress : { ...progress, phase };
}

/** The progress of a lifecycle change: the new phase, `completed` and `total` kept, every other count 0. */
export function lifecycleProgress(progress: MediaScanProgress, phase: string): MediaScanProgress {
  return scanProgress(phase, { completed: progress.completed, total: progress.total });
}

export function scanLogLine(createdAt: string, message: string, isError = false): MediaScanLogLine {
  return { createdAt, message, isError };
}

/** The lines with one more at the end, cut to the newest `limit`. */
export function appendLogLine(lines: readonly MediaScanLogLine[], line: MediaScanLogLine, limit: number): MediaScanLogLine[] {
  const next = [...lines, line];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

export interface ScanTaskChanges {
  /** Always given: the new log and the time of the change. */
  readonly logs: readonly MediaScanLogLine[];
  readonly updatedAt: string;
  readonly status?: MediaLibraryScanTaskStatus;
  readonly progress?: MediaScanProgress;
  readonly failureReason?: string | null;
  readonly clearFailure?: boolean;
}

/** A copy of the task; id, library, mode and creation time never change. */
export function copyScanTask(task: MediaLibraryScanTask, changes: ScanTaskChanges): MediaLibraryScanTask {
  return {
    id: task.id,
    libraryID: task.libraryID,
    libraryName: task.libraryName,
    mode: task.mode,
    status: changes.status ?? task.status,
    progress: changes.progress ?? task.progress,
    logs: changes.logs,
    createdAt: task.createdAt,
    updatedAt: changes.updatedAt,
    failureReason: changes.clearFailure ? null : (changes.failureReason ?? task.failureReason),
  };
}

/**
 * A new task, `queued` with the phase "等待开始": a library task's id is the
 * library id, "-" and the time in microseconds; the whole-drive task's is
 * "global-" and the microseconds.
 */
export function newScanTask(input: {
  readonly libraryID: string;
  readonly libraryName: string;
  readonly mode: MediaLibraryScanMode;
  readonly nowMicros: number;
  readonly firstLine?: string;
}): MediaLibraryScanTask {
  const at = localDateTimeText(input.nowMicros);
  const prefix = input.libraryID === GLOBAL_LIBRARY_ID ? 'global' : input.libraryID;
  return {
    id: `${prefix}-${input.nowMicros}`,
    libraryID: input.libraryID,
    libraryName: input.libraryName,
    mode: input.mode,
    status: 'queued',
    progress: scanProgress(NEW_TASK_PHASE),
    logs: input.firstLine === undefined ? [] : [scanLogLine(at, input.firstLine)],
    createdAt: at,
    updatedAt: at,
    failureReason: null,
  };
}

// ---- lookups over the task list ----------------------------------------------------

export function findScanTask(tasks: readonly MediaLibraryScanTask[], taskId: string): MediaLibraryScanTask | null {
  return tasks.find((t) => t.id === taskId) ?? null;
}

/** The library's first active task in list order, else its first task; null for an absent id. */
export function findLibraryScanTask(tasks: readonly MediaLibraryScanTask[], libraryId: string | null | undefined): MediaLibraryScanTask | null {
  if (libraryId === null || libraryId === undefined) return null;
  return tasks.find((t) => t.libraryID === libraryId && isActiveScanStatus(t.status)) ?? tasks.find((t) => t.libraryID === libraryId) ?? null;
}

export function isLibraryScanning(tasks: readonly MediaLibraryScanTask[], libraryId: string | null | undefined): boolean {
  const task = findLibraryScanTask(tasks, libraryId);
  return task !== null && isActiveScanStatus(task.status);
}

export function activeScanTaskCount(tasks: readonly MediaLibraryScanTask[]): number {
  return tasks.filter((t) => isActiveScanStatus(t.status)).length;
}

export function hasActiveScanTask(tasks: readonly MediaLibraryScanTask[]): boolean {
  return tasks.some((t) => isActiveScanStatus(t.status));
}

// ---- stored form -----------------------------------------------------------------------

export type ScanJsonMap = Record<string, unknown>;

export function scanProgressToJson(progress: MediaScanProgress): ScanJsonMap {
  return {
    phase: progress.phase,
    completed: progress.completed,
    total: progress.total,
    pending: progress.pending,
    scanned: progress.scanned,
    matched: progress.matched,
    unmatched: progress.unmatched,
    skipped: progress.skipped,
  };
}

export function scanLogLineToJson(line: MediaScanLogLine): ScanJsonMap {
  return { createdAt: line.createdAt, message: line.message, isError: line.isError };
}

/** The stored map of a task; "failureReason" is always written (null without a failure). */
export function scanTaskToJson(task: MediaLibraryScanTask): ScanJsonMap {
  return {
    id: task.id,
    libraryID: task.libraryID,
    libraryName: task.libraryName,
    mode: task.mode,
    status: task.status,
    progress: scanProgressToJson(task.progress),
    logs: task.logs.map(scanLogLineToJson),
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
    failureReason: task.failureReason,
  };
}

/** Why a stored element cannot be read at all. */
export class ScanRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const textOrEmpty = (value: unknown): string => jsonText(value) ?? '';

/** A count: an integer as is, a real number truncated toward zero, a text parsed as a decimal integer; else 0. */
function readCount(value: unknown): number {
  return intTruncated(value) ?? 0;
}

/** The current time as the reading rules use it. */
export interface ScanClock {
  /** Microseconds since the epoch. */
  nowMicros(): number;
}

export function scanLogLineFromJson(map: unknown, clock: ScanClock): MediaScanLogLine {
  if (!isJsonMap(map)) throw new ScanRecordFormatError('扫描日志行不是对象');
  const createdAt = readScanDateTime(map.createdAt)?.text ?? localDateTimeText(clock.nowMicros());
  return { createdAt, message: textOrEmpty(map.message), isError: map.isError === true };
}

export function scanProgressFromJson(map: unknown): MediaScanProgress {
  const source = isJsonMap(map) ? map : {};
  const counts: Record<string, number> = {};
  for (const key of COUNT_KEYS) counts[key] = readCount(source[key]);
  return scanProgress(textOrEmpty(source.phase), counts);
}

/**
 * Restores one stored task. An active task comes back `stopped` with the
 * restart line and phase; an unknown status reads as `stopped`, an unknown
 * mode as `unrecognizedOnly`; a task without id gets "restored-" and the
 * microseconds of its creation time.
 */
export function scanTaskFromJson(map: unknown, clock: ScanClock): MediaLibraryScanTask {
  if (!isJsonMap(map)) throw new ScanRecordFormatError('刮削任务记录不是对象');
  const now = clock.nowMicros();
  const created = readScanDateTime(map.createdAt) ?? { text: localDateTimeText(now), epochMicros: now };
  let status = MediaLibraryScanTaskStatus.parse(jsonText(map.status), 'stopped');
  const progressMap = isJsonMap(map.progress) ? map.progress : {};
  const rawLogs = map.logs;
  if (rawLogs !== undefined && rawLogs !== null && !Array.isArray(rawLogs)) throw new ScanRecordFormatError('刮削任务日志不是列表');
  const logs = (Array.isArray(rawLogs) ? rawLogs : []).map((line) => scanLogLineFromJson(line, clock));
  let phase: string | null = null;
  if (isActiveScanStatus(status)) {
    status = 'stopped';
    logs.push(scanLogLine(localDateTimeText(clock.nowMicros()), RESTART_LINE));
    phase = RESTART_PHASE;
  }
  const id = jsonText(map.id) ?? `restored-${created.epochMicros}`;
  return {
    id,
    libraryID: textOrEmpty(map.libraryID),
    libraryName: jsonText(map.libraryName) ?? UNKNOWN_LIBRARY_NAME,
    mode: MediaLibraryScanMode.parse(jsonText(map.mode), 'unrecognizedOnly'),
    status,
    progress: progressWithPhase(scanProgressFromJson(progressMap), phase),
    logs,
    createdAt: created.text,
    updatedAt: readScanDateTime(map.updatedAt)?.text ?? created.text,
    failureReason: jsonText(map.failureReason),
  };
}

/** What was read back from a stored list, with the elements that could not be read. */
export interface RestoredList<T> {
  readonly items: T[];
  /** The stored elements that could be read, in stored order (what a cleaned list keeps). */
  readonly readable: unknown[];
  /** Index and reason of each element that could not be read. */
  readonly skipped: { readonly index: number; readonly reason: string }[];
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The stored task history: a value that is not a list gives nothing; each
 * element is restored in order, an unreadable one is set aside, tasks
 * without library are dropped, and the first 80 of the rest are kept.
 */
export function restoreScanTaskHistory(stored: unknown, clock: ScanClock): RestoredList<MediaLibraryScanTask> {
  const items: MediaLibraryScanTask[] = [];
  const readable: unknown[] = [];
  const skipped: { index: number; reason: string }[] = [];
  if (!Array.isArray(stored)) return { items, readable, skipped };
  stored.forEach((element, index) => {
    try {
      const task = scanTaskFromJson(element, clock);
      readable.push(element);
      if (task.libraryID !== '') items.push(task);
    } catch (e) {
      skipped.push({ index, reason: errorMessage(e) });
    }
  });
  return { items: items.slice(0, MAX_STORED_SCAN_TASKS), readable, skipped };
}

/** The stored global scan log: lines in stored order, empty messages dropped, the first 120 kept. */
export function restoreScanHistory(stored: unknown, clock: ScanClock): RestoredList<MediaScanLogLine> {
  const items: MediaScanLogLine[] = [];
  const readable: unknown[] = [];
  const skipped: { index: number; reason: string }[] = [];
  if (!Array.isArray(stored)) return { items, readable, skipped };
  stored.forEach((element, index) => {
    try {
      const line = scanLogLineFromJson(element, clock);
      readable.push(element);
      if (line.message !== '') items.push(line);
    } catch (e) {
      skipped.push({ index, reason: errorMessage(e) });
    }
  });
  return { items: items.slice(0, MAX_SCAN_HISTORY_LINES), readable, skipped };
}

/**
 * The fast-transfer queue as the server keeps it (it outlives the page that
 * shows it): the entries of the current document, the outcome of every
 * handled entry, the target folder, the run options and the run flags; and
 * the saved session, its stored form under `velmora.fastTransferSession`.
 */
import { isJsonMap, jsonText } from '../../../base/common/json';
import { FastTransferResultState, type FastTransferImportPhase } from '../enums';
import type { FastTransferDocumentHeader } from '../../../cloud/common/fast-transfer/fast-transfer-document';
import { entryFromJson, entryToJson, type FastTransferEntry, type StoredFastTransferEntry } from '../../../cloud/common/fast-transfer/fast-transfer-entry';

export const ROOT_TARGET_NAME = '云盘根目录';

/** One outcome of one entry. */
export interface FastTransferTaskResult {
  /** A new id per outcome. */
  readonly id: string;
  readonly entry: FastTransferEntry;
  readonly state: FastTransferResultState;
  /** "秒传成功", "目标目录已有同名文件", "任务已取消", "任务已终止", or the error's text. */
  readonly message: string;
  /** Local date and time, ISO-8601 with milliseconds and no zone. */
  readonly createdAt: string;
  /** The drive's task id of an imported entry. */
  readonly taskId: string | null;
  /** Imported: the new file (else its folder); skipped: the folder. */
  readonly targetId: string | null;
  readonly details: readonly string[];
  readonly retryOf: string | null;
}

export interface FastTransferState {
  /** `chooseSource` without a queue, `ready` with one (the page shows its own parsing face while it reads a document). */
  readonly phase: FastTransferImportPhase;
  /** The document of the queue, copied and exported as it stands. */
  readonly documentText: string;
  readonly documentHeader: FastTransferDocumentHeader | null;
  /** Workers of a run, 1 to 20. */
  readonly concurrency: number;
  /** "创建目录": missing folders of entry paths are created. */
  readonly createDirs: boolean;
  /** "跳过同名": an entry whose folder already holds a file of its name is skipped. */
  readonly skipSameName: boolean;
  readonly running: boolean;
  readonly paused: boolean;
  readonly stopRequested: boolean;
  /** The one status line: last message, count or error. */
  readonly statusText: string;
  /** The drive folder that receives the entries; null is the drive root. */
  readonly targetId: string | null;
  readonly targetName: string;
  readonly entries: readonly FastTransferEntry[];
  /** Every outcome of this queue, oldest first, also those a retry replaced. */
  readonly results: readonly FastTransferTaskResult[];
  /** The current outcome of each entry; an entry without one is pending. */
  readonly resultsByEntryId: Readonly<Record<string, FastTransferTaskResult>>;
  /** Entries cancelled during a run before a worker reached them. */
  readonly cancelRequestedIds: readonly string[];
  /** Entries a worker is handling now. */
  readonly processingIds: readonly string[];
}

export function initialFastTransferState(concurrency: number): FastTransferState {
  return {
    phase: 'chooseSource',
    documentText: '',
    documentHeader: null,
    concurrency,
    createDirs: true,
    skipSameName: true,
    running: false,
    paused: false,
    stopRequested: false,
    statusText: '',
    targetId: null,
    targetName: ROOT_TARGET_NAME,
    entries: [],
    results: [],
    resultsByEntryId: {},
    cancelRequestedIds: [],
    processingIds: [],
  };
}

// ---- times ----

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as ISO-8601 with milliseconds and no zone designator. */
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Whether the text reads as an ISO-8601 date and time. */
export function isIsoTime(text: string): boolean {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return false;
  const [month, day, hour, minute, second] = [Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59;
}

// ---- stored forms ----

export interface StoredFastTransferResult {
  id: string;
  entry: StoredFastTransferEntry;
  state: FastTransferResultState;
  message: string;
  createdAt: string;
  taskID?: string;
  targetID?: string;
  details: string[];
  retryOf?: string;
}

export interface StoredFastTransferSession {
  entries: StoredFastTransferEntry[];
  results: StoredFastTransferResult[];
  targetID: string | null;
  targetName: string;
  /** The status line when the session was written. */
  result: string;
}

export function resultToJson(result: FastTransferTaskResult): StoredFastTransferResult {
  // Members in their stored order: the optional ids stand before `details`.
  const out: Record<string, unknown> = {
    id: result.id,
    entry: entryToJson(result.entry),
    state: result.state,
    message: result.message,
    createdAt: result.createdAt,
  };
  if (result.taskId !== null) out.taskID = result.taskId;
  if (result.targetId !== null) out.targetID = result.targetId;
  out.details = [...result.details];
  if (result.retryOf !== null) out.retryOf = result.retryOf;
  return out as unknown as StoredFastTransferResult;
}

/** A stored result; null when it has no object under `entry` (this system never writes one). */
export function resultFromJson(value: unknown, newId: () => string, now: Date): FastTransferTaskResult | null {
  if (!isJsonMap(value) || !isJsonMap(value.entry)) return null;
  const id = jsonText(value.id);
  const createdAt = jsonText(value.createdAt);
  return {
    id: id !== null && id.trim() !== '' ? id : newId(),
    entry: entryFromJson(value.entry, newId),
    state: FastTransferResultState.parse(jsonText(value.state), 'failed'),
    message: jsonText(value.message) ?? '',
    createdAt: createdAt !== null && isIsoTime(createdAt) ? createdAt : localIsoTime(now),
    taskId: jsonText(value.taskID),
    targetId: jsonText(value.targetID),
    details: Array.isArray(value.details) ? value.details.map((d) => jsonText(d) ?? '') : [],
    retryOf: jsonText(value.retryOf),
  };
}

export interface FastTransferSession {
  readonly entries: FastTransferEntry[];
  readonly results: FastTransferTaskResult[];
  readonly targetId: string | null;
  readonly targetName: string;
  readonly statusText: string;
}

export function sessionToJson(session: FastTransferSession): StoredFastTransferSession {
  return {
    entries: session.entries.map(entryToJson),
    results: session.results.map(resultToJson),
    targetID: session.targetId,
    targetName: session.targetName,
    result: session.statusText,
  };
}

/**
 * A stored session; null when the value is not an object. Non-object
 * elements of `entries` and `results` are skipped, and so is a result
 * without an entry object.
 */
export function sessionFromJson(value: unknown, newId: () => string, now: Date): FastTransferSession | null {
  if (!isJsonMap(value)) return null;
  const entries = Array.isArray(value.entries) ? value.entries.filter(isJsonMap).map((e) => entryFromJson(e, newId)) : [];
  const results: FastTransferTaskResult[] = [];
  if (Array.isArray(value.results)) {
    for (const r of value.results) {
      const read = resultFromJson(r, newId, now);
      if (read) results.push(read);
    }
  }
  return {
    entries,
    results,
    targetId: jsonText(value.targetID),
    targetName: jsonText(value.targetName) ?? ROOT_TARGET_NAME,
    statusText: jsonText(value.result) ?? '',
  };
}

// ---- what the page derives ----

export type FastTransferRowStatus = 'paused' | 'processing' | 'cancelRequested' | 'pending' | FastTransferResultState;

export const ROW_STATUS_LABELS: Readonly<Record<FastTransferRowStatus, string>> = {
  paused: '已暂停',
  processing: '处理中',
  cancelRequested: '待取消',
  pending: '待处理',
  imported: '已秒传',
  skipped: '已跳过',
  failed: '失败',
  cancelled: '已取消',
};

export interface FastTransferLists {
  readonly pending: FastTransferEntry[];
  readonly issues: FastTransferEntry[];
  readonly imported: FastTransferEntry[];
  readonly skipped: FastTransferEntry[];
  /** Entries with a current result. */
  readonly processed: number;
  /** Entries without a current result and without a cancel request. */
  readonly runnable: number;
}

/** The four lists of the queue view, in entry order. */
export function queueLists(state: Pick<FastTransferState, 'entries' | 'resultsByEntryId' | 'cancelRequestedIds'>): FastTransferLists {
  const pending: FastTransferEntry[] = [];
  const issues: FastTransferEntry[] = [];
  const imported: FastTransferEntry[] = [];
  const skipped: FastTransferEntry[] = [];
  const cancelled = new Set(state.cancelRequestedIds);
  let runnable = 0;
  for (const e of state.entries) {
    const r = Object.hasOwn(state.resultsByEntryId, e.id) ? state.resultsByEntryId[e.id] : undefined;
    if (!r) {
      pending.push(e);
      if (!cancelled.has(e.id)) runnable += 1;
    } else if (r.state === 'imported') imported.push(e);
    else if (r.state === 'skipped') skipped.push(e);
    else issues.push(e);
  }
  return { pending, issues, imported, skipped, processed: imported.length + skipped.length + issues.length, runnable };
}

/** A row's status, first matching rule. */
export function rowStatus(
  entry: FastTransferEntry,
  state: Pick<FastTransferState, 'paused' | 'resultsByEntryId'>,
  processing: ReadonlySet<string>,
  cancelRequested: ReadonlySet<string>,
): FastTransferRowStatus {
  const r = Object.hasOwn(state.resultsByEntryId, entry.id) ? state.resultsByEntryId[entry.id] : undefined;
  if (processing.has(entry.id)) return state.paused ? 'paused' : 'processing';
  if (!r && cancelRequested.has(entry.id)) return 'cancelRequested';
  if (!r) return 'pending';
  return r.state;
}

/** Paging of a list: page count (at least 1), the shown page (clamped), and the rows [start, end). */
export function pageWindow(rows: number, pageSize: number, pageIndex: number): { pageCount: number; page: number; start: number; end: number } {
  const pageCount = Math.max(1, Math.ceil(rows / pageSize));
  const page = Math.min(Math.max(0, pageIndex), pageCount - 1);
  const start = Math.min(pageSize * page, rows);
  return { pageCount, page, start, end: Math.min(start + pageSize, rows) };
}

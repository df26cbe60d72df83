import { AppLogLevel, appLogLevelLabel } from './enums';

/** Category keys of the two process-wide error hooks. */
export const RENDER_ERROR_CATEGORY = 'UI';
export const RUNTIME_ERROR_CATEGORY = 'Runtime';

export interface LogEntry {
  /** Local time of the call, ISO-8601 without zone, microsecond resolution. */
  readonly time: string;
  readonly level: AppLogLevel;
  readonly category: string;
  /** "file.ts:123" of the calling code, or "". */
  readonly caller: string;
  readonly message: string;
  readonly stack?: string;
}

const categoryLabels: Readonly<Record<string, string>> = {
  HTTP: '网络',
  Auth: '认证',
  Media: '媒体库',
  Backup: '数据备份',
  CloudIndex: '全盘索引',
  Player: '播放器',
  Storage: '本地存储',
  App: '应用',
  [RENDER_ERROR_CATEGORY]: '界面',
  [RUNTIME_ERROR_CATEGORY]: '运行时',
};

/** Exact, case-sensitive key match; unknown keys print unchanged. */
export function logCategoryLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(categoryLabels, key) ? categoryLabels[key] : key;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Local ISO-8601 time without zone: 2026-12-21T18:02:48.123456
 * (microsecond digits left out when they are zero).
 */
export function formatLocalIsoTime(date: Date, micros = 0): string {
  const base =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? base + pad(micros, 3) : base;
}

export function formatLogLine(entry: LogEntry): string {
  let line = `${entry.time} [${appLogLevelLabel(entry.level)}] [${logCategoryLabel(entry.category)}]`;
  if (entry.caller) line += `[${entry.caller}]`;
  return `${line} ${entry.message}`;
}

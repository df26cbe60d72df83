import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Patch } from 'immer';
import type { AppLogLevel } from '../common/enums';
import { formatLocalIsoTime, formatLogLine, type LogEntry } from '../common/log';
import type { LogState } from '../common/states';
import { Controller } from './controller';
import { appPaths } from './paths';
import { redactSecrets } from './redact';

export const MAX_LOG_ENTRIES = 1200;
export const LOG_ROTATE_BYTES = 4 * 1024 * 1024;
const PREVIOUS_LOG = 'velmora.previous.log';

const severity: Record<Exclude<AppLogLevel, 'debug'>, number> = { info: 800, warning: 900, error: 1000 };

export type { LogState };

export type DeveloperLogSink = (name: string, severity: number, line: string) => void;

const stderrSink: DeveloperLogSink = (name, _severity, line) => {
  process.stderr.write(`[${name}] ${line}\n`);
};

/** Wall-clock time with microseconds, from the high-resolution clock. */
function nowWithMicros(): { date: Date; micros: number } {
  const t = performance.timeOrigin + performance.now();
  const ms = Math.floor(t);
  return { date: new Date(ms), micros: Math.min(999, Math.floor((t - ms) * 1000)) };
}

/**
 * The caller of a log call: the first stack frame outside this file that
 * points into the project's own sources ("/src/" or "/test/").
 */
export function callerLocation(stack: string | undefined): string {
  if (!stack) return '';
  for (const line of stack.split('\n')) {
    if (/log-center\.[cm]?[jt]s\b/.test(line) || line.includes('node_modules')) continue;
    const m = /[/\\](?:src|test|lib|bench)[/\\]([^:()]+):(\d+):\d+/.exec(line);
    if (m) {
      const base = m[1].split(/[/\\]/).pop() ?? m[1];
      return `${base}:${m[2]}`;
    }
  }
  return '';
}

/** Characters of log text that may wait for the disk; past this, new records are dropped and counted. */
export const MAX_PENDING_LOG_CHARS = 2 * 1024 * 1024;

class LogCenterController extends Controller<LogState> {
  logFile: string | null = null;
  /** Records waiting for the disk, in call order. */
  private pending: string[] = [];
  private pendingChars = 0;
  /** Records dropped since the last counted line, because the queue was full. */
  private dropped = 0;
  /** Bytes in the current log file (what was there at start plus what was appended since). */
  private fileBytes = 0;
  private writer: Promise<void> | null = null;
  sink: DeveloperLogSink = stderrSink;

  constructor() {
    super({ entries: [] });
  }

  get entries(): readonly LogEntry[] {
    return this.state.entries;
  }

  record(entry: LogEntry): void {
    const old = this.state.entries;
    const patches: Patch[] = [];
    let next: LogEntry[];
    if (old.length >= MAX_LOG_ENTRIES) {
      const drop = old.length - MAX_LOG_ENTRIES + 1;
      next = old.slice(drop);
      for (let i = 0; i < drop; i++) patches.push({ op: 'remove', path: ['entries', 0] });
    } else {
      next = old.slice();
    }
    next.push(entry);
    patches.push({ op: 'add', path: ['entries', next.length - 1], value: entry });
    this.replace({ entries: next }, patches);
  }

  clearEntries(): void {
    this.replace({ entries: [] }, [{ op: 'replace', path: ['entries'], value: [] }]);
  }

  /**
   * Queues one record for the file. The queue is bounded: when the disk
   * cannot keep up, records are dropped and one counted line says so once
   * the queue has room again.
   */
  appendToFile(text: string): void {
    if (!this.logFile) return;
    if (this.pendingChars + text.length > MAX_PENDING_LOG_CHARS) {
      this.dropped += 1;
      return;
    }
    this.pending.push(text);
    this.pendingChars += text.length;
    this.writer ??= this.drain().finally(() => {
      this.writer = null;
    });
  }

  /** Writes the queue in batches, strictly in call order; a failed write is swallowed. */
  private async drain(): Promise<void> {
    while (this.pending.length > 0 || this.dropped > 0) {
      if (this.pending.length === 0) {
        // The counted line follows the records that were queued before the drop.
        const n = this.dropped;
        this.dropped = 0;
        logWarning('App', `日志写入过快，已丢弃 ${n} 条记录`);
        continue;
      }
      const batch = this.pending.join('');
      this.pending = [];
      this.pendingChars = 0;
      const file = this.logFile;
      if (!file) continue;
      try {
        // The same rule as at start, checked before every write: a file past the limit becomes the previous one.
        if (this.fileBytes > LOG_ROTATE_BYTES) await this.rotate(file);
        await fsp.appendFile(file, batch, { encoding: 'utf8', mode: 0o600 });
        this.fileBytes += Buffer.byteLength(batch, 'utf8');
      } catch {
        // A disk error loses this batch only; the next one is tried again.
      }
    }
  }

  /** The current file becomes the previous one (replacing an earlier one); the next append starts a fresh file. */
  private async rotate(file: string): Promise<void> {
    try {
      await fsp.rename(file, path.join(path.dirname(file), PREVIOUS_LOG));
    } catch {
      // The file stays and grows; the next write tries again.
      return;
    }
    this.fileBytes = 0;
  }

  /** Resolves when every queued line has been written. */
  async flush(): Promise<void> {
    while (this.writer) await this.writer;
  }

  /** Opens the log file; a second call (after `close`) opens the file of the current home. */
  async initialize(): Promise<void> {
    try {
      const dir = path.join(appPaths().support, 'logs');
      await fsp.mkdir(dir, { recursive: true });
      // Fail here, not on the first append, when the folder is not writable.
      await fsp.access(dir, fs.constants.W_OK);
      const file = path.join(dir, 'velmora.log');
      this.logFile = file;
      this.fileBytes = 0;
      try {
        const st = await fsp.stat(file);
        if (st.size > LOG_ROTATE_BYTES) await fsp.rename(file, path.join(dir, PREVIOUS_LOG));
        else this.fileBytes = st.size;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      // Readable by this user only, also files written by an older version.
      for (const name of ['velmora.log', PREVIOUS_LOG]) await fsp.chmod(path.join(dir, name), 0o600).catch(() => undefined);
      logInfo('App', `日志中心已初始化：${file}`);
    } catch (e) {
      this.sink('Velmora', 1000, `日志中心初始化失败：${errorText(e)}`);
    }
  }

  /** Writes what is queued and stops writing to the file (the process ends, or another home is opened). */
  async close(): Promise<void> {
    await this.flush();
    this.logFile = null;
    this.pending = [];
    this.pendingChars = 0;
    this.dropped = 0;
  }
}

export const LogCenter = new LogCenterController();

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackText(stack: unknown): string | undefined {
  if (stack == null) return undefined;
  if (stack instanceof Error) return stack.stack;
  const s = String(stack);
  return s === '' ? undefined : s;
}

/**
 * Frames kept for finding the caller: this file's own frames plus the caller
 * and a wrapper or two. Each frame costs its source-map lookup, so the stack
 * is no longer than that.
 */
const CALLER_FRAMES = 6;

function callerStack(): string | undefined {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = CALLER_FRAMES;
  try {
    return new Error().stack;
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * The one entry point of the log. `caller` replaces the location taken from
 * the current stack (errors reported by the browser pass "" as theirs lies
 * in the page, not here).
 */
export function logMessage(level: AppLogLevel, category: string, message: string, stack?: unknown, caller?: string): void {
  if (level === 'debug') return;
  const { date, micros } = nowWithMicros();
  const trace = stackText(stack);
  const entry: LogEntry = {
    time: formatLocalIsoTime(date, micros),
    level,
    category,
    caller: caller ?? callerLocation(callerStack()),
    message: redactSecrets(message),
    ...(trace ? { stack: redactSecrets(trace) } : {}),
  };
  LogCenter.record(entry);
  const line = formatLogLine(entry);
  LogCenter.sink('Velmora', severity[level], entry.stack ? `${line}\n${entry.stack}` : line);
  LogCenter.appendToFile(entry.stack ? `${line}\n${entry.stack}\n` : `${line}\n`);
}

/**
 * A logger for one place in the code that logs often (a scan logs every
 * file): its location is read from the stack once, at its first line, and
 * reused; the lines are the same as `logMessage` writes.
 */
export function logSite(): (level: AppLogLevel, category: string, message: string) => void {
  let caller: string | undefined;
  return (level, category, message) => {
    caller ??= callerLocation(callerStack());
    logMessage(level, category, message, undefined, caller);
  };
}

export const logDebug = (category: string, message: string): void => logMessage('debug', category, message);
export const logInfo = (category: string, message: string): void => logMessage('info', category, message);
export const logWarning = (category: string, message: string): void => logMessage('warning', category, message);

export function logError(category: string, message: string, error?: unknown, stack?: unknown): void {
  const text = error === undefined || error === null ? message : `${message}：${errorText(error)}`;
  logMessage('error', category, text, stack ?? (error instanceof Error ? error.stack : undefined));
}

/**
 * Keeps a page that throws in a loop from flooding the log: a report is
 * logged at once, identical reports within the following second are only
 * counted and then logged as one line with their count, and at most
 * `maxDistinct` different reports are logged per second (the rest are
 * counted into one line as well).
 */
export interface UiErrorThrottleOptions {
  readonly windowMs?: number;
  readonly maxDistinct?: number;
  readonly now?: () => number;
  readonly setTimer?: (fn: () => void, ms: number) => unknown;
}

interface Window {
  readonly log: (repeats: number) => void;
  repeats: number;
}

export class UiErrorThrottle {
  private readonly windowMs: number;
  private readonly maxDistinct: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly open = new Map<string, Window>();
  /** Distinct reports not logged in the current second. */
  private skipped = 0;
  private skippedTimer = false;

  constructor(
    private readonly onSkipped: (count: number) => void,
    options: UiErrorThrottleOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 1000;
    this.maxDistinct = options.maxDistinct ?? 20;
    this.setTimer =
      options.setTimer ??
      ((fn, ms) => {
        const t = setTimeout(fn, ms);
        t.unref?.();
        return t;
      });
  }

  /**
   * One report: `key` tells identical reports apart, `log(repeats)` writes
   * it (0 for the first line, the count of the repeats for the closing one).
   */
  report(key: string, log: (repeats: number) => void): void {
    const window = this.open.get(key);
    if (window) {
      window.repeats += 1;
      return;
    }
    if (this.open.size >= this.maxDistinct) {
      this.skipped += 1;
      if (!this.skippedTimer) {
        this.skippedTimer = true;
        this.setTimer(() => {
          this.skippedTimer = false;
          const n = this.skipped;
          this.skipped = 0;
          if (n > 0) this.onSkipped(n);
        }, this.windowMs);
      }
      return;
    }
    const opened: Window = { log, repeats: 0 };
    this.open.set(key, opened);
    log(0);
    this.setTimer(() => {
      this.open.delete(key);
      if (opened.repeats > 0) opened.log(opened.repeats);
    }, this.windowMs);
  }
}

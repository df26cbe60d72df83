/**
 * When the video player writes watch progress: at most once per 10 s of
 * playback position below 95 %, on every position from 95 % on, never for
 * media shorter than 10 s or a position under 3 s. A file is resumed from
 * its saved position (3 s or more) 500 ms after it opened.
 */
import type { WatchProgress } from '../../store/common/watch-history';

/** Delay between a successful open and the seek to the saved position. */
export const RESUME_DELAY_MS = 500;

/** The throttle of one dialog's current file; `lastSavedSecond` starts at 0 for every new file. */
export class ProgressRule {
  lastSavedSecond = 0;

  /** Whether the position should be recorded now (and notes it when so). Both values in milliseconds. */
  take(positionMs: number, durationMs: number): boolean {
    if (Math.trunc(durationMs / 1000) < 10) return false;
    const s = Math.trunc(positionMs / 1000);
    if (s < 3) return false;
    // Compared in whole microseconds, as the engine's durations are.
    const belowEnd = Math.round(positionMs * 1000) < Math.round(durationMs * 1000 * 0.95);
    if (belowEnd && s - this.lastSavedSecond < 10) return false;
    this.lastSavedSecond = s;
    return true;
  }

  /** A new file: the next write waits for its own 10 s again. */
  reset(): void {
    this.lastSavedSecond = 0;
  }
}

/** Where to resume: the saved position when it is 3 s or more and the file was not finished; null otherwise. */
export function resumePosition(entry: WatchProgress | null | undefined): number | null {
  if (!entry || entry.completed) return null;
  return Math.trunc(entry.positionMilliseconds / 1000) >= 3 ? entry.positionMilliseconds : null;
}

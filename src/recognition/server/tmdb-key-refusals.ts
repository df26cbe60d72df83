/**
 * TMDB refusing the user's key (a 401). Recognition absorbs request failures
 * into notes and log lines, so a run over many files would end as if it had
 * merely found nothing. A run (a scan, a sync recognition) therefore watches
 * for the refusal: the first one any request of the run meets calls the
 * run's handler with the client's reason, later ones stay quiet. A refusal
 * outside every run is left to its caller, which reports its own failure.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/** What a run says, once, when TMDB refused the key. */
export function tmdbKeyRefusedText(reason: string): string {
  return `TMDB 拒绝了 API Key，请在设置中检查 TMDB API Key：${reason}`;
}

interface Watch {
  readonly onRefused: (reason: string) => void;
  told: boolean;
}

const watches = new AsyncLocalStorage<Watch>();

/** Runs `work` as one run: the first refusal met inside it (in any continuation or worker it starts) calls `onRefused`. */
export function watchTmdbKeyRefusals<T>(onRefused: (reason: string) => void, work: () => T): T {
  return watches.run({ onRefused, told: false }, work);
}

/** TMDB refused the key: the run the caller belongs to is told, the first time only. */
export function noteTmdbKeyRefused(reason: string): void {
  const watch = watches.getStore();
  if (!watch || watch.told) return;
  watch.told = true;
  watch.onRefused(reason);
}

/**
 * What the recognition steps need of the media centre: the metadata
 * clients, the shared TMDB details, whether a drive account is signed in,
 * and the scan log.
 */
import type { Candidate } from '../common/candidates';
import type { DoubanClient } from './douban-client';
import type { TmdbClient } from './tmdb-client';

export interface RecognitionDeps {
  readonly tmdb: Pick<TmdbClient, 'search'>;
  readonly douban: Pick<DoubanClient, 'search' | 'autoRecognitionEnabled'>;
  /** The shared details of a work (one request per work and kind). */
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate>;
  /** Whether a drive account is signed in; without one recognition does nothing. */
  isSignedIn(): boolean;
  /** One line of the scan log (the running task's log too). */
  appendScanLog(message: string, isError?: boolean): void;
}

/**
 * The one cache that keeps TMDB from being asked twice for the details of a
 * work: a map from "tv:<id>" or "movie:<id>" (films and automatic kinds
 * share the movie key) to the shared future of one details request. Two
 * callers asking at once share one request. A request that failed is
 * dropped from the map, so the next caller asks again; a changed TMDB key
 * empties the map, as answers under the old key may not hold for the new.
 */
import type { Candidate } from '../common/candidates';
import { readTmdbApiKey, type TmdbClient } from './tmdb-client';

/** The cache key of a work's details. */
export function tmdbDetailsKey(tmdbId: number, kind: string | null | undefined): string {
  return `${kind === 'tv' ? 'tv' : 'movie'}:${tmdbId}`;
}

export interface TmdbDetailsCacheOptions {
  readonly tmdb: TmdbClient;
  /** Whether a drive account is signed in; without one nothing is asked. */
  readonly signedIn: () => boolean;
  /** The stored TMDB key now (the setting by default). */
  readonly currentApiKey?: () => string;
}

export const NOT_SIGNED_IN_TEXT = '云盘账号尚未登录，暂不请求 TMDB 详情';

export class TmdbDetailsCache {
  private readonly futures = new Map<string, Promise<Candidate>>();
  private readonly tmdb: TmdbClient;
  private readonly signedIn: () => boolean;
  private readonly currentApiKey: () => string;
  private keySeen: string | null = null;

  constructor(options: TmdbDetailsCacheOptions) {
    this.tmdb = options.tmdb;
    this.signedIn = options.signedIn;
    this.currentApiKey = options.currentApiKey ?? readTmdbApiKey;
  }

  /**
   * The details of a work, from the cache or from one new request (the key
   * is looked up and the future stored in one step, with no wait between).
   */
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate> {
    if (!this.signedIn()) return Promise.reject(new Error(NOT_SIGNED_IN_TEXT));
    const stored = this.currentApiKey();
    if (stored !== this.keySeen) {
      this.futures.clear();
      this.keySeen = stored;
    }
    const key = tmdbDetailsKey(tmdbId, kind);
    const cached = this.futures.get(key);
    if (cached) return cached;
    const future = this.tmdb.details(tmdbId, apiKey, kind === 'tv' ? 'tv' : 'movie');
    this.futures.set(key, future);
    future.catch(() => {
      if (this.futures.get(key) === future) this.futures.delete(key);
    });
    return future;
  }

  /**
   * A new request for the details, whatever the cache holds; its future
   * replaces the cached one, so later askers get the fresh details.
   */
  refreshTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate> {
    const key = tmdbDetailsKey(tmdbId, kind);
    this.futures.delete(key);
    return this.fetchTmdbDetails(tmdbId, kind, apiKey);
  }

  /** How many works have a future in the cache. */
  get size(): number {
    return this.futures.size;
  }

  clear(): void {
    this.futures.clear();
  }
}

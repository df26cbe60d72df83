/**
 * The TMDB API (version 3) with the user's own key. Requests travel through
 * the drive API client, so they are numbered, timed and logged like drive
 * calls and follow the proxy setting; the drive's bearer token is never
 * added to them. Transport failures are tried again (three attempts, 300 ms
 * and 600 ms apart), a 429 once after its `Retry-After`; every other failure
 * goes to the caller, and a refused key (401) is also noted for the run the
 * request belongs to. The client keeps no state between calls.
 */
import axios from 'axios';
import { isJsonMap } from '../../base/common/json';
import { readSetting } from '../../base/server/settings';
import type { HttpClient } from '../../cloud/server/http-client';
import { EXTRA_TMDB_RETRY_ATTEMPT, EXTRA_TMDB_RETRY_MAX_ATTEMPTS } from '../../cloud/server/interceptors';
import { tmdbBaseUrl } from '../../cloud/server/origins';
import { isRetryableNetworkError } from '../../cloud/server/transport';
import type { Candidate } from '../common/candidates';
import { MANUAL_MATCH_TEXTS } from '../common/manual-match-state';
import { TMDB_API_KEY } from '../common/settings';
import { METADATA_HEADERS, metadataErrorText, pause, replyStatus } from './metadata-http';
import { noteTmdbKeyRefused } from './tmdb-key-refusals';

export const TMDB_MAX_ATTEMPTS = 3;
/** The pause after attempt n is n times this. */
export const TMDB_RETRY_PAUSE_MS = 300;
/** The longest wait a 429's `Retry-After` may ask for. */
export const TMDB_RATE_LIMIT_MAX_WAIT_MS = 10_000;
/** The wait after a 429 without a readable `Retry-After`. */
export const TMDB_RATE_LIMIT_DEFAULT_WAIT_MS = 1_000;
export const TMDB_LANGUAGE = 'zh-CN';
export const TMDB_DETAIL_APPEND = 'credits,images,external_ids,translations,alternative_titles';
export const TMDB_EPISODE_APPEND = 'credits,images,translations';
export const TMDB_IMAGE_LANGUAGES = 'zh-CN,zh,null,en';

/** The user's TMDB key; empty when none is set (TMDB is then not used). */
export function readTmdbApiKey(): string {
  return readSetting(TMDB_API_KEY);
}

export interface TmdbSearchOptions {
  readonly year?: number | null;
  /** ISO 3166-1 code such as "US"; sent only when not empty. */
  readonly region?: string | null;
  /** "movie", "tv", or anything else for the multi search (the default "auto"). */
  readonly type?: string;
}

/** What the client needs of the drive client stack: its HTTP client. */
export interface TmdbTransport {
  readonly driveClient: HttpClient;
}

/** Milliseconds a 429 asks to wait: `Retry-After` in seconds or as a date, at most 10 s. */
export function retryAfterMs(error: unknown, now: number = Date.now()): number {
  const header = axios.isAxiosError(error) ? error.response?.headers?.['retry-after'] : undefined;
  const text = typeof header === 'string' ? header.trim() : typeof header === 'number' ? String(header) : '';
  let ms = TMDB_RATE_LIMIT_DEFAULT_WAIT_MS;
  if (/^\d+(\.\d+)?$/.test(text)) ms = Number(text) * 1000;
  else if (text !== '' && Number.isFinite(Date.parse(text))) ms = Date.parse(text) - now;
  return Math.min(TMDB_RATE_LIMIT_MAX_WAIT_MS, Math.max(0, Math.round(ms)));
}

function statusMessageOf(data: unknown): string | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const message = isJsonMap(body) ? body.status_message : null;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
}

/**
 * A failed reply says that TMDB refused (with its status and TMDB's own
 * reason) rather than the drive client's texts, which speak of the drive
 * sign-in. The error itself, its status and its reply stay as they are.
 */
function describeTmdbFailure(error: unknown): unknown {
  const status = replyStatus(error);
  if (status === null || !(error instanceof Error)) return error;
  const reason = statusMessageOf(axios.isAxiosError(error) ? error.response?.data : undefined);
  error.message = `TMDB 请求失败 (${status})${reason ? `：${reason}` : ''}`;
  return error;
}

export class TmdbClient {
  constructor(private readonly transport: TmdbTransport) {}

  /** GET of a full TMDB address; the reply object, or the failure after the attempts described above. */
  async get(url: string): Promise<Candidate> {
    let attempt = 1;
    let rateLimitRetried = false;
    for (;;) {
      try {
        const response = await this.transport.driveClient.get(url, {
          headers: { ...METADATA_HEADERS },
          extra: { [EXTRA_TMDB_RETRY_ATTEMPT]: attempt, [EXTRA_TMDB_RETRY_MAX_ATTEMPTS]: TMDB_MAX_ATTEMPTS },
        });
        if (response.status < 200 || response.status > 299) throw new Error('TMDB 请求失败');
        const body: unknown = response.data;
        if (!isJsonMap(body)) throw new TypeError('TMDB 返回的数据不是 JSON 对象');
        return { ...body };
      } catch (error) {
        if (attempt < TMDB_MAX_ATTEMPTS && isRetryableNetworkError(error)) {
          await pause(TMDB_RETRY_PAUSE_MS * attempt);
          attempt += 1;
          continue;
        }
        if (attempt < TMDB_MAX_ATTEMPTS && !rateLimitRetried && replyStatus(error) === 429) {
          rateLimitRetried = true;
          await pause(retryAfterMs(error));
          attempt += 1;
          continue;
        }
        const described = describeTmdbFailure(error);
        // A wrong key fails every request alike: the run this request belongs to says so once.
        if (replyStatus(error) === 401) noteTmdbKeyRefused(metadataErrorText(described));
        throw described;
      }
    }
  }

  /** `/3/search/movie`, `/3/search/tv` or `/3/search/multi` (no year for the multi search). */
  async search(query: string, apiKey: string, options: TmdbSearchOptions = {}): Promise<Candidate> {
    const type = options.type ?? 'auto';
    const path = type === 'movie' ? '/3/search/movie' : type === 'tv' ? '/3/search/tv' : '/3/search/multi';
    const params = this.params(apiKey, { query, language: TMDB_LANGUAGE, include_adult: 'false' });
    const region = options.region?.trim() ?? '';
    if (region !== '') params.set('region', region);
    const year = options.year;
    if (year !== null && year !== undefined && Number.isInteger(year)) {
      if (type === 'movie') params.set('primary_release_year', String(year));
      else if (type === 'tv') params.set('first_air_date_year', String(year));
    }
    return this.request(path, params);
  }

  /** Details of a film (any kind but "tv") or a series, with credits, images, external ids, translations and other titles. */
  async details(tmdbId: number, apiKey: string, kind: string | null | undefined): Promise<Candidate> {
    const path = `/3/${kind === 'tv' ? 'tv' : 'movie'}/${idText(tmdbId)}`;
    return this.request(
      path,
      this.params(apiKey, { language: TMDB_LANGUAGE, append_to_response: TMDB_DETAIL_APPEND, include_image_language: TMDB_IMAGE_LANGUAGES }),
    );
  }

  /** One episode of a series, with its credits, stills and translations. */
  async episode(tvId: number, season: number, episode: number, apiKey: string): Promise<Candidate> {
    const path = `/3/tv/${idText(tvId)}/season/${numberText(season)}/episode/${numberText(episode)}`;
    return this.request(
      path,
      this.params(apiKey, { language: TMDB_LANGUAGE, append_to_response: TMDB_EPISODE_APPEND, include_image_language: TMDB_IMAGE_LANGUAGES }),
    );
  }

  private params(apiKey: string, rest: Record<string, string>): URLSearchParams {
    return new URLSearchParams({ api_key: apiKey, ...rest });
  }

  private async request(path: string, params: URLSearchParams): Promise<Candidate> {
    if ((params.get('api_key') ?? '').trim() === '') throw new Error(MANUAL_MATCH_TEXTS.noTmdbKey);
    return this.get(`${tmdbBaseUrl().trim().replace(/\/+$/, '')}${path}?${params.toString()}`);
  }
}

function idText(id: number): string {
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError(`无效的 TMDB ID：${id}`);
  return String(id);
}

function numberText(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`无效的季或集编号：${n}`);
  return String(n);
}

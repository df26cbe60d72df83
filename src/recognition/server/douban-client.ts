/**
 * The Douban mobile API (paths under `/api/v2/`) with the user's own key.
 * Every call has a short-lived HTTP client of its own: direct (no proxy),
 * 10 s to connect and 10 s of silence at most, no interceptors, so Douban
 * calls are neither numbered nor written to the HTTP log. A transport
 * failure of the first attempt is tried once more after 800 ms. Without a
 * key nothing is sent: a search finds nothing and a subject is refused.
 */
import { isJsonMap } from '../../base/common/json';
import { readSetting } from '../../base/server/settings';
import { HttpClient } from '../../cloud/server/http-client';
import { isRetryableNetworkError, type Timeouts } from '../../cloud/server/transport';
import type { Candidate } from '../common/candidates';
import { MANUAL_MATCH_TEXTS } from '../common/manual-match-state';
import { DOUBAN_API_KEY, DOUBAN_AUTO_RECOGNITION_ENABLED, DOUBAN_BASE } from '../common/settings';
import { METADATA_HEADERS, pause, replyStatus } from './metadata-http';

export const DOUBAN_TIMEOUTS: Timeouts = { connectMs: 10_000, sendMs: 10_000, receiveMs: 10_000 };
export const DOUBAN_MAX_ATTEMPTS = 2;
export const DOUBAN_RETRY_PAUSE_MS = 800;
export const DOUBAN_SEARCH_COUNT = 20;

/** The error of an argument that cannot be sent (a Douban id with more than digits). */
export class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export interface DoubanClientOptions {
  /** Time-outs of each call's client (the defaults above otherwise). */
  readonly timeouts?: Timeouts;
}

function decodedBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

const doubanBaseUrl = (): string => readSetting(DOUBAN_BASE).trim().replace(/\/+$/, '');

export class DoubanClient {
  private readonly timeouts: Timeouts;

  constructor(options: DoubanClientOptions = {}) {
    this.timeouts = options.timeouts ?? DOUBAN_TIMEOUTS;
  }

  /** The user's Douban key, read at each use; empty when none (or one of the wrong form) is set. */
  apiKey(): string {
    return readSetting(DOUBAN_API_KEY);
  }

  hasApiKey(): boolean {
    return this.apiKey() !== '';
  }

  /** Automatic recognition asks Douban only when its switch is on and a key is set. */
  autoRecognitionEnabled(): boolean {
    return readSetting(DOUBAN_AUTO_RECOGNITION_ENABLED) && this.hasApiKey();
  }

  /** GET of a full Douban address; the reply object. */
  async get(url: string): Promise<Candidate> {
    const client = new HttpClient({ baseUrl: doubanBaseUrl, interceptors: [], proxy: null, keepAlive: false, timeouts: this.timeouts });
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const response = await client.get(url, { headers: { ...METADATA_HEADERS } });
          if (response.status < 200 || response.status > 299) throw new Error(`Douban 请求失败 (${response.status || 0})`);
          const body = decodedBody(response.data);
          if (!isJsonMap(body)) throw new TypeError('豆瓣返回的数据不是 JSON 对象');
          return { ...body };
        } catch (error) {
          if (attempt < DOUBAN_MAX_ATTEMPTS && isRetryableNetworkError(error)) {
            await pause(DOUBAN_RETRY_PAUSE_MS);
            continue;
          }
          const status = replyStatus(error);
          if (status !== null && error instanceof Error) error.message = `Douban 请求失败 (${status})`;
          throw error;
        }
      }
    } finally {
      client.close();
    }
  }

  /** `/api/v2/search/movie` with the text unchanged and 20 results; without a key an empty reply, no request. */
  async search(query: string): Promise<Candidate> {
    const apikey = this.apiKey();
    if (apikey === '') return { count: 0, start: 0, total: 0, items: [] };
    const params = new URLSearchParams({ q: query, count: String(DOUBAN_SEARCH_COUNT), apikey });
    return this.get(`${doubanBaseUrl()}/api/v2/search/movie?${params.toString()}`);
  }

  /** `/api/v2/movie/<id>`; the id (trimmed) must be digits only. */
  async subject(id: string): Promise<Candidate> {
    const trimmed = id.trim();
    if (!/^\d+$/.test(trimmed)) throw new ArgumentError('id', MANUAL_MATCH_TEXTS.doubanIdNotDigits);
    const apikey = this.apiKey();
    if (apikey === '') throw new Error(MANUAL_MATCH_TEXTS.noDoubanKey);
    const params = new URLSearchParams({ apikey });
    return this.get(`${doubanBaseUrl()}/api/v2/movie/${trimmed}?${params.toString()}`);
  }
}

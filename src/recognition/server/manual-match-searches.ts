/**
 * The data side of the manual match dialog: the title search over TMDB and
 * Douban, the look-ups by TMDB or Douban id, and a TMDB row's details. Each
 * answers with the candidates or with the text the dialog shows; none of
 * them rejects. Texts of failures have every secret masked.
 */
import { isJsonMap, jsonText, parseIntLoose } from '../../base/common/json';
import { logWarning } from '../../base/server/log-center';
import {
  doubanSearchItemToCandidate,
  doubanSubjectToCandidate,
  isDoubanCandidate,
  isMovieOrTv,
  tmdbSearchResultToCandidate,
  type Candidate,
  type SearchMediaType,
} from '../common/candidates';
import { MANUAL_MATCH_TEXTS, type ManualMatchReply, type ManualMatchSource } from '../common/manual-match-state';
import { field } from '../common/metadata-readers';
import type { DoubanClient } from './douban-client';
import { metadataErrorText } from './metadata-http';
import { readTmdbApiKey, type TmdbClient } from './tmdb-client';

const ok = <T>(value: T): ManualMatchReply<T> => ({ ok: true, value });
const refused = <T>(errorText: string): ManualMatchReply<T> => ({ ok: false, errorText });

export interface ManualMatchSearchesOptions {
  readonly tmdb: TmdbClient;
  readonly douban: DoubanClient;
}

export class ManualMatchSearches implements ManualMatchSource {
  private readonly tmdb: TmdbClient;
  private readonly douban: DoubanClient;

  constructor(options: ManualMatchSearchesOptions) {
    this.tmdb = options.tmdb;
    this.douban = options.douban;
  }

  /** TMDB's films and series for a title, in TMDB's order (people and other kinds dropped); none without a key. */
  async searchTmdb(input: { query: string; year: number | null; mediaType: SearchMediaType }): Promise<ManualMatchReply<Candidate[]>> {
    const query = input.query.trim();
    const apiKey = readTmdbApiKey();
    if (query === '' || apiKey === '') return ok([]);
    try {
      const reply = await this.tmdb.search(query, apiKey, { year: input.year, type: input.mediaType });
      const results = Array.isArray(reply.results) ? reply.results : [];
      const candidates = results
        .filter(isJsonMap)
        .map((result) => tmdbSearchResultToCandidate({ ...result }, input.mediaType))
        .filter((candidate) => candidate.id !== null && candidate.id !== undefined && isMovieOrTv(candidate.media_type));
      return ok(candidates);
    } catch (error) {
      return refused(`${MANUAL_MATCH_TEXTS.tmdbSearchFailedPrefix}${metadataErrorText(error)}`);
    }
  }

  /**
   * Douban's works for a title (20 at most), of the chosen type unless
   * "auto". A failure shows as no rows; it is logged once.
   */
  async searchDouban(input: { query: string; mediaType: SearchMediaType }): Promise<Candidate[]> {
    const query = input.query.trim();
    if (query === '' || !this.douban.hasApiKey()) return [];
    try {
      const reply = await this.douban.search(query);
      const items = Array.isArray(reply.items) ? reply.items : [];
      const out: Candidate[] = [];
      for (const item of items) {
        const candidate = doubanSearchItemToCandidate(item);
        if (!candidate) continue;
        if (isMovieOrTv(input.mediaType) && candidate.media_type !== input.mediaType) continue;
        out.push(candidate);
      }
      return out;
    } catch (error) {
      logWarning('Media', `[手动匹配] 豆瓣搜索失败：${metadataErrorText(error)}`);
      return [];
    }
  }

  /** A TMDB id with the chosen type: the details as the candidate of the detail page. */
  async lookupTmdbId(input: { id: number; mediaType: 'movie' | 'tv' }): Promise<ManualMatchReply<Candidate>> {
    const { id, mediaType } = input;
    if (!Number.isSafeInteger(id) || id < 1) return refused(MANUAL_MATCH_TEXTS.invalidTmdbId);
    if (!isMovieOrTv(mediaType)) return refused(MANUAL_MATCH_TEXTS.tmdbIdNeedsType);
    const apiKey = readTmdbApiKey();
    if (apiKey === '') return refused(MANUAL_MATCH_TEXTS.noTmdbKey);
    try {
      const details = await this.tmdb.details(id, apiKey, mediaType);
      return ok({ ...details, id, media_type: mediaType, _source: 'tmdb' });
    } catch (error) {
      return refused(MANUAL_MATCH_TEXTS.tmdbIdFailed(id, metadataErrorText(error)));
    }
  }

  /** A Douban id (digits, blanks around them allowed): the subject as the candidate of the detail page. */
  async lookupDoubanId(input: { id: string; mediaType: SearchMediaType }): Promise<ManualMatchReply<Candidate>> {
    const id = input.id.trim();
    if (!/^\d+$/.test(id)) return refused(MANUAL_MATCH_TEXTS.invalidDoubanId);
    if (!this.douban.hasApiKey()) return refused(MANUAL_MATCH_TEXTS.noDoubanKey);
    try {
      const subject = await this.douban.subject(id);
      return ok(doubanSubjectToCandidate(subject, id, input.mediaType));
    } catch (error) {
      return refused(MANUAL_MATCH_TEXTS.doubanIdFailed(id, metadataErrorText(error)));
    }
  }

  /**
   * The detail page of a row: a Douban row as it is; a TMDB row with its
   * details added over it (as it is without id, type or TMDB key).
   */
  async candidateDetails(input: { candidate: Candidate }): Promise<ManualMatchReply<Candidate>> {
    const { candidate } = input;
    if (isDoubanCandidate(candidate)) return ok(candidate);
    const id = parseIntLoose(jsonText(field(candidate, 'id')) ?? '');
    const type = field(candidate, 'media_type');
    const apiKey = readTmdbApiKey();
    if (id === null || id < 1 || !isMovieOrTv(type) || apiKey === '') return ok(candidate);
    try {
      const details = await this.tmdb.details(id, apiKey, type);
      return ok({ ...candidate, ...details, media_type: type });
    } catch (error) {
      return refused(MANUAL_MATCH_TEXTS.tmdbDetailsFailed(metadataErrorText(error)));
    }
  }
}

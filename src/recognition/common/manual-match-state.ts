/**
 * The manual match dialog's state while it is open, and the model that runs
 * its searches and look-ups against the server's data functions. The state
 * lives with the open dialog only; nothing of it is stored.
 *
 * Operations may overlap (Enter starts a new search while one runs, the id
 * buttons are never blocked): each search and each detail operation takes a
 * generation number when it starts, and its outcome is applied only while
 * that number is still the current one of its kind and the dialog is open.
 */
import { jsonText, parseIntLoose } from '../../base/common/json';
import { isDoubanCandidate, isMovieOrTv, type Candidate, type SearchMediaType } from './candidates';
import { field } from './metadata-readers';

export interface ManualMatchDialogState {
  readonly titleField: string;
  readonly yearField: string;
  readonly seasonField: string;
  readonly episodeField: string;
  readonly idField: string;
  readonly mediaType: SearchMediaType;
  /** A title search runs. */
  readonly searching: boolean;
  /** An id look-up or a candidate's detail fetch runs. */
  readonly loadingDetail: boolean;
  readonly searchGeneration: number;
  readonly detailGeneration: number;
  readonly errorText: string | null;
  readonly results: readonly Candidate[];
  /** When set, the dialog shows this candidate's detail page instead of the search page. */
  readonly detail: Candidate | null;
}

/** What the dialog is opened with. */
export interface ManualMatchInputs {
  readonly title: string;
  readonly year: number | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly mediaType: SearchMediaType;
  /** Candidates found before (the dialog then opens without searching). */
  readonly candidates?: readonly Candidate[] | null;
}

/** The texts the dialog shows for each failure. */
export const MANUAL_MATCH_TEXTS = {
  tmdbSearchFailedPrefix: 'TMDB: ',
  invalidTmdbId: '请输入有效的 TMDB ID',
  tmdbIdNeedsType: '使用 TMDB ID 时请先选择电影或电视剧',
  noTmdbKey: '请先在设置中配置 TMDB API Key',
  invalidDoubanId: '请输入有效的豆瓣 ID',
  noDoubanKey: '请先在设置中配置豆瓣 API Key',
  doubanIdNotDigits: '豆瓣 ID 必须为数字',
  tmdbIdFailed: (id: number, error: string) => `获取 TMDB ID ${id} 失败：${error}`,
  doubanIdFailed: (id: string, error: string) => `获取豆瓣 ID ${id} 失败：${error}`,
  tmdbDetailsFailed: (error: string) => `获取 TMDB 详情失败：${error}`,
} as const;

export function initialManualMatchState(inputs: ManualMatchInputs): ManualMatchDialogState {
  return {
    titleField: inputs.title,
    yearField: inputs.year === null ? '' : String(inputs.year),
    // Only what the file name says: without markers the fields stay empty, so a
    // series choice never renames an episode to the first one by default.
    seasonField: inputs.season === null ? '' : String(inputs.season),
    episodeField: inputs.episode === null ? '' : String(inputs.episode),
    idField: '',
    mediaType: inputs.mediaType,
    searching: false,
    loadingDetail: false,
    searchGeneration: 0,
    detailGeneration: 0,
    errorText: null,
    results: inputs.candidates ? [...inputs.candidates] : [],
    detail: null,
  };
}

/** A season or episode typed into its field: an integer above 0, else null. */
function positiveField(text: string): number | null {
  const n = typedInteger(text);
  return n !== null && n > 0 ? n : null;
}

/**
 * The map the dialog returns for a chosen candidate: a copy with the chosen
 * kind (unless "auto") and, except for a film, the typed season and episode
 * as `_manualSeason` and `_manualEpisode`.
 */
export function buildManualMatchResult(state: Pick<ManualMatchDialogState, 'mediaType' | 'seasonField' | 'episodeField'>, candidate: Candidate): Candidate {
  const result: Candidate = { ...candidate };
  if (state.mediaType !== 'auto') result.media_type = state.mediaType;
  if (state.mediaType === 'movie') return result;
  const season = positiveField(state.seasonField);
  const episode = positiveField(state.episodeField);
  if (season !== null) result._manualSeason = season;
  if (episode !== null) result._manualEpisode = episode;
  return result;
}

/** A data function's answer: the value, or the text to show. */
export type ManualMatchReply<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly errorText: string };

/** The server's data functions the dialog calls; none of them rejects (a transport failure aside). */
export interface ManualMatchSource {
  /** TMDB candidates of a title (none without a TMDB key); a failure's text begins with "TMDB: ". */
  searchTmdb(input: { query: string; year: number | null; mediaType: SearchMediaType }): Promise<ManualMatchReply<Candidate[]>>;
  /** Douban candidates of a title; empty on any failure and without a Douban key. */
  searchDouban(input: { query: string; mediaType: SearchMediaType }): Promise<Candidate[]>;
  lookupTmdbId(input: { id: number; mediaType: 'movie' | 'tv' }): Promise<ManualMatchReply<Candidate>>;
  lookupDoubanId(input: { id: string; mediaType: SearchMediaType }): Promise<ManualMatchReply<Candidate>>;
  /** A TMDB row merged with its details; the row as it is without id, type or key. */
  candidateDetails(input: { candidate: Candidate }): Promise<ManualMatchReply<Candidate>>;
}

/** An integer typed into a field: the trimmed decimal text; null when it does not parse. */
function typedInteger(text: string): number | null {
  return parseIntLoose(text.trim());
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * The dialog's model: the state, the operations of its controls and the
 * generation rules. `onChange` is told every new state.
 */
export class ManualMatchDialogModel {
  private current: ManualMatchDialogState;
  private open = true;

  constructor(
    inputs: ManualMatchInputs,
    private readonly source: ManualMatchSource,
    private readonly onChange: (state: ManualMatchDialogState) => void = () => undefined,
  ) {
    this.current = initialManualMatchState(inputs);
  }

  /**
   * The model of a dialog that has just opened: without candidates it
   * searches the title once, right after the state is set up.
   */
  static open(inputs: ManualMatchInputs, source: ManualMatchSource, onChange?: (state: ManualMatchDialogState) => void): ManualMatchDialogModel {
    const model = new ManualMatchDialogModel(inputs, source, onChange);
    if (!inputs.candidates || inputs.candidates.length === 0) void Promise.resolve().then(() => model.search());
    return model;
  }

  get state(): ManualMatchDialogState {
    return this.current;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The dialog closed: work that finishes later changes nothing. */
  close(): void {
    this.open = false;
  }

  /** What the user types or picks. */
  setFields(fields: Partial<Pick<ManualMatchDialogState, 'titleField' | 'yearField' | 'seasonField' | 'episodeField' | 'idField' | 'mediaType'>>): void {
    this.update(fields);
  }

  /** The map returned to the caller for a candidate. */
  buildResult(candidate: Candidate): Candidate {
    return buildManualMatchResult(this.current, candidate);
  }

  /** Back from the detail page to the search page. */
  closeDetail(): void {
    this.update({ detail: null });
  }

  private update(changes: Partial<ManualMatchDialogState>): void {
    if (!this.open) return;
    this.current = { ...this.current, ...changes };
    this.onChange(this.current);
  }

  private searchIsCurrent(generation: number): boolean {
    return this.open && this.current.searchGeneration === generation;
  }

  private detailIsCurrent(generation: number): boolean {
    return this.open && this.current.detailGeneration === generation;
  }

  /** The title search: TMDB (with a key), then Douban; TMDB's rows first. */
  async search(): Promise<void> {
    if (!this.open) return;
    const generation = this.current.searchGeneration + 1;
    this.update({ searchGeneration: generation });
    const query = this.current.titleField.trim();
    const year = typedInteger(this.current.yearField);
    const mediaType = this.current.mediaType;
    if (query === '') {
      // An earlier search still running applies nothing any more, so its busy flag ends here.
      this.update({ results: [], errorText: null, searching: false });
      return;
    }
    this.update({ searching: true, errorText: null });

    let tmdb: Candidate[] = [];
    try {
      const reply = await this.source.searchTmdb({ query, year, mediaType });
      if (reply.ok) tmdb = reply.value;
      else if (this.searchIsCurrent(generation)) this.update({ errorText: reply.errorText });
    } catch (error) {
      if (this.searchIsCurrent(generation)) this.update({ errorText: `${MANUAL_MATCH_TEXTS.tmdbSearchFailedPrefix}${failureText(error)}` });
    }
    let douban: Candidate[] = [];
    try {
      douban = await this.source.searchDouban({ query, mediaType });
    } catch {
      douban = [];
    }
    if (this.searchIsCurrent(generation)) this.update({ results: [...tmdb, ...douban], searching: false });
  }

  /** "ID 直达" with a TMDB id: needs a film or series type and a TMDB key. */
  async lookupTmdbId(): Promise<void> {
    if (!this.open) return;
    const id = typedInteger(this.current.idField);
    if (id === null || id < 1) {
      this.update({ errorText: MANUAL_MATCH_TEXTS.invalidTmdbId });
      return;
    }
    const mediaType = this.current.mediaType;
    if (!isMovieOrTv(mediaType)) {
      this.update({ errorText: MANUAL_MATCH_TEXTS.tmdbIdNeedsType });
      return;
    }
    await this.detailOperation(() => this.source.lookupTmdbId({ id, mediaType }), (error) => MANUAL_MATCH_TEXTS.tmdbIdFailed(id, error));
  }

  /** "ID 直达" with a Douban id: digits only (blanks around them are allowed). */
  async lookupDoubanId(): Promise<void> {
    if (!this.open) return;
    const id = this.current.idField.trim();
    if (!/^\d+$/.test(id)) {
      this.update({ errorText: MANUAL_MATCH_TEXTS.invalidDoubanId });
      return;
    }
    const mediaType = this.current.mediaType;
    await this.detailOperation(() => this.source.lookupDoubanId({ id, mediaType }), (error) => MANUAL_MATCH_TEXTS.doubanIdFailed(id, error));
  }

  /** Opens the detail page of one row: Douban rows as they are, TMDB rows with their details. */
  async showCandidateDetails(candidate: Candidate): Promise<void> {
    if (!this.open) return;
    const id = typedInteger(jsonText(field(candidate, 'id')) ?? '');
    const type = field(candidate, 'media_type');
    if (isDoubanCandidate(candidate) || id === null || !isMovieOrTv(type)) {
      this.update({ detail: candidate });
      return;
    }
    await this.detailOperation(() => this.source.candidateDetails({ candidate }), MANUAL_MATCH_TEXTS.tmdbDetailsFailed);
  }

  private async detailOperation(run: () => Promise<ManualMatchReply<Candidate>>, failed: (error: string) => string): Promise<void> {
    const generation = this.current.detailGeneration + 1;
    this.update({ detailGeneration: generation, loadingDetail: true, errorText: null });
    let changes: Partial<ManualMatchDialogState>;
    try {
      const reply = await run();
      changes = reply.ok ? { detail: reply.value } : { errorText: reply.errorText };
    } catch (error) {
      changes = { errorText: failed(failureText(error)) };
    }
    if (this.detailIsCurrent(generation)) this.update({ ...changes, loadingDetail: false });
  }
}

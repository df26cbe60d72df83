/**
 * What the manual match dialog shows of a candidate map (its rows, badges
 * and detail page), and the dialog's size in a window of a given size.
 */
import { isJsonMap, jsonText, parseIntLoose } from '../../base/common/json';
import { isDoubanCandidate, type Candidate } from '../../recognition/common/candidates';
import { field } from '../../recognition/common/metadata-readers';

const text = (c: Candidate, key: string): string => jsonText(field(c, key)) ?? '';
const firstText = (c: Candidate, keys: readonly string[]): string => {
  for (const key of keys) {
    const v = jsonText(field(c, key));
    if (v !== null && v !== '') return v;
  }
  return '';
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface ManualMatchGeometry {
  readonly top: number;
  readonly panelWidth: number;
  readonly panelHeight: number;
  readonly contentWidth: number;
  readonly contentHeight: number;
}

/** The row of the kind selector and the year field is stacked below this width. */
export const STACKED_TYPE_ROW_BELOW = 400;

/**
 * The popover panel 96 px below the window's top, centred, and the content
 * area inside it. The panel never grows wider than the window less 12 px,
 * and it moves up rather than run past the window's bottom edge.
 */
export function manualMatchGeometry(width: number, height: number): ManualMatchGeometry {
  const panelWidth = Math.min(width <= 480 ? width - 12 : clamp(0.65 * width, 520, 960), width - 12);
  const panelHeight = height <= 560 ? height - 80 : clamp(height - 140, 420, 680);
  const top = Math.max(0, Math.min(96, height - panelHeight));
  const contentWidth = Math.min(clamp(width - 32, 340, 800), panelWidth);
  const contentHeight = Math.min(clamp(height - 170, 400, 640), panelHeight);
  return { top, panelWidth, panelHeight, contentWidth, contentHeight };
}

export function candidateTitle(c: Candidate): string {
  return firstText(c, ['title', 'name']) || '未知标题';
}

/** The original title, when it is set and differs from the title; else empty. */
export function candidateOriginalTitle(c: Candidate): string {
  const original = firstText(c, ['original_title', 'original_name']);
  return original !== '' && original !== candidateTitle(c) ? original : '';
}

const isTv = (c: Candidate) => text(c, 'media_type') === 'tv';
const releaseText = (c: Candidate) => firstText(c, ['release_date', 'first_air_date']);

export interface CandidateBadge {
  readonly text: string;
  readonly douban?: boolean;
}

/** The badges of a result row: kind, year, origin, seasons and episodes of a series, source. */
export function rowBadges(c: Candidate): CandidateBadge[] {
  const badges: CandidateBadge[] = [{ text: isTv(c) ? '电视剧' : '电影' }];
  const date = releaseText(c);
  badges.push({ text: date.length >= 4 ? date.slice(0, 4) : '未知年份' });
  const countries = field(c, 'origin_country');
  if (Array.isArray(countries)) {
    const joined = countries.map((x) => jsonText(x) ?? '').join('/');
    if (countries.length > 0) badges.push({ text: joined });
  } else {
    const language = text(c, 'original_language');
    if (language !== '') badges.push({ text: language });
  }
  if (isTv(c)) {
    const seasons = jsonText(field(c, 'number_of_seasons'));
    const episodes = jsonText(field(c, 'number_of_episodes'));
    if (seasons !== null) badges.push({ text: `${seasons} 季` });
    if (episodes !== null) badges.push({ text: `${episodes} 集` });
  }
  if (isDoubanCandidate(c)) badges.push({ text: '豆瓣', douban: true });
  else {
    const id = text(c, 'id');
    if (id !== '') badges.push({ text: `TMDB ${id}` });
  }
  return badges;
}

/** The "时长" badge: minutes of a film, else "seasons 季 · episodes 集" of a series, else "未知". */
export function runtimeText(c: Candidate): string {
  const minutes = parseIntLoose(text(c, 'runtime'));
  if (minutes !== null && minutes > 0) return `${minutes} 分钟`;
  const episodes = jsonText(field(c, 'number_of_episodes'));
  if (episodes === null || episodes === '') return '未知';
  return `${jsonText(field(c, 'number_of_seasons')) ?? '?'} 季 · ${episodes} 集`;
}

/** The names of a list of maps with `name` (plain texts count as names too), at most `limit`. */
export function nameList(value: unknown, limit: number): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const entry of value) {
    const name = (typeof entry === 'string' ? entry : (jsonText(field(entry, 'name')) ?? '')).trim();
    if (name !== '') names.push(name);
    if (names.length >= limit) break;
  }
  return names;
}

export function genreNames(c: Candidate): string[] {
  return nameList(field(c, 'genres'), 30);
}

export function castNames(c: Candidate): string[] {
  const credits = field(c, 'credits');
  return isJsonMap(credits) ? nameList(field(credits, 'cast'), 12) : [];
}

/** The detail page's badges as label and value. */
export function detailBadges(c: Candidate): [string, string][] {
  const source = isDoubanCandidate(c) ? '豆瓣' : 'TMDB';
  return [
    ['类型', isTv(c) ? '电视剧' : '电影'],
    ['上映', releaseText(c) || '未知'],
    ['状态', text(c, 'status') || '未知'],
    ['时长', runtimeText(c)],
    ['语言', text(c, 'original_language') || '未知'],
    ['评分', text(c, 'vote_average') || '暂无'],
    ['投票', text(c, 'vote_count') || '0'],
    [source, text(c, 'id') || '-'],
  ];
}

export function candidatePoster(c: Candidate): string | null {
  const poster = text(c, 'poster_path').trim();
  return poster === '' ? null : poster;
}

export function candidateOverview(c: Candidate): string {
  return text(c, 'overview');
}

export function candidateTagline(c: Candidate): string {
  return text(c, 'tagline').trim();
}

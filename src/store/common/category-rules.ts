/**
 * Category rules: each names the category folder for works of one kind
 * whose TMDB original language is one of the rule's codes; a kind's
 * fallback rule takes the works of that kind no other rule of the kind
 * takes. The ordered list lives in the settings box as a list of maps.
 */
import { isJsonMap, jsonText, pickString } from '../../base/common/json';
import { TMDBMediaKind } from './media-enums';

export interface MediaCategoryRule {
  /** Identity within the list: an edit replaces the rule with the same id. */
  readonly id: string;
  /** The category's name, used as the folder name. */
  readonly name: string;
  readonly mediaKind: TMDBMediaKind;
  /** TMDB original-language codes ("zh", "en", …). */
  readonly languages: readonly string[];
  /** The kind's default category. */
  readonly isFallback: boolean;
}

/** The stored form of one rule, keys in this order. */
export type MediaCategoryRuleJson = {
  id: string;
  name: string;
  mediaKind: TMDBMediaKind;
  languages: string[];
  isFallback: boolean;
};

/** The name of a stored rule without one. */
export const UNNAMED_CATEGORY = '未命名分类';

let lastMicros = 0;

/**
 * The current time in microseconds since the epoch, as decimal text: the id
 * of a new rule (and of a stored one without id). Never the same twice in a
 * run, so rules read or made within one millisecond keep apart.
 */
export function newCategoryRuleId(): string {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return String(lastMicros);
}

export const MediaCategoryRule = {
  /** Reads a stored rule; never fails on missing keys. */
  fromJson(map: unknown): MediaCategoryRule {
    const m = isJsonMap(map) ? map : {};
    const languages = Array.isArray(m.languages)
      ? m.languages
          .map((item) => jsonText(item)?.trim() ?? '')
          .filter((code) => code !== '')
      : [];
    return {
      id: pickString(m, ['id']) ?? newCategoryRuleId(),
      name: pickString(m, ['name']) ?? UNNAMED_CATEGORY,
      mediaKind: TMDBMediaKind.parse(pickString(m, ['mediaKind']), 'movie'),
      languages,
      isFallback: m.isFallback === true,
    };
  },

  toJson(rule: MediaCategoryRule): MediaCategoryRuleJson {
    return { id: rule.id, name: rule.name, mediaKind: rule.mediaKind, languages: [...rule.languages], isFallback: rule.isFallback };
  },
};

/** The eight preset rules, in order: films, then series; Chinese, Japanese and Korean, Western, the rest. */
export function presetCategoryRules(): MediaCategoryRule[] {
  const cn = ['zh', 'cn', 'yue'];
  const jpkr = ['ja', 'ko', 'th'];
  const west = ['en'];
  return [
    { id: 'preset-movie-cn', name: '国产电影', mediaKind: 'movie', languages: cn, isFallback: false },
    { id: 'preset-movie-jpkr', name: '日韩电影', mediaKind: 'movie', languages: jpkr, isFallback: false },
    { id: 'preset-movie-west', name: '欧美电影', mediaKind: 'movie', languages: west, isFallback: false },
    { id: 'preset-movie-other', name: '其他电影', mediaKind: 'movie', languages: [], isFallback: true },
    { id: 'preset-tv-cn', name: '国产剧集', mediaKind: 'tv', languages: cn, isFallback: false },
    { id: 'preset-tv-jpkr', name: '日韩剧集', mediaKind: 'tv', languages: jpkr, isFallback: false },
    { id: 'preset-tv-west', name: '欧美剧集', mediaKind: 'tv', languages: west, isFallback: false },
    { id: 'preset-tv-other', name: '其他剧集', mediaKind: 'tv', languages: [], isFallback: true },
  ];
}

/**
 * The rules a stored value holds: the map items of a list, in order (other
 * items skipped; an empty list gives no rules); null when the value is no list.
 */
export function categoryRulesFromStored(value: unknown): MediaCategoryRule[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonMap).map((item) => MediaCategoryRule.fromJson(item));
}

// ---- the editor's changes of the list (each gives a new list) ----

/** Replaces the first rule with the same id in its place, or appends the rule. */
export function putCategoryRule(rules: readonly MediaCategoryRule[], rule: MediaCategoryRule): MediaCategoryRule[] {
  const i = rules.findIndex((r) => r.id === rule.id);
  if (i < 0) return [...rules, rule];
  const next = [...rules];
  next[i] = rule;
  return next;
}

/**
 * Moves the first rule with the same id one step (−1 up, +1 down) within the
 * whole list, which mixes both kinds; null when it cannot move.
 */
export function moveCategoryRule(rules: readonly MediaCategoryRule[], rule: MediaCategoryRule, step: -1 | 1): MediaCategoryRule[] | null {
  const i = rules.findIndex((r) => r.id === rule.id);
  const j = i + step;
  if (i < 0 || j < 0 || j >= rules.length) return null;
  const next = [...rules];
  const [moved] = next.splice(i, 1);
  next.splice(j, 0, moved);
  return next;
}

/** Removes every rule with the rule's id. */
export function deleteCategoryRule(rules: readonly MediaCategoryRule[], rule: MediaCategoryRule): MediaCategoryRule[] {
  return rules.filter((r) => r.id !== rule.id);
}

/**
 * The language codes of the rule dialog's field: split at ",", trimmed,
 * lower-cased, empty pieces and repeats dropped (the first kept), in order.
 */
export function parseLanguageCodes(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(',')) {
    const code = piece.trim().toLowerCase();
    if (code !== '' && !out.includes(code)) out.push(code);
  }
  return out;
}

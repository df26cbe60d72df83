/**
 * Readers of TMDB and Douban replies: ids, images, name lists and years.
 * All pure; none of them throws on missing or mistyped fields. Integers
 * and ratings are read with the shared loose readers (`parseIntLoose` of
 * base/common/json, `parseWorkRating` of store/common/values).
 */
import { isJsonMap, jsonText, parseIntLoose, type JsonMap } from '../../base/common/json';

/** A candidate or reply as it travels between the steps: a copy of the decoded JSON object, with our own annotations. */
export type Candidate = Record<string, unknown>;

/** Image languages in the order they are preferred; null stands for an image without language. */
export const IMAGE_LANGUAGE_PREFERENCE: readonly (string | null)[] = ['zh-CN', 'zh', null, 'en'];

/** The value under an own key of the map (never one inherited from the prototype). */
export function field(map: unknown, key: string): unknown {
  return isJsonMap(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The first of the keys whose value is present (not null): like `a ?? b` over the keys. */
export function firstPresent(map: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = field(map, key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** `external_ids.imdb_id` when it is a non-empty text, else the top-level `imdb_id`; null when neither. */
export function imdbIdFromDetails(map: unknown): string | null {
  const external = field(map, 'external_ids');
  if (isJsonMap(external)) {
    const id = jsonText(field(external, 'imdb_id'));
    if (id) return id;
  }
  const top = jsonText(field(map, 'imdb_id'));
  return top ? top : null;
}

function languageMatches(image: JsonMap, language: string | null): boolean {
  const value = field(image, 'iso_639_1');
  if (language === null) return value === null || value === undefined;
  return value === language;
}

/**
 * The best image path of `images[listName]` ("posters" or "backdrops"): the
 * first image of the most preferred language that has one, else the first
 * image with a path; null when the list is missing or holds none.
 */
export function pickImagePath(map: unknown, listName: 'posters' | 'backdrops'): string | null {
  const images = field(map, 'images');
  const list = field(images, listName);
  if (!Array.isArray(list)) return null;
  const pathOf = (image: unknown): string | null => {
    if (!isJsonMap(image)) return null;
    const path = jsonText(field(image, 'file_path'));
    return path ? path : null;
  };
  for (const language of IMAGE_LANGUAGE_PREFERENCE) {
    for (const image of list) {
      if (!isJsonMap(image) || !languageMatches(image, language)) continue;
      const path = pathOf(image);
      if (path) return path;
    }
  }
  for (const image of list) {
    const path = pathOf(image);
    if (path) return path;
  }
  return null;
}

/**
 * Names from a list field (maps give their preferred key, else their
 * fallback key; texts give themselves) or from a ","-separated text; empty
 * names are skipped, anything else gives no names.
 */
export function namesFromField(value: unknown, fallbackKey: string, preferredKey: string): string[] {
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const element of value) {
      if (isJsonMap(element)) {
        const name = jsonText(firstPresent(element, [preferredKey, fallbackKey]));
        if (name) out.push(name);
      } else if (typeof element === 'string' && element !== '') {
        out.push(element);
      }
    }
    return out;
  }
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }
  return [];
}

/** The names of the first of the fields that gives any (`production_countries`, then `origin_country`, …). */
export function namesFromFields(map: unknown, keys: readonly string[], fallbackKey: string, preferredKey: string): string[] {
  for (const key of keys) {
    const names = namesFromField(field(map, key), fallbackKey, preferredKey);
    if (names.length > 0) return names;
  }
  return [];
}

/** The year of a date text: its first four characters as an integer; null for a shorter text or no number. */
export function yearOfDate(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.length < 4) return null;
  return parseIntLoose(text.slice(0, 4));
}

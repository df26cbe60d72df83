/**
 * Tolerant readers for the drive's JSON replies. Key names and value types
 * vary between endpoints (`fileId` / `file_id` / `id`, numbers as numbers or
 * as text, flags as booleans, numbers or words), so instead of fixed schemas
 * every reply is read through these helpers: each tries its candidate keys in
 * order and converts what it finds. None of them throws on unexpected input;
 * an unusable value is skipped and the next candidate is tried.
 *
 * Integers: decoded JSON has a single number type, so 12.0 arrives as 12.
 * Every integral number counts as an integer and every other number as a
 * floating-point value (`intOrNull(12.5)` is null, `intOrNull(12.0)` is 12).
 * Texts are parsed as plain decimal integers (sign allowed, surrounding
 * white space ignored); a text beyond ±(2^53 − 1) cannot be held exactly
 * and does not parse.
 */
import { formatTimestamp } from './format';

/** A decoded JSON object. */
export type JsonMap = { readonly [key: string]: unknown };

/** Candidate keys of `pickEntryId`, in order. */
export const ENTRY_ID_KEYS: readonly string[] = ['fileId', 'file_id', 'resId', 'res_id', 'shareId', 'share_id', 'fid', 'id'];

const FOLDER_WORDS: ReadonlySet<string> = new Set(['1', 'true', 'folder', 'dir']);
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under an own key of the map (never one inherited from the prototype). */
function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** -0 reads as 0. */
const noNegativeZero = (n: number): number => (n === 0 ? 0 : n);

/**
 * The text form of a decoded value: text as is, numbers and booleans
 * printed, lists and maps as JSON; null for null (and undefined).
 */
export function jsonText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      const text = JSON.stringify(value);
      if (text !== undefined) return text;
    } catch {}
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A plain decimal integer text (trimmed), else null. */
function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? noNegativeZero(n) : null;
}

/** First key whose value is not null, as text (possibly ""); null when none. */
export function pickString(map: unknown, keys: readonly string[]): string | null {
  if (!isJsonMap(map)) return null;
  for (const key of keys) {
    const text = jsonText(own(map, key));
    if (text !== null) return text;
  }
  return null;
}

/**
 * First key that yields an integer: integral numbers as they are, other
 * numbers truncated toward zero, anything else parsed from its text.
 */
export function pickInt(map: unknown, keys: readonly string[]): number | null {
  if (!isJsonMap(map)) return null;
  for (const key of keys) {
    const value = own(map, key);
    if (value === null || value === undefined) continue;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return noNegativeZero(Math.trunc(value));
      continue;
    }
    const text = jsonText(value);
    const parsed = text === null ? null : parseDecimalInteger(text);
    if (parsed !== null) return parsed;
  }
  return null;
}

/**
 * First key that yields a flag: booleans as they are, numbers true unless 0,
 * texts "true"/"1" and "false"/"0" (trimmed, any letter case).
 */
export function pickBool(map: unknown, keys: readonly string[]): boolean | null {
  if (!isJsonMap(map)) return null;
  for (const key of keys) {
    const value = own(map, key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const word = value.trim().toLowerCase();
      if (word === 'true' || word === '1') return true;
      if (word === 'false' || word === '0') return false;
    }
  }
  return null;
}

/**
 * First key that yields a date text: numbers and integer texts are drive
 * times and come back formatted by `formatTimestamp`; any other non-empty
 * text is returned trimmed, as the service wrote it.
 */
export function pickDateText(map: unknown, keys: readonly string[]): string | null {
  if (!isJsonMap(map)) return null;
  for (const key of keys) {
    const value = own(map, key);
    let epoch: number | null = null;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) continue;
      epoch = Math.trunc(value);
    } else if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') continue;
      epoch = parseDecimalInteger(text);
      if (epoch === null) return text;
    } else {
      continue;
    }
    const formatted = formatTimestamp(epoch);
    if (formatted !== '') return formatted;
  }
  return null;
}

/** The entry's id under the first of `ENTRY_ID_KEYS` whose text is not empty; "" when none. */
export function pickEntryId(map: unknown): string {
  if (!isJsonMap(map)) return '';
  for (const key of ENTRY_ID_KEYS) {
    const text = jsonText(own(map, key));
    if (text) return text;
  }
  return '';
}

/**
 * The drive's folder flag: a boolean as is, a number only when it is 1,
 * otherwise the lower-cased (untrimmed) text "1", "true", "folder" or "dir".
 */
export function parseFolderFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  const text = jsonText(value);
  return text !== null && FOLDER_WORDS.has(text.toLowerCase());
}

/** One value read as `pickInt` reads a key: integral numbers as they are, other numbers truncated toward zero, else its text parsed. */
export function intTruncated(value: unknown): number | null {
  return pickInt({ value }, ['value']);
}

/** An integral number as is, anything else parsed from its text; null when that fails. */
export function parseIntLoose(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? noNegativeZero(value) : null;
  const text = jsonText(value);
  return text === null ? null : parseDecimalInteger(text);
}

/** Null stays null; otherwise as `parseIntLoose` (so 12.5 gives null). */
export function intOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : parseIntLoose(value);
}

/** The value's text trimmed; null when the value is null or the text empty. */
export function nonEmptyText(value: unknown): string | null {
  const text = jsonText(value)?.trim();
  return text ? text : null;
}

/**
 * The share id of a share link: the path segment after the first segment
 * "s" (`https://host/s/AbC_1?code=x` gives "AbC_1"); null when the text is
 * no URL, has no such segment, or the segment is blank.
 */
export function shareIdFromPath(link: string | null | undefined): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    // The base only lets relative paths ("/s/AbC_1") parse; it never shows in the result.
    url = new URL(link, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  const segments = path.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
  const at = segments.indexOf('s');
  if (at < 0 || at + 1 >= segments.length) return null;
  const id = segments[at + 1].trim();
  return id === '' ? null : id;
}

// ---- deep readers ----
//
// One walk serves every deep reader: depth first, each map asked before its
// values, maps visited in their own key order (so the first match in
// document order wins; as everywhere in JS, integer-like keys such as "0"
// come before the others). Text is never searched as a sequence of
// characters, and a structure that contains itself is visited once. The
// readers differ only in what they ask at a map and in how far into lists
// they go.

/** How a deep walk treats lists: not entered, only their maps, or every item (lists in lists too). */
export type ListDescent = 'none' | 'maps' | 'all';

export interface WalkOptions {
  readonly lists: ListDescent;
  /** The values of a map in the order they are walked (its own order by default). */
  readonly childOrder?: (map: JsonMap) => readonly unknown[];
}

/** An answer of `atMap` that ends the walk below this map only: its values are not walked, its siblings are. */
export const SKIP_CHILDREN: unique symbol = Symbol('skipChildren');

/**
 * Walks a decoded value depth first and returns the first non-null answer
 * of `atMap` (a walk that only collects answers `SKIP_CHILDREN` or null and
 * returns null). A list at the top is entered unless `lists` is "none".
 */
export function walkDeep<T>(
  root: unknown,
  atMap: (map: JsonMap) => T | typeof SKIP_CHILDREN | null,
  { lists, childOrder = Object.values }: WalkOptions,
): T | null {
  const seen = new Set<object>();
  const walk = (node: unknown, inList: boolean): T | null => {
    if (typeof node !== 'object' || node === null || seen.has(node)) return null;
    if (Array.isArray(node)) {
      if (lists === 'none' || (inList && lists === 'maps')) return null;
      seen.add(node);
      for (const item of node) {
        const found = walk(item, true);
        if (found !== null) return found;
      }
      return null;
    }
    seen.add(node);
    const map = node as JsonMap;
    const direct = atMap(map);
    if (direct === SKIP_CHILDREN) return null;
    if (direct !== null) return direct;
    for (const child of childOrder(map)) {
      const found = walk(child, false);
      if (found !== null) return found;
    }
    return null;
  };
  return walk(root, false);
}

/**
 * `pickString` on the map; when that gives null or "", the map's nested maps
 * (and the maps inside its lists) are searched in order for the first
 * non-empty text.
 */
export function pickStringDeep(map: unknown, keys: readonly string[]): string | null {
  if (!isJsonMap(map)) return null;
  return walkDeep(map, (m) => {
    const text = pickString(m, keys);
    return text === '' ? null : text;
  }, { lists: 'maps' });
}

/** `pickInt` on the map, else on its nested maps (and the maps inside its lists), in order. */
export function pickIntDeep(map: unknown, keys: readonly string[]): number | null {
  if (!isJsonMap(map)) return null;
  return walkDeep(map, (m) => pickInt(m, keys), { lists: 'maps' });
}

/**
 * Depth-first search of a decoded value for the first candidate key whose
 * converted value is not null. At a map the candidate keys come first (in
 * their order), then each value of the map; at a list each item in order.
 */
export function findValueDeep<T>(value: unknown, keys: readonly string[], convert: (value: unknown) => T | null | undefined): T | null {
  return walkDeep(
    value,
    (map) => {
      for (const key of keys) {
        if (!Object.hasOwn(map, key)) continue;
        const converted = convert(map[key]);
        if (converted !== null && converted !== undefined) return converted;
      }
      return null;
    },
    { lists: 'all' },
  );
}

/**
 * The first of the keys whose value has a non-empty text form, in the map
 * and then in its nested maps (in order; lists are not searched).
 */
export function pickNonEmptyTextDeep(map: unknown, keys: readonly string[]): string | null {
  return walkDeep(
    map,
    (node) => {
      for (const key of keys) {
        if (!Object.hasOwn(node, key)) continue;
        const t = jsonText(node[key]);
        if (t !== null && t !== '') return t;
      }
      return null;
    },
    { lists: 'none' },
  );
}

/** First non-empty (trimmed) text under one of the keys, anywhere in the value. */
export function findStringDeep(value: unknown, keys: readonly string[]): string | null {
  return findValueDeep(value, keys, nonEmptyText);
}

/** First integer under one of the keys, anywhere in the value. */
export function findIntDeep(value: unknown, keys: readonly string[]): number | null {
  return findValueDeep(value, keys, intOrNull);
}

/**
 * An integer under the first of the keys present in the map (with a value
 * other than null): an integer as is, anything else parsed from its text; a
 * present value that does not parse gives null without trying the later
 * keys. When no key is present, the nested maps are searched the same way,
 * depth first (lists are not entered).
 */
export function findIntByKeys(map: unknown, keys: readonly string[]): number | null {
  const found = walkDeep(
    map,
    (node) => {
      for (const key of keys) {
        if (!Object.hasOwn(node, key) || node[key] === null || node[key] === undefined) continue;
        return { value: parseIntLoose(node[key]) };
      }
      return null;
    },
    { lists: 'none' },
  );
  return found?.value ?? null;
}

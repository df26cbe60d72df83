/**
 * Settings are declared where they are owned: each with its key, default,
 * clamp, and whether it is secret. A reader applies the default and the
 * clamp at the moment of use; numbers are stored as text. The settings
 * dialog and the backup read the declarations.
 */
import { parseIntLoose } from './json';

/** Reads one stored value by key (the settings box's synchronous read). */
export type SettingGetter = (key: string) => unknown;

export type SettingKind = 'int' | 'bool' | 'text' | 'choice' | 'list' | 'map';

export interface SettingDef<T> {
  readonly key: string;
  readonly kind: SettingKind;
  readonly defaultValue: T;
  /** Kept in the credential store, never in the settings file, a log or the browser. */
  readonly secret: boolean;
  readonly min?: number;
  readonly max?: number;
  readonly choices?: readonly T[];
  /** Older keys read when this one is unset or blank. */
  readonly fallbackKeys?: readonly string[];
  /** The value now: the default when unset or unreadable, then the clamp. */
  read(get: SettingGetter): T;
}

/** Trimmed text of a stored value; null when absent, blank or not a scalar (numbers of older builds read as text). */
export function storedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

export function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** An integer setting: decimal text (white space allowed) or a stored integer; anything else gives the default. */
export function intSetting(key: string, defaultValue: number, min: number, max: number): SettingDef<number> {
  return {
    key,
    kind: 'int',
    defaultValue,
    secret: false,
    min,
    max,
    read: (get) => clampInt(parseIntLoose(storedText(get(key))) ?? defaultValue, min, max),
  };
}

/** A switch: true or the text "true"; everything else is false. */
export function boolSetting(key: string, defaultValue = false): SettingDef<boolean> {
  return {
    key,
    kind: 'bool',
    defaultValue,
    secret: false,
    read: (get) => {
      const v = get(key);
      if (v === null || v === undefined) return defaultValue;
      return v === true || String(v) === 'true';
    },
  };
}

/** A text setting, trimmed; blank reads as the first non-blank fallback key, then the default. */
export function textSetting(key: string, defaultValue = '', options: { secret?: boolean; fallbackKeys?: readonly string[] } = {}): SettingDef<string> {
  const keys = [key, ...(options.fallbackKeys ?? [])];
  return {
    key,
    kind: 'text',
    defaultValue,
    secret: options.secret ?? false,
    fallbackKeys: options.fallbackKeys,
    read: (get) => {
      for (const k of keys) {
        const t = storedText(get(k));
        if (t !== null) return t;
      }
      return defaultValue;
    },
  };
}

/** One of a fixed list of values, compared exactly; anything else gives the default. */
export function choiceSetting<T extends string | number>(key: string, choices: readonly T[], defaultValue: T): SettingDef<T> {
  return {
    key,
    kind: 'choice',
    defaultValue,
    secret: false,
    choices,
    read: (get) => {
      const raw = get(key);
      if (typeof defaultValue === 'number') {
        const n = parseIntLoose(storedText(raw));
        return n !== null && (choices as readonly number[]).includes(n) ? (n as T) : defaultValue;
      }
      return typeof raw === 'string' && (choices as readonly string[]).includes(raw) ? (raw as T) : defaultValue;
    },
  };
}

/** A list of texts; other elements are dropped. */
export function listSetting(key: string): SettingDef<string[]> {
  return {
    key,
    kind: 'list',
    defaultValue: [],
    secret: false,
    read: (get) => {
      const v = get(key);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    },
  };
}

/** A string-keyed map kept as one value (the caches of the settings box); anything else reads as an empty map. */
export function mapSetting(key: string): SettingDef<Readonly<Record<string, unknown>>> {
  return {
    key,
    kind: 'map',
    defaultValue: {},
    secret: false,
    read: (get) => {
      const v = get(key);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    },
  };
}

// ---- settings of the app core that subsystems read ----

export const HTTP_PROXY_HOST = textSetting('velmora.httpProxyHost', '', { fallbackKeys: ['velmora.tmdbProxyHost'] });
export const HTTP_PROXY_PORT = textSetting('velmora.httpProxyPort', '', { fallbackKeys: ['velmora.tmdbProxyPort'] });

export const FILE_PAGE_SIZES = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000] as const;
/** Rows of one page of the file list. */
export const DEFAULT_FILE_PAGE_SIZE = choiceSetting<number>('velmora.defaultFilePageSize', FILE_PAGE_SIZES, 50);

/** A typed page size as the file list uses it: one of the allowed sizes, anything else 50. */
export function normalizeFilePageSize(text: string | null | undefined): number {
  return DEFAULT_FILE_PAGE_SIZE.read(() => text ?? null);
}

export const baseSettings: readonly SettingDef<unknown>[] = [HTTP_PROXY_HOST, HTTP_PROXY_PORT, DEFAULT_FILE_PAGE_SIZE];

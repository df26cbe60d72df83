import { boolSetting, storedText, textSetting, type SettingDef } from '../../base/common/settings';

/** The user's own TMDB API key; without it TMDB is not used. */
export const TMDB_API_KEY = textSetting('velmora.tmdbApiKey', '', { secret: true });
/** Whether automatic recognition asks Douban as fallback and booster (it also needs the Douban key). */
export const DOUBAN_AUTO_RECOGNITION_ENABLED = boolSetting('velmora.doubanAutoRecognitionEnabled', false);

/** What a Douban API key looks like: 32 lower-case hexadecimal digits. */
export const DOUBAN_API_KEY_PATTERN = /^[0-9a-f]{32}$/;

export function isValidDoubanApiKey(key: string): boolean {
  return DOUBAN_API_KEY_PATTERN.test(key);
}

/** The error text of a Douban key the user typed; null when it is usable (an empty text removes the key). */
export function doubanApiKeyError(key: string): string | null {
  const trimmed = key.trim();
  return trimmed === '' || isValidDoubanApiKey(trimmed) ? null : '豆瓣 API Key 须为 32 位小写十六进制字符（0-9、a-f）';
}

const storedDoubanApiKey = textSetting('velmora.doubanApiKey', '', { secret: true });

/**
 * The user's own Douban API key (there is no built-in one); a stored value
 * of the wrong form reads as no key, so it is never sent.
 */
export const DOUBAN_API_KEY: SettingDef<string> = {
  ...storedDoubanApiKey,
  read: (get) => {
    const key = storedDoubanApiKey.read(get);
    return isValidDoubanApiKey(key) ? key : '';
  },
};

/** The public Douban mobile API origin; requests add "/api/v2/…" below it (the local fake sets it). */
export const DEFAULT_DOUBAN_BASE = 'https://frodo.douban.com';
export const DOUBAN_BASE = textSetting('velmora.doubanBase', DEFAULT_DOUBAN_BASE);

/** TMDB's public image service; image addresses add "/t/p/" + size step + path below it (the local fake sets it). */
export const DEFAULT_TMDB_IMAGE_BASE = 'https://image.tmdb.org';
export const TMDB_IMAGE_BASE = textSetting('velmora.tmdbImageBase', DEFAULT_TMDB_IMAGE_BASE);

/**
 * An image proxy that re-encodes TMDB pictures. Unset or empty, images come
 * straight from TMDB's image service: an outside proxy would see every
 * poster of the user's library, so it is used only when the user sets one.
 */
export const TMDB_IMAGE_PROXY = textSetting('velmora.tmdbImageProxy', '');

/** The hosts Douban serves its artwork from. */
export const DEFAULT_DOUBAN_IMAGE_HOSTS: readonly string[] = Array.from({ length: 9 }, (_, i) => `img${i + 1}.doubanio.com`);
const DOUBAN_IMAGE_HOSTS_KEY = 'velmora.doubanImageHosts';
const MAX_DOUBAN_IMAGE_HOSTS = 64;

/**
 * Where the image route may fetch Douban artwork from: host names (https) or
 * origins (plain http on loopback only: the local fake sets its own), as a
 * list or a text separated by commas or blanks; unset or blank: Douban's own hosts.
 */
export const DOUBAN_IMAGE_HOSTS: SettingDef<string[]> = {
  key: DOUBAN_IMAGE_HOSTS_KEY,
  kind: 'list',
  defaultValue: [...DEFAULT_DOUBAN_IMAGE_HOSTS],
  secret: false,
  read: (get) => {
    const raw = get(DOUBAN_IMAGE_HOSTS_KEY);
    const entries = Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : (storedText(raw) ?? '').split(/[\s,]+/);
    const hosts = entries.map((e) => e.trim()).filter((e) => e !== '');
    return hosts.length === 0 ? [...DEFAULT_DOUBAN_IMAGE_HOSTS] : hosts.slice(0, MAX_DOUBAN_IMAGE_HOSTS);
  },
};

export const recognitionSettings: readonly SettingDef<unknown>[] = [
  TMDB_API_KEY,
  DOUBAN_API_KEY,
  DOUBAN_AUTO_RECOGNITION_ENABLED,
  TMDB_IMAGE_PROXY,
  DOUBAN_BASE,
  TMDB_IMAGE_BASE,
  DOUBAN_IMAGE_HOSTS,
];

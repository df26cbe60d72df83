/**
 * The release records read from the code host's release feed (one release
 * object of its REST API: `tag_name`, `published_at`, `body`, `assets` with
 * `name`, `browser_download_url` and `size`). Reading never fails: missing
 * texts become "", a size that is no integer 0, an unparsable date absent,
 * and broken asset entries are dropped.
 */
import { isJsonMap, jsonText } from '../../base/common/json';

/** One downloadable file of a release. */
export interface ReleaseAsset {
  /** Never empty. */
  readonly name: string;
  /** Never empty: where the file is downloaded from. */
  readonly downloadUrl: string;
  /** Bytes; 0 when the feed gives no integer. */
  readonly size: number;
}

/** One release. */
export interface ReleaseInfo {
  /** `tagName` without one leading lower-case "v" (v1.4.0 gives 1.4.0, V1.4.0 stays V1.4.0). */
  readonly version: string;
  /** As the feed gives it; "" when absent. */
  readonly tagName: string;
  /** The release notes (markdown); "" when absent. */
  readonly body: string;
  /** ISO-8601 date-time text as the feed gave it (keeping its zone); null when absent or unparsable. */
  readonly publishedAt: string | null;
  /** In feed order. */
  readonly assets: readonly ReleaseAsset[];
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function dateTimeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!ISO_DATE_TIME.test(text) || !Number.isFinite(Date.parse(text))) return null;
  return text;
}

function assetFromJson(value: unknown): ReleaseAsset | null {
  if (!isJsonMap(value)) return null;
  const name = jsonText(value.name) ?? '';
  const downloadUrl = jsonText(value.browser_download_url) ?? '';
  if (name === '' || downloadUrl === '') return null;
  const size = typeof value.size === 'number' && Number.isSafeInteger(value.size) ? value.size : 0;
  return { name, downloadUrl, size };
}

function fromJson(value: unknown): ReleaseInfo {
  const map = isJsonMap(value) ? value : {};
  const own = (key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined);
  const tagName = jsonText(own('tag_name')) ?? '';
  const rawAssets = own('assets');
  const assets = Array.isArray(rawAssets) ? rawAssets.map(assetFromJson).filter((a): a is ReleaseAsset => a !== null) : [];
  return {
    version: tagName.startsWith('v') ? tagName.slice(1) : tagName,
    tagName,
    body: jsonText(own('body')) ?? '',
    publishedAt: dateTimeText(own('published_at')),
    assets,
  };
}

/** Reading a release object of the feed. */
export const ReleaseInfo = { fromJson } as const;

/** The release date "yyyy-MM-dd" in the zone the time stamp carries (no conversion to local time); "" without a date. */
export function formatReleaseDate(release: Pick<ReleaseInfo, 'publishedAt'>): string {
  return release.publishedAt?.slice(0, 10) ?? '';
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Size of a release file in steps of 1024: "" below 1 byte, "512 B", "2 KB", "1.0 MB", "1.5 GB". */
export function formatAssetSize(size: number): string {
  if (!(size >= 1)) return '';
  if (size >= GIB) return `${(size / GIB).toFixed(1)} GB`;
  if (size >= MIB) return `${(size / MIB).toFixed(1)} MB`;
  if (size < KIB) return `${Math.trunc(size)} B`;
  return `${Math.round(size / KIB)} KB`;
}

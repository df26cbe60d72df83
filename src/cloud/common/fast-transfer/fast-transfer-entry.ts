/**
 * One file of a fast-transfer list: where it goes below the chosen target
 * folder, its size and its content digests. Entries travel as plain JSON
 * (watched states, the saved session, the browser's imports).
 */
import { isJsonMap, jsonText, parseIntLoose } from '../../../base/common/json';

export interface FastTransferEntry {
  /** Identity inside one queue (a version-4 UUID); results and cancel requests name entries by it. */
  readonly id: string;
  /** "/"-separated, never beginning with "/"; the last segment is the file name. */
  readonly path: string;
  /** Bytes, at least 0. */
  readonly size: number;
  /** 32 lower-case hexadecimal digits. */
  readonly md5: string | null;
  /** 40 upper-case hexadecimal digits (an import may keep an ill-formed one beside a valid MD5). */
  readonly gcid: string | null;
}

export const MD5_PATTERN = /^[a-f0-9]{32}$/;
export const GCID_PATTERN = /^[A-F0-9]{40}$/;
/** A digest as the drive hands it out: 40 hexadecimal digits, either case. */
export const DRIVE_DIGEST_PATTERN = /^[0-9A-Fa-f]{40}$/;

/** The part of the path after its last "/" (the whole path without one). */
export function entryFileName(entry: Pick<FastTransferEntry, 'path'>): string {
  const at = entry.path.lastIndexOf('/');
  return at < 0 ? entry.path : entry.path.slice(at + 1);
}

/** The part of the path before its last "/"; empty without one. */
export function entryDirectory(entry: Pick<FastTransferEntry, 'path'>): string {
  const at = entry.path.lastIndexOf('/');
  return at < 0 ? '' : entry.path.slice(0, at);
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
/** Marks and overrides of the text direction: they make a name read otherwise than it is. */
const DIRECTION_CHARACTERS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * What is wrong with a relative target path: `parent` when a segment is
 * "..", `invalid` for a "." segment, an empty or blank segment (also a
 * leading or trailing "/", so an empty file name), a backslash (another
 * system's separator), a NUL or other control character, or a mark or
 * override of the text direction; null for a sound path.
 */
export function entryPathProblem(path: string): 'parent' | 'invalid' | null {
  const segments = path.split('/');
  if (segments.includes('..')) return 'parent';
  if (path === '' || path.includes('\\') || CONTROL_CHARACTERS.test(path) || DIRECTION_CHARACTERS.test(path)) return 'invalid';
  for (const s of segments) if (s.trim() === '' || s === '.') return 'invalid';
  return null;
}

/**
 * Whether a drive entry's own name can stand as one segment of a path: the
 * rule of `entryPathProblem` for a path of that one segment, so that a list
 * made of drive names passes its own import. "/" (a separator) and "\" (a
 * separator once the list is read back) are refused with it.
 */
export function isSegmentName(name: string): boolean {
  return !name.includes('/') && entryPathProblem(name) === null;
}

/**
 * An entry id from 16 random bytes: the version nibble 4, the variant bits
 * 10, 32 lower-case hexadecimal digits in groups of 8, 4, 4, 4 and 12.
 */
export function formatEntryId(random: Uint8Array): string {
  if (random.length < 16) throw new Error('an entry id needs 16 random bytes');
  const b = Array.from(random.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stored form of an entry (inside the saved session): `etag` holds the MD5; digests only when present. */
export interface StoredFastTransferEntry {
  id: string;
  path: string;
  size: number;
  etag?: string;
  gcid?: string;
}

export function entryToJson(entry: FastTransferEntry): StoredFastTransferEntry {
  const out: StoredFastTransferEntry = { id: entry.id, path: entry.path, size: entry.size };
  if (entry.md5 !== null) out.etag = entry.md5;
  if (entry.gcid !== null) out.gcid = entry.gcid;
  return out;
}

/**
 * Reads a stored entry back without checks or case changes: an id whose
 * trimmed text is empty gets a new one, a size that does not read is 0.
 */
export function entryFromJson(value: unknown, newId: () => string): FastTransferEntry {
  const map = isJsonMap(value) ? value : {};
  const id = jsonText(map.id);
  const size = typeof map.size === 'number' && Number.isSafeInteger(map.size) ? map.size : parseIntLoose(map.size);
  return {
    id: id !== null && id.trim() !== '' ? id : newId(),
    path: jsonText(map.path) ?? '',
    size: size ?? 0,
    md5: jsonText(map.etag),
    gcid: jsonText(map.gcid),
  };
}

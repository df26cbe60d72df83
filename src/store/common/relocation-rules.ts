/**
 * The rules by which a media record's drive file is recognised again after
 * it was moved or renamed: which candidates may be the same file, and how a
 * file is found in a raw reply by its id.
 */
import { fileExtension } from '../../base/common/format';
import { isJsonMap, jsonText } from '../../base/common/json';
import type { MediaFile } from './media-item';

/** What the rules read of a candidate entry. */
export interface RelocationCandidate {
  readonly id: string;
  readonly name: string;
  readonly isDir: boolean;
  readonly size?: number | null;
}

/** A candidate may be the recorded file: not a folder, the same size when known, the same extension when the name has one. */
export function matchesRelocationFilter(recorded: MediaFile, candidate: RelocationCandidate): boolean {
  if (candidate.isDir) return false;
  const size = recorded.size ?? null;
  if (size !== null && candidate.size !== size) return false;
  const extension = fileExtension(recorded.name);
  if (extension !== '') return fileExtension(candidate.name).toLowerCase() === extension;
  return true;
}

const RAW_ID_KEYS = ['fileId', 'file_id', 'resId', 'res_id', 'id'];

/** Depth first: the first map whose id (under the usual keys, in order, as text) equals `id`. */
export function findRawFileById(value: unknown, id: string): Record<string, unknown> | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findRawFileById(item, id);
      if (found) return found;
    }
    return null;
  }
  if (!isJsonMap(value)) return null;
  for (const key of RAW_ID_KEYS) {
    if (Object.hasOwn(value, key) && jsonText(value[key]) === id) return value as Record<string, unknown>;
  }
  for (const child of Object.values(value)) {
    const found = findRawFileById(child, id);
    if (found) return found;
  }
  return null;
}

/** Appends to `results` the entries (each id once) with the recorded file's folder flag and name. */
export function findSiblingByNameAndKind<E extends RelocationCandidate>(recorded: MediaFile, entries: readonly E[], results: E[]): E[] {
  const present = new Set(results.map((r) => r.id));
  for (const entry of entries) {
    if (present.has(entry.id) || entry.isDir !== recorded.isDir || entry.name !== recorded.name) continue;
    present.add(entry.id);
    results.push(entry);
  }
  return results;
}

/** Another entry (a different id) with the recorded file's folder flag and name. */
export function isSameNameOtherEntry(recorded: MediaFile, entry: RelocationCandidate): boolean {
  return entry.id !== recorded.id && entry.isDir === recorded.isDir && entry.name === recorded.name;
}

/**
 * Step 1 of a library scan: stored records inside BDMV or VIDEO_TS folders,
 * of every library, are removed, except the one record a library keeps of
 * each disc (its main file).
 */
import type { MediaItem } from '../../store/common/media-item';
import type { ScanHost } from './scan-host';

/** The folder that holds a disc (the path before its BDMV or VIDEO_TS segment), or null outside a disc. */
export function discRootOf(path: string): string | null {
  const segments = path.split(/[/\\]+/);
  const at = segments.findIndex((s) => {
    const n = s.trim().toUpperCase();
    return n === 'BDMV' || n === 'VIDEO_TS';
  });
  return at < 0 ? null : segments.slice(0, at).join('/');
}

/**
 * The leftovers of disc folders: stored records inside BDMV or VIDEO_TS
 * folders, of every library, except the one record a library keeps of each
 * disc (its largest file, the disc's main file that the walk chose).
 */
export function discLeftovers(items: readonly MediaItem[]): MediaItem[] {
  const kept = new Map<string, MediaItem>();
  const inside: MediaItem[] = [];
  for (const item of items) {
    const root = discRootOf(item.file.path);
    if (root === null) continue;
    inside.push(item);
    const key = `${item.libraryID}\u0000${root}`;
    const best = kept.get(key);
    if (!best || (item.file.size ?? 0) > (best.file.size ?? 0)) kept.set(key, item);
  }
  const keep = new Set(kept.values());
  return inside.filter((item) => !keep.has(item));
}

/** Removes the stored leftovers of disc folders; the number removed. */
export async function removeDiscInternalItems(host: ScanHost): Promise<number> {
  const leftovers = discLeftovers(await host.database.loadMediaItems());
  if (leftovers.length === 0) return 0;
  return host.database.deleteMediaItems(leftovers);
}


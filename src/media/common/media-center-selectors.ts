/** What the screens read off the media centre's state. */
import { isActiveScanStatus } from '../../scan/common/scan-task';
import { EMPTY_MEDIA_LIBRARY_COUNTS, type MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaCenterState } from './media-center-state';
import type { MediaLibraryJson } from './media-json';

/** The library whose id is the selected id, else the first library, else none. */
export function selectedLibraryOf(state: Pick<MediaCenterState, 'libraries' | 'selectedLibraryId'>): MediaLibraryJson | null {
  return state.libraries.find((l) => l.id === state.selectedLibraryId) ?? state.libraries[0] ?? null;
}

/** The counts stored under a library id; all zeros when there are none. */
export function countsOfLibrary(state: Pick<MediaCenterState, 'countsByLibrary'>, libraryId: string | null | undefined): MediaLibraryCounts {
  if (libraryId === null || libraryId === undefined) return EMPTY_MEDIA_LIBRARY_COUNTS;
  return Object.hasOwn(state.countsByLibrary, libraryId) ? state.countsByLibrary[libraryId] : EMPTY_MEDIA_LIBRARY_COUNTS;
}

/** The counts stored under the selected library id (not the fallback library's), all zeros when there is none. */
export function countsOfSelectedLibrary(state: Pick<MediaCenterState, 'countsByLibrary' | 'selectedLibraryId'>): MediaLibraryCounts {
  return countsOfLibrary(state, state.selectedLibraryId);
}

/** "12 部电影 · 3 部剧集 · 1 个未识别资源 · 16 个影视条目": the positive counts, or "暂无影视条目". */
export function describeLibraryCounts(counts: MediaLibraryCounts): string {
  const parts: string[] = [];
  if (counts.movies > 0) parts.push(`${counts.movies} 部电影`);
  if (counts.series > 0) parts.push(`${counts.series} 部剧集`);
  if (counts.unmatched > 0) parts.push(`${counts.unmatched} 个未识别资源`);
  if (counts.total > 0) parts.push(`${counts.total} 个影视条目`);
  return parts.length > 0 ? parts.join(' · ') : '暂无影视条目';
}

/** Scan tasks whose status counts as active. */
export function activeScanTaskCount(state: Pick<MediaCenterState, 'scanTasks'>): number {
  return state.scanTasks.filter((t) => isActiveScanStatus(t.status)).length;
}

/** A scan task of this library is active. */
export function isLibraryScanActive(state: Pick<MediaCenterState, 'scanTasks'>, libraryId: string | null | undefined): boolean {
  return libraryId !== null && libraryId !== undefined && state.scanTasks.some((t) => t.libraryID === libraryId && isActiveScanStatus(t.status));
}

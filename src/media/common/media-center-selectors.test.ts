/*
 * Checks the small reads the screens make on the media centre's state: the library in use, its
 * counts and their wording, and the scan tasks still active. Each test passes only the slice of
 * state its function needs. The cases show that a stale selected id still yields a library, while
 * counts are looked up strictly under the id given.
 */
import { describe, expect, it } from 'vitest';
import { newScanTask, type MediaLibraryScanTask } from '../../scan/common/scan-task';
import type { MediaLibraryCounts } from '../../store/common/media-facets';
import { activeScanTaskCount, countsOfSelectedLibrary, describeLibraryCounts, isLibraryScanActive, selectedLibraryOf } from './media-center-selectors';
import type { MediaLibraryJson } from './media-json';

const counts = (movies: number, series: number, unmatched: number, total: number): MediaLibraryCounts => ({ total, movies, series, unmatched, collections: 0 });
const library = (id: string): MediaLibraryJson => ({ id, name: id, sources: [], kind: 'mixed', recursive: true, minimumSizeMB: 50, updatedAt: null });
/**
 * Spread first, the new task supplies the remaining fields; id and status are then set so that a
 * test can pick any status directly.
 */
const task = (libraryID: string, status: MediaLibraryScanTask['status']): MediaLibraryScanTask => ({
  ...newScanTask({ libraryID, libraryName: libraryID, mode: 'unrecognizedOnly', nowMicros: 1 }),
  id: `${libraryID}-${status}`,
  status,
});

describe('what the screens read off the media centre', () => {
  it.each([
    [counts(12, 3, 1, 16), '12 部电影 · 3 部剧集 · 1 个未识别资源 · 16 个影视条目'],
    [counts(0, 2, 0, 2), '2 部剧集 · 2 个影视条目'],
    [counts(0, 0, 0, 0), '暂无影视条目'],
  ])('describes %j as "%s"', (c, text) => {
    // Zero counts are left out of the text, and the total is printed as stored, not added up from
    // the others.
    expect(describeLibraryCounts(c)).toBe(text);
  });

  it('falls back to the first library when the selected id names none, and to no library without any', () => {
    expect(selectedLibraryOf({ libraries: [library('a'), library('b')], selectedLibraryId: 'b' })?.id).toBe('b');
    // No library is called "gone", so the first in the list, `a`, is returned.
    expect(selectedLibraryOf({ libraries: [library('a'), library('b')], selectedLibraryId: 'gone' })?.id).toBe('a');
    expect(selectedLibraryOf({ libraries: [], selectedLibraryId: null })).toBeNull();
  });

  it('reads the counts under the selected id only, zeros otherwise', () => {
    const byLibrary = { a: counts(1, 0, 0, 1) };
    expect(countsOfSelectedLibrary({ countsByLibrary: byLibrary, selectedLibraryId: 'a' }).total).toBe(1);
    // Nothing is stored under "b", and the counts of `a` are not borrowed: this lookup has no
    // first-library fallback.
    expect(countsOfSelectedLibrary({ countsByLibrary: byLibrary, selectedLibraryId: 'b' }).total).toBe(0);
    expect(countsOfSelectedLibrary({ countsByLibrary: byLibrary, selectedLibraryId: null }).total).toBe(0);
  });

  it('counts the active scan tasks: two queued and one completed give 2', () => {
    const scanTasks = [task('a', 'queued'), task('b', 'queued'), task('c', 'completed')];
    expect(activeScanTaskCount({ scanTasks })).toBe(2);
    expect(isLibraryScanActive({ scanTasks }, 'a')).toBe(true);
    // Having a task is not enough; the one of `c` is completed and so no longer active.
    expect(isLibraryScanActive({ scanTasks }, 'c')).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { item } from '../../../test/support/store-home';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { GLOBAL_LIBRARY_ID } from '../../store/common/media-enums';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { newScanTask } from '../common/scan-task';
import { MediaScans, type MediaScansDeps, type ScanRecognition } from './media-scans';

// The scans' host over a real database, with the media centre's side and
// recognition played by stand-ins: what a start refuses, and what a write of
// recognised records leaves behind.

let database: AppDatabase;
let signedIn: boolean;
/**
 * Replaced by every `scans()` call and unset before the first, so assertions on it concern the
 * latest instance.
 */
let deps: MediaScansDeps;

const LIBRARY = new MediaLibrary({ id: 'lib', name: '电影', sources: [new MediaLibrarySource('s', 'M', '/电影')] });
/** The whole-drive library as the first whole-drive scrape adds it: no sources. */
const GLOBAL = new MediaLibrary({ id: GLOBAL_LIBRARY_ID, name: '全局', sources: [] });

function scans(): MediaScans {
  // Only one method exists here. The host wraps each recognition step in an arrow function, so
  // building it works, and a step left out would throw only when a run calls it.
  const recognition = { clearRecognitionCache: vi.fn() } as unknown as ScanRecognition;
  // A bare `vi.fn()` returns undefined rather than a promise: `await` accepts that, but chaining
  // `.then` on it would throw.
  deps = {
    api: {} as CloudApi,
    database,
    cloudIndex: new CloudIndexStore(AppDatabase.create()),
    recognition,
    // Read at each call, so a change of `signedIn` also reaches an instance already built.
    isSignedIn: () => signedIn,
    libraries: () => [LIBRARY, GLOBAL],
    selectedLibraryId: () => 'lib',
    loading: () => false,
    pendingRecordRemovals: () => 0,
    dropIndexFileMap: vi.fn(),
    clearItemListCache: vi.fn(),
    listFolderForIndex: vi.fn(),
    rebuildCloudIndex: vi.fn(),
    resolveCloudPath: vi.fn(),
    loadAllItems: vi.fn(),
    replaceMediaItems: vi.fn(),
    purgeRemovedItems: vi.fn(),
    followRenames: vi.fn(),
    publish: vi.fn(),
    preparePublish: vi.fn(),
    publishStatus: vi.fn(),
    publishSynced: vi.fn(),
  };
  return new MediaScans(deps);
}

beforeEach(async () => {
  await openTestHome();
  database = AppDatabase.create();
  await database.ensureOpen();
  // Set again for every case, since the refusal without an account leaves it false.
  signedIn = true;
});

afterEach(async () => {
  await AppDatabase.closeShared();
  await closeTestHome();
});

describe('starting a library scan', () => {
  // Each row breaks one condition of the combination 'lib', signed in, not scanning.
  it.each([
    ['without a drive account', 'lib', false, false],
    ['for an unknown library', 'other', true, false],
    ['while the library scans', 'lib', true, true],
  ])('is refused silently %s', async (_name, libraryId, signed, scanning) => {
    signedIn = signed;
    const s = scans();
    // The task goes straight onto the board with no run behind it; its active status is what makes
    // `isLibraryScanning` true. Milliseconds times 1000 give the microseconds `nowMicros` takes.
    if (scanning) s.board.addTask({ ...newScanTask({ libraryID: 'lib', libraryName: '电影', mode: 'forceAll', nowMicros: Date.now() * 1000 }), status: 'running' });
    const before = s.board.scanTasks;
    // A refusal must resolve: a rejection here would fail the case.
    await s.startLibraryScan(libraryId, 'forceAll');
    expect(s.board.scanTasks).toEqual(before);
    expect(s.host.drive()).toBe(signed ? deps.api : null);
    expect(s.isLibraryScanning('lib')).toBe(scanning);
    expect(deps.publish).not.toHaveBeenCalled();
    expect(deps.recognition.clearRecognitionCache).not.toHaveBeenCalled();
  });
});

describe('starting a scan of the whole-drive library', () => {
  it('runs the whole-drive scrape in the chosen mode, never a library scan over its missing sources', async () => {
    const s = scans();
    // Resolves once the run has ended, so the status read below is final.
    await s.startLibraryScan(GLOBAL_LIBRARY_ID, 'forceAll');
    const [task] = s.board.scanTasks;
    expect(task).toMatchObject({ libraryID: GLOBAL_LIBRARY_ID, libraryName: '全局', mode: 'forceAll' });
    expect(task.id).toMatch(/^global-\d+$/);
    // The forced scrape rebuilds the whole-drive index first (a stand-in that fails here, so the task fails).
    expect(deps.rebuildCloudIndex).toHaveBeenCalledTimes(1);
    expect(task.status).toBe('failed');
    expect(deps.recognition.clearRecognitionCache).toHaveBeenCalledTimes(1);
  });
});

describe('writing recognised records', () => {
  it('stores the records with the works they name, then empties the cached item lists', async () => {
    const s = scans();
    const matched = item('lib', 'f1', { title: '霸王别姬', mediaKind: 'movie', tmdbID: 10997 });
    // Called on the host, as a scan run does, which leads back to `MediaScans.syncWorksCache`.
    await s.host.syncWorksCache([matched]);
    expect((await database.loadMediaItems()).map((i) => [i.file.id, i.tmdbID])).toEqual([['f1', 10997]]);
    expect((await database.findLocalTmdbWorks('霸王别姬')).map((w) => w.tmdbId)).toEqual([10997]);
    expect(deps.clearItemListCache).toHaveBeenCalledTimes(1);
  });
});

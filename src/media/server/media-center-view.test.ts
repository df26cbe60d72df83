/*
 * Runs the view against a controller built from the fake drive stack, so the states checked are
 * those a page would be sent. Libraries and records are written under the older settings keys, and
 * the controller's start brings them into the database the view then reads its counts from. The
 * fakes start once for the file, while the shared database is closed and the drive home and client
 * stack are made again before each test. Sort settings are checked both in the published state and
 * in storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { LEGACY_LIBRARIES_KEY, LEGACY_LIBRARY_ITEMS_KEY } from '../../store/server/media-center-store';
import { DoubanClient } from '../../recognition/server/douban-client';
import { TmdbClient } from '../../recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../recognition/server/tmdb-details';
import { MediaCenterController } from './media-center-controller';
import { MediaCenterView } from './media-center-view';

let fakes: Fakes;
let stack: DriveStack;

beforeAll(async () => {
  fakes = await startFakes({ seed: false });
});
afterAll(async () => {
  await fakes.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
});
beforeEach(async () => {
  await AppDatabase.closeShared();
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
});

function controller(): MediaCenterController {
  const tmdb = new TmdbClient(stack.clients);
  return new MediaCenterController({
    api: stack.api,
    database: AppDatabase.create(),
    cloudIndex: new CloudIndexStore(AppDatabase.create()),
    tmdb,
    douban: new DoubanClient(),
    tmdbDetails: new TmdbDetailsCache({ tmdb, signedIn: () => false }),
  });
}

/**
 * Without a `tmdbID` the key is left out altogether, which makes the record count as unmatched.
 */
const item = (libraryID: string, n: number, mediaKind: string, tmdbID?: number) => ({
  libraryID,
  fileID: `${libraryID}-${n}`,
  cloudName: `${n}.mkv`,
  title: `${libraryID} 作品 ${n}`,
  mediaKind,
  ...(tmdbID ? { tmdbID } : {}),
});

describe("the media centre's published state", () => {
  it('publishes the libraries, the counts and the sort after the start, also when the start already ran elsewhere', async () => {
    await StorageManager.write(LEGACY_LIBRARIES_KEY, [
      { id: 'films', name: '电影库', kind: 'movies' },
      { id: 'shows', name: '剧集库', kind: 'series' },
    ]);
    // Two films and one series give total 3, and only the second film lacks a TMDB id, hence
    // unmatched 1.
    await StorageManager.write(LEGACY_LIBRARY_ITEMS_KEY, [item('films', 1, 'movie', 11), item('films', 2, 'movie'), item('shows', 1, 'tv', 21)]);
    const media = controller();
    const view = new MediaCenterView(() => media);
    // The controller's start is already running when the view asks for it. The view must then wait
    // until `loading` ends before it reads the counts, or the totals below could be taken too
    // early.
    const elsewhere = media.ensureLoaded();
    await view.ensureLoaded();
    await elsewhere;
    const state = view.state;
    expect(state.libraries.map((l) => [l.id, l.name, l.kind]).sort()).toEqual([
      ['films', '电影库', 'movies'],
      ['shows', '剧集库', 'series'],
    ]);
    expect(state.selectedLibraryId).toBe(state.libraries[0].id);
    expect(state.loading).toBe(false);
    expect(state.totals).toMatchObject({ total: 3, movies: 2, series: 1, unmatched: 1 });
    expect(state.countsByLibrary.films).toMatchObject({ total: 2, movies: 2, unmatched: 1 });
    expect(state).toMatchObject({ sort: 'addedAt', direction: 'descending' });
  });

  it('selects only a library that exists, and stores a changed sort only', async () => {
    await StorageManager.write(LEGACY_LIBRARIES_KEY, [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]);
    const view = new MediaCenterView(controller);
    await view.ensureLoaded();
    // The test takes whichever library the start selected and derives the other one, so it does
    // not depend on the load order.
    const first = view.state.selectedLibraryId;
    const other = first === 'a' ? 'b' : 'a';
    view.selectLibrary('gone');
    expect(view.state.selectedLibraryId).toBe(first);
    view.selectLibrary(other);
    expect(view.state.selectedLibraryId).toBe(other);
    // This is already the current sort, so `setSort` returns before its write and the key stays
    // absent.
    await view.setSort('addedAt');
    expect(StorageManager.read('velmora.mediaLibrarySort')).toBeNull();
    await view.setSort('tmdbRating');
    await view.setSortDirection('ascending');
    expect(StorageManager.read('velmora.mediaLibrarySort')).toBe('tmdbRating');
    expect(StorageManager.read('velmora.mediaLibrarySortDirection')).toBe('ascending');
    // The constructor reads both settings, so a new view has them without a start and without
    // making its controller.
    expect(new MediaCenterView(controller).state).toMatchObject({ sort: 'tmdbRating', direction: 'ascending' });
  });
});

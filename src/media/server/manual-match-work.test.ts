/*
 * Applies a manual choice through the media centre controller and then reads the database to see
 * which records received the TMDB id. Each test stores records that should and should not be
 * reached, makes the choice on one of them and waits for the background part before comparing the
 * whole table. The fakes server is shared by the tests, while storage, drive stack, database and
 * controller are set up anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import { DoubanClient } from '../../recognition/server/douban-client';
import { TmdbClient } from '../../recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../recognition/server/tmdb-details';
import { MediaItem } from '../../store/common/media-item';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { MediaCenterController } from './media-center-controller';

// Which records a manual choice for a work reaches: a film's versions, and a
// series' episode files of the same library and series folder only.

let fakes: Fakes;
let stack: DriveStack;
let database: AppDatabase;
let media: MediaCenterController;

beforeAll(async () => {
  fakes = await startFakes({ seed: false });
});

afterAll(async () => {
  await fakes.close();
});

beforeEach(async () => {
  await openFakeDriveHome(fakes);
  await StorageManager.write('velmora.tmdbApiKey', fakes.tmdbApiKey);
  stack = createDriveStack();
  database = AppDatabase.create();
  await database.ensureOpen();
  const tmdb = new TmdbClient(stack.clients);
  media = new MediaCenterController({
    api: stack.api,
    database,
    cloudIndex: new CloudIndexStore(AppDatabase.create()),
    tmdb,
    douban: new DoubanClient(),
    tmdbDetails: new TmdbDetailsCache({ tmdb, signedIn: () => true }),
  });
  // Not signed in: nothing is renamed on the drive.
});

afterEach(async () => {
  stack.close();
  // The index store and `database` come from separate `create` calls; this closes what they share
  // before storage goes, so the next test opens its own.
  await AppDatabase.closeShared();
  await StorageManager.close();
});

/**
 * The id joins library and file name, so equal names in two libraries would still be different
 * files. The title starts as the bare file name, with no TMDB id.
 */
function record(libraryID: string, path: string): MediaItem {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return new MediaItem({ libraryID, file: new CloudFile({ id: `${libraryID}-${name}`, name, path, fileType: 2 }), title: name, updatedAt: new Date(0) });
}

/**
 * Keyed by library and file name; a record the choice did not reach shows as null, so the
 * comparisons below catch records matched by mistake too.
 */
const matched = async () => new Map((await database.loadMediaItems()).map((i) => [`${i.libraryID}:${i.file.name}`, i.tmdbID]));

describe('a manual choice for a work', () => {
  it('reaches the episodes of the series folder in the same library, not the films beside them or other libraries', async () => {
    const e1 = record('lib', '/下载/长夜.S01E01.mkv');
    const items = [e1, record('lib', '/下载/长夜.S01E02.mkv'), record('lib', '/下载/别的电影.2019.mkv'), record('lib2', '/下载/长夜.S01E03.mkv')];
    await database.upsertMediaItems(items);
    // The version list is empty, so E02 can only be found through the series folder. The film
    // beside it shares that folder and still has to stay unmatched.
    await media.applyManualMatchToWork(e1, [], { id: 204541, name: '三体', media_type: 'tv', _source: 'tmdb', _manualSeason: 1, _manualEpisode: 1 });
    // The call settles before the other records are written; reading the database without this
    // wait could miss E02.
    await media.manualMatch.whenIdle();
    expect(await matched()).toEqual(
      new Map([
        ['lib:长夜.S01E01.mkv', 204541],
        ['lib:长夜.S01E02.mkv', 204541],
        ['lib:别的电影.2019.mkv', null],
        ['lib2:长夜.S01E03.mkv', null],
      ]),
    );
  });

  it('reaches every version of a film', async () => {
    const v1 = record('lib', '/电影/霸王别姬/霸王别姬.1993.1080p.mkv');
    const v2 = record('lib2', '/电影/霸王别姬/霸王别姬.1993.2160p.mkv');
    const other = record('lib', '/电影/霸王别姬/花絮.mkv');
    await database.upsertMediaItems([v1, v2, other]);
    // The versions are given explicitly and may cross libraries: v2 is in lib2 and is matched,
    // while the clip in v1's own folder is not listed and stays null.
    await media.applyManualMatchToWork(v1, [v1, v2], { id: 10997, title: '霸王别姬', media_type: 'movie', _source: 'tmdb' });
    await media.manualMatch.whenIdle();
    expect(await matched()).toEqual(
      new Map([
        ['lib:霸王别姬.1993.1080p.mkv', 10997],
        ['lib2:霸王别姬.1993.2160p.mkv', 10997],
        ['lib:花絮.mkv', null],
      ]),
    );
    expect(media.statusMessage).toBe('已补全《霸王别姬》的刮削信息');
  });
});

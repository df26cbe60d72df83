/*
 * Runs recognition with real clients against a fake drive and fake TMDB, while mocks stand in for
 * the code that stores and shows records. `film` puts a file on the fake drive and makes its
 * record; `recognition` builds the object under test around a given list of records. The tests
 * then check what was handed to the mocks and which requests the fakes received. The drive tree
 * and the request list are emptied before each test, so counts cover that test alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaItem } from '../../store/common/media-item';
import { AppDatabase } from '../../store/server/app-database';
import { mediaItemFromCloudFile, resourceParentFolderName } from '../common/release-name';
import { DoubanClient } from './douban-client';
import { MediaRecognition, type MediaRecognitionDeps } from './media-recognition';
import { TmdbClient } from './tmdb-client';
import { TmdbDetailsCache } from './tmdb-details';

// Recognition of the media centre's resources over the real clients and the
// fake drive and TMDB, with the records' side played by stand-ins: what it
// hands to them is what the media centre stores and shows.

let fakes: Fakes;
let stack: DriveStack;
let database: AppDatabase;
/**
 * Read through closures at each call, so a test can sign out by setting it.
 */
let signedIn: boolean;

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
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  await database.ensureOpen();
  signedIn = true;
  // Removes what is on the drive at the top level, so the paths added by `film` are the only ones
  // a test sees.
  for (const top of fakes.tree.children('')) fakes.tree.purge([top.id]);
  // Comes last, so that requests made during the setup are not counted.
  fakes.clearRequests();
});

afterEach(async () => {
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
});

/**
 * The storing mocks resolve without changing `records`, so what recognition loads stays as the
 * test passed it in, and results must be read from the mocks' calls.
 */
function recognition(records: MediaItem[] = []): { recognition: MediaRecognition; host: MediaRecognitionDeps; lines: string[] } {
  const tmdb = new TmdbClient(stack.clients);
  const lines: string[] = [];
  const host: MediaRecognitionDeps = {
    tmdb,
    douban: new DoubanClient(),
    tmdbDetails: new TmdbDetailsCache({ tmdb, signedIn: () => signedIn }),
    localWorks: database,
    isSignedIn: () => signedIn,
    appendScanLog: (message) => lines.push(message),
    renameFile: vi.fn((fileId: string, newName: string) => stack.api.renameFile(fileId, newName)),
    relocate: vi.fn(() => Promise.resolve(null)),
    loadAllItems: () => Promise.resolve(records),
    // Filters as a real store would; `film` gives its records the library "lib", so they are found
    // under that id.
    loadLibraryItems: (libraryId) => Promise.resolve(records.filter((r) => r.libraryID === libraryId)),
    replaceMediaItems: vi.fn(() => Promise.resolve()),
    publishReplacements: vi.fn(() => Promise.resolve()),
    followRenames: vi.fn(() => Promise.resolve()),
    storeRecognized: vi.fn(() => Promise.resolve()),
    writeMatchedItems: vi.fn(() => Promise.resolve()),
    publishMatch: vi.fn(),
    storeWorks: vi.fn(() => Promise.resolve()),
    libraryItems: () => records,
    globalItems: () => [],
  };
  return { recognition: new MediaRecognition(host), host, lines };
}

/**
 * The record takes the id of the file on the fake drive, so a rename through the host reaches that
 * same file.
 */
function film(path: string): MediaItem {
  const node = fakes.tree.addFileAt(path, { size: 1000 });
  return mediaItemFromCloudFile('lib', new CloudFile({ id: node.id, name: node.name, path, parentId: node.parentId, fileType: 2, size: node.size }), resourceParentFolderName(path));
}

describe('automatic recognition of moved records', () => {
  it('recognises one episode, hands it to be stored and spreads the match over its folder', async () => {
    const e1 = film('/剧集/三体/三体.S01E01.2023.mkv');
    const e2 = film('/剧集/三体/三体.S01E02.2023.mkv');
    const { recognition: r, host } = recognition([e1, e2]);
    // Only the first episode is passed in; the second can be reached only through
    // `loadLibraryItems`.
    await r.autoRecognizeItems([e1]);
    expect(host.storeRecognized).toHaveBeenCalledTimes(1);
    const [written, works] = vi.mocked(host.storeRecognized).mock.calls[0];
    expect(works).toBe(1);
    expect(written.map((i) => [i.file.id, i.tmdbID, i.mediaKind])).toEqual([[e1.file.id, 204541, 'tv']]);
    // The other episode of the folder takes the match in one write, and the library is shown again.
    expect(host.replaceMediaItems).toHaveBeenCalledTimes(1);
    const replaced = [...vi.mocked(host.replaceMediaItems).mock.calls[0][0].values()];
    // Looked up by file id, because the spread may also give the file a canonical name.
    expect(replaced.find((i) => i.file.id === e2.file.id)).toMatchObject({ tmdbID: 204541, mediaKind: 'tv' });
    expect(vi.mocked(host.publishReplacements).mock.calls.map(([libraryId]) => libraryId)).toEqual(['lib']);
  });

  it('does nothing without a signed-in drive account', async () => {
    // File, record and TMDB key are all in place, so the missing account is the one thing that can
    // stop the work.
    signedIn = false;
    const item = film('/剧集/三体/三体.S01E01.2023.mkv');
    const { recognition: r, host } = recognition([item]);
    await r.autoRecognizeItems([item]);
    expect(host.storeRecognized).not.toHaveBeenCalled();
    expect(fakes.requests.filter((q) => q.origin === 'tmdb' || q.path === FILE_PATHS.rename)).toEqual([]);
  });
});

describe('the shared searches', () => {
  it('keeps one search for two episodes of one series until the cache is emptied', async () => {
    const { recognition: r } = recognition();
    // Both recognitions start before either search has answered. The cache holds promises, not
    // results, so the second can join the search still running instead of sending its own.
    await Promise.all([r.recognizeResource(film('/剧集/三体/三体.S01E01.2023.mkv'), fakes.tmdbApiKey), r.recognizeResource(film('/剧集/三体/三体.S01E02.2023.mkv'), fakes.tmdbApiKey)]);
    expect(fakes.requests.filter((q) => q.origin === 'tmdb' && q.path.startsWith('/3/search/')).map((q) => q.path)).toEqual(['/3/search/tv']);
    // The entry stays after the search has finished; only emptying the cache removes it.
    expect(r.recognitionCache.size).toBe(1);
    r.clearRecognitionCache();
    expect(r.recognitionCache.size).toBe(0);
  });
});

describe('canonical names', () => {
  it('renames a matched film on the drive through the host and finds its file again', async () => {
    // The match is set by hand, so no search is needed. The new name is built from it: title 盗火线,
    // year 1995 from the release date, and the old extension give "盗火线.1995.mkv".
    const item = film('/电影/Heat.mkv').copyWith({ tmdbID: 949, title: '盗火线', mediaKind: 'movie', releaseDate: '1995-12-15' });
    const { recognition: r, host } = recognition();
    const out = await r.renameToCanonical(item);
    expect(host.renameFile).toHaveBeenCalledWith(item.file.id, '盗火线.1995.mkv');
    // The mock answers null, meaning the file was not confirmed; the returned item must still
    // carry the new name with the same id.
    expect(host.relocate).toHaveBeenCalledTimes(1);
    expect(out.file).toMatchObject({ id: item.file.id, name: '盗火线.1995.mkv' });
  });
});

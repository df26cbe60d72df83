/*
 * Checks the display path a resolver gives one movie file, with the fake drive, the sign-in and
 * the index store set up anew before each test. The resolver is built inside the test through
 * withLibrary, so the index map and folder lookups it keeps do not reach the next test. The
 * signedIn flag is read when a path is resolved, not when the resolver is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../../test/fakes';
import { beijing } from '../../../../test/fakes/shared/util';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { StorageManager } from '../../../base/server/storage-manager';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { MediaLibrarySource } from '../../common/media-library';
import { AppDatabase } from '../app-database';
import { CloudIndexStore } from './cloud-index-store';
import { CloudPathResolver } from './cloud-path-resolver';

// Display paths of media files from the index, the fake drive and a
// library's sources.

let fakes: Fakes;
let stack: DriveStack;
let index: CloudIndexStore;
let signedIn: boolean;

const OLD = beijing('2023-03-01 10:00:00');

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  index = new CloudIndexStore(AppDatabase.create());
  signedIn = true;
  // The drive holds F1 inside M, but neither is put into the index here, so a test that needs F1
  // must get it from the drive.
  fakes.tree.addFolder('', '电影', { id: 'M', ctime: OLD });
  fakes.tree.addFolder('M', '霸王别姬', { id: 'F1', ctime: OLD });
  fakes.clearRequests();
});

afterEach(async () => {
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

describe('path resolution', () => {
  // The given fields are spread last and replace the defaults; the bare path "Movie.mkv" names no
  // folder.
  const movie = (fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) => new CloudFile({ id: 'movie', name: 'Movie.mkv', path: 'Movie.mkv', ...fields });
  // With a blank path this hint offers no folder to place the movie in, so the result must come
  // from the other inputs.
  const noHint = new CloudFile({ id: 'hint', name: '', path: '' });

  function withLibrary(sources: MediaLibrarySource[]): CloudPathResolver {
    // Sources exist for the id "lib" alone; another library id gets an empty list.
    return new CloudPathResolver({ index, drive: () => (signedIn ? stack.api : null), sources: (id) => (id === 'lib' ? sources : []) });
  }

  it.each([
    ['a path that names a folder stays', movie({ path: '/电影/Movie.mkv', parentId: 'A' }), [], '/电影/Movie.mkv'],
    ['a parent that is a source takes its path', movie({ parentId: 'SRC' }), [new MediaLibrarySource('s', 'SRC', '/影视 / 电影')], '/影视/电影/Movie.mkv'],
    ['an indexed folder below a source', movie({ parentId: 'B' }), [new MediaLibrarySource('s', 'A', '/Media')], '/Media/B/Movie.mkv'],
    ['a chain of folders that loops', movie({ parentId: 'L1' }), [], '/L2/L1/Movie.mkv'],
    ['a root file below a drive-root source', movie({ parentId: '' }), [new MediaLibrarySource('s', null, '/全部')], '/全部/Movie.mkv'],
    ['a parent the index and the drive do not know', movie({ parentId: 'unknown' }), [], 'Movie.mkv'],
  ])('%s', async (_name, file, sources, path) => {
    // Building the resolver before the listings are written works because its constructor reads
    // nothing: the index map is loaded at the first resolve and then kept.
    const paths = withLibrary(sources);
    await index.replaceFolderListing('A', [new CloudFile({ id: 'B', name: 'B', isDir: true, parentId: 'A' })]);
    await index.replaceFolderListing('L2', [new CloudFile({ id: 'L1', name: 'L1', isDir: true, parentId: 'L2' })]);
    // L1 lies in L2 and L2 in L1, so a walk up the parents never reaches the root. The expected
    // "/L2/L1/Movie.mkv" names both folders once.
    await index.replaceFolderListing('L1', [new CloudFile({ id: 'L2', name: 'L2', isDir: true, parentId: 'L1' })]);
    expect((await paths.resolveCloudPath(file, noHint, 'lib')).path).toBe(path);
  });

  it('asks the drive for folders the index does not know, and keeps only the lookups that found one', async () => {
    const paths = withLibrary([new MediaLibrarySource('s', 'M', '/电影')]);
    const detailCalls = () => fakes.requests.filter((r) => r.path === FILE_PATHS.detail).length;
    fakes.failNext({ path: FILE_PATHS.detail, code: 500, message: '服务繁忙' });
    // The failed lookup gives null, which the resolver removes from its cache, so the movie keeps
    // its bare path and the next call can ask again.
    expect((await paths.resolveCloudPath(movie({ parentId: 'F1' }), noHint, 'lib')).path).toBe('Movie.mkv');
    expect((await paths.resolveCloudPath(movie({ parentId: 'F1' }), noHint, 'lib')).path).toBe('/电影/霸王别姬/Movie.mkv');
    expect((await paths.resolveCloudPath(movie({ parentId: 'F1' }), noHint, 'lib')).path).toBe('/电影/霸王别姬/Movie.mkv');
    // Three resolves make two detail requests: the failed one and the one that found F1. The third
    // reuses F1, and M needs no request because it is the source itself.
    expect(detailCalls()).toBe(2);
  });

  it('places the file beside the hint only, without a signed-in client', async () => {
    const paths = withLibrary([new MediaLibrarySource('s', 'SRC', '/影视')]);
    // The SRC source alone would give "/影视/Movie.mkv"; signed out, the folder of the hint's path
    // "/旧/old.mkv" is used instead.
    signedIn = false;
    const hint = new CloudFile({ id: 'h', name: 'old.mkv', path: '/旧/old.mkv' });
    expect((await paths.resolveCloudPath(movie({ parentId: 'SRC' }), hint, 'lib')).path).toBe('/旧/Movie.mkv');
  });
});

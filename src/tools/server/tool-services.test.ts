/*
 * Runs the batch rename and media organize services against hand-made drives that log the calls
 * they receive. Each `setUp` returns the service with its log, so a test can check both the answer
 * and which calls were made, in what order. The stored settings live in a test home opened once
 * for the whole run, so a key written by one test stays until it is deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import { MediaItem } from '../../store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { BatchRenameService } from './batch-rename/batch-rename-service';
import { MediaOrganizeService } from './media-organize/media-organize-service';

const json = (id: string, name: string, parentId: string | null, path: string): CloudFileJson => ({
  id,
  name,
  isDir: false,
  size: 1,
  gcid: 'G',
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path,
  parentId,
  fullParentIds: null,
  fileType: 2,
});

beforeAll(async () => {
  await openTestHome();
});
afterAll(async () => {
  await closeTestHome();
});

describe('a batch rename on the server', () => {
  // `follow` runs after the media call is logged, so a test can make the media update fail and
  // still see that it was tried.
  function setUp(follow: () => Promise<void> = async () => undefined) {
    const calls: string[] = [];
    const service = new BatchRenameService({
      drive: () => ({
        getFileList: async () => ({}),
        getFileDetail: async () => ({}),
        // The comma expression logs the call and then yields the empty reply.
        renameFile: async (id: string, name: string) => (calls.push(`rename ${id} ${name}`), {}),
      }),
      cloudIndex: {
        upsertFiles: async (files) => void calls.push(`upsert ${files.map((f) => `${f.name}@${f.path}`).join(',')}`),
        updateFolderListing: async (folder, update) => void calls.push(`listing ${folder} +${update?.addFiles?.map((f) => f.name).join(',')}`),
      },
      workspace: () => ({
        invalidateListCache: async (folder) => void calls.push(`cache ${folder}`),
        loadCurrentFolder: async (_id, force) => void calls.push(`reload force=${force}`),
      }),
      followDriveChanges: async (files) => {
        calls.push(`media ${files.map((f) => `${f.name}@${f.path}`).join(',')}`);
        await follow();
      },
    });
    return { service, calls };
  }

  // One shared log takes the calls of every stub, so the comparison below fixes their order across
  // drive, index, workspace and media, not just their presence.
  it('brings the index, the parent listing and its cached pages in step with each rename, then reloads by force', async () => {
    const { service, calls } = setUp();
    const result = await service.rename(json('1', 'a1.txt', 'P', '/docs/a1.txt'), 'a.txt');
    expect(result).toMatchObject({ warning: null, entry: { name: 'a.txt', path: '/docs/a.txt' } });
    // The entry has the new name but still the old path. It reaches the media step as given, hence
    // `a.txt@/docs/a1.txt` at the end of the log.
    await service.finishApply([{ ...json('1', 'a.txt', 'P', '/docs/a1.txt') }]);
    expect(calls).toEqual(['rename 1 a.txt', 'upsert a.txt@/docs/a.txt', 'listing P +a.txt', 'cache P', 'reload force=true', 'media a.txt@/docs/a1.txt']);
  });

  it('refuses a name with "/" before asking the drive, and reports a failed media update', async () => {
    const { service, calls } = setUp(async () => {
      throw new Error('数据库已锁定');
    });
    // The rejection alone would not show that the drive was spared; the empty log after it does.
    await expect(service.rename(json('1', 'a.txt', 'P', '/a.txt'), 'x/y')).rejects.toThrow('名称包含非法字符或为空');
    expect(calls).toEqual([]);
    // A failed media update resolves with its text in `mediaError` rather than rejecting.
    expect(await service.finishApply([json('1', 'b.txt', 'P', '/a.txt')])).toEqual({ mediaError: '数据库已锁定' });
  });
});

describe('the media organize service', () => {
  const library = new MediaLibrary({ id: 'lib', name: '影视', sources: [new MediaLibrarySource('s', 'SRC', '/影视')] });
  // The TMDB id and the kind are both needed: lacking either, the preview's lookup gives null
  // before it asks TMDB.
  const item = new MediaItem({ libraryID: 'lib', file: { id: 'f', name: 'a.mkv', isDir: false, updateTime: '', path: '/影视/a.mkv', parentId: 'SRC', fileType: 2 }, tmdbID: 123, mediaKind: 'movie', title: '示例', releaseDate: '2011-01-01' });

  function setUp(folders: { id: string; name: string }[] = []) {
    const asked: string[] = [];
    const service = new MediaOrganizeService({
      drive: () => ({
        // Answers the same folders for whatever parent is asked.
        getFileList: async () => ({ code: 0, data: { list: folders.map((f) => ({ id: f.id, name: f.name, kind: 'drive#folder', isDir: true })) } }),
        // The reply already holds the new folder's id and name, so `findOrCreateFolder` takes
        // `new` from it without listing the parent again.
        createFolder: async (name: string) => (asked.push(`create ${name}`), { code: 0, data: { file: { id: 'new', name, isDir: true } } }),
        moveFiles: async () => ({}),
      }),
      media: () => ({ libraries: [library], libraryItems: [item], state: {} as never }),
      tmdb: { details: async (id: number) => (asked.push(`tmdb ${id}`), { original_language: 'ko' }) },
      followDriveChanges: async () => undefined,
    });
    return { service, asked };
  }

  // With no key the lookup gives an empty language, and the movie lands in 其他电影.
  it('sends no TMDB request without a key and files the work in its kind’s fallback', async () => {
    const { service, asked } = setUp();
    const { preview } = await service.preview('lib', {});
    expect(asked).toEqual([]);
    expect(preview.plan[0].targetPath).toBe('/影视/电影/其他电影/2011/示例 (2011) {tmdb-123}');
  });

  // The stub answers `ko`, which moves the same movie from 其他电影 to 日韩电影.
  it('with a key from the credential store asks TMDB once per work', async () => {
    await StorageManager.write('velmora.tmdbApiKey', 'k'.repeat(32));
    try {
      const { service, asked } = setUp();
      const { preview, languages } = await service.preview('lib', {});
      expect(asked).toEqual(['tmdb 123']);
      expect(preview.plan[0].targetPath).toBe('/影视/电影/日韩电影/2011/示例 (2011) {tmdb-123}');
      // The languages of the first preview go back in as known, so the log still holds a single
      // request.
      await service.preview('lib', languages);
      expect(asked).toEqual(['tmdb 123']);
    } finally {
      // Deleted even when an expectation fails, or later tests would run with a key.
      await StorageManager.delete('velmora.tmdbApiKey');
    }
  });

  it('finds a folder whatever its letter case, the same rule the name check uses', async () => {
    // `Season 01` has no exact match and falls back to the lower-cased comparison, giving `S1`.
    // `Season 02` matches neither way and is created, the only call logged.
    const { service, asked } = setUp([{ id: 'S1', name: 'season 01' }]);
    expect(await service.findOrCreateFolder('P', 'Season 01')).toBe('S1');
    expect(await service.findOrCreateFolder('P', 'Season 02')).toBe('new');
    expect(asked).toEqual(['create Season 02']);
  });
});

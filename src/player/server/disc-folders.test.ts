/*
 * Runs the search for a disc's main video against an in-memory drive. Each test describes folders
 * by id, passes one of them or a file to the search, and checks the id of the video it returns.
 * The drive's listing is a mock, so some tests also check which folders were asked for and with
 * what page size. An id missing from the map stands for a listing that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { findDiscMainVideo, type DiscListing } from './disc-folders';
import { CloudFile } from '../../cloud/common/cloud-file';

type Entry = { id: string; name: string; isDir?: boolean; size?: number };

/** A drive of folders by id; listing an unknown id fails. */
function drive(folders: Record<string, Entry[]>) {
  // Cuts the list to the requested page size as a paged listing would, so entries past the first
  // page stay invisible to the search.
  const getFileList = vi.fn(async (parentId: string, options?: { pageSize?: number }) => {
    const list = folders[parentId];
    if (!list) throw new Error('listing failed');
    return { data: { list: list.slice(0, options?.pageSize ?? 50).map((e) => ({ id: e.id, name: e.name, kind: e.isDir ? 'drive#folder' : 'drive#file', isDir: e.isDir ?? false, size: e.size ?? 0 })) } };
  });
  // The same mock is returned twice: typed as the API for the search, and bare so that a test can
  // read its calls.
  return { api: { getFileList } as unknown as DiscListing, getFileList };
}

const folder = (id: string, name: string) => new CloudFile({ id, name, isDir: true });
const GB = 1024 ** 3;

describe('findDiscMainVideo', () => {
  const blurayFolders = {
    movie: [{ id: 'bdmv', name: 'BDMV', isDir: true }, { id: 'cert', name: 'CERTIFICATE', isDir: true }, { id: 'nfo', name: 'movie.nfo' }],
    bdmv: [{ id: 'stream', name: 'STREAM', isDir: true }, { id: 'backup', name: 'BACKUP', isDir: true }, { id: 'playlist', name: 'PLAYLIST', isDir: true }, { id: 'idx', name: 'index.bdmv' }],
    stream: [{ id: 'small', name: '00001.m2ts', size: 2 * GB }, { id: 'main', name: '00000.m2ts', size: 30 * GB }],
  };

  it('plays the largest stream of a Blu-ray folder in three listings, never listing BACKUP, PLAYLIST or CERTIFICATE', async () => {
    const { api, getFileList } = drive(blurayFolders);
    expect((await findDiscMainVideo(api, folder('movie', 'Movie')))?.id).toBe('main');
    // The opened folder uses the page size 200 and disc folders 500. CERTIFICATE, BACKUP and
    // PLAYLIST do enter the queue, but their names rule them out before they are listed.
    expect(getFileList.mock.calls.map((c) => [c[0], c[1]?.pageSize])).toEqual([['movie', 200], ['bdmv', 500], ['stream', 500]]);
  });

  it('finds the same file from the BDMV folder itself', async () => {
    const { api } = drive(blurayFolders);
    // The lower-case name still counts as a disc root, because names are upper-cased before the
    // comparison.
    expect((await findDiscMainVideo(api, folder('bdmv', 'bdmv')))?.id).toBe('main');
  });

  it('takes the largest VOB of a VIDEO_TS folder', async () => {
    const { api } = drive({ film: [{ id: 'vts', name: 'Video_TS', isDir: true }], vts: [{ id: 'menu', name: 'VIDEO_TS.VOB', size: 1000 }, { id: 'big', name: 'VTS_01_1.VOB', size: 900_000 }] });
    expect((await findDiscMainVideo(api, folder('film', 'Film')))?.id).toBe('big');
  });

  it('gives none for a folder without BDMV or VIDEO_TS, without listing further, and for a file', async () => {
    const { api, getFileList } = drive({ x: [{ id: 'cert', name: 'CERTIFICATE', isDir: true }, { id: 'b', name: 'BACKUP', isDir: true }] });
    expect(await findDiscMainVideo(api, folder('x', 'X'))).toBeNull();
    // One call proves that the search stops after the opened folder when no child is a disc root.
    expect(getFileList).toHaveBeenCalledTimes(1);
    expect(await findDiscMainVideo(api, new CloudFile({ id: 'f', name: 'a.mkv' }))).toBeNull();
  });

  it('considers only the first 500 entries of a STREAM folder', async () => {
    const stream = Array.from({ length: 600 }, (_, i) => ({ id: `s${i}`, name: `${String(i).padStart(5, '0')}.m2ts`, size: i }));
    const { api } = drive({ root: [{ id: 'bd', name: 'BDMV', isDir: true }], bd: [{ id: 'st', name: 'STREAM', isDir: true }], st: stream });
    // Sizes equal the index, so s499 is the largest of the first 500; the bigger s599 lies beyond
    // the page.
    expect((await findDiscMainVideo(api, folder('root', 'Root')))?.id).toBe('s499');
  });

  it('walks at most three levels down and drops a folder whose listing fails', async () => {
    const { api } = drive({
      top: [{ id: 'b1', name: 'BDMV', isDir: true }],
      b1: [{ id: 'b2', name: 'BDMV', isDir: true }, { id: 'broken', name: 'STREAM', isDir: true }],
      b2: [{ id: 'b3', name: 'STREAM', isDir: true }, { id: 'v2', name: 'b.m2ts', size: 5 }],
      b3: [{ id: 'b4', name: 'STREAM', isDir: true }, { id: 'v3', name: 'c.m2ts', size: 7 }],
      b4: [{ id: 'v4', name: 'deep.m2ts', size: 100 }],
    });
    // b1 is depth 1, b2 depth 2 and b3 depth 3, so b4 at depth 4 is skipped with its size 100
    // video. Of v2 (5) and v3 (7) the larger wins, and the failing "broken" folder costs only its
    // own contents.
    expect((await findDiscMainVideo(api, folder('top', 'Top')))?.id).toBe('v3');
  });

  it('gives none when the first listing fails', async () => {
    const { api } = drive({});
    expect(await findDiscMainVideo(api, folder('gone', 'Gone'))).toBeNull();
  });
});

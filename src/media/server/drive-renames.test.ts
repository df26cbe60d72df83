/*
 * Checks that media records take new names, paths and parents from changed drive entries, using
 * in-memory records and a stubbed drive instead of a database or network. Each test builds
 * records, passes entries to recordsAfterDriveChanges and compares the returned map. With no
 * stubbed drive answer, the result shows the path computed locally; with one, it shows what the
 * drive's reply changes. The last table tests the path arithmetic on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { MediaItem, type MediaFile } from '../../store/common/media-item';
import { recordsAfterDriveChanges, renamedPath, type DriveRenameDeps } from './drive-renames';

/**
 * The name is cut from the path after its last slash, so both agree at the start. The default
 * parent fields give the fallback tests something to keep.
 */
const record = (libraryID: string, id: string, path: string, extra: Partial<MediaFile> = {}) =>
  new MediaItem({ libraryID, title: id, file: { id, name: path.slice(path.lastIndexOf('/') + 1), isDir: false, updateTime: '', path, fileType: 2, parentId: 'P', fullParentIds: 'R/P', ...extra } });

/**
 * An id missing from relocated resolves to null, as when the drive cannot find the file, so the
 * computed name and path are kept.
 */
function deps(records: MediaItem[], relocated: Record<string, CloudFile | null> = {}): DriveRenameDeps & { dropped: string[] } {
  const dropped: string[] = [];
  return {
    dropped,
    loadAllItems: async () => records,
    relocate: vi.fn(async (f: CloudFile) => relocated[f.id] ?? null),
    dropFolderListing: async (id) => void dropped.push(id),
    now: () => new Date(1_700_000_000_000),
  };
}
const paths = (m: Map<string, MediaItem>) => Object.fromEntries([...m].map(([k, v]) => [k, v.file.path]));

describe('media records follow drive changes', () => {
  it('gives every record of a renamed file, in every library, the new name and path', async () => {
    const d = deps([record('L1', 'f', '/剧集/A/a.mkv'), record('L2', 'f', '/剧集/A/a.mkv'), record('L1', 'g', '/剧集/A/g.mkv')]);
    // Without previousPaths the entry's path is the old one and its name the new one. Record g has
    // another id and stays out of the map.
    const out = await recordsAfterDriveChanges([new CloudFile({ id: 'f', name: 'b.mkv', path: '/剧集/A/a.mkv' })], d);
    expect(paths(out)).toEqual({ 'L1:f': '/剧集/A/b.mkv', 'L2:f': '/剧集/A/b.mkv' });
    expect(out.get('L1:f')?.file.name).toBe('b.mkv');
    expect(out.get('L1:f')?.updatedAt.getTime()).toBe(1_700_000_000_000);
  });

  it('takes the file the drive reports when the relocation finds it', async () => {
    const located = new CloudFile({ id: 'f', name: 'b.mkv', path: '/剧集/A/b.mkv', gcid: 'G', size: 9 });
    const out = await recordsAfterDriveChanges([new CloudFile({ id: 'f', name: 'b.mkv', path: '/剧集/A/a.mkv' })], deps([record('L', 'f', '/剧集/A/a.mkv')], { f: located }));
    expect(out.get('L:f')?.file).toMatchObject({ gcid: 'G', size: 9 });
  });

  it('rewrites the paths below a renamed folder by prefix only', async () => {
    // AB begins with the same text as A but does not match, because the prefix tested is '/剧集/A/'
    // with its slash. Record z matches by equality. For x, the first 5 characters are replaced and
    // '/S01/x.mkv' is kept.
    const d = deps([record('L', 'x', '/剧集/A/S01/x.mkv'), record('L', 'y', '/剧集/AB/y.mkv'), record('L', 'z', '/剧集/A')]);
    const out = await recordsAfterDriveChanges([new CloudFile({ id: 'A', name: 'B', isDir: true, path: '/剧集/A' })], d);
    expect(paths(out)).toEqual({ 'L:x': '/剧集/B/S01/x.mkv', 'L:z': '/剧集/B' });
  });

  it('moves a folder by its previous path, and forgets its listing when the drive knows it by another id', async () => {
    // The drive answers for A with id A2; that difference in id is what triggers dropFolderListing
    // for the old id.
    const d = deps([record('L', 'x', '/剧集/A/x.mkv')], { A: new CloudFile({ id: 'A2', name: 'A', isDir: true }) });
    const moved = new CloudFile({ id: 'A', name: 'A', isDir: true, path: '/归档/A', parentId: 'Z' });
    const out = await recordsAfterDriveChanges([moved], d, { previousPaths: new Map([['A', '/剧集/A']]) });
    expect(paths(out)).toEqual({ 'L:x': '/归档/A/x.mkv' });
    expect(d.dropped).toEqual(['A']);
  });

  it('gives a moved file its new path and parent and keeps its parent chain when the entry has none', async () => {
    const moved = new CloudFile({ id: 'f', name: 'a.mkv', path: '/归档/a.mkv', parentId: 'Z' });
    const out = await recordsAfterDriveChanges([moved], deps([record('L', 'f', '/剧集/a.mkv')]), { previousPaths: new Map([['f', '/剧集/a.mkv']]) });
    expect(out.get('L:f')?.file).toMatchObject({ path: '/归档/a.mkv', parentId: 'Z', fullParentIds: 'R/P' });
  });

  it('applies the same id once, with the later entry; nothing when no record is concerned', async () => {
    const d = deps([record('L', 'f', '/a.mkv')]);
    // The later entry takes the earlier one's place before any record is read, so one matching
    // record means one relocate call.
    const out = await recordsAfterDriveChanges([new CloudFile({ id: 'f', name: 'b.mkv', path: '/a.mkv' }), new CloudFile({ id: 'f', name: 'c.mkv', path: '/a.mkv' })], d);
    expect(paths(out)).toEqual({ 'L:f': '/c.mkv' });
    expect(d.relocate).toHaveBeenCalledTimes(1);
    expect((await recordsAfterDriveChanges([new CloudFile({ id: 'q', name: 'q' })], d)).size).toBe(0);
  });

  // Rows two and three have no parent part, so only a leading separator decides whether the result
  // starts with a slash. In the last row the backslash before the name becomes a slash.
  it.each([
    ['/剧集/A/a.mkv', 'b.mkv', '/剧集/A/b.mkv'],
    ['/a.mkv', 'b.mkv', '/b.mkv'],
    ['a.mkv', 'b.mkv', 'b.mkv'],
    ['剧集\\a.mkv', 'b.mkv', '剧集/b.mkv'],
  ])('renames the path %s to %s as %s', (path, name, out) => {
    expect(renamedPath(path, name)).toBe(out);
  });
});

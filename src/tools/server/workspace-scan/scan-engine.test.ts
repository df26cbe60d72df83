/*
 * Checks the duplicate walk, the shared-GCID query and the empty-folder pass against a real index
 * store. A test writes folder listings through `index`, then reads them back through `reader`,
 * which works on the same database, so listings must be saved before a scan starts. Most trees
 * come from short path strings; tests that need odd parents, paths or repeated entries build
 * `CloudFile` records themselves. Expected counts include the scan root for the walk's
 * `foldersRead` but leave it out of the pass's `foldersKnown`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../../test/support/store-home';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { AppDatabase } from '../../../store/server/app-database';
import { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import { INCOMPLETE_INDEX_MESSAGE } from '../../common/workspace-scan';
import { scanEmptyFolders } from './empty-folder-pass';
import { GCID_ROWS_PER_READ, ScanIndexReader } from './index-reads';
import { indexChildLister, WorkspaceScanCollector } from './scan-walk';

let home: TempHome;
let index: CloudIndexStore;
let reader: ScanIndexReader;

beforeEach(async () => {
  home = await enterTempHome();
  index = new CloudIndexStore(AppDatabase.create());
  // Shares the store's database, so a scan sees what a test has just saved, including changes made
  // while a walk is running.
  reader = new ScanIndexReader(index.database);
});

afterEach(async () => {
  await leaveTempHome(home);
});

/**
 * A drive as paths: a path ending in "/" is a folder, anything else a file
 * ("path=GCID" gives the file that GCID, "path=" none). Ids are the paths.
 * Every folder gets a listing, as a full build stores them.
 */
async function indexTree(paths: readonly string[], { unlisted = [] as string[] } = {}): Promise<void> {
  const listings = new Map<string | null, CloudFile[]>([[null, []]]);
  for (const line of paths) {
    // Without "=" the `gcid` part is undefined and the file gets a GCID of its own, so it matches
    // no other file; "path=" gives an empty string instead, which stays distinct from undefined
    // below.
    const [path, gcid] = line.split('=');
    const isDir = path.endsWith('/');
    const clean = isDir ? path.slice(0, -1) : path;
    const cut = clean.lastIndexOf('/');
    // A cut at 0 means a top-level path: "/a" has the root (null) as parent, while "/a/b" cuts at
    // 2 and gets "/a".
    const parent = cut <= 0 ? null : clean.slice(0, cut);
    const entry = new CloudFile({
      id: clean,
      name: clean.slice(cut + 1),
      isDir,
      size: isDir ? 0 : 1000,
      gcid: isDir ? null : gcid === undefined ? `GCID:${clean}` : gcid,
      path: clean,
      parentId: parent ?? '',
      updateTime: '2024-01-01 10:00',
    });
    // Creates the parent's listing on demand, so a child may come before its folder in `paths`.
    // This also applies to a folder named in `unlisted`, which therefore stays without a listing
    // only if no path lies below it.
    if (!listings.has(parent)) listings.set(parent, []);
    listings.get(parent)!.push(entry);
    // An empty list here is a stored listing without entries, which a scan treats differently from
    // no listing. The `has` test keeps children already collected for the folder.
    if (isDir && !listings.has(clean) && !unlisted.includes(clean)) listings.set(clean, []);
  }
  await index.saveFolderListings(listings);
}

/**
 * Sizes are read only along with similar-name grouping, the mode whose folder totals are checked
 * below.
 */
const walk = (options: { exclude?: string; root?: string | null; label?: string; similar?: boolean } = {}) =>
  new WorkspaceScanCollector(indexChildLister(reader, options.exclude ?? '', { withSizes: options.similar ?? false }), reader).walk({
    groupSimilar: options.similar ?? false,
    rootFolderId: options.root ?? null,
    rootLabel: options.label ?? '云盘根目录',
  });
/**
 * Keeps the order of groups and of files within them, so the expectations also pin down the
 * sorting.
 */
const paths = (groups: readonly (readonly CloudFile[])[]) => groups.map((g) => g.map((f) => f.path));

describe('the shared GCIDs', () => {
  it('finds every GCID held by more than one file, also copies at the end of a read, and only those', async () => {
    // GCID order: N - 4 files of their own (f7 among them) and three more copies of f7's, so the N-th row,
    // where the first read ends, is the first of two copies "GZ"; one file after them.
    const n = GCID_ROWS_PER_READ;
    const lines: string[] = [];
    // Zero-padding makes text order equal number order: with 5000 rows a read, G00000 to G04995
    // plus three extra G00007 fill 4999 rows, and "GZ" is row 5000. The range ends at that value,
    // not at that row, so both "GZ" copies are counted together.
    for (let i = 0; i < n - 4; i++) lines.push(`/f${i}.mkv=G${String(i).padStart(5, '0')}`);
    lines.push('/c1.mkv=G00007', '/c2.mkv=G00007', '/c3.mkv=G00007', '/z1.mkv=GZ', '/z2.mkv=GZ', '/last.mkv=H0', '/blank.mkv= ', '/none.mkv=');
    await indexTree(lines);
    expect([...(await reader.sharedGcids())].sort()).toEqual(['G00007', 'GZ']);
    expect(paths((await walk()).duplicateGroups)).toEqual([
      ['/c1.mkv', '/c2.mkv', '/c3.mkv', '/f7.mkv'],
      ['/z1.mkv', '/z2.mkv'],
    ]);
  });
});

describe('the walk', () => {
  it('groups three copies by GCID, sorted by path, though the first copy is met in a folder visited later', async () => {
    // Last found, first visited: "/z" is listed after "/a" and so walked first.
    await indexTree(['/a/', '/a/copy1.mkv=G', '/a/b/', '/a/b/copy2.mkv=G', '/z/', '/z/copy3.mkv=G', '/z/other.mkv']);
    const visited: number[] = [];
    const result = await new WorkspaceScanCollector(indexChildLister(reader, ''), reader).walk({
      groupSimilar: false,
      rootFolderId: null,
      rootLabel: '云盘根目录',
      onProgress: (c) => visited.push(c.foldersRead),
    });
    expect(paths(result.duplicateGroups)).toEqual([['/a/b/copy2.mkv', '/a/copy1.mkv', '/z/copy3.mkv']]);
    // The root, "/z", "/a" and "/a/b".
    expect(result.foldersRead).toBe(4);
    expect(result.filesRead).toBe(4);
    expect(visited).toEqual([1, 2, 3, 4]);
  });

  it('counts a file met twice once and a blank GCID nowhere, and gives every path a leading "/" below the root', async () => {
    await indexTree(['/a/', '/a/x.mkv=G', '/a/y.mkv=G', '/a/blank.mkv=  ', '/b/']);
    // The same file listed a second time in another folder.
    const again = (await index.readFolderListing('/a'))!.find((f) => f.id === '/a/x.mkv')!;
    // The copy keeps its id, so "/a" and "/b" now list one and the same file; three distinct files
    // remain, the blank one included.
    await index.replaceFolderListing('/b', [again]);
    const result = await walk();
    expect(result.filesRead).toBe(3);
    expect(paths(result.duplicateGroups)).toEqual([['/a/x.mkv', '/a/y.mkv']]);
  });

  it('builds paths from a sub-folder root label and groups similar folder names', async () => {
    // "(2)" and "(3)" consist of nothing but a copy number, and must not be grouped with each
    // other for having no other name left.
    await indexTree(['/m/', '/m/Photos/', '/m/photos (1)/', '/m/Photos - Copy/', '/m/x/', '/m/x/photos_backup2/', '/m/(2)/', '/m/(3)/', '/m/Other/']);
    const result = await walk({ root: '/m', label: '电影', similar: true });
    // These entries carry full paths of their own, which are kept, so the label does not show
    // here.
    expect(paths(result.similarGroups)).toEqual([['/m/Photos', '/m/Photos - Copy', '/m/photos (1)', '/m/x/photos_backup2']]);
  });

  it('takes the computed path for entries whose own path is only their name', async () => {
    await index.saveFolderListings(
      new Map<string | null, CloudFile[]>([
        [null, [new CloudFile({ id: 'F', name: '电影', isDir: true, path: '电影' })]],
        ['F', [new CloudFile({ id: '1', name: 'a.mkv', gcid: 'G', path: 'a.mkv' }), new CloudFile({ id: '2', name: 'b.mkv', gcid: 'G', path: 'b.mkv' })]],
      ]),
    );
    // A path equal to the bare name has no folder part, so the result is built from the label:
    // "a.mkv" becomes "/电影/a.mkv".
    expect(paths((await walk({ root: 'F', label: '电影' })).duplicateGroups)).toEqual([['/电影/a.mkv', '/电影/b.mkv']]);
  });

  it('visits a listed folder without any entry as empty, and fails only on a folder with no listing', async () => {
    await indexTree(['/a/', '/a/x.mkv=G', '/a/empty/', '/a/onlyBlank/', '/a/onlyBlank/y.txt=']);
    expect((await walk()).foldersRead).toBe(4);
    // The folder appears as an entry of "/n" but has no listing row, so `readListings` gives null
    // for it rather than an empty list.
    await indexTree(['/n/', '/n/never listed/'], { unlisted: ['/n/never listed'] });
    await expect(walk()).rejects.toThrow(INCOMPLETE_INDEX_MESSAGE);
  });

  it('fails at the root of an empty index', async () => {
    // Nothing was saved, so even the root has no listing row; `indexTree([])` would have stored an
    // empty one.
    await expect(walk()).rejects.toThrow(INCOMPLETE_INDEX_MESSAGE);
  });

  it('skips an excluded folder with all below it; a text of only commas and spaces excludes nothing', async () => {
    await indexTree(['/keep/', '/keep/a.mkv=G', '/Sample/', '/Sample/deep/', '/Sample/deep/b.mkv=G', '/x/', '/x/c.mkv=G']);
    // The word is trimmed and matched without regard to case. "/Sample/deep" does not contain it,
    // so its file is missing only because the walk never goes below "/Sample".
    expect(paths((await walk({ exclude: ' sample ,' })).duplicateGroups)).toEqual([['/keep/a.mkv', '/x/c.mkv']]);
    expect((await walk({ exclude: ' , , ' })).duplicateGroups[0]).toHaveLength(3);
  });

  it('reads a deep drive in batches and gives the totals below each similar folder', async () => {
    const tree = ['/A/', '/A (1)/'];
    // 600 sibling folders exceed the 250 listings of one read, so the walk needs several batches.
    for (let i = 0; i < 600; i++) tree.push(`/A/d${i}/`, `/A/d${i}/f.bin`);
    tree.push('/A (1)/one.bin');
    await indexTree(tree);
    const result = await walk({ similar: true });
    // 600 sub-folders, the two top folders and the root. The totals below leave out the folder
    // itself: "/A" has 600 files of 1000 bytes and 600 folders.
    expect(result.foldersRead).toBe(603);
    expect(result.folderTotals.get('/A')).toEqual({ size: 600_000, files: 600, folders: 600 });
    expect(result.folderTotals.get('/A (1)')).toEqual({ size: 1000, files: 1, folders: 0 });
  });
});

describe('files listed more than once', () => {
  const dir = (id: string, parentId = '') => new CloudFile({ id, name: id.slice(1), isDir: true, parentId, path: id });
  const file = (id: string, parentId: string) => new CloudFile({ id, name: id.split('/').pop()!, gcid: 'G', size: 10, parentId, path: id });
  // Both files have GCID "G", so a correct walk yields one group of two; a file counted twice
  // would show as a third member or a higher count.
  const x = file('/a/x.mkv', '/a');
  const y = file('/c/y.mkv', '/c');
  // Each layout: the listings by folder (null: the root), and stored lists of ids that replace some of them.
  // Every layout holds the files x and y.
  const layouts: [string, [string | null, CloudFile[]][], [string, string[]][]?][] = [
    ['in another folder visited before its own', [[null, [dir('/a'), dir('/b'), dir('/c')]], ['/a', [x]], ['/b', [x]], ['/c', [y]]]],
    ['in another folder visited after its own', [[null, [dir('/b'), dir('/a'), dir('/c')]], ['/a', [x]], ['/b', [x]], ['/c', [y]]]],
    ['twice in its own folder', [[null, [dir('/a'), dir('/c')]], ['/a', [x]], ['/c', [y]]], [['/a', ['/a/x.mkv', '/a/x.mkv']]]],
    ['in two folders, neither its own, and its own folder without it', [[null, [dir('/a'), dir('/b'), dir('/c')]], ['/a', [y]], ['/b', [x]], ['/c', [x, y]]]],
    ['in its own folder and in the root', [[null, [dir('/a'), dir('/c'), x]], ['/a', [x]], ['/c', [y]]]],
  ];

  it.each(layouts)('counts each file once, and groups it once: %s', async (_, listings, stored = []) => {
    await index.saveFolderListings(new Map(listings));
    for (const [folder, ids] of stored) {
      // Writes the id list straight into the row, so one listing can name x twice and the query
      // returns two rows for it. It must follow the save, since UPDATE changes only an existing
      // row.
      await index.database.withConnection((db) => db.prepare('UPDATE folder_children SET child_ids = ? WHERE folder_id = ?').run(JSON.stringify(ids), folder));
    }
    const result = await walk();
    expect(result.filesRead).toBe(2);
    expect(result.duplicateGroups.map((g) => g.map((f) => f.id).sort())).toEqual([['/a/x.mkv', '/c/y.mkv']]);
    // The empty-folder pass reads by key order instead of walking down, and must still arrive at
    // the same file count.
    expect((await scanEmptyFolders(reader, { rootFolderId: null, rootLabel: '云盘根目录' })).filesRead).toBe(2);
  });

  it('never groups one file twice when it moves while the walk runs', async () => {
    // The walk reads the root, then /c, /b and /a, one listing a read. x lies in /b and moves to /a once /b was read.
    const before = file('/a/x.mkv', '/b');
    await index.saveFolderListings(new Map([[null, [dir('/a'), dir('/b'), dir('/c')]], ['/a', []], ['/b', [before]], ['/c', [y]]]));
    const lister = indexChildLister(reader, '', { withSizes: false, perRead: 1 });
    const result = await new WorkspaceScanCollector(async (folderId) => {
      const listed = await lister(folderId);
      // The move happens after "/b" was read and before its result is handed on, so the walk meets
      // x here and again in "/a".
      if (folderId === '/b') {
        await index.replaceFolderListing('/b', []);
        await index.replaceFolderListing('/a', [x]);
      }
      return listed;
    }, reader).walk({ groupSimilar: false, rootFolderId: null, rootLabel: '云盘根目录' });
    expect(result.duplicateGroups.map((g) => g.map((f) => f.id).sort())).toEqual([['/a/x.mkv', '/c/y.mkv']]);
  });
});

describe('the empty-folder pass', () => {
  const pass = (root: string | null = null, label = '云盘根目录') => scanEmptyFolders(reader, { rootFolderId: root, rootLabel: label });
  const candidatePaths = async (root: string | null = null, label?: string) => (await pass(root, label)).candidates.map((f) => f.path);

  it('reports a folder that holds only empty folders with them, and a file anywhere below clears every ancestor', async () => {
    await indexTree(['/a/', '/a/b/', '/a/b/c/', '/d/', '/d/e/', '/d/e/f/', '/d/e/f/deep.txt=', '/d/g/']);
    // "deep.txt" clears "/d/e/f", "/d/e" and "/d", while its neighbour "/d/g" stays a candidate. A
    // file without a GCID counts too.
    expect(await candidatePaths()).toEqual(['/a', '/a/b', '/a/b/c', '/d/g']);
    const result = await pass();
    expect(result.filesRead).toBe(1);
    // Three folders under "/a" and four under "/d", the root not counted.
    expect(result.foldersKnown).toBe(7);
  });

  it('never returns the scan root, and gives paths under the root label', async () => {
    await indexTree(['/a/', '/a/b/', '/a/b/c/', '/z/']);
    // The label's slash splits it into two path parts with the spaces trimmed, and it replaces the
    // entries' own "/a". "/a" holds no file either, yet is not offered.
    expect(await candidatePaths('/a', '电影 / 2024')).toEqual(['/电影/2024/b', '/电影/2024/b/c']);
  });

  it('takes a folder whose parents do not reach the root only when its chain of parent ids names the root', async () => {
    // X and Y exist only as listing keys, with no entry of their own, so climbing from "orphan" or
    // "stranger" stops there and `fullParentIds` must decide.
    const dir = (id: string, parentId: string, fullParentIds: string | null = null) => new CloudFile({ id, name: id, isDir: true, parentId, fullParentIds });
    await index.saveFolderListings(
      new Map([
        [null, [dir('A1', '')]],
        ['A1', [dir('B1', 'A1')]],
        ['B1', []],
        ['X', [dir('orphan', 'X', 'R,A1,X')]],
        ['Y', [dir('stranger', 'Y', 'R,A10,Y')]],
      ]),
    );
    // Ids in the chain are compared whole: "R,A10,Y" contains the text "A1" but not that id.
    // "orphan" qualifies although it has no listing itself.
    expect((await pass('A1', 'a')).candidates.map((f) => f.id)).toEqual(['B1', 'orphan']);
  });

  it('finds nothing in an empty index, with both counts 0', async () => {
    // Unlike the walk, which rejects an index without a root listing, this pass simply gets no
    // page from the stream.
    expect(await pass()).toEqual({ candidates: [], filesRead: 0, foldersKnown: 0 });
  });

  it('reads one more page after a full one', async () => {
    await indexTree(['/a/', '/b/', '/c/']);
    const pages: number[] = [];
    // Only a page shorter than 2 would end the stream early; with three listings the second page
    // would hold one and no further read would follow.
    await reader.streamListings((listings) => {
      pages.push(listings.size);
    }, 2);
    // "@root", "/a", "/b", "/c": two full pages, then the empty read ends the stream.
    expect(pages).toEqual([2, 2]);
  });
});

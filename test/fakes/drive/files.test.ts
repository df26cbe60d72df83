/*
 * Exercises the fake drive's API by posting requests to it and checks the answers, partly against
 * the in-memory tree the fake exposes. Each test gets a newly started fake that is closed
 * afterwards, so a test may delete, move or share seeded entries without disturbing the next one.
 * `call` posts with the token issued for that fake and returns the raw response, which refusals
 * need; `list` builds on it, insists on business code 0 and unwraps the data. Several tests also
 * reach into `fake.tree`, either to build a fixture or to confirm what a request really changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BIG_FOLDER_SIZE, Codes, FILE_PATHS, SEED_PATHS, SHARE_PATHS, LINK_PATHS, startFakes, type Fakes } from '../index';
import { drivePost } from '../shared/calls';

/**
 * Both variables are replaced before each test, so the helpers below read them at call time and
 * must not capture them earlier.
 */
let fake: Fakes;
let token: string;

const call = (path: string, body: Record<string, unknown> = {}) => drivePost(fake, path, body, { token });
/**
 * Fails the running test on any non-zero business code, so a request that is expected to be
 * refused has to go through `call` instead.
 */
const list = async (body: Record<string, unknown>) => {
  const r = await call(FILE_PATHS.list, body);
  expect(r.body.code).toBe(0);
  return r.body.data as { list: Array<Record<string, any>>; total: number };
};
const names = (rows: Array<Record<string, any>>) => rows.map((r) => r.fileName as string);

beforeEach(async () => {
  fake = await startFakes();
  token = fake.issueTokens().accessToken;
});
afterEach(async () => {
  await fake.close();
});

describe('listings', () => {
  it('pages through the folder of 5,000 photos', async () => {
    const folderId = fake.seed!.ids.bigPhotoFolder;
    const seen = new Set<string>();
    // Only an empty page or a failed assertion ends the loop. With 5,000 photos, pages 0 to 24
    // hold 200 rows each and page 25 is the empty one, which is why the folder size has to be a
    // multiple of 200.
    for (let page = 0; ; page++) {
      const data = await list({ parentId: folderId, page, pageSize: 200, orderBy: 0, sortType: 0 });
      expect(data.total).toBe(BIG_FOLDER_SIZE);
      if (data.list.length === 0) {
        expect(page).toBe(BIG_FOLDER_SIZE / 200);
        break;
      }
      expect(data.list.length).toBe(200);
      // The ids go into a set so that a row repeated on two pages, which means another one was
      // skipped, leaves the final count short.
      for (const row of data.list) seen.add(row.fileId);
    }
    expect(seen.size).toBe(BIG_FOLDER_SIZE);
    // An oversized page is cut to the listing's limit of 1000 rows, not refused.
    const huge = await list({ parentId: folderId, page: 0, pageSize: 5000 });
    expect(huge.list.length).toBe(1000);
  });

  it.each([
    { name: 'name ascending', orderBy: 0, sortType: 0, key: (r: any) => r.fileName, cmp: 'asc' },
    { name: 'size descending', orderBy: 1, sortType: 1, key: (r: any) => r.size, cmp: 'desc' },
    { name: 'modification time descending', orderBy: 3, sortType: 1, key: (r: any) => r.utime, cmp: 'desc' },
    { name: 'creation time ascending', orderBy: 2, sortType: 0, key: (r: any) => r.ctime, cmp: 'asc' },
  ])('sorts a folder by $name with folders first', async ({ orderBy, sortType, key, cmp }) => {
    const data = await list({ parentId: fake.seed!.ids.movies, page: 0, pageSize: 100, orderBy, sortType });
    const kinds = data.list.map((r) => r.resType);
    // The expected order is sorted from a copy, because sorting `kinds` itself would make the
    // comparison pass for any input.
    expect(kinds).toEqual([...kinds].sort((a, b) => b - a)); // 2 (folders) before 1 (files)
    const files = data.list.filter((r) => r.resType === 1).map(key);
    // Names are ordered by a Chinese collator that also compares digit runs as numbers, which `<`
    // on strings does not reproduce. The name case therefore checks only that folders come first.
    if (cmp !== 'asc' || orderBy !== 0) {
      const sorted = [...files].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // Only key values are compared, so files with equal sizes or times may stand in either order
      // without failing the test.
      expect(files).toEqual(cmp === 'asc' ? sorted : sorted.reverse());
    }
  });

  it('lists rows with the fields and key spellings the service uses', async () => {
    const data = await list({ parentId: fake.seed!.ids.farewell });
    const video = data.list.find((r) => r.fileName.endsWith('.mkv'))!;
    expect(video).toMatchObject({ parentId: fake.seed!.ids.farewell, resType: 1, fileType: 2, path: SEED_PATHS.farewellVideo });
    expect(video.gcid).toMatch(/^[0-9A-F]{40}$/);
    // More than 10,737,418,240 bytes, so the size also proves that values beyond 32 bits survive
    // the trip.
    expect(video.size).toBeGreaterThan(10 * 1024 ** 3);
    expect(video.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The ancestors run from the outermost folder down to the direct parent, and the file's own id
    // is not among them.
    expect(video.fullParentIds).toEqual([fake.seed!.ids.movies, fake.seed!.ids.farewell]);
    const search = await call(FILE_PATHS.search, { page: 0, pageSize: 100, name: '霸王别姬' });
    expect(search.body.data.total).toBeGreaterThanOrEqual(4);
    // Search rows spell the id and name in snake case, unlike listing rows, but keep `resType`.
    // The folder is expected first because search puts folders ahead of files.
    expect(search.body.data.list[0]).toMatchObject({ file_id: fake.seed!.ids.farewell, file_name: expect.stringContaining('霸王别姬'), resType: 2 });
  });

  it('searches by name page by page with the total, and leaves out the sizes the search has not measured', async () => {
    const folder = fake.tree.addFolder('', '分页搜索');
    // The folder's own name matches the search as well, so there are 150 files plus 1 folder, 151
    // hits in all, which come back as pages of 100, 51 and 0.
    for (let i = 0; i < 150; i++) fake.tree.addFile(folder.id, `分页搜索-${i}.txt`, { size: 10 });
    // The last assertion names the first added file, so this relies on `children` returning that
    // file at index 0.
    fake.tree.children(folder.id)[0].unsizedInSearch = true;
    // The pages are requested concurrently, yet `Promise.all` keeps them in request order, so the
    // lengths can be compared by page number.
    const pages = await Promise.all([0, 1, 2].map((page) => call(FILE_PATHS.search, { page, pageSize: 100, name: '分页搜索' })));
    expect(pages.map((p) => p.body.data.list.length)).toEqual([100, 51, 0]);
    expect(pages.every((p) => p.body.data.total === 151)).toBe(true);
    const rows = pages.flatMap((p) => p.body.data.list as Array<Record<string, unknown>>);
    expect(new Set(rows.map((r) => r.file_id)).size).toBe(151);
    // The unmeasured size must be absent as a key; a zero or null value would not pass this
    // filter.
    expect(rows.filter((r) => !('size' in r)).map((r) => r.file_name)).toEqual(['分页搜索-0.txt']);
  });

  // Each case filters by file type, so these requests take the uncached route through the listing
  // handler. The `min` values are lower bounds, which lets the seed grow without touching the
  // table.
  it.each([
    { name: 'photos', body: { fileTypes: [1] }, type: 1, min: BIG_FOLDER_SIZE },
    { name: 'videos', body: { fileTypes: [2] }, type: 2, min: 150 },
    { name: 'audio', body: { fileTypes: [3], needPlayRecord: true }, type: 3, min: 6 },
    { name: 'documents', body: { fileTypes: [4] }, type: 4, min: 10 },
  ])('lists the whole drive by type: $name', async ({ body, type, min }) => {
    const data = await list({ parentId: '*', page: 0, pageSize: 50, orderBy: 3, sortType: 1, resType: 1, ...body });
    expect(data.total).toBeGreaterThanOrEqual(min);
    expect(data.list.every((r) => r.fileType === type && r.resType === 1)).toBe(true);
    // Raw times come in seconds or milliseconds; below 10^10 they are seconds.
    const times = data.list.map((r) => (r.utime < 10_000_000_000 ? r.utime * 1000 : r.utime));
    // Checks newest first on the first 50 rows only. Without levelling the units, a time in
    // seconds would look far older than one in milliseconds.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('reports folder sizes and counts in the detail and duplicates by GCID', async () => {
    const detail = await call(FILE_PATHS.detail, { fileId: fake.seed!.ids.breakingBad });
    // The 2 folders and 2 files are the same 4 entries that the share test further down finds
    // directly inside this folder.
    expect(detail.body.data).toMatchObject({ fileId: fake.seed!.ids.breakingBad, resType: 2, subDirCount: 2, subFileCount: 2 });
    expect(detail.body.data.size).toBeGreaterThan(50 * 1024 ** 3);
    const a = fake.tree.get(fake.seed!.ids.matrixVideo)!;
    const b = fake.tree.get(fake.seed!.ids.matrixDuplicate)!;
    expect(a.gcid).toBe(b.gcid);
    const empty = await call(FILE_PATHS.detail, { fileId: fake.seed!.ids.emptyMoviesFolder });
    expect(empty.body.data).toMatchObject({ size: 0, subDirCount: 0, subFileCount: 0 });
    const missing = await call(FILE_PATHS.detail, { fileId: 'NoSuchFile0000000000000000' });
    expect(missing.body).toMatchObject({ code: Codes.notFound, msg: '文件不存在' });
  });
});

describe('recycle bin', () => {
  // `dirType` 4 selects the recycle bin, and sort code 10 with `sortType` 0 puts the earliest
  // deletion first.
  const recycleList = () => list({ parentId: '', page: 0, pageSize: 50, orderBy: 10, sortType: 0, dirType: 4 });

  it('takes deleted entries in and restores them to their folder', async () => {
    const ids = fake.seed!.ids;
    const before = await recycleList();
    // The exact list pins the seeded bin in deletion order. Its 4 entries are the base for the
    // totals of 6 and 4 below, so a change to the seeded bin has to be carried through here.
    expect(names(before.list)).toEqual(['旧电影合集', 'IMG_0001.JPG', '草稿.docx', 'Breaking.Bad.S01E01.720p.HDTV.x264-CTU.mkv']);

    expect((await call(FILE_PATHS.delete, { fileIds: [ids.matrix, ids.report] })).body.code).toBe(0);
    expect(names((await list({ parentId: ids.movies, pageSize: 100 })).list)).not.toContain('The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL');
    const during = await recycleList();
    expect(during.total).toBe(6);
    const row = during.list.find((r) => r.fileId === ids.matrix)!;
    // A deleted entry still reports the path and parent it had, which is what a restore goes back
    // to.
    expect(row).toMatchObject({ path: SEED_PATHS.matrix, parentId: ids.movies, resType: 2 });
    expect(row.deleteTime).toMatch(/^\d{4}-/);
    // The contents of a deleted folder can be listed only with `dirType` 4; the plain listing of
    // the same folder is refused three lines down.
    const inside = await list({ parentId: ids.matrix, dirType: 4 });
    expect(inside.total).toBe(5);
    // The video itself was never deleted, only the folder above it, so this shows that being in
    // the bin is inherited from an ancestor.
    expect((await call(FILE_PATHS.detail, { fileId: ids.matrixVideo })).body.code).toBe(Codes.inRecycleBin);
    expect((await call(FILE_PATHS.list, { parentId: ids.matrix })).body.code).toBe(Codes.inRecycleBin);

    expect((await call(FILE_PATHS.recycle, { fileIds: [ids.matrix, ids.report] })).body.code).toBe(0);
    expect((await recycleList()).total).toBe(4);
    const back = await list({ parentId: ids.movies, pageSize: 100 });
    expect(back.list.find((r) => r.fileId === ids.matrix)?.fileName).toBe('The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL');
    expect((await call(FILE_PATHS.detail, { fileId: ids.matrixVideo })).body.data.path).toBe(SEED_PATHS.matrixVideo);
    const restored = await call(FILE_PATHS.restoreList, { pageSize: 100, orderBy: 2, sortType: 1 });
    // `arrayContaining` ignores the order and any other rows in the restore history.
    expect(restored.body.data.list.map((r: any) => r.res_id)).toEqual(expect.arrayContaining([ids.matrix, ids.report]));
  });

  // `ids` is a function because the table is built while tests are being collected, before
  // `beforeEach` has set `fake`.
  it.each([
    { name: 'a live entry', ids: () => [fake.seed!.ids.resume], code: Codes.notInRecycleBin },
    { name: 'an unknown id', ids: () => ['NoSuchFile0000000000000000'], code: Codes.notFound },
    { name: 'an empty list', ids: () => [], code: Codes.paramInvalid },
  ])('refuses to restore $name', async ({ ids, code }) => {
    expect((await call(FILE_PATHS.recycle, { fileIds: ids() })).body.code).toBe(code);
  });

  it('numbers a restored entry whose name was taken meanwhile, and removes entries for good', async () => {
    const ids = fake.seed!.ids;
    const oldPhoto = ids.oldPhoto;
    // Succeeds although the bin holds a folder of that name: a deleted entry does not reserve its
    // name, so the clash arises only on restoring.
    expect((await call(FILE_PATHS.createDir, { dirName: '旧电影合集', parentId: '' })).body.code).toBe(0);
    await call(FILE_PATHS.recycle, { fileIds: [ids.oldMovies] });
    const root = names((await list({ parentId: '', pageSize: 100 })).list);
    expect(root).toEqual(expect.arrayContaining(['旧电影合集', '旧电影合集 (1)']));

    expect((await call(FILE_PATHS.delete, { fileIds: [oldPhoto] })).body.code).toBe(0); // already in the bin: gone
    // The first delete of a live entry only bins it; deleting it again from the bin drops the node
    // from the tree altogether.
    expect(fake.tree.get(oldPhoto)).toBeUndefined();
    expect((await call(FILE_PATHS.clearRecycle, {})).body.code).toBe(0);
    expect((await recycleList()).total).toBe(0);
    const assets = await call(FILE_PATHS.assets, {});
    expect(assets.body.data.recycleSpaceSize).toBe(0);
  });
});

describe('changes', () => {
  // `body` is a function for the same reason as `ids` above: the seeded ids exist only once a fake
  // is running. The move case targets a folder further down inside the moved one, so comparing the
  // two ids alone would not catch it. A name of blanks counts as a missing parameter, not as an
  // invalid name.
  it.each([
    { name: 'a rename to a taken name', path: FILE_PATHS.rename, body: () => ({ fileId: fake.seed!.ids.resumeCopy, newName: '简历.docx' }), code: Codes.nameConflict },
    { name: 'a rename with a slash', path: FILE_PATHS.rename, body: () => ({ fileId: fake.seed!.ids.resume, newName: 'a/b.docx' }), code: Codes.nameInvalid },
    { name: 'a folder moved into itself', path: FILE_PATHS.move, body: () => ({ fileIds: [fake.seed!.ids.series], parentId: fake.seed!.ids.breakingBadS01 }), code: Codes.moveIntoItself },
    { name: 'a move into a file', path: FILE_PATHS.move, body: () => ({ fileIds: [fake.seed!.ids.resume], parentId: fake.seed!.ids.report }), code: Codes.targetNotFolder },
    { name: 'a folder created twice', path: FILE_PATHS.createDir, body: () => ({ dirName: '电影', parentId: '' }), code: Codes.nameConflict },
    { name: 'a folder without a name', path: FILE_PATHS.createDir, body: () => ({ dirName: '   ', parentId: '' }), code: Codes.paramInvalid },
  ])('refuses $name', async ({ path, body, code }) => {
    const r = await call(path, body());
    expect(r.body.code).toBe(code);
    // Only the presence of a message is checked, so its wording may change freely.
    expect(r.body.msg).toBeTruthy();
  });

  it('creates, renames, moves and copies', async () => {
    const ids = fake.seed!.ids;
    const made = await call(FILE_PATHS.createDir, { dirName: '收藏', parentId: ids.movies });
    expect(made.body.data).toMatchObject({ fileName: '收藏', resType: 2, parentId: ids.movies });
    const folderId = made.body.data.fileId as string;
    await call(FILE_PATHS.move, { fileIds: [ids.farewell, ids.matrix], parentId: folderId });
    expect(names((await list({ parentId: folderId })).list)).toHaveLength(2);
    await call(FILE_PATHS.copy, { fileIds: [ids.farewellVideo], parentId: '' });
    // Copying answers just a count, so the new entry has to be looked up in the root listing. The
    // prefix is enough to find it because the original lies deeper, under the movies folder.
    const copy = (await list({ parentId: '', pageSize: 100 })).list.find((r) => r.fileName.startsWith('霸王别姬'))!;
    expect(copy.gcid).toBe(fake.tree.get(ids.farewellVideo)!.gcid);
    // A copy shares the content hash but must have an id of its own, or the rename below would hit
    // the original.
    expect(copy.fileId).not.toBe(ids.farewellVideo);
    await call(FILE_PATHS.rename, { fileId: copy.fileId, newName: 'Farewell.mkv' });
    expect(fake.tree.get(copy.fileId)!.name).toBe('Farewell.mkv');
    const folder = fake.tree.get(folderId)!;
    expect(folder.utime).toBeGreaterThanOrEqual(folder.ctime);
  });

  it('shares entries and answers the share pages', async () => {
    const ids = fake.seed!.ids;
    const made = await call(SHARE_PATHS.create, { fileIds: [ids.breakingBad], title: '绝命毒师', validateDuration: 0, shareType: 1, code: '', autoFillCode: true, trafficLimit: '0', maxRestoreCount: 0, downloadType: 1 });
    expect(made.body.data.shareUrl).toMatch(new RegExp(`^${fake.webOrigin}/s/[A-Za-z0-9]+$`));
    const shareId = made.body.data.shareId as string;
    const shares = await call(SHARE_PATHS.list, { page: 0, pageSize: 50, orderType: 1, sortType: 1 });
    expect(shares.body.data.list[0]).toMatchObject({ shareId, title: '绝命毒师', resType: 2 });

    // Share-page requests pass a null client id and undefined `did` and `dt` headers, unlike the
    // calls made through `call`.
    const shareCall = (path: string, body: Record<string, unknown>) => drivePost(fake, path, body, { token, clientId: null, headers: { did: undefined, dt: undefined } });
    const wrong = await shareCall(SHARE_PATHS.accessToken, { shareId: fake.seed!.shares.farewell, code: 'nope' });
    expect(wrong.body.code).toBe(Codes.shareCodeWrong);
    // The token obtained here is what the page, size and restore requests present; the summary
    // needs only the share id.
    const access = (await shareCall(SHARE_PATHS.accessToken, { shareId, code: '' })).body.data.accessToken as string;
    const summary = await shareCall(SHARE_PATHS.summary, { shareId });
    expect(summary.body.data).toMatchObject({ title: '绝命毒师', nickName: fake.account.nickname });
    // Share pages are numbered from 1, whereas the drive listings start at 0. The top level holds
    // the shared folder itself, not its contents.
    const top = await shareCall(SHARE_PATHS.pageFiles, { accessToken: access, parentId: '', page: 1, pageSize: 1000, orderBy: 0, sortType: 0 });
    expect(top.body.data.list.map((r: any) => r.fileId)).toEqual([ids.breakingBad]);
    const inner = await shareCall(SHARE_PATHS.pageFiles, { accessToken: access, parentId: ids.breakingBad, page: 1, pageSize: 1000 });
    expect(inner.body.data.total).toBe(4);
    const size = await call(SHARE_PATHS.filesSize, { accessToken: access, fileIds: [ids.breakingBad], download: false });
    expect(size.body.data.totalSize).toBe(fake.tree.folderStats(ids.breakingBad).size);
    // Saves a shared folder into the caller's own drive, so the target is a folder id from that
    // drive while the source id comes from the share.
    const saved = await call(SHARE_PATHS.restore, { accessToken: access, fileIds: [ids.breakingBadS01], parentId: ids.downloads });
    expect(saved.body.code).toBe(0);
    expect(fake.tree.findByPath('/下载/Season 1')?.isDir).toBe(true);
    expect((await call(SHARE_PATHS.delete, { ids: [shareId] })).body.code).toBe(0);
    expect((await shareCall(SHARE_PATHS.summary, { shareId })).body.code).toBe(Codes.shareNotFound);
  });

  it('hands out signed links that serve the bytes with ranges', async () => {
    const ids = fake.seed!.ids;
    const vod = await call(LINK_PATHS.vod, { fileId: ids.farewellVideo, gcid: fake.tree.get(ids.farewellVideo)!.gcid });
    expect(vod.body.data.playList[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dl\//);
    // A document has no play link, and the refusal comes as a business code in the body.
    expect((await call(LINK_PATHS.vod, { fileId: ids.resume })).body.code).toBe(Codes.notPlayable);
    const link = (await call(LINK_PATHS.download, { fileId: ids.resume })).body.data.url as string;
    // Fetched without the access token, so the link has to carry its own authorisation.
    const whole = await fetch(link);
    expect(whole.status).toBe(200);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.length).toBe(fake.tree.get(ids.resume)!.size);
    const part = await fetch(link, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // Both ends of a range header are inclusive, so 100-199 means 100 bytes, while the end of
    // `subarray(100, 200)` is exclusive. The two cover the same bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    // Only the `s` parameter is altered, which ties the 403 to the signature and not to the file
    // or the path.
    const forged = await fetch(link.replace(/s=[0-9a-f]+/, 's=00'));
    expect(forged.status).toBe(403);
    const views = await call(FILE_PATHS.userActions, { cursor: '', pageSize: 100 });
    // The video whose play link was requested must head the action log, even though a download
    // link for another file was requested after it.
    expect(views.body.data.list[0].resId).toBe(ids.farewellVideo);
  });
});

describe('a file that gets a new id', () => {
  it('answers "not found" for the old id and keeps the content under the new one, in the folder it was given', async () => {
    const folder = fake.tree.ensureFolder('/换号/甲');
    const other = fake.tree.ensureFolder('/换号/乙');
    const file = fake.tree.addFile(folder.id, 'a.mkv', { size: 4096 });
    // Changes the tree directly, without a request: one step gives the file a new id, folder and
    // name. The result is destructured because changes go in, and nodes come out, as arrays.
    const [fresh] = fake.changeDrive([{ op: 'reissue', id: file.id, to: other.id, name: 'b.mkv' }]);
    expect(fresh.id).not.toBe(file.id);
    // The old id has to look unknown, not deleted, so the code is `notFound` and not
    // `inRecycleBin`.
    expect((await call(FILE_PATHS.detail, { fileId: file.id })).body).toMatchObject({ code: Codes.notFound });
    const detail = (await call(FILE_PATHS.detail, { fileId: fresh.id })).body.data as Record<string, unknown>;
    expect(detail).toMatchObject({ fileName: 'b.mkv', parentId: other.id, gcid: file.gcid, size: 4096, path: '/换号/乙/b.mkv' });
    expect(names((await list({ parentId: folder.id })).list)).toEqual([]);
  });
});

describe('the seeded contents', () => {
  const magic: Array<[string, string]> = [
    ['/欢迎使用澜鹊云盘.pdf', '%PDF-'],
    ['/文档/学习/深入理解计算机系统.pdf', '%PDF-'],
    ['/文档/工作/报告（3）.pdf', '%PDF-'],
    ['/照片/头像.png', '\x89PNG'],
    ['/照片/旅行 2019 云南/DSC_0040.JPG', '\xff\xd8\xff'],
    ['/电影/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL/poster.jpg', '\xff\xd8\xff'],
  ];
  it.each(magic)('%s is a file of its kind, and its size is its content’s', (path, start) => {
    const node = fake.tree.at(path);
    // Latin-1 turns each byte into the character with the same code, so the four characters of
    // `\x89PNG` stand for exactly four bytes. Decoding as UTF-8 would not preserve the first one.
    expect(node.content?.subarray(0, start.length).toString('latin1')).toBe(start);
    expect(node.size).toBe(node.content!.length);
  });

  it.each(['/文档/readme.txt', '/文档/学习/TypeScript 笔记.md', '/文档/学习/英语单词.txt'])('%s is UTF-8 text', (path) => {
    const content = fake.tree.at(path).content!;
    // `fatal` makes malformed bytes throw instead of turning into replacement characters.
    // Requiring a Chinese character rules out plain ASCII, which would decode under many
    // encodings.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(content)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('gives copies of one content the same bytes, so they stay duplicates', () => {
    for (const [a, b] of [
      [SEED_PATHS.report, SEED_PATHS.reportCopy],
      [SEED_PATHS.resume, SEED_PATHS.resumeCopy],
    ]) {
      const [x, y] = [fake.tree.at(a), fake.tree.at(b)];
      expect(x.content?.equals(y.content!)).toBe(true);
      expect([x.gcid, x.size]).toEqual([y.gcid, y.size]);
    }
    // The counter-check: a name that looks like a numbered copy does not make a file a duplicate,
    // only its content does.
    expect(fake.tree.at('/文档/工作/报告（3）.pdf').content?.equals(fake.tree.at(SEED_PATHS.report).content!)).toBe(false);
  });
});

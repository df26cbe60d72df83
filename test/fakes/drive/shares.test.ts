/*
 * Exercises the share endpoints of the fake drive through HTTP-style calls. One fake and one
 * account token are created before the tests and used by all three, so whatever a test changes in
 * the drive stays for the next. Each test first trades a share id and code for a share access
 * token, then hands that token to the listing, size or restore call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_SHARE_SIZE, Codes, EXAMPLE_SHARES, FILE_PATHS, SHARE_PATHS, startFakes, type Fakes } from '../index';
import { drivePost } from '../shared/calls';

let fake: Fakes;
let token: string;

beforeAll(async () => {
  fake = await startFakes();
  token = fake.issueTokens().accessToken;
});
afterAll(async () => {
  await fake.close();
});

const call = (path: string, body: Record<string, unknown>) => drivePost(fake, path, body, { token });
/** The public share pages: no device id, no `dt`, no client id. */
const shareCall = (path: string, body: Record<string, unknown>) => drivePost(fake, path, body, { token, clientId: null, headers: { did: undefined, dt: undefined } });
/**
 * The answer's `code` is not checked here, so a test that expects a refusal calls the endpoint
 * directly.
 */
const open = async (shareId: string, code: string) => (await shareCall(SHARE_PATHS.accessToken, { shareId, code })).body.data.accessToken as string;

describe('the example shares', () => {
  it('asks the folder share for its code and lists the 1,200 wallpapers in pages from 1', async () => {
    const { shareId, code } = EXAMPLE_SHARES.wallpaperFolder;
    expect((await shareCall(SHARE_PATHS.accessToken, { shareId, code: '' })).body.code).toBe(Codes.shareCodeWrong);
    const access = await open(shareId, code.toUpperCase());
    const top = (await shareCall(SHARE_PATHS.pageFiles, { accessToken: access, parentId: '', page: 1, pageSize: 500 })).body.data;
    expect(top).toMatchObject({ total: 1 });
    const folderId = top.list[0].fileId as string;
    const pages = [];
    // Page 4 lies past the end on purpose: 1,200 entries give 500, 500, 200 and then an empty
    // list, not an error, with `total` unchanged.
    for (const page of [1, 2, 3, 4]) pages.push((await shareCall(SHARE_PATHS.pageFiles, { accessToken: access, parentId: folderId, page, pageSize: 500 })).body.data);
    expect(pages.map((p) => p.list.length)).toEqual([500, 500, BIG_SHARE_SIZE - 1000, 0]);
    expect(pages.every((p) => p.total === BIG_SHARE_SIZE)).toBe(true);
    // Lengths and totals alone would miss an entry repeated on two pages; the set of ids shrinks
    // if that happens.
    expect(new Set(pages.flatMap((p) => p.list.map((r: { fileId: string }) => r.fileId))).size).toBe(BIG_SHARE_SIZE);
    // Share pages count from 1, so 0 is refused, while the drive's own listing further down starts
    // at page 0.
    expect((await shareCall(SHARE_PATHS.pageFiles, { accessToken: access, parentId: '', page: 0, pageSize: 500 })).body.code).toBe(Codes.paramInvalid);
  });

  it('tells the size of shared entries, or refuses it with code 216 when asked to', async () => {
    const { shareId } = EXAMPLE_SHARES.wallpapers;
    const access = await open(shareId, '');
    const ids = (await shareCall(SHARE_PATHS.pageFiles, { accessToken: access, parentId: '', page: 1, pageSize: 1000 })).body.data.list.map((r: { fileId: string }) => r.fileId);
    expect(ids).toHaveLength(1000);
    const size = await call(SHARE_PATHS.filesSize, { accessToken: access, fileIds: ids, download: false });
    expect(size.body.data).toMatchObject({ fileCount: 1000, totalSize: expect.any(Number) });
    fake.refuseShareSize(shareId);
    expect((await call(SHARE_PATHS.filesSize, { accessToken: access, fileIds: ids })).body.code).toBe(216);
    // The refusal lasts until it is switched off, and the fake is shared, so it must not stay on.
    fake.refuseShareSize(shareId, false);
    expect((await call(SHARE_PATHS.filesSize, { accessToken: access, fileIds: ids })).body.code).toBe(0);
  });

  it('saves entries of a share into a folder of the drive, numbering names already taken', async () => {
    const { shareId, code } = EXAMPLE_SHARES.studyMix;
    const access = await open(shareId, code);
    const top = (await shareCall(SHARE_PATHS.pageFiles, { accessToken: access, parentId: '', page: 1, pageSize: 100 })).body.data.list as { fileId: string; fileName: string }[];
    expect(top.map((r) => r.fileName)).toEqual(['学习', '预算表.xlsx', 'readme.txt']);
    const target = fake.seed!.ids.emptyRootFolder;
    // The first pass finds the names free, the second meets them: the folder becomes "学习 (1)",
    // while a file gets its number before the extension, as in "readme (1).txt". The passes must
    // run one after the other.
    for (const _ of [1, 2]) expect((await call(SHARE_PATHS.restore, { accessToken: access, fileIds: top.map((r) => r.fileId), parentId: target })).body.code).toBe(0);
    const listed = (await call(FILE_PATHS.list, { parentId: target, page: 0, pageSize: 50 })).body.data.list.map((r: { fileName: string }) => r.fileName);
    // `arrayContaining` ignores order and extra entries, so the second copy of the spreadsheet
    // need not be listed.
    expect(listed).toEqual(expect.arrayContaining(['学习', '学习 (1)', 'readme.txt', 'readme (1).txt', '预算表.xlsx']));
    expect((await call(SHARE_PATHS.restore, { accessToken: 'st.unknown', fileIds: [top[0].fileId], parentId: '' })).body.code).toBe(Codes.shareTokenInvalid);
  });
});

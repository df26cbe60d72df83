/*
 * Checks the fake drive's listing replies against a four-entry tree that is rebuilt on fresh fakes
 * before each test. Requests go through `list`, which returns the raw reply, or through `rows`,
 * which also insists on code 0 and unwraps the data. Changes and failures are set directly on the
 * shared `fake`, then observed in the next listing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../index';
import { drivePost } from '../shared/calls';
import { beijing } from '../shared/util';

// What the client's full-drive index needs of the listing: the whole drive
// by resource type and modification time, totals, failures on demand and
// changes made between two refreshes.
let fake: Fakes;
let token: string;

const OLD = beijing('2023-01-01 08:00:00');

/**
 * `body` is spread last, so a test can override any default; the default page 0 is also what the
 * failure rule for `B` matches.
 */
const list = async (body: Record<string, unknown>) => {
  const r = await drivePost(fake, FILE_PATHS.list, { page: 0, pageSize: 1000, orderBy: 0, sortType: 0, ...body }, { token });
  return r;
};
const rows = async (body: Record<string, unknown>) => {
  const r = await list(body);
  expect(r.body.code).toBe(0);
  return r.body.data as { list: Array<Record<string, any>>; total: number };
};

beforeEach(async () => {
  // Without the seed, the exact totals below count just these entries.
  fake = await startFakes({ seed: false });
  token = fake.issueTokens().accessToken;
  const a = fake.tree.addFolder('', 'A', { id: 'A', ctime: OLD });
  fake.tree.addFolder(a.id, 'B', { id: 'B', ctime: OLD + 10 });
  fake.tree.addFile(a.id, 'a.mkv', { id: 'fa', ctime: OLD + 20, size: 5 });
  // `msTimes` makes this one file report milliseconds while `fa` stays in seconds.
  fake.tree.addFile('B', 'b.mkv', { id: 'fb', ctime: OLD + 30, size: 6, msTimes: true });
});
afterEach(async () => {
  await fake.close();
});

describe('the whole-drive listing', () => {
  it('lists files or folders of the whole drive with the total, times in seconds or milliseconds', async () => {
    const files = await rows({ parentId: '*', resType: 1 });
    expect(files.total).toBe(2);
    // Keyed by id, so the order of the files does not matter here.
    expect(Object.fromEntries(files.list.map((r) => [r.fileId, r.utime]))).toEqual({ fa: OLD + 20, fb: (OLD + 30) * 1000 });
    const folders = await rows({ parentId: '*', resType: 2 });
    expect(folders.list.map((r) => [r.fileId, r.parentId])).toEqual([
      ['A', ''],
      ['B', 'A'],
    ]);
  });

  it('orders by modification time across both units and follows changes made after a listing', async () => {
    const order = async () => (await rows({ parentId: '*', resType: 2, orderBy: 3, sortType: 1 })).list.map((r) => r.fileId);
    expect(await order()).toEqual(['B', 'A']); // B was touched by b.mkv (+30), A by a.mkv (+20)
    const [made] = fake.changeDrive([{ op: 'newFolder', parentId: 'B', name: 'C' }], OLD + 100);
    // Sorted on raw numbers, the new folder's (OLD + 100) * 1000 would beat A's OLD + 200 and come
    // first.
    fake.changeDrive([{ op: 'rename', id: 'fa', name: 'renamed.mkv' }], OLD + 200);
    // A was touched by the rename (200), B by the new folder (100), the new folder reports milliseconds.
    expect(await order()).toEqual(['A', 'B', made.id]);
    const created = (await rows({ parentId: '*', resType: 2 })).list.find((r) => r.fileId === made.id)!;
    expect(created.utime).toBe((OLD + 100) * 1000);
    fake.changeDrive([
      { op: 'move', ids: ['fb'], to: 'A' },
      { op: 'delete', ids: [made.id] },
    ]);
    // Without `resType` the folder's direct files and folders come together; sorting the ids keeps
    // the check independent of listing order.
    expect((await rows({ parentId: 'A' })).list.map((r) => r.fileId).sort()).toEqual(['B', 'fa', 'fb']);
    expect((await rows({ parentId: '*', resType: 2 })).total).toBe(2);
  });

  it('fails the listing requests it is told to, the given number of times', async () => {
    fake.failListing({ parentId: 'B', page: 0, times: 2 });
    // No `times` here: one request gets the 503 and the next succeeds. The listings of B and A in
    // between do not use it up.
    fake.failListing({ parentId: '*', resType: 2, status: 503 });
    for (let i = 0; i < 2; i++) expect((await list({ parentId: 'B' })).body).toMatchObject({ code: 500, msg: '服务繁忙，请稍后重试' });
    expect((await list({ parentId: 'B' })).body.code).toBe(0);
    expect((await list({ parentId: 'A' })).body.code).toBe(0);
    expect((await list({ parentId: '*', resType: 2 })).status).toBe(503);
    expect((await list({ parentId: '*', resType: 2 })).status).toBe(200);
  });
});

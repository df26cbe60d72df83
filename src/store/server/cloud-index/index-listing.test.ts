/*
 * Runs the listing functions through a real drive client against a fake drive that is started
 * afresh for each test. The setup leaves one signed-in stack and one empty folder, `F`, and each
 * test fills that folder or plants a reply before it calls a listing. Results are checked from
 * three sides: the returned entries, the list requests that reached the fake service, and the
 * messages logged under `CloudIndex`. The request log is cleared after filling where the number of
 * pages asked for matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../../test/fakes';
import { beijing } from '../../../../test/fakes/shared/util';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { logMessages } from '../../../../test/support/store-home';
import { StorageManager } from '../../../base/server/storage-manager';
import { IndexListingLimitError, listFolderForIndex, listPagedForIndex, rawTimeMs } from './index-listing';
import { CloudFile } from '../../../cloud/common/cloud-file';

// The index listings against the fake drive, where the replies misbehave.
let fakes: Fakes;
let stack: DriveStack;
const OLD = beijing('2022-05-05 05:05:05');

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  fakes.tree.addFolder('', 'F', { id: 'F', ctime: OLD });
});

afterEach(async () => {
  stack.close();
  await StorageManager.close();
  await fakes.close();
});

const listCalls = () => fakes.requests.filter((r) => r.path === FILE_PATHS.list);
/**
 * Times rise by one second per file, and the zero-padded names sort in the same order as the
 * numbers.
 */
const fill = (count: number) => {
  for (let i = 0; i < count; i++) fakes.tree.addFile('F', `f${String(i).padStart(4, '0')}.jpg`, { id: `f${i}`, size: 1, ctime: OLD + i });
};

describe('the whole-drive listing', () => {
  it('stops at a page that brings no new entry, when the service repeats itself without a total', async () => {
    fill(3);
    const rows = [0, 1, 2].map((i) => ({ fileId: `f${i}`, fileName: `f${i}.jpg`, parentId: 'F', resType: 1 }));
    // The same reply is planted often enough for both pages of the first batch. Page 1 adds three
    // entries, page 2 adds none, and that ends the listing although no total is known.
    fakes.failNext({ path: FILE_PATHS.list, body: { code: 0, msg: 'success', data: { list: rows } }, times: 50 });
    fakes.clearRequests();
    const files = await listPagedForIndex(stack.api, 2, 1);
    expect(files.map((f) => f.id)).toEqual(['f0', 'f1', 'f2']);
    expect(listCalls()).toHaveLength(2);
  });

  it('gives up with a warning past its page cap', async () => {
    fill(2500);
    fakes.clearRequests();
    // 2,500 files need three pages of 1,000, so a cap of two is reached before the known total.
    const listing = listPagedForIndex(stack.api, 1, 1, { maxPages: 2 });
    await expect(listing).rejects.toBeInstanceOf(IndexListingLimitError);
    expect(listCalls()).toHaveLength(2);
    expect(logMessages('CloudIndex')).toContain('全盘文件索引已读取 2 页仍未结束，已停止');
  });

  it('takes, newest first, the entries modified after the cut-off, comparing seconds and milliseconds alike', async () => {
    // `OLD` is in seconds, the cut-off in milliseconds. `old` lies exactly on the cut-off and is
    // left out, since an entry must be later to be taken.
    const cutoff = (OLD + 100) * 1000;
    fakes.tree.addFolder('F', 'old', { id: 'old', ctime: OLD + 100 });
    fakes.tree.addFolder('F', 'newS', { id: 'newS', ctime: OLD + 101 });
    fakes.tree.addFolder('F', 'newMs', { id: 'newMs', ctime: OLD + 102, msTimes: true });
    fakes.tree.get('F')!.utime = OLD;
    fakes.tree.changed();
    const folders = await listPagedForIndex(stack.api, 3, 2, { cutoff, sortType: 1, orderCode: 3 });
    expect(folders.map((f) => f.id)).toEqual(['newMs', 'newS']);
    expect(logMessages('CloudIndex').at(-1)).toBe('全盘目录索引第 1 页完成（增量），获取 4 项，新增 2 项，累计 2 项 / 4，已到 cutoff 截断');
    // The first page already reaches the cut-off, but its batch of three was requested in
    // parallel.
    expect(listCalls()).toHaveLength(3);
  });

  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [null, 0],
  ])('reads the raw time %s as %i ms', (raw, ms) => {
    expect(rawTimeMs(new CloudFile({ id: 'x', rawTime: raw }))).toBe(ms);
  });
});

describe('the listing of one folder', () => {
  // A full page cannot show that it is the last one; the empty second page, shorter than 1,000,
  // does.
  it('asks for a second page after exactly 1,000 entries and completes', async () => {
    fill(1000);
    fakes.clearRequests();
    const listed = await listFolderForIndex(stack.api, { id: 'F', name: 'F' });
    expect(listed.complete).toBe(true);
    expect(listed.entries).toHaveLength(1000);
    expect(listCalls().map((r) => (r.body as { page: number }).page)).toEqual([0, 1]);
  });

  it('is not complete without a drive client, and marks a folder the drive says is gone', async () => {
    // Replaces the waits of 2 s and 4 s between attempts, so three failures take no time.
    const wait = async () => undefined;
    expect(await listFolderForIndex(null, { id: 'F', name: 'F' }, wait)).toMatchObject({ complete: false, gone: false });
    expect(await listFolderForIndex(stack.api, { id: 'nope', name: '不存在' }, wait)).toMatchObject({ complete: false, gone: true });
    expect(logMessages('CloudIndex')).toContain('读取目录 不存在 3次均失败，跳过：文件不存在');
  });
});

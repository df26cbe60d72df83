/*
 * Runs relocateMediaItemFile against a fake drive and checks the two helpers that read its
 * replies. The fake server is shared by all tests, while the session, index, controller and folder
 * tree are set up anew before each one. A test takes the stored copy of a file, changes the drive
 * behind it, relocates, and compares the file found, the number of missing callbacks and the log
 * lines. The distinction that matters throughout is between a file proved gone, which fires the
 * callback, and one merely not found, which must keep its record.
 */
import axios, { AxiosError, AxiosHeaders } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PATHS, startFakes, type DriveNode, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { mediaCentreOn } from '../../../test/support/media-centre';
import { StorageManager } from '../../base/server/storage-manager';
import { ApiException } from '../../cloud/common/api-exception';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaCenterController } from '../../media/server/media-center-controller';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { isDriveNotFound, parseFileDetail } from './relocate-media-file';

// Finding a media record's file again on the fake drive: renamed in place,
// given a new id in its folder, moved under a new id, gone, or not decidable.

let fakes: Fakes;
let stack: DriveStack;
let index: CloudIndexStore;
let media: MediaCenterController;
let folderA: DriveNode;
let folderB: DriveNode;
let file: DriveNode;

/**
 * The search consults the GCID index only when this key is set; the tests write '1' to switch it
 * on.
 */
const LIVE_GCID = 'velmora.cloudIndexLiveGCIDVersion';

beforeAll(async () => {
  fakes = await startFakes({ seed: false });
});

afterAll(async () => {
  await fakes.close();
});

/**
 * Hands the controller the test's own index, so listings a test stores are the ones the search
 * reads, and what the search writes can be checked there.
 */
async function controller(drive: DriveStack): Promise<MediaCenterController> {
  return (await mediaCentreOn(drive, { cloudIndex: index })).media;
}

beforeEach(async () => {
  await openFakeDriveHome(fakes);
  // The receive limit of 400 ms is what turns the 1500 ms latency set in some tests into a
  // timeout; raising it above that would make those queries succeed.
  stack = createDriveStack({ timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 400 } });
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  index = new CloudIndexStore(AppDatabase.create());
  media = await controller(stack);
  // The server outlives the single test, so the folders left by the one before are removed first.
  for (const top of fakes.tree.children('')) fakes.tree.purge([top.id]);
  folderA = fakes.tree.ensureFolder('/电影/甲');
  folderB = fakes.tree.ensureFolder('/电影/乙');
  file = fakes.tree.addFile(folderA.id, 'Heat.1995.mkv', { size: 7000 });
  // Comes after the setup, so request counts cover only what the test itself causes.
  fakes.clearRequests();
  fakes.clearFailures();
});

afterEach(async () => {
  // Latency also lives on the shared server; left in place, it would time out the detail queries
  // of the next test.
  fakes.setLatency(0, { path: FILE_PATHS.detail });
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
});

/** The record's copy of the file as it was stored. */
function storedOf(node: DriveNode, fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}): CloudFile {
  // Reads name, path and parent from the tree at the moment of the call, so it must run before the
  // drive is changed when the old state is wanted. The given fields come last and win over the
  // node's.
  return new CloudFile({
    id: node.id,
    name: node.name,
    size: node.size,
    gcid: node.gcid,
    path: fakes.tree.pathOf(node.id),
    parentId: node.parentId,
    fileType: 2,
    ...fields,
  });
}

async function relocate(stored: CloudFile): Promise<{ located: CloudFile | null; missing: number; lines: string[] }> {
  // A counter and not a flag, so a callback that fires twice shows up as 2.
  let missing = 0;
  // Remembers the length of the history, so only lines logged by this call are returned, even when
  // a test relocates twice.
  const before = media.scanHistory.length;
  const located = await media.relocateMediaItemFile(stored, { onConfirmedMissing: () => (missing += 1) });
  return { located, missing, lines: media.scanHistory.slice(before).map((l) => l.message.replace('[同步识别][调试] ', '')) };
}

const requests = (path: string) => fakes.requests.filter((r) => r.path === path).length;
/**
 * Null means that no listing is stored for the folder, which differs from an empty array for a
 * folder stored without files.
 */
const listingIds = async (folderId: string) => (await index.readFolderListing(folderId))?.map((f) => f.id) ?? null;

describe('located', () => {
  it('finds a file renamed in place by its own id, with its new name and path, and writes it to the index', async () => {
    const stored = storedOf(file);
    fakes.changeDrive([{ op: 'rename', id: file.id, name: '盗火线.1995.mkv' }]);
    const { located, missing, lines } = await relocate(stored);
    expect(located).toMatchObject({ id: file.id, name: '盗火线.1995.mkv', path: '/电影/甲/盗火线.1995.mkv', gcid: file.gcid, size: 7000 });
    // A file that still answers to its own id needs no search, so nothing is logged and nothing
    // reported missing.
    expect([missing, lines]).toEqual([0, []]);
    expect(await index.findFile(file.id)).toMatchObject({ name: '盗火线.1995.mkv' });
  });

  it('finds a new id of the same content in the stored folder; the folder listing follows', async () => {
    const stored = storedOf(file);
    // The listing starts out with the old id. It must end with the new id alone; keeping both
    // would show one file twice.
    await index.replaceFolderListing(folderA.id, [stored]);
    const [fresh] = fakes.changeDrive([{ op: 'reissue', id: file.id }]);
    const { located, missing, lines } = await relocate(stored);
    expect(located).toMatchObject({ id: fresh.id, name: 'Heat.1995.mkv', path: '/电影/甲/Heat.1995.mkv', gcid: file.gcid });
    expect(missing).toBe(0);
    expect(lines).toEqual([`旧文件 ID 已失效：${file.id}；开始核验原文件路径`, `原路径发现新的文件 ID：${file.id} -> ${fresh.id}`]);
    expect(await listingIds(folderA.id)).toEqual([fresh.id]);
  });

  it('finds a file moved under a new id and name through the live GCID index', async () => {
    const stored = storedOf(file);
    // New id, new folder and new name together leave the content as the only link: the old id
    // fails, and the stored folder no longer holds the file.
    const [fresh] = fakes.changeDrive([{ op: 'reissue', id: file.id, to: folderB.id, name: '盗火线.mkv' }]);
    await index.replaceFolderListing(folderB.id, [storedOf(fresh)]);
    await StorageManager.write(LIVE_GCID, '1');
    const { located, missing, lines } = await relocate(stored);
    expect(located).toMatchObject({ id: fresh.id, name: '盗火线.mkv', path: '/电影/乙/盗火线.mkv', parentId: folderB.id });
    expect(missing).toBe(0);
    expect(lines.at(-1)).toBe(`从实时 GCID 索引恢复新文件：${file.id} -> ${fresh.id}`);
  });

  // Same drive and same index content as the test before, without the live flag. The id is gone
  // and the stored folder lacks the file, which is all the proof the search asks for, so the
  // callback fires although the content exists in the other folder.
  it('skips the GCID index unless it is live, and then the moved file cannot be told from a deleted one', async () => {
    const stored = storedOf(file);
    const [fresh] = fakes.changeDrive([{ op: 'reissue', id: file.id, to: folderB.id, name: '盗火线.mkv' }]);
    await index.replaceFolderListing(folderB.id, [storedOf(fresh)]);
    const { located, missing, lines } = await relocate(stored);
    expect(located).toBeNull();
    expect(missing).toBe(1);
    expect(lines.some((l) => l.includes('实时 GCID'))).toBe(false);
  });

  it('finds a file whose old id times out by its name and content', async () => {
    const stored = storedOf(file);
    // Only the detail path is slowed, so the folder listing still answers in time and leads to the
    // unchanged file. A timeout says nothing about whether the id exists, hence the log line that
    // differs from the one for an invalid id.
    fakes.setLatency(1500, { path: FILE_PATHS.detail });
    const { located, missing, lines } = await relocate(stored);
    expect(located).toMatchObject({ id: file.id, name: 'Heat.1995.mkv' });
    expect(missing).toBe(0);
    expect(lines[0]).toMatch(new RegExp(`^旧文件 ID 暂时查询失败：${file.id}，.+；未确认丢失，继续按 GCID 与目录核验$`));
  });
});

describe('confirmed missing', () => {
  // Two findings are needed together: the drive reports the id as gone, and a successful listing
  // of the stored folder does not contain the file.
  it('confirms a file gone when the drive says its id is gone and nothing else finds it; the callback runs once', async () => {
    const stored = storedOf(file);
    fakes.changeDrive([{ op: 'delete', ids: [file.id] }]);
    const { located, missing, lines } = await relocate(stored);
    expect([located, missing]).toEqual([null, 1]);
    expect(lines[0]).toBe(`旧文件 ID 已失效：${file.id}；开始核验原文件路径`);
    expect(lines.at(-1)).toBe('旧文件 ID 与原路径均已失效，确认资源不存在，将移除影视记录');
    // The stored folder is listed once, shared by the folder scan.
    expect(requests(FILE_PATHS.list)).toBe(1);
  });

  it('confirms a file gone whose folder is gone too', async () => {
    const stored = storedOf(file);
    // Takes the file away along with its folder. A parent the drive reports as gone proves as much
    // as a listing without the file, and ends in its own log line.
    fakes.tree.purge([folderA.id]);
    const { located, missing, lines } = await relocate(stored);
    expect([located, missing]).toEqual([null, 1]);
    expect(lines.at(-1)).toBe('旧文件 ID 与原父目录均已失效，确认资源不存在，将移除影视记录');
  });
});

describe('unconfirmed', () => {
  it('keeps the record when the old id times out and nothing is found', async () => {
    const stored = storedOf(file);
    fakes.changeDrive([{ op: 'delete', ids: [file.id] }]);
    // The file really is deleted, but the query for its id times out. Without the drive's word the
    // empty folder is not enough, so the missing count stays 0.
    fakes.setLatency(1500, { path: FILE_PATHS.detail });
    const { located, missing, lines } = await relocate(stored);
    expect([located, missing]).toEqual([null, 0]);
    expect(lines.slice(-2)).toEqual(['当前文件目录未命中：已检查 0 个条目，详情查询不超过 12 次', '未完成可靠的资源不存在核验，保留影视记录；建议刷新全盘索引后重试']);
  });

  it('never confirms a file gone whose folder is not known', async () => {
    // Without a parent id there is no folder to list, so the original path cannot be checked. The
    // dead id alone must not remove the record, and no list request is sent.
    const stored = storedOf(file, { parentId: null });
    fakes.changeDrive([{ op: 'delete', ids: [file.id] }]);
    const { located, missing, lines } = await relocate(stored);
    expect([located, missing]).toEqual([null, 0]);
    expect(lines).toContain('旧文件 ID 已失效，但缺少父目录 ID，无法核验原路径，继续按 GCID 与文件名查找');
    expect(requests(FILE_PATHS.list)).toBe(0);
  });

  it('takes no file of the same name elsewhere for a record without GCID; one of the same size in its folder it does take', async () => {
    const stored = storedOf(file, { gcid: null });
    // The moved file keeps its name and its 7000 bytes, yet without a GCID that is too weak a
    // match outside the stored folder. The file is then neither taken nor reported missing.
    fakes.changeDrive([{ op: 'reissue', id: file.id, to: folderB.id }]);
    const elsewhere = await relocate(stored);
    expect([elsewhere.located, elsewhere.missing]).toEqual([null, 0]);

    // In the stored folder the same name and size do suffice, so the second search with the
    // unchanged record accepts this new file.
    const twin = fakes.tree.addFile(folderA.id, 'Heat.1995.mkv', { size: 7000 });
    const inFolder = await relocate(stored);
    expect(inFolder.located?.id).toBe(twin.id);
  });

  it('examines at most 12 entries of the current folder', async () => {
    const stored = storedOf(file);
    // The decoys share the size of the lost file, so size alone cannot rule them out and the limit
    // on detail queries comes into play.
    for (let i = 0; i < 30; i++) fakes.tree.addFile(folderA.id, `other-${i}.mkv`, { size: 7000 });
    fakes.changeDrive([{ op: 'delete', ids: [file.id] }]);
    // A busy drive leaves the state of the old id open, so the search goes on to the current
    // folder instead of confirming the loss. That first query is the 1 in the bound of 1 + 12
    // below.
    fakes.failNext({ path: FILE_PATHS.detail, code: 500, message: '服务繁忙' });
    const { located, missing, lines } = await relocate(stored);
    expect([located, missing]).toEqual([null, 0]);
    expect(lines.at(-2)).toBe('当前文件目录未命中：已检查 30 个条目，详情查询不超过 12 次');
    expect(requests(FILE_PATHS.detail)).toBeLessThanOrEqual(1 + 12);
  });
});

describe('what counts as "not found"', () => {
  const reply = (status: number, data: unknown) =>
    new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, { status, statusText: '', headers: {}, config: { headers: new AxiosHeaders() }, data });
  // Codes 404 and 410 count as a business code, an HTTP status or a code in the body, there also
  // as a string. A message counts only when it came in a reply from the drive: the exception with
  // a null code and the plain error are refused despite their wording, since a local or network
  // failure must not pass for a deleted file.
  it.each([
    ['a business code 404', new ApiException(404, '文件不存在'), true],
    ['a business code 410', new ApiException(410, '文件已移入回收站'), true],
    ['a reply message of another code', new ApiException(10_099, '资源已被删除'), true],
    ['a transport failure whose text names a missing file', new ApiException(null, '网络请求失败：file not found'), false],
    ['a busy drive', new ApiException(500, '服务繁忙'), false],
    ['an HTTP 410', reply(410, ''), true],
    ['an HTTP 200 body with code 404', reply(200, { code: '404' }), true],
    ['an HTTP 500 body with a not-found message', reply(500, { msg: '文件不存在' }), true],
    ['a plain error text', new Error('file not found'), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(axios.isAxiosError(error) || error instanceof Error).toBe(true);
    expect(isDriveNotFound(error)).toBe(expected);
  });
});

describe('parseFileDetail', () => {
  // Supplies the fields a reply leaves out; each value differs from those in the replies, so the
  // result shows where a field came from.
  const fallback = new CloudFile({ id: 'f1', name: 'old.mkv', size: 5, gcid: 'OLD', parentId: 'p0' });
  // In the second row the map sits one level deeper and is recognised by res_id. The size '77'
  // becomes the number 77, hash and parentFileId replace OLD and p0, and the absent name falls
  // back to old.mkv.
  it.each([
    ['the listed entry', { code: 0, data: { fileId: 'f1', fileName: 'new.mkv', size: 9 } }, { id: 'f1', name: 'new.mkv', size: 9 }],
    ['a raw map without name, read field by field', { data: { info: { res_id: 'f1', fileSize: '77', hash: 'NEW', parentFileId: 'p9' } } }, { name: 'old.mkv', size: 77, gcid: 'NEW', parentId: 'p9' }],
  ])('reads %s', (_name, body, expected) => {
    expect(parseFileDetail(body, 'f1', fallback)).toMatchObject(expected);
  });

  // The reply has a usable name but belongs to another id. The result is null and not the
  // fallback, so a wrong answer cannot pass for a confirmed file.
  it('finds nothing in a reply without a map of that id', () => {
    expect(parseFileDetail({ data: { fileId: 'other', fileName: 'x' } }, 'f1', fallback)).toBeNull();
  });
});

/*
 * Runs the share, signed-link and deletion code of the drive against one fake drive server that
 * all the tests share. Before each test a fresh stack is built and signed in with newly issued
 * tokens, so requests travel through the real API client to the fake. Tests then check both the
 * returned value and what the fake recorded: its request log, its file tree and its shares.
 * Failures are queued on the fake just before the call that should meet them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, SHARE_PATHS, LINK_PATHS, FILE_PATHS, type Fakes } from '../../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { LogCenter } from '../../../base/server/log-center';
import { StorageManager } from '../../../base/server/storage-manager';
import { CloudFile } from '../../common/cloud-file';
import { createShareLink, SHARE_FILE_PATH } from '../shares/share-calls';
import { EntryDeletion } from './entry-deletion';
import { SignedLinks } from './signed-links';

let fake: Fakes;
let stack: DriveStack;
beforeAll(async () => {
  fake = await startFakes({ seed: true });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fake);
  stack = createDriveStack();
  const pair = fake.issueTokens();
  // Both tokens must be in storage before the session reloads below.
  await StorageManager.write('velmora.accessToken', pair.accessToken);
  await StorageManager.write('velmora.refreshToken', pair.refreshToken);
  stack.session.reload();
});
afterEach(() => {
  stack.close();
  // A queued failure that no request used up would otherwise hit a later test.
  fake.clearFailures();
});

/**
 * Builds the client's view of an entry from the fake's tree, so ids match what the fake will
 * accept. An empty `gcid` becomes null.
 */
const fileAt = (p: string) => {
  const node = fake.tree.at(p);
  return new CloudFile({ id: node.id, name: node.name, isDir: node.isDir, fileType: node.fileType, gcid: node.gcid || null, size: node.size });
};
/**
 * Reads the log at the moment of the call, so it belongs after the action under test. The exact
 * counts below need a log without requests from earlier tests.
 */
const calls = (p: string) => fake.requests.filter((r) => r.origin === 'api' && r.path === p);

describe('creating a share', () => {
  it('shares one entry under its name with the fixed options and finds the link deep in the reply', async () => {
    const file = fileAt('/文档/工作/报告.pdf');
    const created = await createShareLink(stack.api, file);
    // Comparing the whole array also proves that exactly one request was sent; `objectContaining`
    // still lets the body carry further fields.
    expect(calls(SHARE_FILE_PATH).map((r) => r.body)).toEqual([
      expect.objectContaining({ fileIds: [file.id], title: '报告.pdf', validateDuration: 0, shareType: 1, code: '', autoFillCode: true, trafficLimit: '0', maxRestoreCount: 0, downloadType: 1 }),
    ]);
    expect(created.notice).toBe('分享链接已生成');
    expect(created.link).toMatch(new RegExp(`^${fake.webOrigin}/s/[A-Za-z0-9_-]+`));
    expect(SHARE_FILE_PATH).toBe(SHARE_PATHS.create);
  });

  it('tells a share without a link from a failure', async () => {
    // Code 0 with no link in the data counts as success and gives a null link, while the non-zero
    // code below rejects with the server's message.
    fake.failNext({ path: SHARE_FILE_PATH, body: { code: 0, msg: 'success', data: { shareId: 'S1' } } });
    expect(await createShareLink(stack.api, fileAt('/文档/工作/报告.pdf'))).toEqual({ link: null, notice: '分享已创建' });
    fake.failNext({ path: SHARE_FILE_PATH, code: 10001, message: '参数错误' });
    await expect(createShareLink(stack.api, fileAt('/文档/工作/报告.pdf'))).rejects.toThrow('参数错误');
  });
});

describe('signed links', () => {
  const links = (signedIn = true) => new SignedLinks(stack.api, () => signedIn);

  it('asks for the streaming link of a video, and for the download link of any other file', async () => {
    const video = await links().resolveSignedUrl(fileAt('/电影/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL.mkv'));
    const pdf = await links().resolveSignedUrl(fileAt('/文档/工作/报告.pdf'));
    expect(calls(LINK_PATHS.vod)).toHaveLength(1);
    expect(calls(LINK_PATHS.download)).toHaveLength(1);
    for (const link of [video, pdf]) expect((await fetch(link)).status).toBe(200);
  });

  it('falls back to the download link when the streaming link fails, with a warning', async () => {
    // Only the streaming path fails, so the download path can still answer.
    fake.failNext({ path: LINK_PATHS.vod, code: 10030, message: '该文件不支持在线播放' });
    const link = await links().resolveSignedUrl(fileAt('/电影/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL.mkv'));
    expect(link).toContain('/dl/');
    expect(LogCenter.entries.some((e) => e.category === 'Player' && e.level === 'warning')).toBe(true);
  });

  // Both replies carry code 0, so the rejection comes from checking the link, once absent and once
  // not a URL, and not from an API error.
  it.each([
    [{ code: 0, data: {} }],
    [{ code: 0, data: { url: 'not a link' } }],
  ])('fails with "响应缺少可打开的签名链接" on %j', async (body) => {
    fake.failNext({ path: LINK_PATHS.download, body });
    await expect(links().resolveSignedUrl(fileAt('/文档/工作/报告.pdf'))).rejects.toThrow('响应缺少可打开的签名链接');
  });

  it('refuses before sign-in', async () => {
    await expect(links(false).requireSignedUrl(fileAt('/文档/工作/报告.pdf'))).rejects.toThrow('云盘接口尚未初始化');
    expect(calls(LINK_PATHS.download)).toEqual([]);
  });
});

describe('deleting entries', () => {
  // The index and the hook are mocks, handed back for assertions, while the API calls reach the
  // fake drive. A test can pass its own `forget` to make the index step fail.
  const deletion = (forget = vi.fn(async () => undefined), afterDelete = vi.fn()) => ({
    forget,
    afterDelete,
    service: new EntryDeletion({ api: stack.api, cloudIndex: { forgetDeletedFiles: forget }, hooks: { afterDelete } }),
  });

  it('moves files to the recycle bin, then forgets them in the index and the cache of their folder', async () => {
    const a = fake.tree.addFileAt('/删除测试/a.txt', { size: 3 });
    const b = fake.tree.addFileAt('/删除测试/b.txt', { size: 3 });
    const { service, forget, afterDelete } = deletion();
    expect(await service.deleteEntries([a.id, b.id], { shares: false, folderId: a.parentId })).toEqual({ notice: '已删除 2 个项目', warning: null });
    expect(fake.tree.isTrashed(a.id) && fake.tree.isTrashed(b.id)).toBe(true);
    expect(forget).toHaveBeenCalledWith([a.id, b.id], a.parentId);
    expect(afterDelete).toHaveBeenCalledWith([a.id, b.id], a.parentId);
  });

  it('deletes shares by their share ids and leaves the index alone', async () => {
    // Two shares of the same file: only share ids can tell them apart, and both must go out in one
    // request.
    const one = fake.tree.addShare([fake.tree.at('/文档/工作/报告.pdf').id], { title: 'one' });
    const two = fake.tree.addShare([fake.tree.at('/文档/工作/报告.pdf').id], { title: 'two' });
    const { service, forget } = deletion();
    expect((await service.deleteEntries([one.shareId, two.shareId], { shares: true, folderId: '' })).notice).toBe('已删除 2 条分享');
    expect(calls(SHARE_PATHS.delete).map((r) => (r.body as { ids: string[] }).ids)).toEqual([[one.shareId, two.shareId]]);
    expect(fake.tree.shares.has(one.shareId)).toBe(false);
    expect(forget).not.toHaveBeenCalled();
  });

  it('reports a deletion whose index step fails as done, with a warning, and does not ask the drive again', async () => {
    const c = fake.tree.addFileAt('/删除测试/c.txt', { size: 3 });
    // The rejection is caught inside `deleteEntries` and turned into the warning text, so
    // `afterDelete` still runs.
    const { service, afterDelete } = deletion(vi.fn(async () => Promise.reject(new Error('database is locked'))));
    const result = await service.deleteEntries([c.id], { shares: false, folderId: c.parentId });
    expect(result).toEqual({ notice: '已删除 1 个项目', warning: '已删除，但全盘索引未能更新：database is locked' });
    expect(afterDelete).toHaveBeenCalled();
    expect(calls(FILE_PATHS.delete)).toHaveLength(1);
  });

  it('passes a refusal of the drive on', async () => {
    const { service, forget } = deletion();
    await expect(service.deleteEntries(['no-such-id'], { shares: false, folderId: '' })).rejects.toThrow();
    // The drive's refusal throws before the index step is reached, so entries that still exist are
    // not forgotten.
    expect(forget).not.toHaveBeenCalled();
  });
});

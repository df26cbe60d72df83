/*
 * Calls the share router in process through a tRPC caller and checks both the answers the page
 * gets and the requests the fakes recorded. One set of fakes serves the whole run, while every
 * test gets its own home, drive stack, access token and session store. `caller()` reads these
 * shared variables at the time of the call, so a test can flip `signedIn` between two calls. The
 * handle that `open` returns leads to the later listing and save, which work only while `sessions`
 * still holds it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EXAMPLE_SHARES, SHARE_PATHS, startFakes, type Fakes } from '../../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { LogCenter } from '../../../base/server/log-center';
import { router } from '../../../base/server/trpc';
import { NO_SHARE_TOKEN_MESSAGE, SHARE_CLOSED_MESSAGE, shareRouter } from './share-router';
import { ShareSessions } from './share-sessions';

// The share page's calls over the real drive client and the fake drive:
// opening (summary and token together), a level, saving, the target picker.

let fakes: Fakes;
let stack: DriveStack;
let sessions: ShareSessions;
let signedIn = true;
let home = '';
let accessToken = '';
/** The folders the router said it saved into. */
let savedInto: Array<string | null> = [];

beforeAll(async () => {
  fakes = await startFakes();
});
afterAll(async () => {
  await fakes.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fakes);
  // Read after the home is opened, because `readLog` looks for the log file under this directory.
  home = process.env.VELMORA_HOME!;
  stack = createDriveStack();
  accessToken = fakes.issueTokens().accessToken;
  await stack.session.storeTokens({ accessToken });
  sessions = new ShareSessions();
  savedInto = [];
  signedIn = true;
  // The fakes outlive a test, so a scripted failure that one test left unused could otherwise hit
  // a request of the next.
  fakes.clearFailures();
});

/**
 * Each call builds a new router, but all of them share `sessions`, so a handle from one `caller()`
 * is valid in the next. The `savedInto` stub only records the folder id and resolves.
 */
const caller = () => router({ shares: shareRouter({ api: stack.api, sessions, signedIn: () => signedIn, savedInto: async (folderId) => void savedInto.push(folderId) }) }).createCaller({ remote: '127.0.0.1' }).shares;
/**
 * Tests index and count these entries from the first one, so they depend on a record that holds no
 * earlier requests to the same path.
 */
const requests = (p: string) => fakes.requests.filter((r) => r.path === p);
const { studyMix, wallpapers } = EXAMPLE_SHARES;

describe('opening a share', () => {
  it('asks the summary and the token together with the public share POST, and keeps the token on the server', async () => {
    const opened = await caller().open({ shareId: studyMix.shareId, code: studyMix.code });
    expect(opened).toEqual({ summary: { title: '学习资料合集', sharer: fakes.account.nickname }, handle: expect.any(String), error: null });
    const token = requests(SHARE_PATHS.accessToken)[0];
    expect(token.body).toEqual({ shareId: studyMix.shareId, code: studyMix.code });
    expect(token.headers.did).toBeUndefined();
    expect(token.headers.dt).toBeUndefined();
    // The W3C trace context form: version 00, a trace id of 32 hex digits, a parent id of 16 and
    // the flags 01.
    expect(token.headers.traceparent).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/);
    // Searches the whole serialised answer. The handle is base64url text, which has no dot, so it
    // cannot match by chance.
    expect(JSON.stringify(opened)).not.toMatch(/st\./);
    expect(sessions.size).toBe(1);
    await caller().close({ handle: opened.handle! });
    expect(sessions.size).toBe(0);
  });

  // The summary survives only when both requests succeed. A wrong code or a failed summary rejects
  // the router's `Promise.all`, so both parts are lost; a token reply without a token comes after
  // that step, so the title is still returned. The third row also shows the "Exception:
  // ApiException: " prefix being stripped.
  it.each([
    { name: 'a wrong code', body: null, code: 'nope', summary: null, error: '提取码错误' },
    { name: 'a token reply without a token', body: { code: 0, data: { expiresIn: 10 } }, code: studyMix.code, summary: { title: '学习资料合集' }, error: NO_SHARE_TOKEN_MESSAGE },
    { name: 'a failed summary', body: { code: 10020, msg: 'Exception: ApiException: 分享不存在或已取消' }, code: studyMix.code, summary: null, error: '分享不存在或已取消', path: SHARE_PATHS.summary },
  ])('reports $name in the cleaned text', async ({ body, code, summary, error, path: failing }) => {
    // Without a `path` in the row the failure is set for the token request. The wrong code has no
    // body, so there the fake itself must refuse.
    if (body) fakes.failNext({ path: failing ?? SHARE_PATHS.accessToken, body });
    const opened = await caller().open({ shareId: studyMix.shareId, code });
    expect(opened.handle).toBeNull();
    expect(opened.error).toBe(error);
    if (summary) expect(opened.summary).toMatchObject(summary);
    else expect(opened.summary).toBeNull();
  });

  it('refuses before sign-in and refuses a share id that no link could hold', async () => {
    signedIn = false;
    // `open` checks the sign-in outside its try block, so this rejects instead of returning an
    // `error` field.
    await expect(caller().open({ shareId: studyMix.shareId, code: '' })).rejects.toThrow('云盘接口尚未初始化');
    signedIn = true;
    // Dots and slashes are outside the id pattern, so input validation fails before the procedure
    // body runs and no summary request goes out.
    await expect(caller().open({ shareId: '../x', code: '' })).rejects.toThrow('分享链接无效');
    expect(requests(SHARE_PATHS.summary)).toEqual([]);
  });
});

describe('a level and the save', () => {
  it('lists the first 1,000 entries of a level of 1,200 in one request', async () => {
    const { handle } = await caller().open({ shareId: wallpapers.shareId, code: '' });
    const files = await caller().listFiles({ handle: handle!, parentId: '' });
    expect(files).toHaveLength(1000);
    // Comparing the whole array proves that no second page was requested for the remaining 200
    // entries.
    expect(requests(SHARE_PATHS.pageFiles).map((r) => r.body)).toEqual([expect.objectContaining({ parentId: '', page: 1, pageSize: 1000, orderBy: 0, sortType: 0 })]);
    // The token lookup runs before the drive call, and its TRPCError passes through `failure`
    // unchanged, so the message arrives as it is.
    await expect(caller().listFiles({ handle: 'unknown', parentId: '' })).rejects.toThrow(SHARE_CLOSED_MESSAGE);
  });

  it('saves into the drive root with an empty parent id, never writing a token or a code into the log', async () => {
    const { handle } = await caller().open({ shareId: studyMix.shareId, code: studyMix.code });
    const top = await caller().listFiles({ handle: handle!, parentId: '' });
    const readme = top.find((f) => f.name === 'readme.txt')!;
    expect(await caller().save({ handle: handle!, fileIds: [readme.id], parentId: null })).toEqual({ count: 1 });
    // The root is null for the router but an empty string on the wire; `savedInto` below still
    // receives null.
    expect(requests(SHARE_PATHS.restore)[0].body).toMatchObject({ fileIds: [readme.id], parentId: '' });
    expect(fakes.tree.children('').some((n) => n.name.startsWith('readme'))).toBe(true);
    expect(savedInto).toEqual([null]);

    // A refused save: the message reaches the page, the log holds no secret.
    fakes.failNext({ path: SHARE_PATHS.restore, body: { code: 10022, msg: '分享访问令牌无效或已过期' } });
    await expect(caller().save({ handle: handle!, fileIds: [readme.id], parentId: null })).rejects.toThrow('分享访问令牌无效或已过期');
    // The refused restore throws before `savedInto` is called, so the list still holds just the
    // entry of the first save.
    expect(savedInto).toEqual([null]);
    const shareToken = requests(SHARE_PATHS.restore)[0].body as { accessToken: string };
    // Flushed first, so that entries still waiting to be written are in the file when it is read.
    await LogCenter.flush();
    const log = [LogCenter.entries.map((e) => `${e.message}\n${e.stack ?? ''}`).join('\n'), readLog()].join('\n');
    // Proves that the failure was logged at all; on an empty log the checks for secrets below
    // would pass without testing anything.
    expect(log).toContain('失败');
    for (const secret of [accessToken, shareToken.accessToken, studyMix.code]) expect(log).not.toContain(secret);
  });
});

/**
 * Gives an empty string when the file cannot be read, which leaves the entries in memory as the
 * text to search.
 */
function readLog(): string {
  try {
    return fs.readFileSync(path.join(home, 'support', 'logs', 'velmora.log'), 'utf8');
  } catch {
    return '';
  }
}

describe('the save-target picker', () => {
  it('lists only the folders of a folder, sorted without regard to letter case, from one request of 1,000', async () => {
    fakes.tree.addFolder('', 'beta', { id: 'zb' });
    fakes.tree.addFolder('', 'Alpha', { id: 'za' });
    const folders = await caller().pickerFolders({ parentId: null });
    const names = folders.map((f) => f.name);
    expect(names.indexOf('Alpha')).toBeLessThan(names.indexOf('beta'));
    expect(folders.every((f) => f.isDir)).toBe(true);
    expect(names).not.toContain('欢迎使用澜鹊云盘.pdf');
    // This listing counts its pages from 0, whereas the share listing above starts at 1.
    expect(requests('/userres/v1/file/get_file_list').at(-1)?.body).toMatchObject({ parentId: '', page: 0, pageSize: 1000 });
    fakes.failNext({ path: '/userres/v1/file/get_file_list', body: { code: 404, msg: 'Exception: 文件不存在' } });
    // The picker runs with `clean` false, so the "Exception: " prefix stays, unlike in the errors
    // of `open`.
    await expect(caller().pickerFolders({ parentId: 'gone' })).rejects.toThrow('Exception: 文件不存在');
  });
});

/*
 * Checks how the upload queue works through its files, counts them and cleans up after them. The
 * first group drives the controller with in-memory entries and a stubbed upload, so a test decides
 * when the bytes of a file arrive and which file fails. The second group joins the controller to a
 * real staging folder and the fake drive: picks are announced first, their bytes are streamed in
 * afterwards, and the queue uploads in the background. Results are read from the queue's state,
 * the lists the harness collects, the log and what is left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from '../../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { LogCenter } from '../../../base/server/log-center';
import { appPaths } from '../../../base/server/paths';
import { StorageManager } from '../../../base/server/storage-manager';
import type { UploadProgress } from '../../common/upload-progress';
import { localUploadSource, UploadQueueController, type UploadQueueDeps, type UploadSource } from './upload-queue-controller';
import { UploadStaging } from './upload-staging';

/** A queue entry whose bytes come when `arrive` is called (or that fails to read). */
function source(name: string, size: number, { unreadable = false } = {}): UploadSource & { arrive(): void; released: boolean } {
  // A promise runs its executor at once, so this variable holds the resolver before the entry is
  // returned. The entry's own arrive looks the variable up when called.
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((r) => (arrive = r));
  const s = {
    name,
    size,
    released: false,
    arrive: () => arrive(),
    path: async () => {
      // An unreadable entry waits here as well, so a test has to call arrive before the entry can
      // fail.
      await arrived;
      if (unreadable) throw new Error('ENOENT: no such file');
      return `/virtual/${name}`;
    },
    // The flag is set on the same object the test holds, so a test can read afterwards whether the
    // queue let go of the entry.
    release: async () => {
      s.released = true;
    },
  };
  return s;
}

interface Harness {
  queue: UploadQueueController;
  uploads: string[];
  refreshed: string[];
  dropped: string[];
  progress: UploadProgress[];
}

/**
 * Entries of overrides replace the defaults because they are spread in last. Names in failing make
 * the stubbed upload throw for those files.
 */
function harness(overrides: Partial<UploadQueueDeps> = {}, failing: ReadonlySet<string> = new Set()): Harness {
  const uploads: string[] = [];
  const refreshed: string[] = [];
  const dropped: string[] = [];
  const queue = new UploadQueueController({
    api: { post: vi.fn() },
    cloudIndex: {
      // Only updates that drop a folder's listing are recorded.
      updateFolderListing: async (folderId, update) => {
        if (update?.drop) dropped.push(String(folderId));
      },
    },
    hooks: { afterUpload: (folderId) => void refreshed.push(folderId) },
    signedIn: () => true,
    staging: new UploadStaging({ folder: path.join(appPaths().tmp, 'staging') }),
    // The name is recorded before the outcome is known, so uploads also lists the files that fail,
    // while a file whose path cannot be obtained does not get this far.
    upload: async (_api, file, parentId, { progress }) => {
      uploads.push(`${parentId}/${file.name}`);
      progress?.(0, 10);
      if (failing.has(file.name)) throw new Error('OSS 请求失败 (500)');
      // Far more than the size is reported on purpose, so that the queue's own limit on sent bytes
      // is put to the test in every successful upload.
      progress?.(10_000, 10);
      return {};
    },
    ...overrides,
  });
  const progress: UploadProgress[] = [];
  // Each state that has progress is kept, which lets a test look at the steps in between and not
  // just at the end.
  queue.subscribe((s) => {
    if (s.progress) progress.push(s.progress);
  });
  return { queue, uploads, refreshed, dropped, progress };
}

const warnings = () => LogCenter.entries.filter((e) => e.level === 'warning' && e.category === 'Storage').map((e) => e.message);

describe('the upload queue', () => {
  beforeEach(async () => {
    const { openTestHome } = await import('../../../../test/support/test-home');
    await openTestHome();
  });

  it('goes on after a failing file and ends with the counts, all bytes finished and running off', async () => {
    const h = harness({}, new Set(['b.mkv']));
    const files = [source('a.mkv', 100), source('b.mkv', 200), source('c.mkv', 300)];
    // All bytes are there before the queue starts, so nothing holds it up between files.
    for (const f of files) f.arrive();
    await h.queue.uploadFiles(files, 'F1');
    expect(h.uploads).toEqual(['F1/a.mkv', 'F1/b.mkv', 'F1/c.mkv']);
    expect(h.queue.state.notice).toBe('已上传 2 个文件，失败 1 个');
    // The failed file counts with its full size, 100 + 200 + 300 = 600, so the bar reaches its end
    // although one file is missing from completedFiles.
    expect(h.queue.state.progress).toEqual({ totalFiles: 3, completedFiles: 2, failedFiles: 1, totalBytes: 600, uploadedBytes: 600, currentName: '', running: false });
    expect(warnings()).toContain('上传文件失败：b.mkv，OSS 请求失败 (500)');
    expect(files.every((f) => f.released)).toBe(true);
    // Three files went into one folder, but its listing is dropped once and refreshed once for the
    // whole queue.
    expect(h.dropped).toEqual(['F1']);
    expect(h.refreshed).toEqual(['F1']);
  });

  it('clamps the sent bytes of the current file to its size', async () => {
    const h = harness();
    const f = source('a.mkv', 100);
    f.arrive();
    await h.queue.uploadFiles([f], '');
    // The stub reports 10,000 sent bytes for a file of 100. The maximum over all recorded states
    // shows that no step in between went past the size.
    expect(Math.max(...h.progress.map((p) => p.uploadedBytes))).toBe(100);
    expect(h.progress.at(-1)?.uploadedBytes).toBe(100);
  });

  it('counts a queued file that can no longer be read as failed and goes on', async () => {
    const h = harness();
    const gone = source('gone.mkv', 50, { unreadable: true });
    const next = source('next.mkv', 70);
    gone.arrive();
    next.arrive();
    await h.queue.uploadFiles([gone, next], '');
    // The failing path keeps gone.mkv from reaching the upload at all. Its 50 bytes still count as
    // finished, which gives 50 + 70 = 120.
    expect(h.uploads).toEqual(['/next.mkv']);
    expect(h.queue.state.progress).toMatchObject({ completedFiles: 1, failedFiles: 1, uploadedBytes: 120, running: false });
    expect(h.queue.state.notice).toBe('已上传 1 个文件，失败 1 个');
  });

  it('never stays running when the step after a file fails unexpectedly', async () => {
    const h = harness({
      upload: async () => {
        throw new Error('boom');
      },
    });
    const f = source('a.mkv', 1);
    // Upload and release both fail here. The call must still settle without an error and switch
    // running off, or files added later would join a queue that no longer moves.
    f.release = async () => {
      throw new Error('cannot delete');
    };
    f.arrive();
    await h.queue.uploadFiles([f], '');
    expect(h.queue.state.progress?.running).toBe(false);
  });

  it('reports a list of which no file can be read, without progress', async () => {
    const h = harness();
    // A size of null marks an entry that could not be read. With no other entry in the list the
    // queue does not start, so progress stays null and the reason goes into errorMessage.
    await h.queue.uploadFiles([{ ...source('x', 1), size: null }], '');
    expect(h.queue.state.errorMessage).toBe('没有可上传的本地文件');
    expect(h.queue.state.progress).toBeNull();
    expect(h.uploads).toEqual([]);
    // Refused before the drive is asked: the log says so with the same words.
    expect(LogCenter.entries.at(-1)).toMatchObject({ level: 'warning', category: 'Storage', message: '上传未执行：没有可上传的本地文件' });
  });

  it('does nothing before sign-in or for an empty list', async () => {
    const h = harness({ signedIn: () => false });
    // The two calls cover a filled list without sign-in and an empty list. Neither may touch the
    // state, not even with an error message.
    await h.queue.uploadFiles([source('x', 1)], '');
    await h.queue.uploadFiles([], '');
    expect(h.queue.state).toEqual({ progress: null, notice: null, errorMessage: null });
  });

  it('appends files dropped while a queue runs to that queue, with their own folder', async () => {
    const h = harness();
    const first = source('one.mkv', 100);
    const second = source('two.mkv', 50);
    const running = h.queue.uploadFiles([first], 'A');
    // Nothing has been awaited yet, so the queue has to set its first notice within the call
    // itself. The file stays current because its bytes have not arrived.
    expect(h.queue.state.notice).toBe('正在上传 1/1：one.mkv');
    // The first file is still waiting, so this call joins the running queue. The totals grow at
    // once to 2 files and 100 + 50 = 150 bytes, while the current name stays the same.
    const appended = h.queue.uploadFiles([second], 'B');
    expect(h.queue.state.progress).toMatchObject({ totalFiles: 2, totalBytes: 150, running: true, currentName: 'one.mkv' });
    first.arrive();
    second.arrive();
    // Both calls have to settle, the one that started the queue and the one that added to it.
    await Promise.all([running, appended]);
    expect(h.uploads).toEqual(['A/one.mkv', 'B/two.mkv']);
    expect(h.queue.state.notice).toBe('已上传 2 个文件');
    expect(h.queue.state.progress).toMatchObject({ totalFiles: 2, completedFiles: 2, uploadedBytes: 150, running: false });
    // Each entry keeps the folder it was dropped on, so both folders are refreshed when the shared
    // queue ends.
    expect(h.refreshed).toEqual(['A', 'B']);
    // The next queue starts from zero.
    const later = source('three.mkv', 5);
    later.arrive();
    await h.queue.uploadFiles([later], 'A');
    // The finished queue's 2 files and 150 bytes are not carried over into these totals.
    expect(h.queue.state.progress).toMatchObject({ totalFiles: 1, completedFiles: 1, totalBytes: 5 });
  });

  it('shows the notice of each file in turn', async () => {
    const h = harness();
    const notices: string[] = [];
    h.queue.subscribe((s) => {
      // Progress updates repeat the current notice, so a notice equal to the last one kept is
      // skipped and one entry per change remains.
      if (s.notice && notices.at(-1) !== s.notice) notices.push(s.notice);
    });
    const files = [source('a', 1), source('b', 1)];
    for (const f of files) f.arrive();
    await h.queue.uploadFiles(files, '');
    expect(notices).toEqual(['正在上传 2 个文件…', '正在上传 1/2：a', '正在上传 2/2：b', '已上传 2 个文件']);
  });

  it('puts a failing refresh after the queue into the error message', async () => {
    const h = harness({
      hooks: {
        // The hook fails after the file is already uploaded, so the success notice has to stay and
        // the failure is shown beside it.
        afterUpload: () => {
          throw new Error('列表刷新失败');
        },
      },
    });
    const f = source('a', 1);
    f.arrive();
    await h.queue.uploadFiles([f], '');
    expect(h.queue.state.notice).toBe('已上传 1 个文件');
    expect(h.queue.state.errorMessage).toBe('列表刷新失败');
  });

  it('reads a local file as an entry, and one that is gone as unreadable', async () => {
    const file = path.join(appPaths().tmp, 'local.txt');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'hello');
    expect((await localUploadSource(file)).size).toBe(5);
    expect((await localUploadSource(file)).name).toBe('local.txt');
    // A missing file gives an entry with size null and not an exception, which is the form the
    // queue recognises as unreadable.
    expect((await localUploadSource(`${file}.missing`)).size).toBeNull();
  });
});

describe('files picked in the browser, against the fake drive', () => {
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
    await StorageManager.write('velmora.accessToken', pair.accessToken);
    await StorageManager.write('velmora.refreshToken', pair.refreshToken);
    stack.session.reload();
    // With no pending answers the first task query ends the wait, so no poll interval eats into
    // the time limits below.
    fake.setUploadPending(0);
  });
  afterEach(() => stack.close());

  it('uploads the streamed bytes, skips an unreadable pick, fails a file whose bytes break off, and cleans the staging folder', async () => {
    const folder = path.join(appPaths().tmp, 'browser-staging');
    const staging = new UploadStaging({ folder });
    const refreshed: string[] = [];
    const queue = new UploadQueueController({
      api: stack.api,
      cloudIndex: { updateFolderListing: async () => undefined },
      hooks: { afterUpload: (id) => void refreshed.push(id) },
      signedIn: () => true,
      staging,
    });
    // 3 MiB is above the limit of 1 MiB, so this pick takes the large-file path while notes.txt
    // with its 5 bytes takes the small one.
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    const ids = await queue.enqueueBrowserFiles(
      [
        { name: '片段.bin', size: big.length, readable: true },
        { name: 'unreadable.txt', size: 10, readable: false },
        { name: 'broken.txt', size: 100, readable: true },
        { name: 'notes.txt', size: 5, readable: true },
      ],
      '',
    );
    // The ids stand at the positions of the picks, with null for one that cannot be read. That is
    // why the later calls use the indexes 0, 2 and 3.
    expect(ids[1]).toBeNull();
    // The unreadable pick counts neither as a file nor with its 10 bytes, so 100 + 5 = 105 are
    // added to the big file's length.
    expect(queue.state.progress).toMatchObject({ totalFiles: 3, totalBytes: big.length + 105, running: true });
    // The browser sends the files one after another; the second one breaks off half-way.
    await staging.receive(ids[0]!, Readable.from([big.subarray(0, 1000), big.subarray(1000)]));
    // The empty read leaves the stream open until the test pushes or destroys it, so the break can
    // be placed after 40 of the 100 announced bytes.
    const broken = new Readable({ read() {} });
    // The rejection is caught before the stream is broken and turned into its message, so it is
    // not unhandled in the meantime.
    const receiving = staging.receive(ids[2]!, broken).catch((e: Error) => e.message);
    broken.push(Buffer.alloc(40));
    broken.destroy(new Error('aborted'));
    expect(await receiving).toBe('aborted');
    await staging.receive(ids[3]!, Readable.from([Buffer.from('hello')]));
    // enqueueBrowserFiles has returned long before the uploads end, so the test has to watch the
    // state for the end of the queue.
    await vi.waitFor(() => expect(queue.state.progress?.running).toBe(false), { timeout: 10_000 });
    expect(queue.state.notice).toBe('已上传 2 个文件，失败 1 个');
    expect(fake.tree.childNamed('', '片段.bin')?.content?.equals(big)).toBe(true);
    expect(fake.tree.childNamed('', 'notes.txt')?.content?.toString()).toBe('hello');
    expect(fake.tree.childNamed('', 'broken.txt')).toBeUndefined();
    // Staged bytes are gone for the uploaded files and also for the one that broke off after 40
    // bytes.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(refreshed).toEqual(['']);
  });

  it('fails a file whose bytes never come, once nothing arrived for the arrival time-out', async () => {
    // The test never calls receive for the announced file. The short limit of 150 ms lets the
    // queue give up well within the 5 s allowed below.
    const staging = new UploadStaging({ folder: path.join(appPaths().tmp, 'idle-staging'), arrivalTimeoutMs: 150 });
    const queue = new UploadQueueController({
      api: stack.api,
      cloudIndex: { updateFolderListing: async () => undefined },
      hooks: { afterUpload: () => undefined },
      signedIn: () => true,
      staging,
    });
    await queue.enqueueBrowserFiles([{ name: 'never.txt', size: 3, readable: true }], '');
    await vi.waitFor(() => expect(queue.state.progress?.running).toBe(false), { timeout: 5000 });
    expect(queue.state.progress).toMatchObject({ failedFiles: 1, completedFiles: 0 });
    expect(warnings()).toContain('上传文件失败：never.txt，读取上传文件失败：未收到文件内容');
  });

  // The samples hold 7 bytes against 3 announced, 5 against 10, and none against 4. Too many end
  // with status 413 and too few with 400.
  it.each<[string, number, string[], number, string]>([
    ['more', 3, ['toolong'], 413, '读取上传文件失败：文件内容比声明的大小更长'],
    ['fewer', 10, ['abc', 'de'], 400, '读取上传文件失败：收到的文件内容比声明的大小更短'],
    ['no', 4, [], 400, '读取上传文件失败：收到的文件内容比声明的大小更短'],
  ])('refuses %s bytes than a file announced, and keeps none of them', async (_name, size, chunks, status, message) => {
    const folder = path.join(appPaths().tmp, 'sized-staging');
    const staging = new UploadStaging({ folder });
    const id = await staging.expect(size);
    await expect(staging.receive(id, Readable.from(chunks.map((c) => Buffer.from(c))))).rejects.toMatchObject({ status });
    // One failure reaches both sides: the sender gets the status from receive, and whoever waits
    // for the file gets the message from ready, even when asking after the failure.
    await expect(staging.ready(id)).rejects.toThrow(message);
    await staging.discard(id);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

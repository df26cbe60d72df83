/*
 * Checks what the fast transfer controller stores, restores and reports. Each test gets a fresh
 * storage home and a fresh drive, builds a controller over them, and reads its state, the stored
 * session or the log of drive calls. Anything a controller should restore must be written before
 * it is built. Overlaps are arranged by holding one kind of drive call, waiting until enough calls
 * are parked, acting on the controller and then releasing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestHome, openTestHome } from '../../../../test/support/test-home';
import { StorageManager } from '../../../base/server/storage-manager';
import type { JsonMap } from '../../../base/common/json';
import { ApiException } from '../../../cloud/common/api-exception';
import type { FileListOptions, PostOptions } from '../../../cloud/server/cloud-api';
import type { FastTransferEntry } from '../../../cloud/common/fast-transfer/fast-transfer-entry';
import { FastTransferController, PAUSE_POLL_MS, SESSION_SAVE_DELAY_MS } from './fast-transfer-controller';
import type { FastTransferDrive } from './fast-transfer-run';

// The queue and its runs over a drive kept in memory, whose calls can be
// held back to arrange overlaps.

const SESSION = 'velmora.fastTransferSession';
const CONCURRENCY = 'velmora.fastTransferConcurrency';
const MD5 = '0123456789abcdef0123456789abcdef';
/**
 * Upper case on purpose: one test hands this over in lower case and expects the commit to carry it
 * in this form.
 */
const GCID = '0123456789ABCDEF0123456789ABCDEF01234567';

interface Node {
  id: string;
  name: string;
  isDir: boolean;
  parent: string;
}

type Call = { op: 'list'; parent: string; page: number } | { op: 'create'; parent: string; name: string } | { op: 'commit'; body: Record<string, unknown> };

/** A drive of folders and files in memory; `hold` makes calls of one kind wait until released. */
class MemoryDrive implements FastTransferDrive {
  readonly nodes: Node[] = [];
  readonly calls: Call[] = [];
  private seq = 0;
  /**
   * The file id is built first and raises the counter, and the task id reuses it, so the first
   * commit yields new-1 with task-1. Tests replace this function to try other replies.
   */
  commitReply: (body: Record<string, unknown>) => JsonMap = () => ({ code: 0, data: { fileId: `new-${++this.seq}`, taskId: `task-${this.seq}` } });
  /**
   * Resolvers of the calls now parked, oldest first. Kept apart from `held`, because a partial
   * release lets some calls go while the kind stays held.
   */
  private gates = new Map<Call['op'], Array<() => void>>();
  private held = new Set<Call['op']>();

  /**
   * The default id is taken before the push, so the first node becomes n1. Names are not checked
   * for duplicates here; only `createFolder` refuses them.
   */
  add(parent: string, name: string, isDir = false, id = `n${this.nodes.length + 1}`): string {
    this.nodes.push({ id, name, isDir, parent });
    return id;
  }

  hold(op: Call['op']): void {
    this.held.add(op);
  }

  /**
   * With a count, only the oldest calls go on and later ones still park, which lets a test step
   * through a run one outcome at a time. Without a count, everything parked goes on and the hold
   * is lifted.
   */
  release(op: Call['op'], count = Infinity): void {
    const waiting = this.gates.get(op) ?? [];
    const now = waiting.splice(0, count);
    if (count === Infinity) this.held.delete(op);
    for (const go of now) go();
  }

  waiting(op: Call['op']): number {
    return this.gates.get(op)?.length ?? 0;
  }

  /**
   * Callers log themselves before they wait here, so `calls` and `count` include parked calls, and
   * they read or change the nodes only afterwards.
   */
  private async gate(op: Call['op']): Promise<void> {
    if (!this.held.has(op)) return;
    await new Promise<void>((resolve) => {
      const list = this.gates.get(op) ?? [];
      list.push(resolve);
      this.gates.set(op, list);
    });
  }

  /**
   * Pages start at 0: page 1 with a size of 50 returns rows 50 to 99. The rows are picked after
   * the gate, so a held listing shows nodes added while it waited.
   */
  async getFileList(parentId = '', options: FileListOptions = {}): Promise<JsonMap> {
    const page = options.page ?? 0;
    const size = options.pageSize ?? 50;
    this.calls.push({ op: 'list', parent: parentId, page });
    await this.gate('list');
    const rows = this.nodes.filter((n) => n.parent === parentId).slice(page * size, page * size + size);
    return { code: 0, data: { list: rows.map((n) => ({ fileId: n.id, fileName: n.name, resType: n.isDir ? 2 : 1, size: 1 })) } };
  }

  /**
   * The name is checked after the gate, so a test can add the same name while the creation waits
   * and make it fail. A file of that name blocks the folder just as another folder does.
   */
  async createFolder(dirName: string, parentId = ''): Promise<JsonMap> {
    this.calls.push({ op: 'create', parent: parentId, name: dirName });
    await this.gate('create');
    if (this.nodes.some((n) => n.parent === parentId && n.name === dirName)) throw new ApiException(10010, '目标目录已存在同名文件');
    return { code: 0, data: { fileId: this.add(parentId, dirName, true) } };
  }

  /**
   * A missing code, 0 and 200 add the file to the drive. Another code throws unless the caller
   * listed it in `acceptedCodes`; an accepted one is returned, but no file is added.
   */
  async post(_path: string, options: PostOptions = {}): Promise<JsonMap> {
    const body = options.body as Record<string, unknown>;
    this.calls.push({ op: 'commit', body });
    await this.gate('commit');
    const reply = this.commitReply(body);
    const code = typeof reply.code === 'number' ? reply.code : null;
    if (code !== null && code !== 0 && code !== 200 && !(options.acceptedCodes ?? []).includes(code)) throw new ApiException(code, String(reply.msg ?? '失败'));
    if (code === null || code === 0 || code === 200) this.add(String(body.parentId), String(body.name));
    return reply;
  }

  /**
   * Commits carry their parent inside the body, so passing a parent gives 0 for them; use it only
   * with listings and creations.
   */
  count(op: Call['op'], parent?: string): number {
    return this.calls.filter((c) => c.op === op && (parent === undefined || ('parent' in c && c.parent === parent))).length;
  }
}

let drive: MemoryDrive;
/**
 * Shared by all tests, so its recorded calls are cleared before each one.
 */
const afterRun = vi.fn(async () => undefined);

function controller(): FastTransferController {
  return new FastTransferController({ drive, signedIn: () => true, afterRun });
}

let seq = 0;
/**
 * Builds an entry for passing straight to `runQueue`, past the checks of an import. The counter is
 * not reset between tests, so ids do not repeat.
 */
const entry = (path: string, extra: Partial<FastTransferEntry> = {}): FastTransferEntry => ({ id: `e${++seq}`, path, size: 10, md5: MD5, gcid: null, ...extra });
const fields = (paths: string[]) => paths.map((path) => ({ path, size: 10, md5: MD5, gcid: null }));

/**
 * Imports through the controller, which gives the entries their ids, and returns a copy of the
 * list in import order, so `entries[0]` belongs to the first path.
 */
async function queue(c: FastTransferController, paths: string[]): Promise<FastTransferEntry[]> {
  await c.importDocument('{}', fields(paths), null);
  return [...c.state.entries];
}

/**
 * Publishes the gathered outcomes first, so that the answer does not depend on whether they have
 * reached the state yet. Gives null for an entry without a result.
 */
function outcome(c: FastTransferController, e: FastTransferEntry) {
  c.publishGathered();
  const r = c.state.resultsByEntryId[e.id];
  return r ? [r.state, r.message] : null;
}

/**
 * Needs real timers, since its own wait uses `setTimeout`; under fake timers it would hang. That
 * is why the session timer test uses `vi.waitFor` instead.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

beforeEach(async () => {
  await openTestHome();
  drive = new MemoryDrive();
  afterRun.mockClear();
});

afterEach(async () => {
  // Comes first so that a test that failed under fake timers does not leave them to the closing of
  // the home or to the next test.
  vi.useRealTimers();
  await closeTestHome();
});

describe('restoring the saved session', () => {
  it.each([
    [undefined, 3],
    ['0', 1],
    ['99', 20],
    ['abc', 3],
    ['7', 7],
  ])('reads the worker count %j as %d', async (stored, expected) => {
    // The undefined case stores nothing and so tests the default of 3. Numbers outside the range
    // are pulled to its ends (0 to 1, 99 to 20), while text that is no number falls back to the
    // default.
    if (stored !== undefined) await StorageManager.write(CONCURRENCY, stored);
    expect(controller().state.concurrency).toBe(expected);
  });

  it('keeps target, results and status of a session whose entries all lack a path, but stays on the source choice', async () => {
    await StorageManager.write(SESSION, {
      entries: [{ id: 'a', path: '', size: 1, etag: MD5 }],
      results: [{ id: 'r1', entry: { id: 'a', path: '', size: 1 }, state: 'imported', message: '秒传成功', createdAt: '2024-06-15T20:00:00.000', details: [] }],
      targetID: 'T',
      targetName: '电影 / 新片',
      result: '秒传完成：成功 1，失败 0',
    });
    const c = controller();
    expect(c.state).toMatchObject({ phase: 'chooseSource', entries: [], targetId: 'T', targetName: '电影 / 新片', statusText: '秒传完成：成功 1，失败 0' });
    expect(c.state.results).toHaveLength(1);
  });

  it('restores MD5-only entries into a ready queue whose rebuilt document has null GCIDs and no header', async () => {
    await StorageManager.write(SESSION, { entries: [{ id: 'a', path: 'x/a.mkv', size: 5, etag: MD5 }], results: [], targetID: null, targetName: '云盘根目录', result: '' });
    const c = controller();
    expect(c.state.phase).toBe('ready');
    // The stored form names the MD5 `etag` and may leave out the GCID, which comes back as null
    // and not as undefined.
    expect(c.state.entries).toEqual([{ id: 'a', path: 'x/a.mkv', size: 5, md5: MD5, gcid: null }]);
    expect(JSON.parse(c.state.documentText)).toMatchObject({ totalFilesCount: 1, files: [{ path: 'x/a.mkv', size: 5, gcid: null }] });
    expect(c.state.documentHeader).toBeNull();
  });

  it('reads a GCID queue back with a header of the count and the time of the restore, and drops entries with unsound paths', async () => {
    await StorageManager.write(SESSION, {
      entries: [
        { id: 'a', path: 'x/a.mkv', size: 5, gcid: GCID },
        { id: 'b', path: 'x/../b', size: 5, gcid: GCID },
        { id: 'c', path: 'x//c', size: 5, gcid: GCID },
      ],
      results: [],
      targetID: null,
      targetName: '云盘根目录',
      result: '',
    });
    // Rounded down because the header counts whole seconds: a restore within the same second would
    // otherwise seem to lie before this moment.
    const before = Math.floor(Date.now() / 1000);
    const c = controller();
    // Entry b has a `..` segment and c an empty one. Only these two are dropped, and the header
    // below counts what is left, not what was stored.
    expect(c.state.entries.map((e) => e.id)).toEqual(['a']);
    expect(c.state.documentHeader?.totalFilesCount).toBe(1);
    expect(c.state.documentHeader?.generatedAt).toBeGreaterThanOrEqual(before);
  });

  it('restores two results of one entry as two rows and the later as current; unknown states read as failed, missing times as now', async () => {
    const e = { id: 'a', path: 'a.mkv', size: 1, etag: MD5 };
    await StorageManager.write(SESSION, {
      entries: [e],
      results: [
        { id: 'r1', entry: e, state: 'failed', message: 'x', createdAt: '2024-06-15T20:00:00.000', details: [] },
        { id: 'r2', entry: e, state: 'imported', message: '秒传成功', createdAt: '2024-06-15T20:01:00.000', taskID: 't', targetID: 'f', details: [] },
        { id: 'r3', entry: { id: 'z', path: 'z', size: 1 }, state: 'exploded', message: '', details: [] },
        { id: 'r4', state: 'imported' },
      ],
      targetID: null,
      targetName: '云盘根目录',
      result: '',
    });
    const c = controller();
    // r4 has no entry and is dropped, while r3 stays although its state is unknown. r1 and r2
    // share entry a, so both remain as rows and the lookup by entry id gives r2.
    expect(c.state.results.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(c.state.resultsByEntryId.a).toMatchObject({ id: 'r2', state: 'imported', taskId: 't', targetId: 'f' });
    expect(c.state.resultsByEntryId.z.state).toBe('failed');
    expect(c.state.resultsByEntryId.z.createdAt.slice(0, 10)).toBe(new Date().toISOString().slice(0, 10));
  });

  it('writes the session in its stored form and clearing deletes it but keeps the target', async () => {
    const c = controller();
    await c.setTarget('T', '电影');
    await queue(c, ['a/b.mkv']);
    await c.runQueue(c.runnableEntries());
    const stored = StorageManager.read(SESSION) as Record<string, unknown>;
    // Comparing the key lists fixes the order of the keys as well as their names, so renaming or
    // reordering a stored field fails here.
    expect(Object.keys(stored)).toEqual(['entries', 'results', 'targetID', 'targetName', 'result']);
    expect((stored.results as Record<string, unknown>[])[0]).toMatchObject({ state: 'imported', message: '秒传成功', taskID: 'task-1', targetID: 'new-1', details: [] });
    expect(Object.keys((stored.results as Record<string, unknown>[])[0])).toEqual(['id', 'entry', 'state', 'message', 'createdAt', 'taskID', 'targetID', 'details']);
    await c.clearTasks();
    expect(StorageManager.read(SESSION)).toBeNull();
    expect(c.state).toMatchObject({ phase: 'chooseSource', entries: [], targetId: 'T', targetName: '电影' });
  });
});

describe('the session timer', () => {
  it('saves a burst of outcomes once, 2 s after the first of them', async () => {
    // Set before the controller exists, so that each timer it starts is under the test's control.
    vi.useFakeTimers();
    const writes = vi.spyOn(StorageManager, 'write');
    const c = controller();
    const entries = await queue(c, Array.from({ length: 11 }, (_, i) => `f${i}.bin`));
    // One worker and eleven entries: ten releases give ten outcomes one by one, and the eleventh
    // commit stays parked to keep the run open.
    await c.setConcurrency(1);
    // Forgets the writes made by the import and the worker count, so that the counts below begin
    // with the run.
    writes.mockClear();
    drive.hold('commit');
    const run = c.runQueue(entries);
    const sessionWrites = () => writes.mock.calls.filter(([key]) => key === SESSION).length;
    await vi.waitFor(() => expect(drive.waiting('commit')).toBe(1));
    // The one write at the start of the run, before any outcome.
    expect(sessionWrites()).toBe(1);
    for (let i = 0; i < 10; i++) {
      drive.release('commit', 1);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(sessionWrites()).toBe(1);
    // The loop has used up 1,000 ms since the first outcome, so this reaches the full delay
    // counted from that outcome. A timer restarted by each outcome would not have fired yet.
    await vi.advanceTimersByTimeAsync(SESSION_SAVE_DELAY_MS - 1000);
    expect(sessionWrites()).toBe(2);
    // With the last commit still parked there is no new outcome, so no further write may come,
    // however long the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sessionWrites()).toBe(2);
    drive.release('commit');
    await vi.advanceTimersByTimeAsync(100);
    await run;
    // The end of the run saves once more without waiting for the delay: only 100 ms have passed
    // since the last outcome.
    expect(sessionWrites()).toBe(3);
  });
});

describe('the folder resolver', () => {
  it('lets two workers below one new folder share one listing and one creation', async () => {
    const c = controller();
    await c.setConcurrency(2);
    const entries = await queue(c, ['a/x.bin', 'a/y.bin']);
    drive.hold('list');
    const run = c.runQueue(entries);
    await until(() => drive.waiting('list') === 1, 'the listing');
    // The second worker is waiting on the same lookup, not on a listing of its own.
    await new Promise((r) => setTimeout(r, 20));
    expect(drive.count('list', '')).toBe(1);
    drive.release('list');
    await run;
    // Counts listings of the root only, so a listing of the new folder would not disturb the
    // check.
    expect(drive.count('list', '')).toBe(1);
    expect(drive.count('create')).toBe(1);
    expect(entries.map((e) => outcome(c, e))).toEqual([
      ['imported', '秒传成功'],
      ['imported', '秒传成功'],
    ]);
    expect(c.state.statusText).toBe('秒传完成：成功 2，失败 0');
  });

  it('without 创建目录 fails every entry below a missing folder with the first entry\'s message, listing once', async () => {
    const c = controller();
    c.setOptions({ createDirs: false });
    // The third entry lies one folder deeper, yet it fails at the same missing `a`. The failed
    // lookup is shared, which is why all three messages name a/x.bin and the drive is listed once.
    const entries = await queue(c, ['a/x.bin', 'a/y.bin', 'a/b/z.bin']);
    await c.runQueue(entries);
    expect(entries.map((e) => outcome(c, e)?.[1])).toEqual(Array(3).fill('a/x.bin 包含目录，请开启自动创建目录'));
    expect(drive.count('list')).toBe(1);
  });

  it('fails entries whose first folder name is taken by a file, and uses an existing folder as it is', async () => {
    // The first node is a file and blocks its name; the second is a folder whose id B must turn up
    // as the parent in the commit.
    drive.add('', 'a');
    drive.add('', 'b', true, 'B');
    const c = controller();
    const entries = await queue(c, ['a/x.bin', 'a/y.bin', 'b/z.bin']);
    await c.runQueue(entries);
    expect(entries.map((e) => outcome(c, e)?.[1])).toEqual(['a 已被同名文件占用', 'a 已被同名文件占用', '秒传成功']);
    expect(drive.count('create')).toBe(0);
    expect(drive.calls.find((x) => x.op === 'commit' && x.body.name === 'z.bin')).toMatchObject({ body: { capacity: 1, name: 'z.bin', res: { md5: MD5, fileSize: 10 }, parentId: 'B' } });
  });

  it('takes a folder made meanwhile by someone else when its creation fails', async () => {
    const c = controller();
    const entries = await queue(c, ['a/x.bin']);
    drive.hold('create');
    const run = c.runQueue(entries);
    await until(() => drive.waiting('create') === 1, 'the creation');
    // Added while the creation is parked. On release the drive finds the name taken and throws, so
    // the commit can reach OTHER only if the controller looks the folder up again after the
    // failure.
    drive.add('', 'a', true, 'OTHER');
    drive.release('create');
    await run;
    expect(outcome(c, entries[0])).toEqual(['imported', '秒传成功']);
    expect(drive.calls.find((x) => x.op === 'commit')).toMatchObject({ body: { parentId: 'OTHER' } });
  });
});

describe('a run', () => {
  it('skips a same-name file (counted as success), fails a repeated target, and reruns it alone normally', async () => {
    drive.add('', 'have.bin');
    const c = controller();
    const entries = await queue(c, ['have.bin', 'new.bin', 'new.bin']);
    await c.runQueue(entries);
    expect(entries.map((e) => outcome(c, e))).toEqual([
      ['skipped', '目标目录已有同名文件'],
      ['imported', '秒传成功'],
      ['failed', '同一批任务包含重复目标：new.bin'],
    ]);
    // The skipped file counts as done: one skipped and one imported make 2, and the repeated
    // target makes the 1 failure.
    expect(c.state.statusText).toBe('秒传完成：成功 2，失败 1');
    expect(c.state.resultsByEntryId[entries[0].id].targetId).toBeNull();
    expect(afterRun).toHaveBeenCalledWith(null);

    // The earlier commit put new.bin on the drive, so with skipping still on the retry would end
    // as skipped and not as imported.
    c.setOptions({ skipSameName: false });
    await c.retryEntry(entries[2].id);
    expect(outcome(c, entries[2])).toEqual(['imported', '秒传成功']);
    // Three outcomes of the run plus one of the retry: a retry adds a row and does not replace the
    // failed one.
    expect(c.state.results).toHaveLength(4);
  });

  it('sees a same-name file past the first 1,000 entries of a folder', async () => {
    for (let i = 0; i < 1500; i++) drive.add('', `f${String(i).padStart(4, '0')}.bin`);
    const c = controller();
    const entries = await queue(c, ['f1200.bin', 'f9999.bin']);
    await c.runQueue(entries);
    expect(entries.map((e) => outcome(c, e)?.[0])).toEqual(['skipped', 'imported']);
    // Row 1200 lies on the second page of 1,000. That page holds only 500 rows, so it is known to
    // be the last and no third listing is made.
    expect(drive.calls.filter((x) => x.op === 'list').map((x) => (x.op === 'list' ? x.page : -1))).toEqual([0, 1]);
  });

  it.each([
    ['code 156 without a file id', { code: 156, msg: 'ok', data: {} }, ['imported', '秒传成功'], 'T'],
    ['a data object without a code', { data: { fileId: 'F9' } }, ['imported', '秒传成功'], 'F9'],
    ['neither a code nor data', { msg: 'accepted' }, ['failed', '秒传结果未知'], null],
    ['a refusal', { code: 404, msg: '云端没有该文件，无法秒传' }, ['failed', '云端没有该文件，无法秒传'], null],
  ])('counts %s as its outcome', async (_name, reply, expected, target) => {
    drive.add('', 'T', true, 'T');
    drive.commitReply = () => reply;
    const c = controller();
    await c.setTarget('T', 'T');
    const [e] = await queue(c, ['one.bin']);
    await c.runQueue([e]);
    expect(outcome(c, e)).toEqual(expected);
    expect(c.state.resultsByEntryId[e.id].targetId).toBe(target);
  });

  it('commits by GCID without an MD5 and refuses an entry with neither or with an unsound path', async () => {
    const c = controller();
    const g = entry('g.bin', { md5: null, gcid: GCID.toLowerCase() });
    const none = entry('none.bin', { md5: null, gcid: null });
    const bad = entry('x/./y.bin');
    await c.runQueue([g, none, bad]);
    // The refused entries never reach the drive, so the single commit is that of g.bin, with its
    // GCID turned to upper case.
    expect(drive.calls.filter((x) => x.op === 'commit').map((x) => (x.op === 'commit' ? x.body.res : null))).toEqual([{ gcid: GCID, fileSize: 10 }]);
    expect(c.state.resultsByEntryId[none.id].message).toBe('缺少有效的 MD5 或 GCID');
    expect(c.state.resultsByEntryId[bad.id].message).toBe('路径无效：x/./y.bin');
  });

  it('stopped after 3 outcomes with 2 in flight: the 2 finish, the other 5 are 任务已终止', async () => {
    const c = controller();
    await c.setConcurrency(2);
    const entries = await queue(c, Array.from({ length: 10 }, (_, i) => `f${i}.bin`));
    drive.hold('commit');
    const run = c.runQueue(entries);
    for (let done = 0; done < 3; done++) {
      // Waiting for two parked commits again after each release makes sure the freed worker has
      // taken its next entry. After three rounds five entries have been taken: three finished and
      // two in flight.
      await until(() => drive.waiting('commit') === 2, 'two commits in flight');
      drive.release('commit', 1);
    }
    await until(() => drive.waiting('commit') === 2, 'two commits in flight');
    c.requestStop();
    drive.release('commit');
    await run;
    const states = entries.map((e) => outcome(c, e));
    expect(states.filter((s) => s?.[0] === 'imported')).toHaveLength(5);
    expect(states.slice(5)).toEqual(Array(5).fill(['cancelled', '任务已终止']));
    expect(c.state.statusText).toBe('秒传已终止：成功 5，失败 0，待处理 5');
    // Entries ended by the stop are not offered to a later run, and the stop request stays set
    // after the run is over.
    expect(c.runnableEntries()).toEqual([]);
    expect(c.state.stopRequested).toBe(true);
  });

  it('paused workers take nothing and notice a stop within the poll', async () => {
    const c = controller();
    await c.setConcurrency(3);
    const entries = await queue(c, Array.from({ length: 6 }, (_, i) => `f${i}.bin`));
    drive.hold('commit');
    const run = c.runQueue(entries);
    await until(() => drive.waiting('commit') === 3, 'three commits');
    c.togglePause();
    drive.release('commit');
    // Two polls are long enough for the three freed workers to take more entries if the pause did
    // not hold them, so the count must still be 3.
    await new Promise((r) => setTimeout(r, PAUSE_POLL_MS * 2));
    expect(drive.count('commit')).toBe(3);
    const stoppedAt = performance.now();
    c.requestStop();
    await run;
    // A paused worker looks again only once per poll, so a stop may take up to one poll to be
    // seen; the 100 ms are slack for a slow machine.
    expect(performance.now() - stoppedAt).toBeLessThan(PAUSE_POLL_MS + 100);
    expect(drive.count('commit')).toBe(3);
    expect(entries.slice(3).map((e) => outcome(c, e))).toEqual(Array(3).fill(['cancelled', '任务已终止']));
  });

  it('gives an entry cancelled during the run 任务已取消, counted neither way; an entry in progress cannot be cancelled', async () => {
    const c = controller();
    await c.setConcurrency(1);
    const entries = await queue(c, ['a.bin', 'b.bin', 'c.bin']);
    drive.hold('commit');
    const run = c.runQueue(entries);
    await until(() => drive.waiting('commit') === 1, 'the first commit');
    // This entry's commit is already in flight, so the request is ignored and only the second id
    // is listed below.
    c.cancelEntry(entries[0].id);
    c.cancelEntry(entries[1].id);
    expect(c.state.cancelRequestedIds).toEqual([entries[1].id]);
    drive.release('commit');
    await run;
    expect(entries.map((e) => outcome(c, e))).toEqual([
      ['imported', '秒传成功'],
      ['cancelled', '任务已取消'],
      ['imported', '秒传成功'],
    ]);
    // The cancelled entry is missing from both numbers: three entries, two successes, no failure.
    expect(c.state.statusText).toBe('秒传完成：成功 2，失败 0');
  });

  it('records outcomes while the run goes on and publishes which entries are in progress', async () => {
    const c = controller();
    const entries = await queue(c, ['a.bin']);
    drive.hold('commit');
    const run = c.runQueue(entries);
    await until(() => c.state.processingIds.length === 1, 'the row in progress');
    expect(c.state.running).toBe(true);
    expect(c.state.statusText).toBe('待执行 1 项');
    drive.release('commit');
    await run;
    expect(c.state.processingIds).toEqual([]);
    expect(c.state.running).toBe(false);
  });

  it('ends with the 已提交 line when the follow-up fails, and refuses a run before sign-in', async () => {
    afterRun.mockRejectedValueOnce(new Error('刷新失败'));
    const c = controller();
    const entries = await queue(c, ['a.bin']);
    await c.runQueue(entries);
    // The transfer itself went through, so the line keeps its count of 1 of 1 and adds the error
    // of the follow-up. The run must still end, or `running` would block later imports.
    expect(c.state.statusText).toBe('已提交 1 / 1 个：刷新失败');
    expect(c.state.running).toBe(false);

    const signedOut = new FastTransferController({ drive, signedIn: () => false, afterRun });
    await signedOut.runQueue([entry('z.bin')]);
    expect(signedOut.state.statusText).toBe('云盘接口尚未初始化');
    // The one commit belongs to the first controller; the signed-out one stopped before calling
    // the drive.
    expect(drive.count('commit')).toBe(1);
  });
});

describe('imports and generated documents', () => {
  it('checks every entry again and refuses an import while a run goes on', async () => {
    const c = controller();
    await expect(c.importDocument('{}', [{ path: 'a/../b', size: 1, md5: MD5, gcid: null }], null)).rejects.toThrow('第 1 项缺少有效 path、size 或 MD5/GCID');
    await expect(c.importDocument('{}', [{ path: 'ok', size: 1, md5: MD5, gcid: null }, { path: 'a//b', size: 1, md5: MD5, gcid: null }], null)).rejects.toThrow('第 2 项路径无效');
    // Backslashes, a segment with a leading space, a blank segment, and a right-to-left override,
    // which would make the last name display as if it ended in .jpg.
    for (const path of ['..\\..\\x', ' /a', 'a/ /b', 'a/\u202Egpj.exe']) {
      await expect(c.importDocument('{}', [{ path: 'ok', size: 1, md5: MD5, gcid: null }, { path, size: 1, md5: MD5, gcid: null }], null)).rejects.toThrow('第 2 项路径无效');
    }
    // The sound entries that came before the bad ones were not kept either: one bad entry refuses
    // the whole import.
    expect(c.state.entries).toEqual([]);
    await c.importDocument('{"x":1}', fields(['a.bin']), null);
    expect(c.state).toMatchObject({ phase: 'ready', documentText: '{"x":1}', statusText: '已导入 1 个秒传任务' });
    drive.hold('commit');
    const run = c.runQueue([...c.state.entries]);
    await until(() => drive.waiting('commit') === 1, 'the commit');
    await expect(c.importDocument('{}', fields(['b.bin']), null)).rejects.toThrow('秒传任务正在执行，请先终止');
    drive.release('commit');
    await run;
  });

  it('writes the generated document with its totals and counts the unreadable files in the status line', async () => {
    const c = controller();
    // The numbers are the total size, the scanned folders and the unreadable files. With 0
    // unreadable files, as in the second call, the status line takes another form.
    await c.acceptGenerated([{ path: 'd/a.bin', size: 3, md5: MD5, gcid: GCID }], 3, 1, 2);
    expect(c.state.statusText).toBe('已生成 1 项，2 项无法读取');
    expect(JSON.parse(c.state.documentText)).toMatchObject({ totalFilesCount: 1, totalSize: 3, formattedTotalSize: '3 B', scannedFoldersCount: 1 });
    await c.acceptGenerated([{ path: 'a.bin', size: 3, md5: MD5, gcid: GCID }], 3, 1, 0);
    expect(c.state.statusText).toBe('已生成 1 个本地文件的秒传 JSON');
    // One entry, not two: a newly generated document replaces the queue, and the session is
    // already stored when the call returns.
    expect((StorageManager.read(SESSION) as { entries: unknown[] }).entries).toHaveLength(1);
  });
});

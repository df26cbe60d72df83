/*
 * Tests the fast-transfer tool from both ends: importing a JSON document and running it as a queue
 * into a drive folder, and producing such a document from local files or a drive folder. Pages are
 * opened with clipboard rights, since documents travel through the real clipboard, and `state`
 * reads the app's own store so that labels and counts can be compared with it. The stage is shared
 * and the queue outlives a page, so later tests clear what earlier ones left. Expected digests are
 * computed here on their own, by `digests`, and not taken from the app.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SCREENSHOT_DIR, shot, startStage, tempHome, type FakesStage } from './harness';
import { SEED_PATHS, UPLOAD_PATHS, type DriveNode, type Fakes } from '../fakes';

/** Set to a folder to keep screenshots of the screens under test. */
const KIB = 1024;

/** MD5 and the chunked-SHA-1 GCID (256 KiB chunks for small files), by the platform's own hashes. */
function digests(bytes: Buffer): { md5: string; gcid: string } {
  // The outer hash runs over the raw 20-byte digests of the chunks, not over their hex text and
  // not over the file's bytes.
  const outer = crypto.createHash('sha1');
  // `subarray` stops at the end of the buffer, so the last chunk may be short. A file of 300 KiB +
  // 7 bytes gives two chunks, one of 256 KiB and one of 44 KiB + 7; an empty buffer gives none,
  // and the result is then the hash of nothing.
  for (let at = 0; at < bytes.length; at += 256 * KIB) outer.update(crypto.createHash('sha1').update(bytes.subarray(at, at + 256 * KIB)).digest());
  // The case of the letters is part of the expected value: lower case for the MD5 and upper case
  // for the GCID, because the tests compare them as plain strings.
  return { md5: crypto.createHash('md5').update(bytes).digest('hex'), gcid: outer.digest('hex').toUpperCase() };
}

/**
 * The part of the store's state that these tests read. Results are kept apart from the entries and
 * joined by the entry's id, so an entry can exist before it has a result. It is a hand-written
 * view reached through a cast, so the compiler will not notice when the store changes its shape.
 */
interface FastTransferStateView {
  entries: { id: string; path: string; size: number; md5: string | null; gcid: string | null }[];
  resultsByEntryId: Record<string, { state: string; message: string }>;
  running: boolean;
  statusText: string;
  documentText: string;
  targetName: string;
}

describe('the fast-transfer page', () => {
  let stage: FakesStage;
  let fake: Fakes;
  // A scratch folder for the picked files and the saved download, removed again in `afterAll` once
  // the stage is closed.
  const work = tempHome('velmora-e2e-ft-');

  beforeAll(async () => {
    stage = await startStage({ session: 'refresh' });
    ({ fake } = stage);
  });
  afterAll(async () => {
    await stage?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });


  async function open(width = 1280, height = 800): Promise<{ page: Page; context: BrowserContext }> {
    // Downloads and both clipboard rights are asked for up front, because the tests export a file
    // and read and write the clipboard from inside the page.
    const page = await stage.open(width, height, { acceptDownloads: true, grant: ['clipboard-read', 'clipboard-write'] });
    await openTool(page, width, height);
    return { page, context: page.context() };
  }

  /** The tool from the cloud sidebar (inside the sheet on a narrow window the wide layout is taken for a moment). */
  async function openTool(page: Page, width: number, height: number): Promise<void> {
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    if (width < 720) await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('cloud-sidebar').getByRole('button', { name: '秒传工具' }).click();
    await page.getByTestId('fast-transfer-page').waitFor();
    if (width < 720) await page.setViewportSize({ width, height });
  }

  // The value crosses from the page by serialization, so the result is a snapshot. Call it again
  // after each step whose effect is to be seen.
  const state = (page: Page) => page.evaluate(() => window.__velmora!.state('fastTransfer') as unknown) as Promise<FastTransferStateView>;
  const setClipboard = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
  const paste = (page: Page) => page.getByRole('button', { name: '粘贴', exact: true }).click();
  // A tab's name is its label, a space and a count, as in "成功 12". The anchors keep longer names
  // from matching. The label goes into the expression unescaped, so it must hold no special
  // characters.
  const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label} \\d+$`) });
  // Takes the number behind the space: "成功 12" gives 12. A tab without a count gives NaN, which
  // equals no expected number, so the check fails instead of passing as zero.
  const tabCount = async (page: Page, label: string) => Number(((await tab(page, label).textContent()) ?? '').split(' ')[1]);
  const node = (p: string): DriveNode => fake.tree.at(p);
  // Only the files directly in the folder, read from the fake's tree at the time of the call. It
  // needs `fake` and so works only inside a test.
  const farewellFiles = () => fake.tree.children(node(SEED_PATHS.farewell).id).filter((n) => !n.isDir);

  it('refuses an array whose second element is a number and stays on the source choice', async () => {
    const { page, context } = await open();
    try {
      await page.getByText('导入秒传任务').waitFor();
      expect(await page.getByText('秒传工具 › 秒传任务').isVisible()).toBe(true);
      await shot(page, 'ft-source-1280');
      const f = farewellFiles()[0];
      // The first element is sound, so the message has to name item 2; this also shows that one
      // bad element refuses the whole list.
      await setClipboard(page, JSON.stringify([{ path: f.name, size: f.size, gcid: f.gcid }, 7]));
      await paste(page);
      await page.getByText('第 2 项格式无效').waitFor();
      // Still being on the source choice means that the good first element was not imported on its
      // own.
      expect(await page.getByTestId('fast-transfer-source').isVisible()).toBe(true);
      await shot(page, 'ft-source-error-1280');
      await setClipboard(page, '   ');
      await paste(page);
      await page.getByText('剪贴板中没有 JSON 文本').waitFor();
      // Nesting no list needs is refused before it is read, in words, not as the reader's stack overflow.
      await setClipboard(page, `${'['.repeat(100_000)}${']'.repeat(100_000)}`);
      await paste(page);
      await page.getByText('秒传 JSON 嵌套过深（超过 8 层），不是有效的秒传列表').waitFor();
      // A name that reads backwards (a direction override) or a blank folder name is no sound path.
      for (const path of [`a/\u202Egpj.exe`, 'a/ /b.bin']) {
        // As above, a sound first element puts the bad path in second place, so the error has to
        // point at item 2.
        await setClipboard(page, JSON.stringify([{ path: f.name, size: f.size, gcid: f.gcid }, { path, size: f.size, gcid: f.gcid }]));
        await paste(page);
        await page.getByText('第 2 项路径无效').waitFor();
        // Pasting blanks replaces the error with another one. Without this step the second round
        // could find the message of the first round still on the page and pass without its own
        // path being refused.
        await setClipboard(page, '   ');
        await paste(page);
        await page.getByText('剪贴板中没有 JSON 文本').waitFor();
      }
      expect(await page.getByTestId('fast-transfer-source').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('imports a pasted document, runs it into the chosen folder with 并发 3, pauses, stops, finishes and restores after a reload', async () => {
    const target = node(SEED_PATHS.emptyRootFolder);
    // Puts a file with the name and size of one listed entry into the target beforehand, so the
    // run meets an entry that is already there and has something to skip.
    fake.tree.addFile(target.id, '已存在.txt', { size: 5 });
    const files = farewellFiles();
    // Four groups with different outcomes: files the drive knows by their digest, one that already
    // exists in the target, one with a digest the drive does not have, and twelve copies of one
    // known file that make the run long enough to interrupt.
    const doc = {
      files: [
        ...files.map((f) => ({ path: `霸王别姬/${f.name}`, size: f.size, gcid: f.gcid })),
        { path: '已存在.txt', size: 5, etag: crypto.createHash('md5').update('x').digest('hex') },
        { path: '未知/无此文件.bin', size: 123, gcid: 'F'.repeat(40) },
        ...Array.from({ length: 12 }, (_, i) => ({ path: `批量/第${i + 1}集.mkv`, size: files[0].size, gcid: files[0].gcid })),
      ],
    };
    // The number of seeded files plus 1 + 1 + 12, so 14 more than the folder holds. The labels and
    // sums below are derived from it, and more seed files need no change here.
    const total = doc.files.length;
    const { page, context } = await open();
    try {
      await setClipboard(page, JSON.stringify(doc));
      await paste(page);
      await page.getByText(`已导入 ${total} 个秒传任务`).waitFor();
      // The tabs for the outcomes are absent while no entry has a result.
      expect(await page.getByRole('tab').count()).toBe(0);

      // Matched by its beginning, because the label ends in the name of the current target, which
      // changes once a folder is chosen.
      await page.getByRole('button', { name: /^目标目录：/ }).click();
      const picker = page.getByTestId('folder-picker');
      await page.getByText('选择秒传目标目录').waitFor();
      await picker.getByRole('button', { name: '新建文件夹' }).click();
      await page.getByText('当前：新建文件夹').waitFor();
      await page.getByRole('button', { name: '使用目录' }).click();
      await page.getByRole('button', { name: '目标目录：新建文件夹' }).waitFor();

      await page.getByRole('combobox', { name: '并发数' }).click();
      await page.getByRole('option', { name: '并发 3', exact: true }).click();
      await shot(page, 'ft-queue-pending-1280');

      // Slow commits, so the run can be paused and stopped half-way.
      fake.setLatency(2500, { path: UPLOAD_PATHS.resCenterToken });
      await page.getByRole('button', { name: `秒传 ${total}` }).click();
      await page.getByRole('button', { name: '暂停' }).click();
      await page.getByText('任务已暂停').waitFor();
      // Pausing shows on the rows with a delay, so the count is polled and not read once.
      await expect.poll(async () => page.locator('[data-testid="fast-transfer-row"][data-status="paused"]').count()).toBeGreaterThan(0);
      expect(await page.locator('[data-status="paused"] [data-testid="row-status"]').first().textContent()).toBe('已暂停');
      // While the run goes on the queue cannot be left or changed.
      const toolbar = page.getByTestId('fast-transfer-toolbar');
      expect(await toolbar.getByRole('button', { name: '返回' }).isDisabled()).toBe(true);
      expect(await toolbar.getByRole('button', { name: /^目标目录：/ }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: '清空任务' }).isDisabled()).toBe(true);
      await shot(page, 'ft-paused-1280');
      await page.getByRole('button', { name: '终止' }).click();
      // The exact numbers depend on how far the run came before it was stopped. The pattern only
      // waits for the end; the numbers are checked against the store below.
      await page.getByText(/^秒传已终止：成功 \d+，失败 \d+，待处理 \d+$/).waitFor({ timeout: 20_000 });
      const stopped = await state(page);
      const outcomes = Object.values(stopped.resultsByEntryId);
      // Skipped entries count as successes in the status text, as an entry that is already in the
      // target needs nothing more.
      const ok = outcomes.filter((r) => r.state === 'imported' || r.state === 'skipped').length;
      const failed = outcomes.filter((r) => r.state === 'failed').length;
      expect(stopped.statusText).toBe(`秒传已终止：成功 ${ok}，失败 ${failed}，待处理 ${total - ok - failed}`);
      // Every entry that neither succeeded nor failed must carry the message of the stop. With 20
      // entries, 3 done and 1 failed, that would be 16.
      expect(outcomes.filter((r) => r.message === '任务已终止').length).toBe(total - ok - failed);
      await shot(page, 'ft-stopped-1280');

      // The stopped entries are issues; rerun them by hand from the issues tab.
      fake.setLatency(0, { path: UPLOAD_PATHS.resCenterToken });
      await tab(page, '出错').click();
      // The tab holds the failed entries and the stopped ones together, hence everything that is
      // not a success.
      expect(await tabCount(page, '出错')).toBe(total - ok);
      await shot(page, 'ft-tab-issues-1280');
      // Stopped entries no longer count as waiting, so the run button offers 0 and cannot be
      // pressed.
      expect(await page.getByRole('button', { name: '秒传 0' }).isDisabled()).toBe(true);

      // A new document of the same files runs to the end.
      await page.getByRole('button', { name: '清空任务' }).click();
      await page.getByText('导入秒传任务').waitFor();
      await setClipboard(page, JSON.stringify(doc));
      await paste(page);
      await page.getByText(`已导入 ${total} 个秒传任务`).waitFor();
      // The chosen target folder survives clearing the queue and importing again, so it is not
      // picked a second time.
      await page.getByRole('button', { name: '目标目录：新建文件夹' }).waitFor();
      await page.getByRole('button', { name: `秒传 ${total}` }).click();
      // This run has no added latency, but the whole queue goes through it, so the limit is well
      // above the default.
      await page.getByText(/^秒传完成：成功 \d+，失败 \d+$/).waitFor({ timeout: 30_000 });
      const done = await state(page);
      // Counts within the snapshot `done`, taken after the run has ended. The same numbers are
      // used again after the reload.
      const byState = (s: string) => Object.values(done.resultsByEntryId).filter((r) => r.state === s).length;
      expect(done.statusText).toBe(`秒传完成：成功 ${byState('imported') + byState('skipped')}，失败 ${byState('failed')}`);
      // Only a lower bound: besides 已存在.txt, files that the stopped run had already brought into
      // the target may be skipped this time.
      expect(byState('skipped')).toBeGreaterThanOrEqual(1);
      expect(await tabCount(page, '主队列')).toBe(0);
      // The status text adds imported and skipped entries together, while the tabs list them
      // apart.
      expect(await tabCount(page, '成功')).toBe(byState('imported'));
      expect(await tabCount(page, '已跳过')).toBe(byState('skipped'));
      expect(await tabCount(page, '出错')).toBe(byState('failed'));
      for (const label of ['主队列', '出错', '成功', '已跳过']) {
        await tab(page, label).click();
        await shot(page, `ft-tab-${label}-1280`);
      }
      await tab(page, '出错').click();
      // The entry whose digest is forty F's ends here: the drive has no such file, so a retry is
      // offered but the entry counts as failed.
      await page.getByText('云端没有该文件，无法秒传').first().waitFor();
      await page.getByRole('button', { name: '重传', exact: true }).first().waitFor();
      await shot(page, 'ft-finished-1280');
      // The dark variant only yields a picture, so it is made only when screenshots are kept. The
      // theme is then set back, so the later pictures of this page are light again.
      if (SCREENSHOT_DIR) {
        await page.evaluate(() => window.__velmora!.ui.setThemeMode('dark'));
        await shot(page, 'ft-finished-1280-dark');
        await page.evaluate(() => window.__velmora!.ui.setThemeMode('light'));
      }
      // Checks the drive itself: the subfolder named in the entry's path was created under the
      // target, and the file in it has the digest of the source.
      const made = fake.tree.findByPath(`${SEED_PATHS.emptyRootFolder}/霸王别姬/${files[0].name}`);
      expect(made?.gcid).toBe(files[0].gcid);

      // After the reload nothing is imported again. Target, results and entries must all come back
      // from what the app kept.
      await page.reload();
      await openTool(page, 1280, 800);
      await page.getByRole('button', { name: '目标目录：新建文件夹' }).waitFor();
      expect(await tabCount(page, '成功')).toBe(byState('imported'));
      expect((await state(page)).entries).toHaveLength(total);

      await page.setViewportSize({ width: 390, height: 844 });
      await tab(page, '成功').click();
      await shot(page, 'ft-finished-390');
    } finally {
      await context.close();
    }
  });

  it('generates a document from picked files with their digests, exports it, and copies it', async () => {
    const a = path.join(work, '旅行.bin');
    const b = path.join(work, 'notes.txt');
    // Seven bytes more than 300 KiB make the GCID span two chunks, the second one short and of an
    // odd length, so a wrong chunk size or a padded last chunk would show.
    fs.writeFileSync(a, crypto.randomBytes(300 * KIB + 7));
    // Four characters that take three bytes each in UTF-8, so the file has 12 bytes. A size
    // counted in characters would come out as 4.
    fs.writeFileSync(b, '秒传测试');
    const { page, context } = await open();
    try {
      // The queue of an earlier test may have been restored. Clearing it leads back to the source
      // choice, where 生成 is offered; with no queue there is nothing to clear.
      if (await page.getByRole('button', { name: '清空任务' }).isVisible()) await page.getByRole('button', { name: '清空任务' }).click();
      await page.getByRole('button', { name: '生成', exact: true }).click();
      await page.getByText('秒传工具 › 生成秒传').waitFor();
      await page.getByText('尚未生成 JSON').waitFor();
      await shot(page, 'ft-generator-empty-1280');
      await page.getByRole('button', { name: '选择文件', exact: true }).click();
      // The wait has to begin before the click, or the chooser could open before anyone listens.
      // The promise is therefore kept and awaited only after the click.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.mantine-Popover-dropdown').getByRole('button', { name: '选择文件', exact: true }).click();
      await (await chooser).setFiles([a, b]);
      await page.getByText('已生成 2 个本地文件的秒传 JSON').waitFor({ timeout: 30_000 });
      const s = await state(page);
      // Entries must appear in the order the files were picked, each with both digests.
      expect(s.entries.map((e) => [e.path, e.size, e.md5, e.gcid])).toEqual([
        ['旅行.bin', 300 * KIB + 7, digests(fs.readFileSync(a)).md5, digests(fs.readFileSync(a)).gcid],
        ['notes.txt', fs.statSync(b).size, digests(fs.readFileSync(b)).md5, digests(fs.readFileSync(b)).gcid],
      ]);
      const docView = (await page.getByTestId('fast-transfer-document').textContent()) ?? '';
      expect(docView).toContain(digests(fs.readFileSync(a)).gcid);
      // The total is 307,207 + 12 = 307,219 bytes. `toMatchObject` allows further fields in the
      // document beside the ones named here.
      expect(JSON.parse(s.documentText)).toMatchObject({ totalFilesCount: 2, totalSize: 300 * KIB + 7 + fs.statSync(b).size, scannedFoldersCount: 1 });
      await shot(page, 'ft-generator-1280');

      // Registered before the click for the same reason as the file chooser above.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '导出', exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('fast-transfer.json');
      const saved = path.join(work, 'saved.json');
      await file.saveAs(saved);
      // The saved file, and below it the clipboard, must equal the store's text character for
      // character, so neither way out may format the document anew.
      expect(fs.readFileSync(saved, 'utf8')).toBe(s.documentText);

      await page.getByRole('button', { name: '复制', exact: true }).click();
      await page.getByText('秒传 JSON 已复制').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(s.documentText);

      await page.setViewportSize({ width: 390, height: 844 });
      await shot(page, 'ft-generator-390');
      await page.getByTestId('fast-transfer-generator').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('fast-transfer-toolbar').waitFor();
      await shot(page, 'ft-queue-390');
    } finally {
      await context.close();
    }
  });

  it('copies a drive folder as a compact document sorted by path, which pastes back as a queue', async () => {
    const { page, context } = await open(390, 844);
    try {
      const folder = node(SEED_PATHS.farewell);
      // A folder record built by hand in the shape handed to the page's copy function. It says
      // nothing about the files inside, so the entries of the copied document cannot come from
      // here.
      const json = { id: folder.id, name: folder.name, isDir: true, size: 0, gcid: null, subDirCount: null, subFileCount: null, updateTime: '', path: '', parentId: folder.parentId, fullParentIds: null, fileType: 0 };
      // The returned flag tells whether a document was copied; the empty folder further down gives
      // `false`.
      expect(await page.evaluate((f) => window.__velmora!.ui.copyFastTransfer(f as never), json)).toBe(true);
      const text = await page.evaluate(() => navigator.clipboard.readText());
      // The expected list is sorted with `<`, which compares UTF-16 code units and no language's
      // alphabet. A locale-aware sort in the app could give another order for Chinese names and
      // fail the exact comparison.
      const expected = farewellFiles()
        .map((f) => ({ path: `${folder.name}/${f.name}`, size: f.size, gcid: f.gcid }))
        .sort((x, y) => (x.path < y.path ? -1 : 1));
      // Comparing the text and not the parsed value also fixes the lack of spaces and the order of
      // the keys: path, size, gcid.
      expect(text).toBe(JSON.stringify({ files: expected }));
      await page.locator('.vm-toast').getByText(`已复制 ${expected.length} 个文件的秒传 JSON`).waitFor();
      // An empty folder gives no document: the failure is the workspace's error, the clipboard stays.
      const empty = fake.tree.addFolder('', '空的秒传目录');
      const emptyJson = { ...json, id: empty.id, name: empty.name, parentId: '' };
      expect(await page.evaluate((f) => window.__velmora!.ui.copyFastTransfer(f as never), emptyJson)).toBe(false);
      await page.locator('.vm-toast').getByText('复制秒传失败：该目录中没有可生成秒传信息的文件').waitFor();
      // The failed copy must leave the earlier document in place, and the paste further down
      // relies on it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      if (await page.getByRole('button', { name: '清空任务' }).isVisible()) await page.getByRole('button', { name: '清空任务' }).click();
      await page.getByText('导入秒传任务').waitFor();
      await shot(page, 'ft-source-390');
      // No text is put on the clipboard first: what is pasted is the document copied above, which
      // closes the circle from export to import.
      await paste(page);
      await page.getByText(`已导入 ${expected.length} 个秒传任务`).waitFor();
      await shot(page, 'ft-queue-pending-390');
    } finally {
      await context.close();
    }
  });
});

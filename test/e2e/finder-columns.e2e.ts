/*
 * Drives the column view in a real browser against one app and one fake drive, both shared by the
 * tests. Entries are added to the fake tree before the app starts, and each test then gets a page
 * of its own, already switched to columns with the root listed. Tests act through locators built
 * on data attributes and compare what the page shows with the fake's tree and recorded requests.
 * Changes to the fake tree last into later tests, so each test works on names the others leave
 * alone.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { shot, startStage, tempHome, type FakesStage } from './harness';
import { FILE_PATHS, type Fakes, type ReplyGate } from '../fakes';

const DETAIL_LATENCY = 300;

describe('the column view of the cloud workspace', () => {
  let stage: FakesStage;
  let fake: Fakes;
  const work = tempHome('velmora-e2e-finder-');
  let movies = '';
  let ownFolder = '';

  beforeAll(async () => {
    // startStage runs addEntries before it writes the home and starts the app, so the first
    // listing already holds the added entries. The refresh session opens the workspace directly,
    // where openColumns expects it.
    stage = await startStage({ session: 'refresh', settings: { 'velmora.fileCacheTTLMinutes': '0' }, fakes: addEntries });
    ({ fake } = stage);
  });
  afterAll(async () => {
    await stage?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Runs while startStage is still pending, so the outer fake is unset and the parameter of the
  // same name must be used. It also leaves the two folder ids in movies and ownFolder for the
  // tests.
  function addEntries(fake: Fakes): void {
    movies = fake.seed!.ids.movies;
    // "电影" gets more than a column holds: 30 more folders and 220 files.
    for (let i = 0; i < 30; i++) fake.tree.addFolder(movies, `合集-${String(i).padStart(2, '0')}`);
    // Zero-padded numbers keep text order equal to number order: 花絮-002 sorts before 花絮-010. With
    // the 30 folders this adds 250 entries, so a column limited to 200 has to leave some out.
    for (let i = 0; i < 220; i++) fake.tree.addFile(movies, `花絮-${String(i).padStart(3, '0')}.txt`, { size: 1000 + i });
    const own = fake.tree.addFolder('', '分栏测试');
    ownFolder = own.id;
    for (const name of ['甲.txt', '乙.txt', '丙.txt']) fake.tree.addFile(own.id, name, { size: 64 });
  }

  const column = (page: Page, title: string) => page.locator(`[data-testid="finder-column"][data-title="${title}"]`);
  const row = (page: Page, columnTitle: string, name: string) => column(page, columnTitle).locator(`[data-testid="finder-row"][data-name="${name}"]`);
  // Reads the titles once, in document order and without waiting; a check that follows a click has
  // to poll it.
  const titles = (page: Page) => page.getByTestId('finder-column').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));

  async function openColumns(width = 1280, height = 800): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-file-pane').waitFor();
    await expect.poll(() => page.evaluate(() => window.__velmora!.ui.setFileViewMode('columns'))).toBe(true);
    await column(page, '全部文件').waitFor();
    await row(page, '全部文件', '电影').waitFor();
    return { page, context: page.context() };
  }

  it('shows "全部文件" and a column per opened folder; "电影" lists 200 with its counts and fills its statistics, at most 5 at a time', async () => {
    fake.setLatency(DETAIL_LATENCY, { path: FILE_PATHS.detail });
    let gate: ReplyGate | null = null;
    const { page, context } = await openColumns();
    try {
      // The detail replies for the folders of "电影" wait until its rows are seen: the column never waits for them.
      const childIds = new Set(fake.tree.children(movies).map((n) => n.id));
      const askedFor = (r: { body: unknown }) => childIds.has((r.body as { fileId?: string } | undefined)?.fileId ?? '');
      // The gate must be in place before the click, or the first detail calls could be answered
      // ahead of it. It picks out only the direct children of 电影, so detail calls for other
      // entries are not held.
      gate = fake.holdReplies({ path: FILE_PATHS.detail, when: askedFor });
      fake.clearRequests();
      await row(page, '全部文件', '电影').click();
      await column(page, '电影').getByTestId('finder-row').first().waitFor();
      expect(gate.answered).toBe(0);
      expect(await titles(page)).toEqual(['全部文件', '电影']);
      const counts = await column(page, '电影').getByTestId('finder-column-counts').innerText();
      // The whole match comes first and turns into NaN, so the pattern skips it. For example, 31 夹
      // · 169 件 becomes NaN, 31, 169, and the two counts add up to 200.
      const [, folders, files] = /^(\d+) 夹 · (\d+) 件$/.exec(counts)!.map(Number);
      expect(folders + files).toBe(200);
      expect(await column(page, '电影').getByTestId('finder-row').count()).toBeLessThan(200);
      await shot(page, 'finder-1280-movies');

      // The folder rows on screen get their counts from the drive's detail call.
      await expect.poll(() => gate!.waiting).toBeGreaterThan(0);
      gate.release();
      // addEntries put nothing into 合集-00, so its finished statistics read 0/0.
      await expect.poll(() => row(page, '电影', '合集-00').getAttribute('data-stats'), { timeout: 10_000 }).toBe('0/0');
      const details = () => fake.requests.filter((r) => r.path === FILE_PATHS.detail && askedFor(r));
      // Both conditions must hold in the same poll: more than five calls, and a reply for each.
      // With five or fewer calls the limit checked below could not be exceeded and would prove
      // nothing.
      await expect.poll(() => details().length > 5 && gate!.answered === details().length, { timeout: 10_000 }).toBe(true);
      expect(details().length).toBeGreaterThan(5);
      const asked = details().map((r) => (r.body as { fileId: string }).fileId);
      expect(new Set(asked).size).toBe(asked.length);
      expect(gate.mostOpen).toBeLessThanOrEqual(5);

      // The paging of the columns is fixed: one page, its size not to be chosen.
      await expect.poll(() => page.getByTestId('paging-page').innerText()).toBe('第 1 / 1 页');
      expect(await page.getByTestId('page-size-select').isDisabled()).toBe(true);

      // A folder of "电影" adds its column; a click on a file of the root column closes it again.
      await row(page, '电影', '待看').click();
      await expect.poll(() => titles(page)).toEqual(['全部文件', '电影', '待看']);
      await expect.poll(() => page.evaluate(() => (window.__velmora!.state('workspace') as { folderPath: { name: string }[] }).folderPath.map((f) => f.name))).toEqual(['电影', '待看']);
      await row(page, '全部文件', '欢迎使用澜鹊云盘.pdf').click();
      await expect.poll(() => titles(page)).toEqual(['全部文件']);
    } finally {
      // The fake outlives this test, so a gate or latency left behind would affect detail calls in
      // the tests after it. The gate is still null when a step before holdReplies failed.
      if (gate) fake.endGate(gate);
      fake.setLatency(0, { path: FILE_PATHS.detail });
      await context.close();
    }
  });

  it('looks finished on a phone', async () => {
    const { page, context } = await openColumns(390, 844);
    try {
      await row(page, '全部文件', '电影').click();
      await row(page, '电影', '合集-00').waitFor();
      // scrollLeft below is read once, not polled, so the strip needs time to finish moving first.
      await page.waitForTimeout(400);
      await shot(page, 'finder-390-movies');
      const strip = page.getByTestId('finder-strip');
      expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('opens the details, renames through its dialog, refuses a name with "/" as the workspace error, and asks before deleting', async () => {
    const { page, context } = await openColumns();
    try {
      await row(page, '全部文件', '分栏测试').click();
      await row(page, '分栏测试', '乙.txt').click({ button: 'right' });
      await page.getByTestId('entry-menu').getByText('详情', { exact: true }).click();
      const details = page.getByRole('dialog').filter({ has: page.getByTestId('file-details-dialog') });
      await details.getByText('文件详情', { exact: true }).waitFor();
      expect(await details.getByTestId('file-details-title').innerText()).toBe('乙.txt');
      await shot(page, 'finder-1280-details');
      await details.getByRole('button', { name: '关闭' }).click();
      // The rename part looks for any dialog by role; with the details still open that locator
      // could match two and fail.
      await details.waitFor({ state: 'hidden' });

      const target = row(page, '分栏测试', '甲.txt');
      await target.click({ button: 'right' });
      await page.getByTestId('entry-menu').getByText('重命名', { exact: true }).click();
      // Locators look the element up again on each use, so this one also serves the dialog of the
      // second rename.
      const dialog = page.getByRole('dialog');
      await dialog.getByText('重命名', { exact: true }).waitFor();
      await shot(page, 'finder-1280-rename');
      await dialog.getByTestId('finder-rename-field').fill('坏/名字.txt');
      await dialog.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.evaluate(() => (window.__velmora!.state('workspace') as { errorMessage: string | null }).errorMessage)).toBe('文件名无效');

      await target.click({ button: 'right' });
      await page.getByTestId('entry-menu').getByText('重命名', { exact: true }).click();
      await dialog.getByTestId('finder-rename-field').fill('甲-改名.txt');
      await dialog.getByRole('button', { name: '确认' }).click();
      await row(page, '分栏测试', '甲-改名.txt').waitFor();
      expect(fake.tree.children(ownFolder).map((n) => n.name).sort()).toEqual(['丙.txt', '乙.txt', '甲-改名.txt'].sort());

      // Rows are found by name, so target matches nothing after the rename and a new locator is
      // needed.
      const doomed = row(page, '分栏测试', '甲-改名.txt');
      await doomed.click({ button: 'right' });
      await page.getByTestId('entry-menu').getByText('删除', { exact: true }).click();
      await page.getByTestId('delete-confirm-message').waitFor();
      await shot(page, 'finder-1280-delete');
      // With the confirmation still open the file has to be in the drive: the menu entry alone
      // deletes nothing.
      expect(fake.tree.children(ownFolder).some((n) => n.name === '甲-改名.txt')).toBe(true);
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
      await expect.poll(() => doomed.count()).toBe(0);
      expect(fake.tree.children(ownFolder).some((n) => n.name === '甲-改名.txt')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('uploads a desktop file dropped on a column into that column\'s folder', async () => {
    const { page, context } = await openColumns();
    try {
      await row(page, '全部文件', '文档').click();
      await column(page, '文档').waitFor();
      await column(page, '文档').locator('[data-testid="finder-row"]').first().waitFor();
      // Builds the drop inside the page, since the events need the browser's own DataTransfer. The
      // three events share one such object and follow the order of a real drag.
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File(['拖进分栏的文字'], '拖进分栏.txt'));
        const zone = document.querySelector('[data-testid="finder-column"][data-title="文档"]')!;
        zone.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
        zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
        zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      });
      await row(page, '文档', '拖进分栏.txt').waitFor({ timeout: 20_000 });
      // Looks the folder up in the fake, so the check covers where the file was stored and not
      // only the row the page shows.
      const docs = fake.tree.children('').find((n) => n.name === '文档')!;
      expect(fake.tree.children(docs.id).some((n) => n.name === '拖进分栏.txt')).toBe(true);
    } finally {
      await context.close();
    }
  });

});

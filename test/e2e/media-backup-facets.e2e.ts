/*
 * Runs one long browser test that exports the library's data, empties every library, and brings
 * the data back by each route in turn, reading the filter panel after each return. The exported
 * files and the drive backup are made first, because the later steps feed on them. The helpers
 * share nothing but the page, and each leaves its panel or dialog closed so that the next can open
 * it by the same button. A step counts as done when the data button's own text, the library rows
 * or a toast says so.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type DemoStage } from './harness';

/**
 * The filter panel's rows through the library manager's data actions, one
 * after the other as a user runs them: clear all, restore from the drive,
 * import works, import the database, refresh every record's scraped data.
 */
describe('the filter panel through the backup and import actions', () => {
  let stage: DemoStage;

  beforeAll(async () => {
    stage = await startStage({ demo: {}, homePrefix: 'velmora-facets-e2e-' });
  });
  // The optional call matters when startStage fails: stage is then still undefined, and the hook
  // adds no second error to the first.
  afterAll(() => stage?.close());

  // The button that opens the data panel also reports progress, so its text is what the steps poll
  // to learn that an action has ended.
  const trigger = (page: Page) => page.getByTestId('scraped-data-trigger');
  const manager = (page: Page) => page.getByRole('dialog').filter({ hasText: '媒体库管理' });

  async function openManager(page: Page): Promise<void> {
    await page.getByText('媒体库管理', { exact: true }).first().click();
    await trigger(page).waitFor();
  }

  async function closeManager(page: Page): Promise<void> {
    await manager(page).getByRole('button', { name: '关闭' }).click();
    // Waiting until the dialog is gone keeps the next click on the page from landing on the dialog
    // instead.
    await manager(page).waitFor({ state: 'detached' });
  }

  /** The section titles of the 电影 grid's filter panel. */
  async function filterRows(page: Page): Promise<string[]> {
    // The panel must be closed on entry, since one button both opens and closes it; the second
    // click below restores that state for the next call.
    await page.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^电影/ }).first().click();
    await page.getByRole('button', { name: '筛选影视库' }).first().click();
    const panel = page.getByTestId('media-filter-panel');
    await panel.waitFor();
    await page.waitForTimeout(300);
    const text = await panel.innerText();
    await page.getByRole('button', { name: '筛选影视库' }).first().click();
    await panel.waitFor({ state: 'detached' });
    // The result follows the order of this array, not the order on screen, so comparing it with
    // both titles proves that they are present and nothing about their order.
    return ['类型', '发行地'].filter((t) => text.includes(t));
  }

  // Needs the data panel closed, because the first click would otherwise shut it. The done text
  // must equal the trigger's whole text, tick included.
  async function panelAction(page: Page, label: string, done: string): Promise<void> {
    await trigger(page).click();
    await page.getByTestId('scraped-data-panel').getByRole('button', { name: label }).click();
    await expect.poll(() => trigger(page).textContent(), { timeout: 60_000 }).toBe(done);
  }

  it('keeps 发行地 after each of clear all, restore, works import, database import and refresh all', async () => {
    const page = await stage.open(1280, 800);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    // The brand button toggles between workspaces, so clicking it while already in media would
    // leave media.
    if ((await page.getByTestId('workspace-shell').getAttribute('data-mode')) !== 'media') {
      await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
    }
    await page.getByTestId('media-page').waitFor();
    expect(await filterRows(page)).toEqual(['类型', '发行地']);

    // What the later steps bring back: the works file, the database file and a backup on the drive.
    const picked = fs.mkdtempSync(path.join(stage.home, 'picked-'));
    await openManager(page);
    await trigger(page).click();
    // The wait is registered before the click; a download that started first would be missed.
    // Awaiting the same promise twice below yields the same download.
    const works = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出刮削数据' }).click();
    const worksFile = path.join(picked, (await works).suggestedFilename());
    await (await works).saveAs(worksFile);
    await expect.poll(() => trigger(page).textContent()).toBe('✅ 导出完成');
    await trigger(page).click();
    const db = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出数据库' }).click();
    const dbFile = path.join(picked, 'media-library.sqlite3');
    await (await db).saveAs(dbFile);
    // The backup has to exist before the libraries are emptied, as step 2 restores from it.
    await panelAction(page, '同步到云盘', '✅ 备份完成');

    // 1. 清理: every library emptied; no record, so no country to offer.
    await manager(page).getByRole('button', { name: '清理' }).click();
    await page.getByRole('dialog').filter({ hasText: '清理所有媒体库' }).getByRole('button', { name: '全部清空' }).click();
    const rows = manager(page).getByTestId('library-row');
    // The locator is evaluated anew on each poll. With three rows of which two are empty, 2 === 3
    // is false and the poll goes on until the last is cleared.
    await expect.poll(async () => (await rows.filter({ hasText: '暂无影视条目' }).count()) === (await rows.count()), { timeout: 30_000 }).toBe(true);

    // 2. 从云盘恢复.
    await trigger(page).click();
    await page.getByRole('button', { name: '从云盘恢复' }).click();
    await page.getByTestId('backup-file-tile').first().click();
    await page.getByRole('button', { name: '下载' }).click();
    // Exact, because 从云盘恢复 also contains 恢复. The longer timeout covers the download that precedes
    // this button.
    await page.getByRole('button', { name: '恢复', exact: true }).click({ timeout: 30_000 });
    await expect.poll(() => trigger(page).textContent(), { timeout: 60_000 }).toBe('✅ 恢复完成');
    await closeManager(page);
    expect(await filterRows(page), 'after 从云盘恢复').toEqual(['类型', '发行地']);

    // 3. 导入刮削数据.
    await openManager(page);
    await trigger(page).click();
    // As with downloads, the chooser event must be awaited before the click that raises it.
    const worksChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入刮削数据' }).click();
    await (await worksChooser).setFiles(worksFile);
    await expect.poll(() => trigger(page).textContent(), { timeout: 60_000 }).toBe('✅ 导入完成');
    await closeManager(page);
    expect(await filterRows(page), 'after 导入刮削数据').toEqual(['类型', '发行地']);

    // 4. 导入数据库.
    await openManager(page);
    await trigger(page).click();
    const dbChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入数据库' }).click();
    await (await dbChooser).setFiles(dbFile);
    await expect.poll(() => trigger(page).textContent(), { timeout: 60_000 }).toBe('✅ 导入完成');
    await closeManager(page);
    expect(await filterRows(page), 'after 导入数据库').toEqual(['类型', '发行地']);

    // 5. 刷新刮削数据.
    await openManager(page);
    await trigger(page).click();
    await page.getByTestId('scraped-data-panel').getByRole('button', { name: '刷新刮削数据' }).click();
    // This action is followed by its toast instead of the trigger's text, which is why panelAction
    // is not used here.
    await page.locator('.vm-toast').filter({ hasText: '刷新刮削数据' }).first().waitFor({ timeout: 120_000 });
    await closeManager(page);
    expect(await filterRows(page), 'after 刷新刮削数据').toEqual(['类型', '发行地']);
    await shot(page, 'facets-after-refresh-all');
    await page.context().close();
  });
});

/*
 * Exercises the buttons around the media centre as a user would: refreshing a work, moving between
 * home, search and collections, opening a series' menu, and editing or rescanning libraries. The
 * tests share one demo stage but open their own pages, and each closes its context at the end.
 * Most begin with openPage, which ends in the media workspace, and reach a work through openWork,
 * which builds on search. Libraries and scan tasks live on in the stage, so the last test counts
 * on being the only one here to start whole-drive scrapes.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createLibraryInManager, shot, startStage, type DemoStage } from './harness';

/** The media centre's controls a user reaches from the sidebar, the detail page and the library manager. */
describe('the media centre controls against the demo', () => {
  let stage: DemoStage;

  beforeAll(async () => {
    stage = await startStage({ demo: {}, homePrefix: 'velmora-controls-e2e-' });
  });
  afterAll(() => stage?.close());

  const shell = (page: Page) => page.getByTestId('workspace-shell');
  const sidebar = (page: Page) => page.getByRole('navigation', { name: '影视导航' });
  const detail = (page: Page) => page.getByTestId('media-detail');
  // Both the title and the text must be in the same toast, so a failure under the same title does
  // not match. The first is taken because several equal toasts may be on screen, and a locator
  // with several matches would fail the wait.
  const toast = (page: Page, title: string, text: string) =>
    page
      .locator('.vm-toast')
      .filter({ hasText: title })
      .filter({ has: page.getByText(text) })
      .first();

  /** A signed-in page in the media workspace. */
  async function openPage(width = 1280, height = 800): Promise<Page> {
    const page = await stage.open(width, height);
    await shell(page).waitFor({ timeout: 15_000 });
    if ((await shell(page).getAttribute('data-mode')) !== 'media') {
      await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
      // The switch is confirmed on the shell itself before anything in the media page is looked
      // for.
      await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('media');
    }
    await page.getByTestId('media-page').waitFor();
    return page;
  }

  async function search(page: Page, text: string): Promise<void> {
    const field = page.getByRole('searchbox', { name: '搜索影视资源' });
    // The field may be folded away behind a button with the same label, so the button is pressed
    // only when the field cannot be seen.
    if (!(await field.isVisible())) await page.getByRole('button', { name: '搜索影视资源' }).first().click();
    // Filling replaces whatever the field held, so a second search does not add to the first.
    await field.fill(text);
    await field.press('Enter');
    await page.getByTestId('media-search-results').waitFor();
  }

  async function openWork(page: Page, title: string): Promise<void> {
    await search(page, title);
    // The anchor and the full-width comma make the title match whole: 流浪 would not open a work
    // whose name merely starts with it. The title goes into the pattern as it is, so it must hold
    // no pattern characters.
    await page.getByTestId('media-search-results').getByRole('button', { name: new RegExp(`^${title}，`) }).first().click();
    await detail(page).waitFor();
  }

  it('refreshes the open work from TMDB with 刷新刮削', async () => {
    const page = await openPage();
    await openWork(page, '奥本海默');
    const refresh = detail(page).getByRole('button', { name: '刷新刮削' });
    // The button can be disabled when the page first shows, so its state is polled before the
    // click.
    await expect.poll(() => refresh.isEnabled()).toBe(true);
    await refresh.click();
    await toast(page, '刷新刮削数据', '已刷新当前条目刮削数据').waitFor({ timeout: 20_000 });
    // The refresh must leave the same work open, not just report success.
    await detail(page).getByRole('heading', { name: '奥本海默', level: 1 }).waitFor();
    await page.context().close();
  });

  it('refreshes with 刷新刮削 a work opened from the home shelf', async () => {
    const page = await openPage();
    // The same refresh as in the test before, but the work arrives from a shelf card instead of a
    // search result.
    await page.getByTestId('shelf-电影').getByRole('button', { name: /^奥本海默，/ }).first().click();
    await detail(page).waitFor();
    const refresh = detail(page).getByRole('button', { name: '刷新刮削' });
    await expect.poll(() => refresh.isEnabled()).toBe(true);
    await refresh.click();
    await toast(page, '刷新刮削数据', '已刷新当前条目刮削数据').waitFor({ timeout: 20_000 });
    // The success toast alone would not rule out a failure shown beside it.
    expect(await page.locator('.vm-toast').getByText('刷新失败（需先识别并带 TMDB ID）').count()).toBe(0);
    await detail(page).getByRole('heading', { name: '奥本海默', level: 1 }).waitFor();
    await page.context().close();
  });

  it('goes back to the shelves with 首页 from a shelf\'s 查看全部 grid', async () => {
    const page = await openPage();
    const shelf = page.getByTestId('shelf-电影');
    await shelf.getByTestId('view-all-card').click();
    await page.getByTestId('works-grid').waitFor();
    // The shelf must be gone first; otherwise finding it after the click on 首页 would not prove a
    // return.
    await shelf.waitFor({ state: 'detached' });
    await sidebar(page).getByRole('button', { name: /^首页/ }).click();
    await shelf.waitFor({ timeout: 10_000 });
    await page.getByTestId('works-grid').waitFor({ state: 'detached' });
    // And once more: the home is the home however often it is asked for.
    await shelf.getByTestId('view-all-card').click();
    await page.getByTestId('works-grid').waitFor();
    await sidebar(page).getByRole('button', { name: /^首页/ }).click();
    await page.getByTestId('shelf-剧集').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('opens 合集 from the sidebar, after 未识别, with the collections of the selected library', async () => {
    const page = await openPage();
    // The last match is the library; the first is the section for films.
    await sidebar(page).getByText('电影', { exact: true }).last().click();
    const rows = await sidebar(page).locator('button').allInnerTexts();
    // A row's text may carry more lines below the name, such as a count, so only the first line is
    // kept: 合集 followed by a number on the next line becomes 合集.
    const names = rows.map((r) => r.split('\n')[0].trim());
    // Directly after, not just somewhere below. With neither entry present the comparison is -1
    // against 0, so it still fails.
    expect(names.indexOf('合集')).toBe(names.indexOf('未识别') + 1);
    await sidebar(page).getByRole('button', { name: /^合集/ }).click();
    await page.getByTestId('collections-grid').waitFor();
    await page.getByTestId('collections-grid').getByText('星河远航（系列）').waitFor();
    await shot(page, 'controls-collections-1280');
    await page.context().close();
  });

  it('ends an open media search when 首页, a kind or a library is chosen in the sidebar, its text cleared', async () => {
    const page = await openPage();
    const results = page.getByTestId('media-search-results');
    const field = page.getByRole('searchbox', { name: '搜索影视资源' });
    await search(page, '流浪');
    await sidebar(page).getByRole('button', { name: /^首页/ }).click();
    // The search page has to disappear before the field is read, so the value is the one left
    // after the change of section.
    await results.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('');

    await search(page, '奥本海默');
    await sidebar(page).getByRole('button', { name: /^电视剧/ }).click();
    await results.waitFor({ state: 'detached' });
    // A series from the chosen kind must be listed, which shows that the sidebar's choice took
    // effect and did not merely close the search.
    await page.getByTestId('works-grid').getByRole('button', { name: /^漫长的季节，/ }).first().waitFor();
    expect(await field.inputValue()).toBe('');

    await search(page, '奥本海默');
    // Scoped to the library list, so the click cannot fall on a kind in the sidebar.
    await page.getByTestId('media-library-list').getByText('纪录片与动漫', { exact: true }).click();
    await results.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('');
    await page.getByTestId('works-grid').getByRole('button', { name: /^舌尖上的中国，/ }).first().waitFor();
    // Checked only after a work of this library is visible; on a grid still loading, a count of
    // zero would mean nothing.
    expect(await page.getByTestId('works-grid').getByRole('button', { name: /^奥本海默，/ }).count()).toBe(0);

    // Closing the field with × keeps an open search page.
    await search(page, '奥本海默');
    await page.getByRole('button', { name: '关闭搜索' }).first().click();
    await results.waitFor();
    await page.context().close();
  });

  it('keeps the detail page\'s 更多 menu of a series inside the window, also where it fits neither above nor below its button', async () => {
    // Window width, window height, and the distance from the top to which the button is scrolled
    // first; null leaves it where it is.
    for (const [width, height, buttonAt] of [
      [1280, 800, null],
      [390, 844, null],
      // The menu is taller than the room on either side of a button in the middle of this window.
      [1280, 640, 300],
    ] as const) {
      const page = await openPage(width, height);
      await openWork(page, '漫长的季节');
      // Lets the cast strip come in first, so that its arrival does not shift the button while it
      // is being placed or pressed.
      await page.getByTestId('cast-strip').waitFor({ timeout: 15_000 });
      const more = page.getByTestId('detail-actions').getByRole('button', { name: '更多' });
      if (buttonAt !== null) {
        await more.evaluate((button, y) => {
          let scroller = button.parentElement;
          // Climbs to the nearest ancestor that really scrolls: its style must allow it and its
          // content must be taller than its box, as either alone also fits elements that would not
          // move.
          while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
          // Scrolling by the difference lands the button at y: at 420 with a target of 300 the
          // content moves up by 120.
          scroller?.scrollBy(0, button.getBoundingClientRect().top - y);
        }, buttonAt);
        // Rounded because scrolling can leave fractions of a pixel. This also fails the test if
        // the page was too short to scroll that far.
        await expect.poll(async () => Math.round((await more.boundingBox())!.y)).toBe(buttonAt);
      }
      await more.click();
      const menu = page.getByTestId('resource-menu');
      await menu.waitFor();
      // Gives the menu time to come to rest, as a box measured while it moves would be wrong.
      await page.waitForTimeout(300);
      const box = (await menu.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      // The menu may scroll inside itself, so its own box fitting is not enough: this entry must
      // also be reachable within the window.
      const whole = menu.getByRole('button', { name: /^移除当前媒体库内整部剧集/ });
      await whole.scrollIntoViewIfNeeded();
      const last = (await whole.boundingBox())!;
      expect(last.y).toBeGreaterThanOrEqual(0);
      expect(last.y + last.height).toBeLessThanOrEqual(height);
      await menu.getByRole('button', { name: /^移除第 1 季第 \d+ 集/ }).waitFor();
      await shot(page, `controls-series-menu-${width}x${height}`);
      await page.context().close();
    }
  });

  it('refuses to save a library that was deleted while its editor was open, and writes nothing', async () => {
    const page = await openPage();
    // Uses a library made for this test, so deleting it takes nothing from the others on the
    // shared stage.
    const row = await createLibraryInManager(page, '临时库', '电影');
    const manager = page.getByTestId('library-manager');

    await row.getByRole('button', { name: '编辑媒体库' }).click();
    const editor = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '管理媒体库' }) });
    // The new name is only typed here; it is saved after the other window has removed the library.
    await editor.getByRole('textbox', { name: '媒体库名称' }).fill('临时库改名');
    // Another window deletes the library meanwhile.
    const other = await openPage();
    await other.getByText('媒体库管理', { exact: true }).first().click();
    const otherRow = other.getByTestId('library-manager').getByTestId('library-row').filter({ hasText: '临时库' });
    await otherRow.getByRole('button', { name: '删除媒体库' }).click();
    await other.getByRole('dialog').filter({ hasText: '不会删除云盘文件' }).getByRole('button', { name: '删除', exact: true }).click();
    // The deletion must be complete before the save below, or the save could still find the
    // library.
    await otherRow.waitFor({ state: 'detached' });
    await other.context().close();

    await editor.getByRole('button', { name: '保存并扫描' }).click();
    await toast(page, '保存媒体库失败', '媒体库不存在或已被删除').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    // The manager in the first window must drop the row as well, under the old name or the new
    // one, since both contain 临时库.
    await expect.poll(() => manager.getByTestId('library-row').filter({ hasText: '临时库' }).count()).toBe(0);
    // Looks at the file on disk, because the list on screen could hide a row that was written.
    // Read-only, so the check cannot alter the running app's data.
    const db = new Database(path.join(stage.home, 'databases', 'media-library.sqlite3'), { readonly: true });
    try {
      // The pattern covers both 临时库 and 临时库改名, so neither a survivor nor a library recreated by
      // the save goes unnoticed.
      expect(db.prepare("SELECT count(*) AS n FROM media_libraries WHERE name LIKE '临时库%'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    await page.context().close();
  });

  it('starts a library\'s rescan from its row in the library manager', async () => {
    const page = await openPage();
    await page.getByText('媒体库管理', { exact: true }).first().click();
    const row = page.getByTestId('library-manager').getByTestId('library-row').filter({ hasText: '纪录片与动漫' });
    await row.getByRole('button', { name: '重新扫描' }).click();
    const menu = page.getByRole('menu', { name: '选择重新扫描方式' });
    await menu.waitFor();
    await shot(page, 'controls-row-rescan-menu');
    await menu.getByRole('menuitem', { name: '扫描未入库' }).click();
    // The menu has to be gone before the dialog's close button is pressed.
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('dialog').filter({ hasText: '媒体库管理' }).getByRole('button', { name: '关闭' }).click();
    await sidebar(page).getByRole('button', { name: /^刮削管理/ }).click();
    const card = page.getByTestId('scan-task-panel').getByTestId('scan-task-card').first();
    // The name is checked before the status, so that a finished task of another library is not
    // taken for this one.
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('纪录片与动漫');
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 120_000 }).toBe('completed');
    await page.context().close();
  });

  it('starts the whole-drive scrape from 全局\'s row in the library manager and from the top bar while 全局 is selected', async () => {
    const page = await openPage();
    // A function, so each use starts from the current page; the filter leaves out scans of single
    // libraries left by other tests.
    const cards = () => page.getByTestId('scan-task-panel').getByTestId('scan-task-card').filter({ hasText: '全局' });
    // The panel's close button lies outside the panel's own element, so this climbs to the nearest
    // enclosing section and takes the last button with that exact name.
    const closePanel = () => page.getByTestId('scan-task-panel').locator('xpath=ancestor::section[1]').getByRole('button', { name: '关闭', exact: true }).last().click();
    /** Opens 刮削管理 and waits for the newest task (全局's n-th) to end. */
    async function globalTasksEnd(n: number): Promise<void> {
      await sidebar(page).getByRole('button', { name: /^刮削管理/ }).click();
      // The count must be reached before the status is read. On the second call the first task is
      // already completed, and without this wait it would satisfy the next line before the new one
      // was listed.
      await expect.poll(() => cards().count(), { timeout: 10_000 }).toBe(n);
      await expect.poll(() => cards().first().getAttribute('data-status'), { timeout: 120_000 }).toBe('completed');
      // Closes the panel so that the sidebar and the manager can be reached for the next scrape.
      await closePanel();
    }

    // The first whole-drive scrape adds 全局.
    await sidebar(page).getByRole('button', { name: /^首页/ }).click();
    await page.getByRole('button', { name: '全盘刮削' }).click();
    await page.getByRole('menuitem', { name: '仅扫描未识别' }).click();
    // The three calls expect 1, 2 and 3 because every scrape adds a card and the earlier ones stay
    // listed.
    await globalTasksEnd(1);

    await page.getByText('媒体库管理', { exact: true }).first().click();
    const row = page.getByTestId('library-manager').getByTestId('library-row').filter({ hasText: '全局' });
    await row.getByRole('button', { name: '重新扫描' }).click();
    await page.getByRole('menu', { name: '选择重新扫描方式' }).getByRole('menuitem', { name: '仅扫描未识别' }).click();
    await page.getByRole('dialog').filter({ hasText: '媒体库管理' }).getByRole('button', { name: '关闭' }).click();
    await globalTasksEnd(2);

    // The top bar's scan works on the selected library, so 全局 has to be selected before its menu
    // is opened.
    await page.getByTestId('media-library-list').getByText('全局', { exact: true }).click();
    await page.getByRole('button', { name: '扫描媒体库' }).click();
    await page.getByRole('menuitem', { name: '仅扫描未识别' }).click();
    await globalTasksEnd(3);
    expect(await cards().first().innerText()).toContain('扫描未识别');
    await page.context().close();
  });
});

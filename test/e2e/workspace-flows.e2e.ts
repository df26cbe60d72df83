/*
 * Runs the workspace against a seeded fake drive and checks it from three sides: what the page
 * shows, what the fake's tree holds and what the app stored in its SQLite index. addEntries seeds
 * the tree and notes the ids that the tests later compare with. All tests share one app, one list
 * cache and one drive, so their order matters: the recycle bin test has to follow the restore, and
 * the exit question comes last because a wrong answer would stop the app for the rest. Each test
 * opens a page in a context of its own, and toRoot brings it to a known place whatever was shown
 * before.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { shot, startStage, type AppProcess, type FakesStage } from './harness';
import { SHARE_PATHS, type Fakes } from '../fakes';
import { seedLargeDrive } from '../fakes/drive';

// The cloud workspace as a new user goes through it: double clicks in every
// view, pages larger than one drive reply, pages from the list cache, the
// paste that skips entries, sharing, restoring from the recycle bin, the
// details panel's deletion and the exit question.

describe('the cloud workspace in use', () => {
  let stage: FakesStage;
  let fake: Fakes;
  let app: AppProcess;
  let home: string;
  // Ids of the seeded entries under short keys, filled by addEntries. Tests follow an entry by its
  // id, which still finds it after a paste has moved it to another folder.
  const id: Record<string, string> = {};

  // The parameter hides the outer `fake` on purpose of need: that one is assigned only after
  // startStage has resolved, while this function is handed to startStage.
  function addEntries(fake: Fakes): void {
    const tree = fake.tree;
    // 甲 holds folders on every row its own row can be at, so the second click of a slow double click on 甲 lands on one.
    id.a = tree.addFolder('', '甲').id;
    for (let i = 1; i <= 9; i++) tree.addFile(tree.addFolder(id.a, `乙-${i}`).id, '乙内.txt', { size: 1 });
    id.note = tree.addFile(id.a, '说明.md', { size: 20 }).id;
    tree.get(id.note)!.content = Buffer.from('# 说明\n');
    // Where a paste skips: 收件 holds 重名-1.txt, 发件 holds 重名-2.txt.
    id.inbox = tree.addFolder('', '收件').id;
    id.outbox = tree.addFolder('', '发件').id;
    // Both names match the search for 重名, so a single cut can hold entries from two folders.
    id.dup1 = tree.addFile(id.inbox, '重名-1.txt', { size: 1 }).id;
    id.dup2 = tree.addFile(id.outbox, '重名-2.txt', { size: 1 }).id;
    // A folder whose file goes to the recycle bin.
    id.keep = tree.addFolder('', '留存').id;
    id.kept = tree.addFile(id.keep, '旧照片.jpg', { size: 5 }).id;
    id.other = tree.addFile(id.keep, '新照片.jpg', { size: 5 }).id;
    // 10,000 files in one folder: "分类 001" › "合集 01".
    seedLargeDrive(tree, { files: 10_000, topFolders: 1, subFolders: 1 });
    // Looked up by path, so it has to come after the seeding that creates these folders.
    id.big = tree.at('/分类 001/合集 01').id;
  }

  beforeAll(async () => {
    // Ten entries a page splits the root into two pages and the folder of 10,000 into 1000, which
    // the paging tests count on. The cache time is meant to outlast the steps between two visits,
    // so that a page can come back from the cache.
    stage = await startStage({ session: 'refresh', settings: { 'velmora.fileCacheTTLMinutes': '30', 'velmora.defaultFilePageSize': '10' }, fakes: addEntries });
    ({ fake, app, home } = stage);
  });
  afterAll(async () => {
    await stage?.close();
  });

  async function open(width = 1280, height = 800): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-file-pane').waitFor();
    return { page, context: page.context() };
  }
  const left = (page: Page) => page.locator('[data-testid="workspace-file-pane"]');
  // Finds an entry by its exact name in the list or the grid, so callers need not know the view.
  // The locator given to `has` is built from the page; a Locator has a page() method and a Page
  // has none, which is what the `in` test tells apart. first() keeps a page-wide search usable
  // when both panes show the same name.
  const tile = (scope: Page | Locator, name: string) =>
    scope
      .locator('[data-testid="file-tile"], [data-testid="file-grid-tile"]', {
        has: ('page' in scope ? scope.page() : scope).locator('[data-testid="file-name"], [data-testid="grid-name"]').getByText(name, { exact: true }),
      })
      .first();
  const crumbs = (scope: Page | Locator) => scope.getByTestId('crumb').allInnerTexts();
  const pageText = (scope: Page | Locator) => scope.getByTestId('paging-page').innerText();
  const toast = (page: Page, text: string) => page.locator('.vm-toast').filter({ hasText: text }).first();
  // Going through 全部 first makes this work from another section such as 回收站. It resolves only when
  // 甲 is visible, so it also fails if the root comes up on a page without it.
  async function toRoot(page: Page) {
    await page.getByRole('button', { name: '全部', exact: true }).first().click();
    await page.getByRole('button', { name: '云盘根目录' }).click();
    await tile(page, '甲').waitFor();
  }
  /** A double click as a person makes it: a click, a pause while the pane may redraw, the second click. */
  async function slowDoubleClick(page: Page, target: Locator, pauseMs = 200) {
    // Scrolling comes first, because boundingBox is relative to the window and raw mouse events do
    // not scroll. The point is worked out once and used for both clicks: if the pane redraws
    // during the pause, the second click hits whatever lies there by then, as a hand on a mouse
    // would. clickCount 2 marks it as the second half of a double click.
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down({ clickCount: 1 });
    await page.mouse.up({ clickCount: 1 });
    await page.waitForTimeout(pauseMs);
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
  }
  async function pageSize(scope: Locator, page: Page, label: string) {
    await scope.getByTestId('page-size-select').click();
    // The option is looked up on the whole page, so it is found wherever the open list is drawn.
    await page.getByRole('option', { name: label, exact: true }).click();
  }
  /** The full-drive index holds the folder's listing whole, or none: never the first reply of it. */
  const listingWholeOrNone = (folderId: string, size: number) => {
    // For a size of 10,000, no listing or one of 10,000 ids passes, while one of 2000 ids fails.
    const listing = storedListing(folderId);
    return listing === null || listing.length === size;
  };
  // Opens the file the running app uses, read-only, so a test cannot change it. fileMustExist
  // makes a missing index throw. The caller has to close the connection.
  const index = () => new Database(path.join(home, 'databases', 'media-library.sqlite3'), { readonly: true, fileMustExist: true });
  /** The stored listing of a folder in the full-drive index: its child ids, or null. */
  function storedListing(folderId: string): string[] | null {
    const db = index();
    try {
      // Without a row the result is null, while a stored empty folder gives an empty array, so
      // "not indexed" and "has no children" stay apart.
      const row = db.prepare('SELECT child_ids AS ids FROM folder_children WHERE folder_id = ?').get(folderId) as { ids: string } | undefined;
      return row ? (JSON.parse(row.ids) as string[]) : null;
    } finally {
      db.close();
    }
  }

  it('opens one folder for a double click, quick or slow, in the list and the grid of both panes and in the columns', async () => {
    const { page, context } = await open(1600, 900);
    try {
      for (const grid of [false, true]) {
        for (const quick of [true, false]) {
          await toRoot(page);
          // The toggle is named after the view it leads to, so finding 列表视图 means the pane shows
          // the grid now. It is clicked only when that differs from the wanted view, since the
          // view carries over from round to round.
          if (grid !== ((await left(page).getByRole('button', { name: '列表视图' }).count()) > 0)) {
            await left(page).getByRole('button', { name: grid ? '网格视图' : '列表视图' }).click();
          }
          const target = tile(left(page), '甲');
          if (quick) await target.dblclick();
          else await slowDoubleClick(page, target);
          await tile(left(page), '说明.md').waitFor();
          // The pause gives a wrong second opening time to show. If the second click had opened a
          // folder inside 甲, the crumbs read at once might still look right.
          await page.waitForTimeout(400);
          expect(await crumbs(left(page)), `${grid ? 'grid' : 'list'}, ${quick ? 'quick' : 'slow'}`).toEqual(['云盘', '甲']);
        }
      }
      await left(page).getByRole('button', { name: '列表视图' }).click();

      // A file opens once: one preview.
      await slowDoubleClick(page, tile(left(page), '说明.md'));
      await page.getByRole('dialog').first().waitFor();
      // Time for a second preview to turn up before the dialogs are counted.
      await page.waitForTimeout(400);
      expect(await page.getByRole('dialog').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // The right pane, in its list and in its columns.
      await toRoot(page);
      await page.getByRole('button', { name: '切换双面板' }).click();
      const right = page.getByTestId('secondary-file-pane');
      await tile(right, '甲').waitFor();
      await slowDoubleClick(page, tile(right, '甲'));
      await tile(right, '说明.md').waitFor();
      await page.waitForTimeout(400);
      expect(await crumbs(right)).toEqual(['云盘', '甲']);
      await right.getByTestId('secondary-back').click();
      await tile(right, '甲').waitFor();
      await right.getByRole('button', { name: '分栏视图' }).click();
      const column = (title: string) => right.locator(`[data-testid="finder-column"][data-title="${title}"]`);
      // Searches one column only, since several stand side by side.
      const row = (col: Locator, name: string) => col.locator('[data-testid="finder-row"]', { has: page.getByTestId('finder-row-name').getByText(name, { exact: true }) });
      await row(column('全部文件'), '甲').waitFor();
      await slowDoubleClick(page, row(column('全部文件'), '甲'));
      await row(column('甲'), '乙-1').waitFor();
      await page.waitForTimeout(400);
      // The exact list of titles catches both a child opened by the second click and 甲 opened
      // twice, as either would add a column.
      expect(await right.getByTestId('finder-column').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')))).toEqual(['全部文件', '甲']);
    } finally {
      await context.close();
    }
  });

  it('fills pages larger than one reply: a folder of 10,000 at 50, 2000 and 10000 a page, and the index takes it only whole', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await tile(left(page), '分类 001').click();
      await tile(left(page), '合集 01').click();
      // 10,000 files at the configured 10 a page make 1000 pages. In the same way 50 gives 200,
      // 2000 gives 5 and 10000 gives 1.
      await expect.poll(() => pageText(left(page))).toBe('第 1 / 1000 页');
      const counts = () => left(page).getByTestId('paging-counts').innerText();
      const header = () => left(page).getByTestId('file-list-counts').innerText();
      await pageSize(left(page), page, '50 / 页');
      await expect.poll(() => pageText(left(page))).toBe('第 1 / 200 页');
      expect(await counts()).toBe('文件 50，文件夹 0');
      expect(listingWholeOrNone(id.big, 10_000)).toBe(true);

      await pageSize(left(page), page, '2000 / 页');
      await expect.poll(() => pageText(left(page))).toBe('第 1 / 5 页');
      expect(await counts()).toBe('文件 2000，文件夹 0');
      for (let n = 2; n <= 5; n++) {
        await left(page).getByRole('button', { name: '下一页' }).click();
        // Waiting for the number after each click keeps the next click from landing before the
        // page has turned.
        await expect.poll(() => pageText(left(page))).toBe(`第 ${n} / 5 页`);
      }
      // The last page must be full as well: 10,000 less four pages of 2000 leaves 2000.
      await expect.poll(counts).toBe('文件 2000，文件夹 0');
      await shot(page, 'flows-2000-a-page-last');
      expect(listingWholeOrNone(id.big, 10_000)).toBe(true);

      await pageSize(left(page), page, '10000 / 页');
      // Ten thousand rows take a while to fetch and draw on a busy machine.
      await expect.poll(() => pageText(left(page)), { timeout: 20_000 }).toBe('第 1 / 1 页');
      await expect.poll(counts, { timeout: 20_000 }).toBe('文件 10000，文件夹 0');
      expect(await header()).toMatch(/10000 个文件/);
      // The page is the folder's whole listing: the index holds all of it.
      await expect.poll(() => storedListing(id.big)?.length ?? 0, { timeout: 15_000 }).toBe(10_000);
      // Looks again after half a second, so that a late write of a partial listing over the whole
      // one would be noticed.
      await page.waitForTimeout(500);
      expect(storedListing(id.big)).toHaveLength(10_000);
      // With the whole listing stored, a smaller page size must still divide it into pages again.
      await pageSize(left(page), page, '10 / 页');
      await expect.poll(() => pageText(left(page))).toBe('第 1 / 1000 页');
    } finally {
      await context.close();
    }
  });

  it('fills the right pane\'s pages larger than one reply: the folder of 10,000 at 2000 a page in 5 pages of 2,000, the last ending at its last file', async () => {
    const { page, context } = await open();
    const right = page.getByTestId('secondary-file-pane');
    try {
      await toRoot(page);
      await page.getByRole('button', { name: '切换双面板' }).click();
      await tile(right, '分类 001').waitFor();
      await pageSize(right, page, '2000 / 页');
      await tile(right, '分类 001').click();
      await tile(right, '合集 01').click();
      await expect.poll(() => pageText(right)).toBe('第 1 / 5 页');
      const counts = () => right.getByTestId('paging-counts').innerText();
      await expect.poll(counts).toBe('文件 2000，文件夹 0');
      /** The name of the last row, once the right pane's list is scrolled to its end. */
      const lastName = async () => {
        // Scrolls on each call, because rows may be drawn only after the jump. Callers poll for
        // that reason, and with no rows at(-1) gives undefined, which just leads to another try.
        await right.getByTestId('selectable-file-view').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return (await right.getByTestId('file-name').allInnerTexts()).at(-1);
      };
      // The numbers in the names start at 0, so the first page of 2000 ends at 001999 and the
      // fifth at 5 × 2000 - 1 = 9999.
      await expect.poll(lastName).toBe('Video.001999.1080p.WEB-DL.mkv');
      for (let n = 2; n <= 5; n++) {
        await right.getByRole('button', { name: '下一页' }).click();
        await expect.poll(() => pageText(right)).toBe(`第 ${n} / 5 页`);
      }
      await expect.poll(counts).toBe('文件 2000，文件夹 0');
      await expect.poll(lastName).toBe('Video.009999.1080p.WEB-DL.mkv');
      expect(await right.getByRole('button', { name: '下一页' }).isEnabled()).toBe(false);
      await shot(page, 'flows-right-pane-2000-a-page-last');
    } finally {
      // Returns to one pane after a failure too. isVisible answers at once, so the button is left
      // alone if the second pane never opened.
      if (await right.isVisible()) await page.getByRole('button', { name: '切换单面板' }).click();
      await context.close();
    }
  });

  it('shows a cached page with its own page count: the root after 下载 still has its second page', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await pageSize(left(page), page, '10 / 页');
      await expect.poll(() => pageText(left(page))).toBe('第 1 / 2 页');
      // 下载 is opened from the root's second page, so the way back starts from a folder with a page
      // count of its own.
      await left(page).getByRole('button', { name: '下一页' }).click();
      await tile(left(page), '下载').click();
      await expect.poll(() => crumbs(left(page))).toEqual(['云盘', '下载']);
      await expect.poll(() => pageText(left(page))).toBe('第 1 / 1 页');
      await left(page).getByTestId('crumb').first().click();
      await tile(left(page), '甲').waitFor();
      // The root must come back with its own 2 pages and not the 1 that 下载 had. With the count
      // carried over, 下一页 would be disabled and the second page out of reach.
      await expect.poll(() => pageText(left(page))).toBe('第 1 / 2 页');
      expect(await left(page).getByRole('button', { name: '下一页' }).isEnabled()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('toasts "已跳过 1 个同目录项目" when a paste skips what already lies in the folder', async () => {
    const { page, context } = await open();
    try {
      const field = page.getByRole('searchbox', { name: '搜索文件' });
      // The search field may be folded away; the button is pressed only when it is hidden.
      if (!(await field.isVisible())) await page.getByRole('button', { name: '搜索文件', exact: true }).click();
      await field.fill('重名');
      await field.press('Enter');
      const results = page.getByTestId('file-search-results');
      await expect.poll(() => results.getByTestId('search-count').innerText()).toBe('2 个结果');
      await tile(results, '重名-1.txt').click();
      // Control adds to the selection, so the cut below takes one entry from 收件 and one from 发件.
      await tile(results, '重名-2.txt').click({ modifiers: ['Control'] });
      await expect.poll(() => results.getByTestId('search-selection-count').innerText()).toBe('已选择 2 项');
      await results.getByRole('button', { name: '剪切', exact: true }).click();
      await toast(page, '已剪切 2 个项目').waitFor();
      await page.getByRole('button', { name: '返回', exact: true }).first().click();
      await toRoot(page);
      await tile(left(page), '收件').click();
      await tile(left(page), '重名-1.txt').waitFor();
      await left(page).getByTestId('paste-button').click();
      // 重名-1.txt already lies in 收件 and is skipped, while 重名-2.txt is moved: hence one skipped
      // entry and, after it, the toast for the finished operation.
      await toast(page, '已跳过 1 个同目录项目').waitFor();
      await shot(page, 'flows-paste-skipped');
      await toast(page, '操作完成').waitFor();
      await tile(left(page), '重名-2.txt').waitFor();
      // Confirms the move on the drive itself, as the row in the list alone could be the page's
      // own doing.
      expect(fake.tree.get(id.dup2)?.parentId).toBe(id.inbox);
    } finally {
      await context.close();
    }
  });

  it('shares through the workspace: "分享链接已生成" with the sheet, and a failure as "云盘操作失败"', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await tile(left(page), '甲').click();
      const share = async () => {
        await tile(left(page), '说明.md').click({ button: 'right' });
        await page.getByTestId('entry-menu').getByRole('menuitem', { name: '分享', exact: true }).click();
      };
      await share();
      await toast(page, '分享链接已生成').waitFor();
      const sheet = page.getByRole('dialog');
      await sheet.getByText('分享二维码已生成').waitFor();
      await shot(page, 'flows-share-sheet');
      await sheet.getByRole('button', { name: '关闭' }).last().click();
      await sheet.waitFor({ state: 'detached' });

      // Armed only now, so the first share above went through and this error meets the second one.
      fake.failNext({ path: SHARE_PATHS.create, code: 10001, message: '参数错误' });
      await share();
      const failed = toast(page, '参数错误');
      await failed.waitFor();
      expect(await failed.innerText()).toContain('云盘操作失败');
      // The failure is told once, under the general title: no extra toast for sharing and, as
      // checked next, no sheet.
      expect(await page.locator('.vm-toast').filter({ hasText: '分享失败' }).count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);

      // A page opened afterwards (another tab, a reload) starts without the messages shown before it.
      const later = await open();
      try {
        // The pane shows the last failure in place of its list, as the first page does.
        await left(later.page).getByTestId('file-list-error').waitFor();
        // Waits before counting, because a toast replayed to the new page could arrive late and a
        // count taken at once would miss it.
        await later.page.waitForTimeout(1500);
        expect(await later.page.locator('.vm-toast').count()).toBe(0);
      } finally {
        await later.context.close();
      }
    } finally {
      await context.close();
    }
  });

  it('lists a restored file in its folder at once, and the index forgets the listing that lacked it', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await tile(left(page), '留存').click();
      await tile(left(page), '旧照片.jpg').click({ button: 'right' });
      await page.getByTestId('entry-menu').getByRole('menuitem', { name: '删除', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
      await expect.poll(() => tile(left(page), '旧照片.jpg').count()).toBe(0);
      // Sets up what the end of the test depends on: the index now holds a listing without the
      // deleted file. Without this step the last check could pass with nothing stale ever stored.
      await expect.poll(() => storedListing(id.keep)).toEqual([id.other]);

      await page.getByRole('button', { name: '回收站', exact: true }).first().click();
      await tile(left(page), '旧照片.jpg').click({ button: 'right' });
      await page.getByTestId('entry-menu').getByRole('menuitem', { name: '恢复', exact: true }).click();
      await toast(page, '已恢复 1 个项目').waitFor();
      await toRoot(page);
      await tile(left(page), '留存').click();
      await tile(left(page), '旧照片.jpg').waitFor();
      const listing = storedListing(id.keep);
      // Either outcome is right: the old listing is gone, or a newer one names the file. Only a
      // listing that still lacks it fails.
      expect(listing === null || listing.includes(id.kept)).toBe(true);
    } finally {
      await context.close();
    }
  });

  // After the restore above: a visit to 回收站 keeps its page cached, and that test expects a fresh bin.
  it('offers no paste in 回收站 and moves nothing there; the paste waits for a drive folder', async () => {
    const { page, context } = await open();
    try {
      const field = page.getByRole('searchbox', { name: '搜索文件' });
      if (!(await field.isVisible())) await page.getByRole('button', { name: '搜索文件', exact: true }).click();
      await field.fill('说明');
      await field.press('Enter');
      const results = page.getByTestId('file-search-results');
      await tile(results, '说明.md').click();
      await expect.poll(() => results.getByTestId('search-selection-count').innerText()).toBe('已选择 1 项');
      await results.getByRole('button', { name: '剪切', exact: true }).click();
      await toast(page, '已剪切 1 个项目').waitFor();
      await page.getByRole('button', { name: '返回', exact: true }).first().click();
      await toRoot(page);
      // The button is seen here first, so its absence in the bin cannot be put down to an empty
      // clipboard.
      await left(page).getByTestId('paste-button').waitFor();
      await page.getByRole('button', { name: '回收站', exact: true }).first().click();
      // Waits until the pane has changed section; counting earlier would still look at the root.
      await expect.poll(() => left(page).getAttribute('data-section')).toBe('recycle');
      await shot(page, 'flows-no-paste-in-bin');
      expect(await left(page).getByTestId('paste-button').count()).toBe(0);
      // A cut alone moves nothing: the note stays in 甲 until it is pasted. The button back in the
      // root then shows that the cut outlived the visit to the bin.
      expect(fake.tree.get(id.note)?.parentId).toBe(id.a);
      await toRoot(page);
      await left(page).getByTestId('paste-button').waitFor();
    } finally {
      await context.close();
    }
  });

  it('asks before deleting from the details panel with the default texts', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await tile(left(page), '留存').click();
      await page.getByRole('button', { name: '显示详情', exact: true }).click();
      await page.getByTestId('details-panel').getByTestId('account-summary').waitFor();
      // Control selects the file without opening it, which turns the panel from the account
      // summary to the actions for this entry.
      await tile(left(page), '新照片.jpg').click({ modifiers: ['Control'] });
      const panel = page.getByTestId('detail-actions');
      await panel.getByRole('button', { name: '删除' }).click();
      const dialog = page.getByRole('dialog');
      expect(await dialog.getByTestId('delete-confirm-message').innerText()).toBe('项目会被移入回收站。');
      // Cancelled, so the test ends with nothing deleted.
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('writes a refused folder name into the run log with the words the toast shows', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await page.getByRole('button', { name: '新建文件夹' }).click();
      const dialog = page.getByRole('dialog', { name: '新建文件夹' });
      await dialog.getByLabel('文件夹名称').fill('草稿/备份');
      await dialog.getByRole('button', { name: '创建' }).click();
      await page.locator('.vm-toast').getByText('文件名无效').first().waitFor();
      // Looks for a part of the name, so a folder made from just the text before the slash would
      // fail the check too.
      expect(fake.tree.children('').some((n) => n.name.includes('草稿'))).toBe(false);
      await page.keyboard.press('Control+Shift+KeyL');
      const log = page.getByRole('dialog', { name: '运行日志' });
      await log.getByText('新建文件夹未执行：文件名无效（名称："草稿/备份"）').waitFor();
      await page.keyboard.press('Escape');
    } finally {
      await context.close();
    }
  });

  // Last: on the faulty build the Enter stopped the app.
  it('opens the exit question with "取消" focused, so Enter keeps the app running', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await tile(left(page), '甲').click();
      // Going back in the browser's history is what brings up the question here.
      await page.goBack();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('确定要退出青石雀吗？').waitFor();
      // Focus may arrive after the text is visible. Enter acts on the focused button, so the key
      // must wait until that is 取消.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toBe('取消');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      // Gives a process that is stopping time to end before its state is read.
      await page.waitForTimeout(500);
      // exitCode stays null while the process runs, but also when a signal ended it. The fetch
      // below settles that, as it rejects when nothing listens any more.
      expect(app.proc.exitCode).toBeNull();
      expect((await fetch(app.url)).status).toBeLessThan(500);
      await page.getByTestId('workspace-file-pane').waitFor();
    } finally {
      await context.close();
    }
  });
});

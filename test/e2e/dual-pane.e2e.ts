/*
 * Drives the workspace's two-pane mode through a browser page and checks it against a fake drive.
 * Each test opens a page, turns the second pane on through `dual`, works the panes by mouse, and
 * closes its browser context in a `finally` block. Results are checked twice: on screen through
 * the pane locators, and in the requests the fake recorded, which `moves` reads. All tests share
 * one stage and one folder tree, so an entry moved by one test stays moved for the next, and the
 * order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { shot, startStage, type FakesStage } from './harness';
import { FILE_PATHS, type Fakes } from '../fakes';


describe('the two panes', () => {
  let stage: FakesStage;
  let fake: Fakes;
  /** Ids of the folders and files the tests move around. */
  const id: Record<string, string> = {};

  // `addEntries` fills `id` while the stage starts, so the ids can be read inside the tests but
  // not while the suite is being declared.
  beforeAll(async () => {
    stage = await startStage({ session: 'refresh', fakes: addEntries });
    ({ fake } = stage);
  });
  // The optional call keeps a failed start from being followed by a second error, since `stage` is
  // still undefined then.
  afterAll(() => stage?.close());

  // An empty parent id puts an entry at the root of the drive. Ids are kept under short keys for
  // the folders and under the file name for the files, so a file name used twice in this tree
  // would overwrite the first id.
  function addEntries({ tree }: Fakes): void {
    const pages = tree.addFolder('', '分页夹');
    // Sixty files overflow a page of 50 by ten, which gives the paging test its second page. The
    // padding to two digits makes the order by name equal to the order by number.
    for (let i = 0; i < 60; i++) tree.addFile(pages.id, `条目-${String(i).padStart(2, '0')}.txt`, { size: 10 + i });
    id.pages = pages.id;
    const a = tree.addFolder('', '甲夹');
    id.a = a.id;
    for (const name of ['p1.txt', 'p2.txt', 'p3.txt', 'q.txt']) id[name] = tree.addFile(a.id, name, { size: 2048 }).id;
    id.b = tree.addFolder(a.id, '乙夹').id;
    // This branch serves the column view test: 丙夹 holds two files to drag out, and t.txt sits one
    // level deeper so that a drag can start in the third column and end in the second.
    const c = tree.addFolder('', '丙夹');
    id.c = c.id;
    id.d = tree.addFolder(c.id, '丁夹').id;
    id['t.txt'] = tree.addFile(id.d, 't.txt', { size: 512 }).id;
    for (const name of ['r.txt', 's.txt']) id[name] = tree.addFile(c.id, name, { size: 4096 }).id;
  }


  // The caller gets the context along with the page because closing the context is its job. The
  // default width has room for both panes; a test that needs three columns in the right pane
  // passes a larger one.
  async function open(width = 1280, height = 800): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-file-pane').waitFor();
    return { page, context: page.context() };
  }
  const left = (page: Page) => page.getByTestId('workspace-file-pane');
  const right = (page: Page) => page.getByTestId('secondary-file-pane');
  // Matches a list row as well as a grid tile, so tests can use it in either view. The inner
  // locator starts from the page because Playwright resolves `has` relative to each candidate
  // tile; one starting from the pane would look for the pane inside the tile.
  const tile = (pane: Locator, name: string) =>
    pane.locator('[data-testid="file-tile"], [data-testid="file-grid-tile"]', { has: pane.page().locator('[data-testid="file-name"], [data-testid="grid-name"]').getByText(name, { exact: true }) });
  // Reads list rows only, since grid tiles carry their name under another test id. Callers poll it
  // where a listing is still to be refreshed.
  const names = (pane: Locator) => pane.getByTestId('file-name').allInnerTexts();
  /** The left pane's page as the workspace holds it (its list draws only the rows in view). */
  const leftNames = (page: Page) => page.evaluate(() => ((window.__velmora!.state('workspace') as { items?: Array<{ name: string }> } | undefined)?.items ?? []).map((f) => f.name));
  // Gives the bodies of all move requests recorded since the last `fake.clearRequests()`, in
  // order. Tests clear the record just before a drag, so an exact array also proves that no second
  // request was sent.
  const moves = () => fake.requests.filter((r) => r.path === FILE_PATHS.move).map((r) => r.body as { fileIds: string[]; parentId: string });

  // Waiting for 甲夹 means the right pane has listed the root and not merely appeared, so a test can
  // click its rows at once.
  async function dual(page: Page) {
    await page.getByRole('button', { name: '切换双面板' }).click();
    await right(page).waitFor();
    await tile(right(page), '甲夹').waitFor();
  }
  // Reads the labels of an entry's context menu and closes it again. The wait for the hidden state
  // matters when it is called twice in a row: without it the second call could read the menu of
  // the first entry while it is still closing.
  async function menuOf(row: Locator): Promise<string[]> {
    await row.click({ button: 'right' });
    const menu = row.page().getByTestId('entry-menu');
    await menu.waitFor();
    const items = await menu.getByRole('menuitem').allInnerTexts();
    await row.page().keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    return items.map((s) => s.trim());
  }

  it('"切换双面板" shows "左侧面板" and "右侧面板", each with its own crumbs, paging and view', async () => {
    const { page, context } = await open();
    try {
      await dual(page);
      await left(page).getByTestId('file-list-title').getByText('左侧面板', { exact: true }).waitFor();
      expect(await right(page).getByTestId('file-list-title').innerText()).toBe('右侧面板');
      expect(await right(page).getByTestId('secondary-back').count()).toBe(0);
      await shot(page, 'dual-pane-1280');

      // The right pane goes into 分页夹: two pages of 50, the left pane stays at the root with one page.
      await tile(right(page), '分页夹').click();
      await right(page).getByTestId('file-list-title').getByText('分页夹', { exact: true }).waitFor();
      await right(page).getByRole('button', { name: '分页夹', exact: true }).and(right(page).getByTestId('crumb')).waitFor();
      // The folder has 60 files at 50 a page, so two pages; the second one must then count 60 - 50
      // = 10 files and no folder.
      await expect.poll(() => right(page).getByTestId('paging-page').innerText()).toBe('第 1 / 2 页');
      await right(page).getByRole('button', { name: '下一页' }).click();
      await expect.poll(() => right(page).getByTestId('paging-page').innerText()).toBe('第 2 / 2 页');
      await expect.poll(() => right(page).getByTestId('paging-counts').innerText()).toBe('文件 10，文件夹 0');
      // The left pane still shows the root on its single page, which proves that the paging on the
      // right did not reach it.
      expect(await left(page).getByTestId('paging-page').innerText()).toBe('第 1 / 1 页');
      await left(page).getByRole('button', { name: '云盘根目录' }).and(left(page).getByRole('button', { name: '云盘根目录' })).waitFor();
      // The root crumb being marked as the current page shows that the left pane never followed
      // the right one into 分页夹.
      expect(await left(page).getByRole('button', { name: '云盘根目录' }).getAttribute('aria-current')).toBe('page');

      // Its own view: the grid on the right leaves the left pane a list.
      await right(page).getByRole('button', { name: '网格视图' }).click();
      await right(page).getByTestId('file-grid-tile').first().waitFor();
      expect(await left(page).getByTestId('file-grid-tile').count()).toBe(0);
      await shot(page, 'dual-pane-right-grid-1280');
      await right(page).getByRole('button', { name: '列表视图' }).click();

      // "返回" goes back to the root of the right pane at page 1.
      await right(page).getByTestId('secondary-back').click();
      await right(page).getByTestId('file-list-title').getByText('右侧面板', { exact: true }).waitFor();
      expect(await right(page).getByTestId('paging-page').innerText()).toBe('第 1 / 1 页');
    } finally {
      await context.close();
    }
  });

  it('offers no "详情" on the right pane’s list rows and keeps it on its grid tiles', async () => {
    const { page, context } = await open();
    try {
      await dual(page);
      await tile(right(page), '甲夹').click();
      const row = tile(right(page), 'p1.txt');
      await row.waitFor();
      const listMenu = await menuOf(row);
      // `toEqual` on an array checks the order as well as the labels, so an item added, dropped or
      // moved in this menu has to be changed here too.
      expect(listMenu).toEqual(['打开', '预览', '重命名', '复制', '剪切', '复制到…', '移动到…', '下载', '分享', '复制秒传', '删除']);
      await row.click({ button: 'right' });
      await page.getByTestId('entry-menu').waitFor();
      await page.waitForTimeout(300);
      await shot(page, 'dual-pane-row-menu-1280');
      await page.keyboard.press('Escape');
      await right(page).getByRole('button', { name: '网格视图' }).click();
      // The same file is asked again as a grid tile. This menu is shorter than the one of the list
      // row, yet it has 详情, which the list row lacks.
      const gridMenu = await menuOf(tile(right(page), 'p1.txt'));
      expect(gridMenu).toEqual(['复制', '剪切', '复制到…', '移动到…', '复制秒传', '详情', '删除']);
      // A folder's tile words the copy item differently from a file's, so only that label is
      // checked here.
      expect(await menuOf(tile(right(page), '乙夹'))).toContain('复制目录秒传');
      await tile(right(page), 'p1.txt').click({ button: 'right' });
      await page.getByTestId('entry-menu').getByRole('menuitem', { name: '详情' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('文件详情').first().waitFor();
      await dialog.getByRole('button', { name: '关闭' }).first().click();
    } finally {
      await context.close();
    }
  });

  it('drags a right-pane selection onto the left panel, which moves it there and lists it', async () => {
    const { page, context } = await open();
    try {
      await dual(page);
      await tile(right(page), '甲夹').click();
      // The Control click selects the file, where a plain click would open it.
      await tile(right(page), 'p1.txt').click({ modifiers: ['Control'] });
      await tile(right(page), 'p2.txt').click({ modifiers: ['Control'] });
      // Both rows have to be marked before the drag starts, because the drag of one selected row
      // is expected to carry the whole selection.
      await expect.poll(() => right(page).locator('[data-testid="file-tile"][data-selected="true"]').count()).toBe(2);
      fake.clearRequests();
      // Only p2.txt is picked up, but p1.txt must travel with it. The target position lies inside
      // the panel, away from its top edge.
      await tile(right(page), 'p2.txt').dragTo(left(page).getByTestId('file-list-panel'), { targetPosition: { x: 200, y: 300 } });
      // The workspace state is asked instead of the rows on screen, since a long root list may not
      // draw the rows of the two new files.
      await expect.poll(() => leftNames(page)).toEqual(expect.arrayContaining(['p1.txt', 'p2.txt']));
      // One request must carry both ids in the order they were selected. The empty `parentId` is
      // the root, the folder the left pane shows.
      expect(moves()).toEqual([expect.objectContaining({ fileIds: [id['p1.txt'], id['p2.txt']], parentId: '' })]);
      // The right pane follows: the two are gone from 甲夹.
      await expect.poll(() => names(right(page))).not.toContain('p1.txt');
      // The two files left out of the selection have to stay, which rules out a move of the whole
      // folder or an empty listing passing for a refresh.
      expect(await names(right(page))).toEqual(expect.arrayContaining(['p3.txt', 'q.txt']));
    } finally {
      await context.close();
    }
  });

  it('drags onto a right-pane folder row to move into it, and onto its own folder only to hear "不能移动至相同目录"', async () => {
    const { page, context } = await open();
    try {
      await dual(page);
      await tile(right(page), '甲夹').click();
      await tile(right(page), 'q.txt').waitFor();
      fake.clearRequests();
      // A drop on a folder's row aims at that folder and not at the folder the pane shows, so the
      // request must name 乙夹 as the parent.
      await tile(right(page), 'q.txt').dragTo(tile(right(page), '乙夹'));
      await expect.poll(() => names(right(page))).not.toContain('q.txt');
      expect(moves()).toEqual([expect.objectContaining({ fileIds: [id['q.txt']], parentId: id.b })]);
      // Looks in the fake's own tree as well, so a request that was sent but had no effect would
      // not pass.
      expect(fake.tree.get(id['q.txt'])?.parentId).toBe(id.b);

      fake.clearRequests();
      // The footer belongs to the pane but to no row, so the target of this drop is the folder the
      // pane shows, which is the one p3.txt is already in.
      await tile(right(page), 'p3.txt').dragTo(right(page).getByTestId('paging-footer'));
      await page.getByText('不能移动至相同目录').first().waitFor();
      await shot(page, 'dual-pane-same-folder-1280');
      // Checked only after the message has appeared: by then the drop has been handled, and an
      // empty list means that it was refused without a request.
      expect(moves()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('moves a right-pane entry with "移动到…" and lists its folder again', async () => {
    const { page, context } = await open();
    try {
      await dual(page);
      await tile(right(page), '甲夹').click();
      // p3.txt is still in 甲夹 here: the drag onto its own folder in the test before was refused,
      // while p1.txt, p2.txt and q.txt have been moved away.
      await tile(right(page), 'p3.txt').click({ button: 'right' });
      await page.getByTestId('entry-menu').getByRole('menuitem', { name: '移动到…' }).click();
      const dialog = page.getByRole('dialog');
      // The dialog opens with the root as its target, so confirming without picking a folder moves
      // the file to the root, seen below as an empty `parentId`.
      expect(await dialog.getByTestId('move-copy-target').innerText()).toBe('目标文件夹：云盘根目录');
      fake.clearRequests();
      await dialog.getByTestId('move-copy-confirm').click();
      await dialog.waitFor({ state: 'hidden' });
      await expect.poll(() => names(right(page))).not.toContain('p3.txt');
      expect(moves()).toEqual([expect.objectContaining({ fileIds: [id['p3.txt']], parentId: '' })]);
      await expect.poll(() => leftNames(page)).toContain('p3.txt');
    } finally {
      await context.close();
    }
  });

  it('drags between the columns of the right pane’s column view, and a column refuses the entries it already holds', async () => {
    // Wide enough for three columns side by side in the right pane.
    const { page, context } = await open(1920, 900);
    try {
      await dual(page);
      await right(page).getByRole('button', { name: '分栏视图' }).click();
      // Columns are found by title, and the root's column is titled 全部文件. The locator is evaluated
      // anew on every use, so it stays usable after a column closes and opens again.
      const column = (title: string) => right(page).locator(`[data-testid="finder-column"][data-title="${title}"]`);
      const row = (col: Locator, name: string) => col.locator('[data-testid="finder-row"]', { has: page.getByTestId('finder-row-name').getByText(name, { exact: true }) });
      await row(column('全部文件'), '丙夹').click();
      await row(column('丙夹'), 'r.txt').waitFor();
      fake.clearRequests();
      // Onto its own column: refused, nothing asked.
      await row(column('丙夹'), 'r.txt').dragTo(column('丙夹'), { targetPosition: { x: 120, y: 300 } });
      // Nothing on the page marks a refused drop here, so a fixed pause gives a wrongly sent
      // request time to arrive before the record is checked.
      await page.waitForTimeout(300);
      expect(moves()).toEqual([]);
      // Onto the root column: moved there, both columns list again.
      await row(column('丙夹'), 'r.txt').dragTo(column('全部文件'), { targetPosition: { x: 120, y: 20 } });
      await row(column('全部文件'), 'r.txt').waitFor();
      // The old column is checked too: a row that appeared in the root but stayed in 丙夹 would mean
      // that only the target was listed again.
      await expect.poll(() => row(column('丙夹'), 'r.txt').count()).toBe(0);
      expect(moves()).toEqual([expect.objectContaining({ fileIds: [id['r.txt']], parentId: '' })]);
      // From a deeper column into the one on its left (a press in a column closes those to its right, so drags go leftwards).
      await row(column('丙夹'), '丁夹').click();
      await row(column('丁夹'), 't.txt').waitFor();
      fake.clearRequests();
      await row(column('丁夹'), 't.txt').dragTo(column('丙夹'), { targetPosition: { x: 120, y: 300 } });
      await row(column('丙夹'), 't.txt').waitFor();
      await expect.poll(() => row(column('丁夹'), 't.txt').count()).toBe(0);
      // The parent is 丙夹, the folder of the column dropped on, although the drag began in its
      // subfolder 丁夹.
      expect(moves()).toEqual([expect.objectContaining({ fileIds: [id['t.txt']], parentId: id.c })]);
      await shot(page, 'dual-pane-right-columns');
      // Dragged from a column onto the left panel: the column it left lists again.
      fake.clearRequests();
      await row(column('丙夹'), 's.txt').dragTo(left(page).getByTestId('file-list-panel'), { targetPosition: { x: 200, y: 300 } });
      await expect.poll(() => leftNames(page)).toContain('s.txt');
      // The drop landed outside the column view, so this shows that a move finished by the other
      // pane also refreshes the column the file came from.
      await expect.poll(() => row(column('丙夹'), 's.txt').count()).toBe(0);
      expect(moves()).toEqual([expect.objectContaining({ fileIds: [id['s.txt']], parentId: '' })]);
    } finally {
      await context.close();
    }
  });

  it('lets no left-pane row be dragged', async () => {
    const { page, context } = await open();
    try {
      await dual(page);
      const row = tile(left(page), '甲夹');
      await row.waitFor();
      // The two counts belong together: zero on the left means something only because the same
      // selector does find draggable rows on the right.
      expect(await left(page).locator('[draggable="true"]').count()).toBe(0);
      expect(await right(page).locator('[draggable="true"]').count()).toBeGreaterThan(0);
      fake.clearRequests();
      // The gesture is carried out all the same, so the test covers what the pointer does and not
      // just the missing attribute.
      await row.dragTo(right(page).getByTestId('file-list-panel'));
      await page.waitForTimeout(300);
      expect(moves()).toEqual([]);
      // The pointer drew a selection box over the left rows instead; the root crumb clears it.
      await left(page).getByRole('button', { name: '云盘根目录' }).click();
      await expect.poll(() => left(page).locator('[data-testid="file-tile"][data-selected="true"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('keeps one pane on a narrow window and brings the right one back when it is wide again', async () => {
    const { page, context } = await open();
    try {
      await dual(page);
      await tile(right(page), '甲夹').click();
      await right(page).getByTestId('file-list-title').getByText('甲夹', { exact: true }).waitFor();
      await page.setViewportSize({ width: 390, height: 844 });
      // On the narrow window the right pane leaves the page altogether instead of being hidden, so
      // its open folder 甲夹 goes with it.
      await expect.poll(() => right(page).count()).toBe(0);
      // With one pane left the title reads 文件 again, no longer 左侧面板.
      await left(page).getByTestId('file-list-title').getByText('文件', { exact: true }).waitFor();
      await page.waitForTimeout(400);
      await shot(page, 'dual-pane-390');
      await page.setViewportSize({ width: 1280, height: 800 });
      // A new right pane starts at the root.
      await right(page).getByTestId('file-list-title').getByText('右侧面板', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

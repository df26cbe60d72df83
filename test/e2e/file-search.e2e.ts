/*
 * Drives the search page in a real browser through Playwright while a fake drive answers the
 * requests. One stage is started for the whole suite, and the tests share its file tree and its
 * request log. Each test opens its own page, searches through the small locator helpers, checks
 * what the page shows and sometimes which requests reached the fake, then closes its context. The
 * order of the tests matters: one deletes and renames "quokka" entries, so the tests that expect
 * exactly 12 results run before it and the later ones accept any count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { shot, startStage, type FakesStage } from './harness';
import { FILE_PATHS, type Fakes } from '../fakes';


/** The whole-drive search page against the seeded drive with a few more entries. */
describe('the cloud file search', () => {
  let stage: FakesStage;
  let fake: Fakes;

  beforeAll(async () => {
    // The entries are added through the fakes callback, which gets the Fakes as an argument
    // because the outer variable is assigned only after startStage has resolved.
    stage = await startStage({ session: 'refresh', settings: { 'velmora.fileCacheTTLMinutes': '0' }, fakes: addEntries });
    ({ fake } = stage);
  });
  // If startStage failed, stage is still undefined; the optional call keeps the teardown from
  // adding a second error.
  afterAll(() => stage?.close());

  function addEntries({ tree }: Fakes): void {
    // "quokka": 12 entries, 5 of them folders, two files the search has not measured.
    const box = tree.addFolder('', '搜索样例');
    for (let i = 1; i <= 5; i++) tree.addFolder(box.id, `quokka-目录-${i}`);
    const sizes = [500, 20, 20, 7000, 300, 0, 0];
    // Letters follow the index: i = 0 gives quokka-a.txt with 500, i = 3 gives quokka-d.txt with
    // 7000. From i = 5 on, f and g are flagged as unsized. b and c share size 20 on purpose, so
    // the sort test also covers a tie.
    sizes.forEach((size, i) => {
      const node = tree.addFile(box.id, `quokka-${String.fromCharCode(97 + i)}.txt`, { size });
      if (i >= 5) node.unsizedInSearch = true;
    });
    // "ep": more than two pages of hits.
    const season = tree.addFolder('', '剧集合集');
    for (let i = 0; i < 230; i++) tree.addFile(season.id, `Episode.${String(i).padStart(3, '0')}.mkv`, { size: 1_000_000 + i });
  }

  // Gives the page numbers of the logged search requests in the order they arrived, for one query
  // or, without a name, for all of them. The log carries over from test to test, so callers
  // compare with an earlier length or clear it first.
  const searchCalls = (name?: string) =>
    fake.requests.filter((r) => r.path === FILE_PATHS.search && (name === undefined || (r.body as { name?: string }).name === name)).map((r) => (r.body as { page: number }).page);

  async function open(width = 1280, height = 800): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-file-pane').waitFor();
    return { page, context: page.context() };
  }
  // The search field can be hidden behind a button with the same label. isVisible answers at once
  // without waiting, so it must run on a page that has already rendered, which open ensures by
  // waiting for the file pane.
  async function search(page: Page, query: string): Promise<void> {
    const field = page.getByRole('searchbox', { name: '搜索文件' });
    if (!(await field.isVisible())) await page.getByRole('button', { name: '搜索文件', exact: true }).click();
    await field.fill(query);
    await field.press('Enter');
  }
  const results = (page: Page) => page.getByTestId('file-search-results');
  const count = (page: Page) => results(page).getByTestId('search-count').innerText();
  // Names come in display order. allInnerTexts does not wait and may return an empty or outdated
  // list, so callers poll it when the list is about to change.
  const names = (page: Page) => results(page).getByTestId('file-name').allInnerTexts();
  // Matches the tile whose name is exactly the given text; the inner locator is resolved relative
  // to each tile.
  const row = (page: Page, name: string) => results(page).locator('[data-testid="file-tile"]', { has: page.getByTestId('file-name').getByText(name, { exact: true }) });
  // The option is looked up on the page, not inside the results. The exact match is needed because
  // "仅文件" is also the beginning of "仅文件夹".
  async function choose(page: Page, testId: string, option: string) {
    await results(page).getByTestId(testId).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  async function menuEntry(page: Page, name: string, entry: string) {
    await row(page, name).click({ button: 'right' });
    await page.getByTestId('entry-menu').getByRole('menuitem', { name: entry, exact: true }).click();
  }

  it('searches, shows the count, filters to files and sorts by size with the unsized last', async () => {
    const { page, context } = await open();
    try {
      // The delay keeps the searching state on screen long enough to be checked and captured.
      fake.setLatency(700, { path: FILE_PATHS.search });
      await search(page, 'quokka');
      await results(page).getByRole('status', { name: '正在搜索资源' }).waitFor();
      await shot(page, 'file-search-searching-1280');
      fake.setLatency(0, { path: FILE_PATHS.search });
      await expect.poll(() => count(page), { timeout: 10_000 }).toBe('12 个结果');
      expect(await results(page).getByTestId('search-query-badge').innerText()).toBe('quokka');
      // Selects a folder so that the files-only filter then hides it. The missing selection bar
      // below shows that a hidden result does not stay selected.
      await row(page, 'quokka-目录-1').click();
      await choose(page, 'search-type-filter', '仅文件');
      // 7 files are shown out of 12 hits, as the 5 folders are filtered out.
      await expect.poll(() => count(page)).toBe('7 / 12 个结果');
      expect(await results(page).getByTestId('search-selection-bar').count()).toBe(0);
      await choose(page, 'search-sort', '大小');
      expect((await names(page)).slice(0, 2)).toEqual(['quokka-f.txt', 'quokka-g.txt']);
      // The button is named after the current direction, so clicking "升序" switches to descending.
      // The sizes then run 7000, 500, 300, 20, 20, followed by f and g; the tied b and c stay in
      // name order.
      await results(page).getByRole('button', { name: '升序' }).click();
      await expect.poll(() => names(page)).toEqual(['quokka-d.txt', 'quokka-a.txt', 'quokka-e.txt', 'quokka-b.txt', 'quokka-c.txt', 'quokka-f.txt', 'quokka-g.txt']);
      expect(await results(page).getByRole('button', { name: '降序' }).count()).toBe(1);
      await shot(page, 'file-search-size-1280');
    } finally {
      // The latency belongs to the shared fake, so it is reset here too, or a failure midway would
      // slow the searches of later tests.
      fake.setLatency(0, { path: FILE_PATHS.search });
      await context.close();
    }
  });

  it('selects with clicks and Shift, and Ctrl+A takes only what the filter shows', async () => {
    const { page, context } = await open();
    try {
      await search(page, 'quokka');
      await expect.poll(() => count(page)).toBe('12 个结果');
      await row(page, 'quokka-b.txt').click();
      // The range from b to e covers b, c, d and e, hence 4; the Ctrl+click on c then takes one
      // out and leaves 3.
      await row(page, 'quokka-e.txt').click({ modifiers: ['Shift'] });
      await expect.poll(() => results(page).getByTestId('search-selection-count').innerText()).toBe('已选择 4 项');
      await row(page, 'quokka-c.txt').click({ modifiers: ['Control'] });
      await expect.poll(() => results(page).getByTestId('search-selection-count').innerText()).toBe('已选择 3 项');
      await choose(page, 'search-type-filter', '仅文件夹');
      // Clicks near the corner of the list so that Ctrl+A is not sent to whatever the filter
      // choice left focused. The result is 5, the visible folders alone: neither the hidden files
      // nor the earlier three selected ones are counted.
      await results(page).getByTestId('search-result-list').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Control+A');
      await expect.poll(() => results(page).getByTestId('search-selection-count').innerText()).toBe('已选择 5 项');
      await shot(page, 'file-search-selection-1280');
      await results(page).getByRole('button', { name: '复制', exact: true }).click();
      await page.locator('.vm-toast').filter({ hasText: '已复制 5 个项目' }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('searches again after deleting a result and after renaming one; cancelling the deletion asks nothing', async () => {
    const { page, context } = await open();
    try {
      await search(page, 'quokka');
      await expect.poll(() => count(page)).toBe('12 个结果');
      // Baseline for the counts below: deleting must add exactly one search request and renaming
      // one more.
      const before = searchCalls('quokka').length;
      await row(page, 'quokka-a.txt').click();
      await results(page).getByRole('button', { name: '删除', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      // Waits until the dialog is gone before checking that no delete request was logged.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(fake.requests.filter((r) => r.path === FILE_PATHS.delete)).toHaveLength(0);
      // Works without selecting the row again, because cancelling leaves the selection in place.
      await results(page).getByRole('button', { name: '删除', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
      await expect.poll(() => count(page), { timeout: 10_000 }).toBe('11 个结果');
      // Counts delete requests, not the ids inside them.
      expect(fake.requests.filter((r) => r.path === FILE_PATHS.delete).map((r) => (r.body as { fileIds: string[] }).fileIds)).toHaveLength(1);
      expect(searchCalls('quokka').length).toBe(before + 1);
      expect(await names(page)).not.toContain('quokka-a.txt');

      await menuEntry(page, 'quokka-b.txt', '重命名');
      const field = results(page).getByTestId('rename-field');
      await field.fill('quokka-b2.txt');
      await field.press('Enter');
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => names(page), { timeout: 10_000 }).toContain('quokka-b2.txt');
      expect(searchCalls('quokka').length).toBe(before + 2);
    } finally {
      await context.close();
    }
  });

  it('opens the folder of a result, then returns to the results without a new request', async () => {
    const { page, context } = await open();
    try {
      await search(page, 'quokka');
      // The count is not pinned, since the deletion in the test before leaves 11 hits when the
      // suite runs in order.
      await expect.poll(() => count(page)).toMatch(/ 个结果$/);
      const shown = await names(page);
      // Counts searches for any query, so a repeated request of whatever kind after returning
      // would show up.
      const asked = searchCalls().length;
      await menuEntry(page, 'quokka-c.txt', '打开所在文件夹');
      await page.getByTestId('workspace-file-pane').locator('[data-testid="file-tile"]', { hasText: 'quokka-c.txt' }).waitFor();
      expect(await page.getByTestId('crumb').last().innerText()).toBe('搜索样例');
      await page.getByRole('button', { name: '返回搜索结果' }).click();
      await expect.poll(() => names(page)).toEqual(shown);
      expect(searchCalls().length).toBe(asked);
      // A folder's entry opens the folder itself.
      await row(page, 'quokka-目录-2').click({ button: 'right' });
      await expect.poll(() => page.getByTestId('entry-menu').getByRole('menuitem', { name: '打开文件夹', exact: true }).count()).toBe(1);
      await page.keyboard.press('Escape');
      await results(page).getByRole('button', { name: '返回' }).click();
      await page.getByTestId('workspace-file-pane').waitFor();
      // Leaving through the results' own back button ends the search, so the file pane no longer
      // offers a way back to it.
      expect(await page.getByRole('button', { name: '返回搜索结果' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens what a double-click lands on, though its first click selects the result and brings the selection row', async () => {
    const { page, context } = await open();
    try {
      await search(page, 'quokka');
      await expect.poll(() => count(page)).toMatch(/ 个结果$/);
      // One click: the result is selected at once, the selection row follows.
      await row(page, 'quokka-目录-3').click();
      await expect.poll(() => results(page).getByTestId('search-selection-count').innerText()).toBe('已选择 1 项');
      // Leaves and searches again so that the double-click below starts with nothing selected, and
      // its own first click is what brings the selection row.
      await results(page).getByRole('button', { name: '返回' }).click();
      await page.getByTestId('workspace-file-pane').waitFor();

      // A double-click on a file with nothing selected opens its folder.
      await search(page, 'quokka');
      await expect.poll(() => count(page)).toMatch(/ 个结果$/);
      expect(await results(page).getByTestId('search-selection-bar').count()).toBe(0);
      await row(page, 'quokka-c.txt').dblclick();
      await page.getByTestId('workspace-file-pane').locator('[data-testid="file-tile"]', { hasText: 'quokka-c.txt' }).waitFor();
      expect(await page.getByTestId('crumb').last().innerText()).toBe('搜索样例');
    } finally {
      await context.close();
    }
  });

  it('asks for three pages for "ep", and shows a query without hits', async () => {
    const { page, context } = await open();
    try {
      fake.clearRequests();
      await search(page, 'ep');
      await expect.poll(() => count(page), { timeout: 10_000 }).toMatch(/^\d+ 个结果$/);
      // Pages are numbered from 0 and requested in order. The file names start with a capital
      // "Ep", so they count as hits only if case is ignored.
      expect(searchCalls('ep')).toEqual([0, 1, 2]);
      // Takes the number before the space, so "230 个结果" would give 230. The check asks only for
      // more than 200, leaving room for other matches in the drive.
      const total = Number((await count(page)).split(' ')[0]);
      expect(total).toBeGreaterThan(200);
      await shot(page, 'file-search-ep-1280');
      await results(page).getByRole('button', { name: '返回' }).click();
      await search(page, 'nothing-matches-this');
      await results(page).getByText('没有匹配的文件').waitFor();
    } finally {
      await context.close();
    }
  });

  it('fits a phone: icon-only back, the bar above the count, the selection buttons in one row', async () => {
    const { page, context } = await open(390, 844);
    try {
      await search(page, 'quokka');
      await expect.poll(() => count(page)).toMatch(/ 个结果$/);
      expect(await results(page).getByTestId('search-results-bar').getAttribute('data-layout')).toBe('stacked');
      // The button is still found by its accessible name while its visible text is empty.
      expect(await results(page).getByRole('button', { name: '返回' }).innerText()).toBe('');
      await row(page, 'quokka-目录-1').click();
      const del = await results(page).getByRole('button', { name: '删除', exact: true }).boundingBox();
      const label = await results(page).getByTestId('search-selection-count').boundingBox();
      // Compares vertical centres: a button at y 100 with height 32 and a label at y 106 with
      // height 20 both centre on 116, a difference of 0. If either box is null, the expression is
      // null and the assertion fails.
      expect(del && label && Math.abs(del.y + del.height / 2 - (label.y + label.height / 2))).toBeLessThan(4);
      await shot(page, 'file-search-390');
    } finally {
      await context.close();
    }
  });
});

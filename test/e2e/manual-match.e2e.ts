/*
 * Drives the manual match dialog and the media recognition entry through a browser page against
 * one running demo app. The app and its home folder are shared by the tests, so a match applied by
 * one is still there for the next, and counts are compared with a value read beforehand. A test
 * gets its page from openMediaPage, reaches the dialog through a card's menu or the detail page,
 * and searches in it. Results are then read from the dialog, the media centre's status message,
 * the sidebar and the log file, mostly by polling because they arrive after the click.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, signInWithDemoPhone, startStage, type DemoStage } from './harness';
import { manualMatchGeometry } from '../../src/media/common/manual-match-display';

// The manual match dialog and "媒体识别" from the media page, against the demo.

/** Set to a folder to keep screenshots of the screens under test. */


describe('manual matching on the media page', () => {
  // Assigned in beforeAll and used by all the helpers below, which therefore work only inside a
  // running test.
  let stage: DemoStage;
  let home: string;

  beforeAll(async () => {
    // The demo starts signed out, so the first page has to go through the phone form;
    // openMediaPage handles that.
    stage = await startStage({ demo: { signIn: false, media: false }, homePrefix: 'velmora-match-e2e-' });
    home = stage.home;
  });
  // The optional call covers a start that failed: stage is then undefined, and a second error here
  // would cloud the first.
  afterAll(() => stage?.close());

  // Brings a new page to the works grid of one library from whatever state the app is in: signed
  // out or in, media workspace or another. It returns once a first work card is there, so callers
  // may use the grid at once.
  async function openMediaPage(width: number, height: number, library: '电影' | '剧集' = '电影'): Promise<Page> {
    const page = await stage.open(width, height);
    const phone = page.getByPlaceholder('手机号');
    const shell = page.getByTestId('workspace-shell');
    // Either screen may come up, depending on whether the app is signed in. The race also takes in
    // the loser's later timeout, which would otherwise be an unhandled rejection.
    await Promise.race([phone.waitFor({ timeout: 15_000 }), shell.waitFor({ timeout: 15_000 })]);
    if (await phone.isVisible()) await signInWithDemoPhone(page);
    const narrow = width < 720;
    // The button toggles between workspaces, so clicking it when the page is already in media mode
    // would leave that mode.
    if ((await page.getByTestId('content-frame').getAttribute('data-mode')) !== 'media') {
      if (narrow) await page.getByRole('button', { name: '打开菜单' }).click();
      await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
      if (narrow) await page.keyboard.press('Escape');
    }
    await page.getByTestId('media-page').waitFor();
    if (narrow) await page.getByRole('button', { name: '打开菜单' }).click();
    await page.getByRole('navigation', { name: '影视导航' }).getByText(library, { exact: true }).last().click();
    // Below 720 px the navigation lies in a sheet over the page. If it has not gone by itself when
    // the wait times out, Escape dismisses it, so that it does not cover the cards.
    if (narrow) await page.getByTestId('sidebar-sheet').waitFor({ state: 'detached' }).catch(() => page.keyboard.press('Escape'));
    await page.getByTestId('works-grid').getByTestId('work-card').first().waitFor({ timeout: 20_000 });
    return page;
  }

  async function cardMenu(page: Page, card: Locator, entry: '手动匹配' | '媒体识别'): Promise<void> {
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: entry }).click();
  }

  // These return locators, not elements: they are looked up anew at each use and stay valid when
  // the dialog closes and opens again.
  const dialog = (page: Page) => page.getByTestId('manual-match-dialog');
  const rows = (page: Page) => dialog(page).getByTestId('manual-match-row');
  const errorText = (page: Page) => dialog(page).getByTestId('manual-match-error');
  // A log that does not exist yet reads as empty text, so a pattern is simply not found and a
  // count gives 0.
  const logText = () => {
    const file = path.join(home, 'support', 'logs', 'velmora.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };

  // Empties the year so that a prefilled one cannot narrow the search, and sets the type every
  // time, back to 自动 unless told otherwise. The final wait needs at least one row; a search meant
  // to find nothing would time out here.
  async function search(page: Page, title: string, type: '自动' | '电影' | '电视剧' = '自动'): Promise<void> {
    await dialog(page).getByLabel('标题').fill(title);
    await dialog(page).getByLabel('年份').fill('');
    await dialog(page).getByRole('radio', { name: type }).click();
    await dialog(page).getByRole('button', { name: '搜索', exact: true }).click();
    await rows(page).first().waitFor({ timeout: 15_000 });
  }

  it('sizes itself to the window, lists TMDB rows before Douban rows, checks ids, keeps its fields across the detail page and logs a cancel', async () => {
    const page = await openMediaPage(1280, 800);
    const card = page.getByTestId('works-grid').getByTestId('work-card').first();
    await cardMenu(page, card, '手动匹配');
    await dialog(page).waitFor();

    for (const [w, h] of [
      [1280, 800],
      [1000, 520],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      const g = manualMatchGeometry(w, h);
      // The expected box comes from the same geometry function the app's source exports, centred
      // horizontally. Polling gives the layout time to follow the new viewport.
      await expect.poll(() => dialog(page).boundingBox()).toEqual({ x: Math.round((w - g.panelWidth) / 2), y: g.top, width: g.panelWidth, height: g.panelHeight });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    await search(page, '霸王别姬');
    // A row without 豆瓣 in its text counts as TMDB.
    const sources = async () => (await rows(page).allInnerTexts()).map((t) => (t.includes('豆瓣') ? 'douban' : 'tmdb'));
    await expect.poll(sources).toContain('douban');
    const order = await sources();
    expect(order[0]).toBe('tmdb');
    // The last TMDB row must stand before the first Douban row: tmdb, tmdb, douban gives 1 < 2 and
    // passes, while tmdb, douban, tmdb gives 2 < 1 and fails.
    expect(order.lastIndexOf('tmdb')).toBeLessThan(order.indexOf('douban'));
    await shot(page, 'manual-match-1280');

    // "ID 直达": each refusal takes the place of the rows.
    const idField = dialog(page).getByLabel('ID 直达');
    // The first two ids and the last are refused for their form. 10997 is well formed and is
    // refused for the type instead, which holds only while the search above has left the type at
    // 自动.
    for (const [id, button, text] of [
      ['12a', 'TMDB', '请输入有效的 TMDB ID'],
      ['0', 'TMDB', '请输入有效的 TMDB ID'],
      ['10997', 'TMDB', '使用 TMDB ID 时请先选择电影或电视剧'],
      ['12 a', '豆瓣', '请输入有效的豆瓣 ID'],
    ] as const) {
      await idField.fill(id);
      await dialog(page).getByRole('button', { name: button, exact: true }).click();
      await expect.poll(() => errorText(page).innerText()).toBe(text);
      expect(await rows(page).count()).toBe(0);
    }
    // A TMDB failure shows its text instead of every row, Douban's included.
    await dialog(page).getByRole('radio', { name: '电影' }).click();
    // With a type chosen and a well-formed id, the request gets past the checks above and fails in
    // the lookup itself.
    await idField.fill('987654321');
    await dialog(page).getByRole('button', { name: 'TMDB', exact: true }).click();
    await expect.poll(() => errorText(page).innerText()).toMatch(/^获取 TMDB ID 987654321 失败：/);
    expect(await rows(page).count()).toBe(0);

    await search(page, '霸王别姬');
    // Kept to show that coming back from the detail page leaves the result list as it was.
    const rowCount = await rows(page).count();
    await rows(page).first().click();
    const detail = dialog(page).getByTestId('manual-match-detail');
    await detail.waitFor({ timeout: 15_000 });
    const badges = await dialog(page).getByTestId('manual-match-detail-badges').innerText();
    expect(badges).toMatch(/时长 \d+ 分钟/);
    expect(badges).toMatch(/TMDB \d+/);
    await shot(page, 'manual-match-detail-1280');
    await dialog(page).getByRole('button', { name: '返回' }).click();
    expect(await dialog(page).getByLabel('标题').inputValue()).toBe('霸王别姬');
    expect(await rows(page).count()).toBe(rowCount);

    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'manual-match-390');
    await rows(page).first().click();
    await detail.waitFor();
    await shot(page, 'manual-match-detail-390');
    await dialog(page).getByRole('button', { name: '返回' }).click();
    await page.setViewportSize({ width: 1280, height: 800 });

    const name = (await card.getAttribute('aria-label')) ?? '';
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(logText, { timeout: 10_000 }).toMatch(/\[手动匹配\] 用户取消：/);
    expect(name).not.toBe('');
    // Escape dismisses the popover: also a cancel.
    const cancels = () => (logText().match(/\[手动匹配\] 用户取消：/g) ?? []).length;
    // The button's cancel is already in the log, so a plain match would pass at once. Counting
    // makes Escape prove itself: with 1 entry before, the poll waits for 2.
    const before = cancels();
    await cardMenu(page, card, '手动匹配');
    await dialog(page).getByLabel('标题').waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(cancels, { timeout: 10_000 }).toBe(before + 1);

    // "使用" on the detail page returns the row with its details, and the match is applied.
    await cardMenu(page, card, '手动匹配');
    await search(page, '霸王别姬', '电影');
    await rows(page).filter({ hasText: 'TMDB 10997' }).first().click();
    await detail.waitFor({ timeout: 15_000 });
    await dialog(page).getByRole('button', { name: '使用' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(logText, { timeout: 10_000 }).toMatch(/\[手动匹配\] 用户选中：.+ -> "霸王别姬" \(id=10997, 来源=tmdb\)/);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __velmora: { state(n: string): { statusMessage?: string } } }).__velmora.state('mediaCenter').statusMessage), { timeout: 15_000 }).toMatch(/《霸王别姬》/);
    await page.close();
  });

  it('gives a series match to the episodes of its folder, completing them one after the other', async () => {
    const page = await openMediaPage(1280, 800, '剧集');
    // Watch the media centre's status messages as they change.
    await page.evaluate(() => {
      const w = window as unknown as { __statuses: string[]; __velmora: { state(name: string): unknown } };
      w.__statuses = [];
      // Samples every 10 ms and keeps a message only when it differs from the last one kept.
      // Messages that replace each other faster than that can be missed, so the checks below do
      // not ask for a complete countdown.
      setInterval(() => {
        const s = w.__velmora.state('mediaCenter') as { statusMessage?: string | null } | undefined;
        const m = s?.statusMessage;
        if (m && w.__statuses.at(-1) !== m) w.__statuses.push(m);
      }, 10);
    });
    // A series of nine episodes in one folder, found by its file names.
    await page.getByRole('button', { name: '搜索影视资源' }).first().click();
    await page.getByRole('searchbox', { name: '搜索影视资源' }).fill('The.Last.of.Us');
    await page.keyboard.press('Enter');
    const card = page.getByTestId('media-search-results').getByTestId('work-card').first();
    await card.waitFor({ timeout: 15_000 });
    await cardMenu(page, card, '手动匹配');
    // Checked before the search, because search() clicks the type itself and would hide a wrong
    // preselection.
    await expect.poll(() => dialog(page).getByRole('radio', { name: '电视剧' }).getAttribute('aria-checked')).toBe('true');
    await search(page, '三体', '电视剧');
    // The row's own button picks the match directly, without the detail page that a click on the
    // row opens.
    await rows(page).filter({ hasText: 'TMDB 204541' }).first().getByRole('button', { name: '选中' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    const statuses = () => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    await expect.poll(async () => (await statuses()).some((m) => /^已补全.*《三体》/.test(m)), { timeout: 30_000 }).toBe(true);
    // Earlier messages of the media centre may still be there: this match starts at its first save.
    const all = await statuses();
    // Gives -1 when the message was never sampled, which the next check catches before slice(-1)
    // could quietly keep just the last message.
    const start = all.indexOf('已匹配《三体》，正在后台补全刮削信息…');
    expect(start).toBeGreaterThanOrEqual(0);
    const seen = all.slice(start);
    expect(seen).toContain('正在后台补全刮削信息…（剩余 1 项）');
    expect(seen.at(-1)).toMatch(/^已补全(并规范命名)?《三体》/);
    // The other eight files of the folder were applied too: their completions count down.
    const remaining = seen.map((m) => Number(/（剩余 (\d+) 项）/.exec(m)?.[1] ?? 0));
    expect(Math.max(...remaining)).toBeGreaterThanOrEqual(2);
    await expect.poll(logText, { timeout: 10_000 }).toMatch(/剧集已聚合：三体，同目录 \d+ 集已标记为已识别/);
    await expect.poll(logText, { timeout: 10_000 }).toMatch(/\[手动匹配\] 用户选中：.+ -> "三体" \(id=204541, 来源=tmdb\)/);
    await shot(page, 'series-matched-1280');
    await page.close();
  });

  it('counts a work cleared of its TMDB match as unrecognised, and as recognised again once matched by hand, also after a reload', async () => {
    const page = await openMediaPage(1280, 800);
    const nav = page.getByRole('navigation', { name: '影视导航' });
    // Whitespace is collapsed to single spaces so that the label and its number can be matched in
    // one line, whatever the layout puts between them.
    const counts = async () => (await nav.innerText()).replace(/\s+/g, ' ');
    const before = await counts();
    expect(before).toMatch(/ 未识别 \d+ /);

    await page.getByRole('button', { name: '搜索影视资源' }).first().click();
    await page.getByRole('searchbox', { name: '搜索影视资源' }).fill('盗梦空间');
    await page.keyboard.press('Enter');
    await page.getByTestId('media-search-results').getByRole('button', { name: /^盗梦空间，/ }).first().click();
    await page.getByTestId('media-detail').waitFor();
    await page.getByTestId('detail-actions').getByRole('button', { name: '更多' }).click();
    await page.getByTestId('resource-menu').getByRole('button', { name: /^清理 TMDB 信息/ }).click();
    await page.getByRole('dialog').filter({ hasText: '清理 TMDB 信息？' }).getByRole('button', { name: '清理信息' }).click();
    await page.getByTestId('file-facts').getByText('未匹配').waitFor({ timeout: 15_000 });
    const unrecognised = (text: string) => Number(/ 未识别 (\d+) /.exec(text)![1]);
    // Clearing one work must move the count by exactly one: from 4 unrecognised, say, to 5, and
    // the match by hand further down must bring it back to 4.
    await expect.poll(async () => unrecognised(await counts())).toBe(unrecognised(before) + 1);

    await page.getByTestId('detail-actions').getByRole('button', { name: '手动匹配' }).click();
    await search(page, '盗梦空间', '电影');
    await rows(page).filter({ hasText: 'TMDB 27205' }).first().getByRole('button', { name: '选中' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(async () => unrecognised(await counts()), { timeout: 15_000 }).toBe(unrecognised(before));
    // Every count of the sidebar reads as before the clear, once the page shows the server's state anew.
    await expect.poll(logText, { timeout: 15_000 }).toMatch(/\[手动匹配\] 用户选中：.+ -> "盗梦空间" \(id=27205, 来源=tmdb\)/);
    await page.reload();
    await page.getByTestId('media-page').waitFor();
    await expect.poll(counts, { timeout: 15_000 }).toBe(before);
    await shot(page, 'manual-match-counts-1280');
    await page.close();
  });

  it('re-synchronises a work from its card menu and reports the summary', async () => {
    const page = await openMediaPage(1280, 800);
    const card = page.getByTestId('works-grid').getByTestId('work-card').first();
    await cardMenu(page, card, '媒体识别');
    // A group left open asks for a choice among its candidates; closing it skips the group.
    const summary = page.getByText(/^已同步 \d+ 个资源/);
    // Recognition either finishes by itself and shows its summary or stops at the dialog, so
    // whichever comes first decides the path.
    await Promise.race([summary.first().waitFor({ timeout: 30_000 }), dialog(page).waitFor({ timeout: 30_000 })]);
    if (await dialog(page).isVisible()) {
      // A choice makes sense only between several candidates, hence more than one row.
      expect(await rows(page).count()).toBeGreaterThan(1);
      await dialog(page).getByRole('button', { name: '取消' }).click();
    }
    // Returns at once if the summary won the race; after a cancelled choice it waits for the run
    // to finish.
    await summary.first().waitFor({ timeout: 30_000 });
    await shot(page, 'media-recognition-1280');
    await page.close();
  });
});

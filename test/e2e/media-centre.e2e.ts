/*
 * Drives the media centre in a real browser, at a desktop and a phone size and mostly in both
 * themes, checking the home shelves, grid sorting, filtering, paging and collections, and last the
 * empty state. The first suite shares one demo stage among its tests, so what one test changes on
 * that stage can reach the next, and the sorting test puts the default order back for this reason.
 * A page passes through openPage, which waits for the shell, and then openMedia, which brings it
 * to the media workspace. The second suite starts a stage without demo data and has to sign in
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { shot, signInWithDemoPhone, startStage, type DemoStage, type FakesStage } from './harness';

/** Set to a folder to keep screenshots of the screens under test. */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;
/**
 * Combined with the two sizes, a test that loops over both lists opens four pages.
 */
const SCHEMES = ['light', 'dark'] as const;



/** Every poster in view has loaded, from the app's own image route; how many there are. */
async function postersLoaded(scope: ReturnType<Page['locator']>): Promise<number> {
  // Only images served by the app's image route are counted; one with another source is ignored,
  // not reported as failed.
  const images = scope.locator('img[src^="/api/media/image"]');
  const inView = () =>
    images.evaluateAll((list) => {
      // The rectangles are relative to the window, so this keeps images that overlap it at least
      // in part. In a 1280 wide window a poster starting at 1300 is left out, and one starting at
      // 1270 must have loaded.
      const shown = list.filter((i) => {
        const r = i.getBoundingClientRect();
        return r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight;
      }) as HTMLImageElement[];
      // Zero means either nothing in view or something not loaded yet. The length test is needed
      // because every() is true for an empty list, and naturalWidth because a broken image also
      // reports complete.
      return shown.length > 0 && shown.every((i) => i.complete && i.naturalWidth > 0) ? shown.length : 0;
    });
  await expect.poll(inView, { timeout: 20_000 }).toBeGreaterThan(0);
  // Measured again after the poll, so the caller gets the count as it stands now; callers that
  // only want to wait ignore it.
  return inView();
}

describe('the media centre against the demo', () => {
  let stage: DemoStage;

  beforeAll(async () => {
    stage = await startStage({ demo: {}, homePrefix: 'velmora-media-e2e-' });
  });
  afterAll(() => stage?.close());

  // Returns as soon as the shell is up, in whichever workspace it opens; callers go on with
  // openMedia.
  async function openPage(width = 1280, height = 800, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const page = await stage.open(width, height, { colorScheme });
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    return page;
  }

  /** Opens the sidebar sheet on a narrow page; nothing on a wide one. */
  async function openSheet(page: Page): Promise<void> {
    // Narrow means under 720 pixels: 390 opens the sheet, 1280 does nothing. A page without a
    // fixed viewport counts as wide.
    if ((page.viewportSize()?.width ?? 1280) < 720) await page.getByRole('button', { name: '打开菜单' }).click();
  }

  async function closeSheet(page: Page): Promise<void> {
    // Leaves before the key press on a wide page, where there is no sheet and Escape could close
    // something else.
    if ((page.viewportSize()?.width ?? 1280) >= 720) return;
    await page.keyboard.press('Escape');
    // The sheet has to be gone, not merely closing, before the page under it is clicked.
    await page.getByTestId('sidebar-sheet').waitFor({ state: 'detached' });
  }

  /**
   * Switches the shell to the media workspace by the brand card (the shell keeps the
   * workspace across loads, so later pages open in it); true when the media
   * centre's busy page was seen on the way.
   */
  async function openMedia(page: Page): Promise<boolean> {
    // The observer is installed before the switch because the busy page may last too briefly for a
    // wait from the test to catch it. The flag lives on the window, so a page load in between
    // would lose it.
    await page.evaluate(() => {
      const w = window as Window & { sawMediaLoading?: boolean };
      w.sawMediaLoading = false;
      const check = () => {
        if (document.querySelector('[aria-label="正在加载媒体库"]')) w.sawMediaLoading = true;
      };
      // Reacts to nodes being added or removed, not to attribute changes, so the label is noticed
      // when its element is inserted.
      new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
    });
    // The brand card toggles, so it is pressed only from the other workspace. On a narrow page it
    // sits in the sheet, which is why the sheet is opened around the click.
    if ((await page.getByTestId('content-frame').getAttribute('data-mode')) !== 'media') {
      await openSheet(page);
      await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
      await closeSheet(page);
    }
    await page.getByTestId('media-page').waitFor();
    // The strict comparison turns a missing flag into false.
    return page.evaluate(() => (window as Window & { sawMediaLoading?: boolean }).sawMediaLoading === true);
  }

  const uncaughtOf = (page: Page) => stage.pageErrors(page);
  const sidebar = (page: Page) => page.getByRole('navigation', { name: '影视导航' });
  const grid = (page: Page) => page.getByTestId('works-grid');
  const sortMenu = (page: Page) => page.getByTestId('media-sort');
  /** Picks an entry of the sort menu; the menu has closed when this returns, so the next pick opens it anew. */
  async function pickSort(page: Page, name: string, exact = false): Promise<void> {
    // The menu must be closed on entry, as this click is meant to open it.
    await sortMenu(page).click();
    // Without exact, the name matches any entry that contains it; pass true when another entry
    // could share the text.
    await page.getByRole('menuitemradio', { name, exact }).click();
    await page.getByRole('menuitemradio').first().waitFor({ state: 'hidden' });
  }

  it('shows the home with 继续观看 and the 电影 and 剧集 shelves with posters, in both themes and sizes', async () => {
    for (const scheme of SCHEMES) {
      for (const { width, height } of SIZES) {
        const page = await openPage(width, height, scheme);
        await openMedia(page);
        const continueRow = page.getByTestId('continue-watching');
        await continueRow.waitFor({ timeout: 20_000 });
        // More than three, so at least four cards; polled because the cards can arrive after the
        // row itself.
        await expect.poll(() => continueRow.getByTestId('continue-card').count()).toBeGreaterThan(3);
        expect(await continueRow.getByText('继续观看', { exact: true }).count()).toBe(1);
        expect(await continueRow.innerText()).toMatch(/\d+ 项/);
        for (const shelf of ['电影', '剧集']) {
          const section = page.getByTestId(`shelf-${shelf}`);
          await section.getByRole('heading', { name: shelf }).waitFor();
          expect(await section.getByTestId('work-card').count()).toBeGreaterThan(3);
          // The shelf ends in a card that leads to the full grid, which the sorting test uses.
          await section.getByTestId('view-all-card').waitFor();
        }
        // At least two posters of the shelf must be loaded and in view, while the row below only
        // has to reach one.
        expect(await postersLoaded(page.getByTestId('shelf-电影'))).toBeGreaterThan(1);
        await postersLoaded(continueRow);
        await shot(page, `media-home-${width}-${scheme}`);
        // Checked for each page inside the loop, so a failure belongs to the size and theme just
        // shown.
        expect(uncaughtOf(page)).toEqual([]);
      }
    }
  });

  it('shows the home rows’ titles and subtitles whole above the rows’ scrollbars, in both sizes', async () => {
    // Headless Chromium hides scrollbars unless asked not to; a desktop browser draws them inside the row.
    const withScrollbars = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      ignoreDefaultArgs: ['--hide-scrollbars'],
      args: ['--disable-gpu'],
    });
    // The extra browser is not part of the stage's own closing here, so the finally block ends it
    // even when an assertion throws.
    try {
      for (const { width, height } of SIZES) {
        // Opened through the stage directly, since openPage has no way to hand over another
        // browser.
        const page = await stage.open(width, height, { browser: withScrollbars });
        await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
        await openMedia(page);
        await page.getByTestId('continue-watching').getByTestId('continue-card').first().waitFor({ timeout: 20_000 });
        for (const row of ['continue-watching', 'shelf-电影', 'shelf-剧集']) {
          const cut = await page.getByTestId(row).evaluate((section) => {
            const scroller = section.querySelector<HTMLElement>('.vm-shelf-row')!;
            // clientHeight leaves out the horizontal scrollbar, so this is the lowest line where
            // text can be seen. For a row at top 100 without borders, 300 high with a 15 pixel
            // scrollbar, it is 100 + 0 + 285 = 385.
            const visibleBottom = scroller.getBoundingClientRect().top + scroller.clientTop + scroller.clientHeight;
            // A text counts as cut when its box is lower than its content needs, or when it ends
            // more than half a pixel below the visible line; that half pixel absorbs fractional
            // layout. With the line at 385, a bottom of 385.4 passes and 386 fails.
            const texts = [...scroller.querySelectorAll<HTMLElement>('.vm-media-title, .vm-media-subtitle')];
            return {
              scrollbar: scroller.offsetHeight - scroller.clientHeight,
              texts: texts.length,
              cut: texts
                .map((t) => ({ text: t.textContent, box: t.getBoundingClientRect(), need: t.scrollHeight }))
                .filter(({ box, need }) => box.height < need || box.bottom > visibleBottom + 0.5)
                .map(({ text }) => text),
            };
          });
          // Guards the check itself: with no scrollbar drawn there would be nothing to cover the
          // text, and the last assertion would prove little.
          expect(cut.scrollbar, row).toBeGreaterThan(0);
          // An empty selection would also give an empty list of cut texts, so at least four must
          // have been measured.
          expect(cut.texts, row).toBeGreaterThan(3);
          expect(cut.cut, `${row} ${width}×${height}`).toEqual([]);
        }
        await shot(page, `media-home-scrollbars-${width}`);
        expect(uncaughtOf(page)).toEqual([]);
      }
    } finally {
      await withScrollbars.close();
    }
  });

  it('opens the grid from 查看全部, sorts by 入库时间 · 降序 by default, and keeps a changed order across a restart', async () => {
    // Reassigned after the restart, when a fresh page takes over.
    let page = await openPage();
    await openMedia(page);
    await page.getByTestId('shelf-电影').getByTestId('view-all-card').click();
    await grid(page).waitFor();
    await postersLoaded(grid(page));
    await shot(page, 'media-grid-1280-light');
    // The top bar's sort menu belongs to the sections: the same films through "电影".
    await sidebar(page).getByText('电影', { exact: true }).first().click();
    await grid(page).waitFor();
    const sortButton = sortMenu(page);
    expect(await sortButton.getAttribute('aria-label')).toBe('排序：入库时间 · 降序');
    await sortButton.hover();
    await page.getByRole('tooltip').getByText('排序：入库时间 · 降序').waitFor();
    // Field and direction are separate entries of one menu: this pick changes only the field and
    // keeps 降序, the next changes only the direction.
    await pickSort(page, '标题', true);
    await expect.poll(() => sortButton.getAttribute('aria-label')).toBe('排序：标题 · 降序');
    await pickSort(page, '升序');
    await expect.poll(() => sortButton.getAttribute('aria-label')).toBe('排序：标题 · 升序');
    await grid(page).waitFor();
    const firstTitles = await grid(page).getByTestId('work-card').evaluateAll((cards) => cards.slice(0, 3).map((c) => c.getAttribute('aria-label')));
    // Makes sure the reordered grid still shows at least three cards.
    expect(firstTitles.length).toBe(3);

    await stage.restartApp({ sameAddress: true });
    // A new page is used, so the order read below cannot come from the old page's memory.
    page = await openPage();
    await openMedia(page);
    await page.getByTestId('continue-watching').waitFor({ timeout: 20_000 });
    await sidebar(page).getByText('电影', { exact: true }).first().click();
    expect(await sortMenu(page).getAttribute('aria-label')).toBe('排序：标题 · 升序');
    // Back to the default order for the tests that follow.
    await pickSort(page, '入库时间');
    // Both parts are reset, since choosing the field again leaves the direction at 升序.
    await pickSort(page, '降序');
    await expect.poll(() => sortMenu(page).getAttribute('aria-label')).toBe('排序：入库时间 · 降序');
    expect(uncaughtOf(page)).toEqual([]);
  });

  it('keeps the library grid in 入库时间 · 降序 through a 扫描未入库 and after it', async () => {
    const page = await openPage();
    await openMedia(page);
    // The pattern wants the entry whose name also carries a count of films, which tells it from
    // another entry that is just called 电影.
    await sidebar(page).getByRole('button', { name: /^电影.*部电影/ }).click();
    await grid(page).waitFor();
    expect(await sortMenu(page).getAttribute('aria-label')).toBe('排序：入库时间 · 降序');
    // The works' titles in grid order (the label's version count is left out: the scan publishes every version of a work).
    const titles = () => grid(page).getByTestId('work-card').evaluateAll((cards) => cards.slice(0, 8).map((c) => (c.getAttribute('aria-label') ?? '').split('，')[0]));
    // Eight titles must be there before the snapshot; a grid still filling would give a shorter
    // list to compare with.
    await expect.poll(async () => (await titles()).length).toBe(8);
    const before = await titles();
    await page.getByRole('button', { name: '扫描媒体库' }).click();
    await page.getByRole('menuitem', { name: '扫描未入库' }).click();
    await page.getByText(/扫描未入库资源完成/).first().waitFor({ timeout: 60_000 });
    // The scan is over for the page once exactly one button bears its usual name again; the titles
    // are compared only after that.
    await expect.poll(() => page.getByRole('button', { name: '扫描媒体库' }).count()).toBe(1);
    // Compares the order too, so a work that moved within the first eight fails the test.
    expect(await titles()).toEqual(before);
    expect(await sortMenu(page).getAttribute('aria-label')).toBe('排序：入库时间 · 降序');
    expect(uncaughtOf(page)).toEqual([]);
  });

  it('narrows the grid with the filter chips, shows 50 works and the load-more tile above 50 matches, and all after more taps', async () => {
    for (const scheme of SCHEMES) {
      for (const { width, height } of SIZES) {
        const page = await openPage(width, height, scheme);
        await openMedia(page);
        await openSheet(page);
        await sidebar(page).getByText('电影', { exact: true }).first().click();
        // The sections leave the sheet open.
        await closeSheet(page);
        // Reads the size of the whole set from the first item, not the number of items drawn. A
        // missing attribute gives 0, which keeps the polls waiting.
        const setSize = async () => Number((await grid(page).locator('[role="listitem"]').first().getAttribute('aria-setsize', { timeout: 15_000 })) ?? 0);
        // The demo needs well over 50 films, or the load-more tile tested below would not appear.
        await expect.poll(setSize, { timeout: 15_000 }).toBeGreaterThan(60);
        const all = await setSize();
        await page.getByRole('button', { name: '筛选影视库' }).click();
        const panel = page.getByTestId('media-filter-panel');
        await panel.waitFor();
        await postersLoaded(grid(page));
        await shot(page, `media-filter-${width}-${scheme}`);
        // The genre round trip runs for one combination only; the paging below runs for all four.
        if (scheme === 'light' && width === 1280) {
          // A genre narrows the grid to fewer works.
          await panel.getByRole('button', { name: '科幻', exact: true }).click();
          // Compared with the earlier total and not a fixed number, so the genre may hold any
          // number of films below it.
          await expect.poll(setSize).toBeLessThan(all);
          // Let the narrowed list settle before the next tap (the count holds for a moment).
          await expect.poll(async () => { const a = await setSize(); await page.waitForTimeout(400); return a === (await setSize()) && a < all; }).toBe(true);
          await panel.getByRole('button', { name: '科幻', exact: true }).click();
          // A second tap on the same chip takes the filter off, and the full count must return.
          await expect.poll(setSize).toBe(all);
        }
        // 已匹配 keeps every film: more than 50, so 50 show with the load-more tile.
        await panel.getByRole('button', { name: '已匹配', exact: true }).click();
        // 50 works plus the load-more tile, which counts as an item of the set.
        await expect.poll(setSize).toBe(51);
        await page.getByTestId('media-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        const more = page.getByTestId('load-more');
        await more.waitFor();
        // The position is on the tile's parent element, and 51 of 51 makes it the last item.
        expect(await more.locator('xpath=..').getAttribute('aria-posinset')).toBe('51');
        await shot(page, `media-load-more-${width}-${scheme}`);
        await more.click();
        // One tap must bring in all the remaining matches, and the total no longer includes a
        // tile.
        await expect.poll(setSize).toBe(all);
        expect(await page.getByTestId('load-more').count()).toBe(0);
        await panel.getByRole('button', { name: '已匹配', exact: true }).click();
        expect(uncaughtOf(page)).toEqual([]);
      }
    }
  });

  it('shows the collections of a library, a collection’s works, and 返回合集', async () => {
    for (const scheme of SCHEMES) {
      for (const { width, height } of SIZES) {
        const page = await openPage(width, height, scheme);
        await openMedia(page);
        const menu = () => openSheet(page);
        await menu();
        // The sidebar has two entries called 电影: the first is the section of that kind, the last
        // is the library, whose collections are wanted here.
        await sidebar(page).getByText('电影', { exact: true }).last().click();
        await grid(page).waitFor();
        // The collections of the library: the shell's "合集" section.
        await page.evaluate(() => window.__velmora!.ui.showMediaSection('collections'));
        // The locator is resolved at each use, so it finds the card again after the grid has been
        // left and reopened.
        const card = page.getByTestId('collection-card').filter({ hasText: '黑客帝国（系列）' });
        await card.waitFor();
        expect(await page.getByTestId('collection-card').count()).toBeGreaterThan(2);
        await postersLoaded(page.getByTestId('collections-grid'));
        await shot(page, `media-collections-${width}-${scheme}`);
        await card.click();
        await page.getByRole('button', { name: '返回合集' }).waitFor();
        // The collection holds exactly two works in the demo data; polled while the collection's
        // grid replaces the former content.
        await expect.poll(() => grid(page).getByTestId('work-card').count()).toBe(2);
        expect(await grid(page).getByTestId('work-card').first().getAttribute('aria-label')).toMatch(/黑客帝国/);
        await postersLoaded(grid(page));
        await shot(page, `media-collection-${width}-${scheme}`);
        await page.getByRole('button', { name: '返回合集' }).click();
        await card.waitFor();
        expect(uncaughtOf(page)).toEqual([]);
      }
    }
  });
});

describe('the media centre without any library', () => {
  let stage: FakesStage;

  beforeAll(async () => {
    // Started without the demo option, so there is no library and the first page is not signed in.
    stage = await startStage();
  });
  afterAll(() => stage?.close());

  it('shows "还没有媒体库" in both themes and sizes', async () => {
    // Signing in is done once per stage: the first page does it, and the other three only wait for
    // the shell to appear.
    let signedIn = false;
    for (const scheme of SCHEMES) {
      for (const { width, height } of SIZES) {
        const page = await stage.open(width, height, { colorScheme: scheme });
        if (!signedIn) {
          await signInWithDemoPhone(page);
          signedIn = true;
        } else {
          await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
        }
        if ((await page.getByTestId('content-frame').getAttribute('data-mode')) !== 'media') {
          // The brand card is inside the sheet on a narrow page, so the sheet is opened for the
          // click and dismissed with Escape after it.
          if (width < 720) await page.getByRole('button', { name: '打开菜单' }).click();
          await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
          if (width < 720) await page.keyboard.press('Escape');
        }
        await page.getByTestId('media-empty').getByText('还没有媒体库').waitFor({ timeout: 15_000 });
        await page.getByText('从云盘根目录或当前目录创建一个媒体库').waitFor();
        await shot(page, `media-empty-${width}-${scheme}`);
        // Each round closes its own context, so the next page starts without the former one beside
        // it.
        await page.context().close();
      }
    }
  });
});

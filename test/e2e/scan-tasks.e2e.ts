/*
 * Follows scans of the demo's libraries through the browser, from the menu that starts them to the
 * card, log and toasts that report them. One demo stage is shared, and the cases build on one
 * another in order: the forced scan of 电影 leaves a task card that the phone case needs and that
 * the wrong-key case has to tell from its own. The wrong-key case stands last, because it saves a
 * key TMDB refuses into the app the others use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, startedScanTask, type DemoStage } from './harness';

// Library scans from the top bar against the demo, followed in the scan task
// panel: the rescan menus, the stop button while a scan runs, the card with
// its counters, bar and live log, copying the log, and the end result.

/** Set to a folder to keep screenshots of the screens under test. */


describe('scans against the demo', () => {
  let stage: DemoStage;

  beforeAll(async () => {
    stage = await startStage({ demo: {}, homePrefix: 'velmora-scan-e2e-' });
  }, 120_000);

  afterAll(() => stage?.close());

  async function openPage(width = 1280, height = 800): Promise<Page> {
    // The log case reads the clipboard back inside the page, which the browser allows only with
    // these permissions.
    const page = await stage.open(width, height, { permissions: ['clipboard-read', 'clipboard-write'] });
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    // The switcher toggles between the workspaces, so a click while media is already showing would
    // lead away from it.
    if ((await page.getByTestId('content-frame').getAttribute('data-mode')) !== 'media') {
      await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
    }
    await page.getByTestId('media-page').waitFor({ timeout: 20_000 });
    return page;
  }

  // The whole-drive button and a library's own scan button open a menu of the same name, so one
  // lookup serves both. It takes the page because each case opens its own.
  const rows = (page: Page) => page.getByRole('menu', { name: '选择重新扫描方式' }).getByRole('menuitem');

  it('offers the three modes of the whole-drive scrape on the home', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: '全盘刮削' }).click();
    // Comparing the whole list fixes the number and order of the modes. The texts are matched in
    // part because a row also carries a description, as the next check shows for the third.
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([
      expect.stringContaining('仅扫描未识别'),
      expect.stringContaining('扫描未入库'),
      expect.stringContaining('强制全部重新识别'),
    ]);
    expect(await rows(page).nth(2).innerText()).toContain('刷新当前媒体库目录并重新识别全部资源');
    await shot(page, 'scan-rescan-menu-1280');
    await page.keyboard.press('Escape');
  });

  it('scans a library from the top bar and follows the task in 刮削管理 to its end', async () => {
    const page = await openPage();
    await page.getByTestId('media-library-list').getByText('电影', { exact: true }).click();
    await page.getByRole('button', { name: '扫描媒体库' }).click();
    await rows(page).filter({ hasText: '强制全部重新识别' }).click();
    // While the scan runs the library's control is the stop button.
    await page.getByRole('button', { name: '停止扫描' }).waitFor({ timeout: 10_000 });

    await page.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^刮削管理/ }).click();
    const panel = page.getByTestId('scan-task-panel');
    await panel.waitFor();
    // The newest task is on top, so right after the start the first card is this scan's.
    const card = panel.getByTestId('scan-task-card').first();
    await expect.poll(() => card.innerText()).toContain('电影');
    expect(await card.innerText()).toContain('强制重新扫描 · ');
    await card.getByRole('button', { name: '查看实时日志' }).click();
    const log = card.getByTestId('scan-live-log');
    await log.waitFor();
    // The counter may appear later than the card, so the picture of the running panel waits until
    // there is exactly one.
    await expect.poll(() => card.getByTestId('scan-counter').count(), { timeout: 30_000 }).toBe(1);
    await shot(page, 'scan-panel-running-1280');

    await expect.poll(() => card.getAttribute('data-status'), { timeout: 120_000 }).toBe('completed');
    expect(await panel.getByTestId('scan-panel-header').innerText()).toBe('当前没有进行中的刮削任务');
    // The groups catch the done and total numbers, and the bar must show their ratio as a whole
    // percentage: 18 of 24 gives 75. The pattern is anchored at both ends, so extra text in the
    // counter fails too.
    const counter = /^已完成 (\d+)\/(\d+) · 匹配 \d+ · 未识别 \d+$/.exec(await card.getByTestId('scan-counter').innerText());
    expect(counter).not.toBeNull();
    // A forced scan's total also counts the records it removed.
    expect(await card.getByTestId('scan-bar').getAttribute('data-bar')).toBe(String(Math.round((Number(counter![1]) / Number(counter![2])) * 100)));
    const shown = await log.getByTestId('scan-log-line').allInnerTexts();
    // Newest first: the summary on top, the creation line at the bottom.
    expect(shown[0]).toMatch(/强制全部重新识别完成，本次处理 \d+ 个资源/);
    expect(shown.at(-1)).toContain('任务已创建，等待强制重新扫描「电影」');
    // One recognised file is enough, whether it was renamed or just taken into the library,
    // because the demo's files need not all match.
    expect(shown.some((l) => /已识别并(重命名|入库)：/.test(l))).toBe(true);

    await log.getByRole('button', { name: '复制日志' }).click();
    await log.getByRole('button', { name: '已复制' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const copiedLines = copied.split('\n');
    // The copied text runs oldest first, the reverse of the panel, so the creation line is now at
    // the start and the summary at the end. Each of the two orders is checked at both ends.
    expect(copiedLines[0]).toMatch(/^\d{2}:\d{2}:\d{2} 任务已创建，等待强制重新扫描「电影」$/);
    expect(copiedLines.at(-1)).toMatch(/强制全部重新识别完成/);
    // The button confirms with 已复制 for a short while and must offer the copy again within three
    // seconds.
    await log.getByRole('button', { name: '复制日志' }).waitFor({ timeout: 3_000 });
    await shot(page, 'scan-panel-done-1280');

    // The panel's close button sits in the surrounding section and not in the panel itself, hence
    // the step up to the nearest section.
    await page.getByTestId('scan-task-panel').locator('xpath=ancestor::section[1]').getByRole('button', { name: '关闭', exact: true }).last().click();
    // The scan's end gives the rescan menu back, and the library's works show their posters.
    await page.getByRole('button', { name: '扫描媒体库' }).waitFor();
    // This counts image elements that point at the app's own image route; it does not wait for the
    // pictures themselves to load.
    await expect.poll(() => page.getByTestId('works-grid').locator('img[src^="/api/media/image"]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  }, 180_000);

  it('refreshes the scraped data of every matched record from the library manager', async () => {
    const page = await openPage();
    await page.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^媒体库管理/ }).click();
    await page.getByTestId('scraped-data-trigger').click();
    await page.getByTestId('scraped-data-panel').getByRole('button', { name: '刷新刮削数据' }).click();
    // The number is left open, so the case does not depend on how many records the scans before it
    // matched.
    await page.locator('.vm-toast').getByText(/^已刷新 \d+ 条刮削数据$/).waitFor({ timeout: 60_000 });
    await shot(page, 'scan-refresh-all-1280');
  }, 90_000);

  it('draws the panel on a phone', async () => {
    const page = await openPage(390, 844);
    // At this width the navigation is reached through the menu button, so it has to be opened
    // before 刮削管理 can be clicked.
    await page.getByRole('button', { name: '打开菜单' }).click();
    await page.getByRole('button', { name: /^刮削管理/ }).click();
    const panel = page.getByTestId('scan-task-panel');
    await panel.waitFor();
    // This case starts no scan of its own and relies on a card that is already there.
    await panel.getByTestId('scan-task-card').first().waitFor();
    await shot(page, 'scan-panel-390');
    expect(await panel.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(390);
  });

  it('says once, in an error toast and the task\'s log, that TMDB refused a wrong key; 媒体识别 says so too', async () => {
    const page = await openPage();
    // Every toast shown, in order (a toast goes after a few seconds).
    await page.evaluate(() => {
      // Toasts vanish after a few seconds, so polling the page could miss one. The observer notes
      // the text when an element first appears and marks the element, so later changes to the page
      // don't count it twice, while two separate toasts with equal text count as two. The list
      // lives on the window and would be lost on a reload.
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.vm-toast')) {
          if (el.dataset.seen) continue;
          el.dataset.seen = '1';
          seen.push(el.innerText);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    // The s flag lets the dot cross line breaks, since the two parts may stand on different lines
    // of the toast or log entry.
    const refusal = /TMDB 拒绝了 API Key.*TMDB 请求失败 \(401\)：Invalid API key/s;

    await page.getByRole('button', { name: '设置', exact: true }).click();
    const settings = page.getByRole('dialog', { name: '设置', exact: true });
    await settings.getByLabel('API Key', { exact: true }).fill('not-the-fakes-key');
    await settings.getByRole('button', { name: '保存设置' }).click();
    // The key is saved before the scan starts; waiting for the dialog to leave also uncovers the
    // library list.
    await settings.waitFor({ state: 'detached' });

    await page.getByTestId('media-library-list').getByText('电影', { exact: true }).click();
    // The card on top is still the finished scan of 电影 before this one: follow the new task.
    const status = await startedScanTask(page, async () => {
      await page.getByRole('button', { name: '扫描媒体库' }).click();
      await rows(page).filter({ hasText: '仅扫描未识别' }).click();
    });
    await page.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^刮削管理/ }).click();
    const card = page.getByTestId('scan-task-panel').getByTestId('scan-task-card').first();
    await expect.poll(() => card.innerText()).toContain('电影');
    // The task keeps the status its run gives it.
    await expect.poll(status, { timeout: 120_000 }).toBe('completed');
    // The task itself has finished by now; the card on top has to show the same before its log is
    // opened.
    await expect.poll(() => card.getAttribute('data-status')).toBe('completed');
    // The list must hold exactly one refusal, and that toast must also say that the library
    // operation failed. A toast for each failed record would make it longer.
    await expect.poll(async () => (await toastsSeen()).filter((t) => refusal.test(t)), { timeout: 10_000 }).toEqual([expect.stringContaining('媒体库操作失败')]);
    await card.getByRole('button', { name: '查看实时日志' }).click();
    const lines = await card.getByTestId('scan-log-line').allInnerTexts();
    expect(lines.filter((l) => refusal.test(l))).toHaveLength(1);
    await shot(page, 'scan-refused-key-1280');
    await page.getByTestId('scan-task-panel').locator('xpath=ancestor::section[1]').getByRole('button', { name: '关闭', exact: true }).last().click();

    // 媒体识别 of a work nobody recognised searches TMDB again, meets the same refusal, and says so.
    await page.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^未识别/ }).click();
    await page.getByTestId('works-grid').getByTestId('work-card').first().click();
    await page.getByTestId('media-detail').getByRole('button', { name: '媒体识别' }).click();
    // The recorder is never reset, so two means the scan's toast from before plus one new toast
    // from this recognition.
    await expect.poll(async () => (await toastsSeen()).filter((t) => refusal.test(t)).length, { timeout: 30_000 }).toBe(2);
  }, 180_000);
});

/*
 * Drives the running app through real browser pages and checks the loading page, the themes,
 * Escape and focus handling, dialogs, toasts and the log viewer. One stage with one app process is
 * started before the tests and serves them all, so the stored theme mode and the log carry over
 * from test to test. The order matters: the early tests look at the loading page while the sign-in
 * refresh is held back, and the log test waits for the login page that follows. Each test opens
 * its own pages and closes them at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type AppProcess, type FakesStage } from './harness';

/** Set to a folder to keep screenshots of the screens under test. */

const LIGHT_BG = 'rgb(255, 255, 255)';
/**
 * Written in the rgb() form because computed styles report colours that way, whatever notation the
 * stylesheet uses.
 */
const DARK_BG = 'rgb(15, 23, 42)';
/**
 * Has no alpha part: a translucent selection would be reported as rgba() and fail the comparison.
 */
const SELECTION = 'rgb(251, 146, 60)';

describe('root view, themes, key navigation, dialogs and the log viewer', () => {
  let stage: FakesStage;
  let app: AppProcess;

  beforeAll(async () => {
    // A stored sign-in whose refresh the account service answers slowly keeps the
    // loading page up for the first test; later pages show the login page.
    stage = await startStage({
      // Only the token request of the account origin is slowed, so everything else the pages need
      // is answered at normal speed.
      fakes: (fake) => fake.setLatency(20_000, { origin: 'account', path: '/v1/auth/token' }),
      secrets: { 'velmora.refreshToken': 'stored-refresh-token' },
    });
    app = stage.app;
  });
  // The optional call matters when startStage fails: stage is then undefined, and the clean-up
  // must not hide the first error with its own.
  afterAll(() => stage?.close());

  async function openPage(width = 1280, height = 800, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    // The colour scheme is the emulated platform preference, not the app's own mode; the two meet
    // only when the mode is "system".
    const page = await stage.open(width, height, { colorScheme });
    // The theme state has arrived once the console tools can reach the server.
    await expect.poll(() => page.evaluate(() => window.__velmora?.state('theme') !== undefined)).toBe(true);
    return page;
  }

  // Takes both the attribute and the painted background, so a scheme that is set but has no effect
  // on the page would be noticed.
  const look = (page: Page) =>
    page.evaluate(() => ({
      scheme: document.documentElement.getAttribute('data-mantine-color-scheme'),
      background: getComputedStyle(document.body).backgroundColor,
    }));

  // Goes through the page's console tools and asserts that they exist, so it may be called only on
  // a page that openPage has finished waiting for.
  const setMode = (page: Page, mode: 'light' | 'dark' | 'system') => page.evaluate((m) => window.__velmora!.ui!.setThemeMode(m), mode);


  // Reads the file anew on each call. The write follows the theme change at its own pace, which is
  // why the callers poll.
  const storedSettings = () => JSON.parse(fs.readFileSync(path.join(app.home, 'documents', 'velmora.json'), 'utf8')) as Record<string, unknown>;

  it('shows the loading page first, under the application title, with the ring sized by the window', async () => {
    for (const [width, ring] of [
      [400, 37],
      [1280, 47],
    ] as const) {
      const page = await openPage(width, 800);
      await page.getByRole('status', { name: '正在准备澜鹊，正在检查登录状态与本地配置' }).waitFor();
      expect(await page.title()).toBe('青石雀');
      expect(await page.getByText('正在准备澜鹊').isVisible()).toBe(true);
      expect(await page.getByText('正在检查登录状态与本地配置').isVisible()).toBe(true);
      expect(await page.locator('[role="status"] svg').getAttribute('width')).toBe(String(ring));
      await page.close();
    }
    // With reduced motion the ring stands still as an arc of 72 %.
    const still = await stage.open(1280, 800, { reducedMotion: 'reduce' });
    // Opened through the stage directly, because openPage has no option for reduced motion. That
    // also skips its wait, so the ring itself is awaited.
    const ring = still.locator('[role="status"] svg');
    await ring.waitFor();
    const arc = await ring.evaluate((svg) => {
      // The first dash number is the length of the drawn arc, and dividing it by the circumference
      // gives its share. With a radius of 20 the circumference is about 125.66, so a dash of 90.48
      // gives 0.72.
      const circle = svg.querySelector('circle')!;
      const [dash] = circle.getAttribute('stroke-dasharray')!.split(' ').map(Number);
      return { animation: getComputedStyle(svg).animationName, share: dash / (2 * Math.PI * circle.r.baseVal.value) };
    });
    expect(arc.animation).toBe('none');
    expect(arc.share).toBeCloseTo(0.72, 3);
    await still.close();
  });

  it('switches every open page to dark, light or the system scheme at once and stores the mode', async () => {
    const first = await openPage();
    const second = await openPage(400, 800);
    // First start: no stored mode, so the platform's (light) scheme.
    expect(await look(first)).toEqual({ scheme: 'light', background: LIGHT_BG });

    await setMode(first, 'dark');
    // The mode was set on the first page only; the second has to learn of it from the app, which
    // takes a moment.
    for (const page of [first, second]) await expect.poll(() => look(page)).toEqual({ scheme: 'dark', background: DARK_BG });
    await expect.poll(() => storedSettings()['velmora.themeMode']).toBe('dark');
    for (const [page, name] of [
      [first, 'loading-1280-dark'],
      [second, 'loading-400-dark'],
    ] as const) {
      await shot(page, name);
    }

    // A page opened later starts dark although the platform prefers light.
    const third = await openPage();
    await expect.poll(() => look(third)).toEqual({ scheme: 'dark', background: DARK_BG });

    // With "system" the page follows its platform: light at first, then dark as soon as the
    // emulated preference changes, with no further call to setMode.
    await setMode(first, 'system');
    await expect.poll(() => look(third)).toEqual({ scheme: 'light', background: LIGHT_BG });
    await third.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => look(third)).toEqual({ scheme: 'dark', background: DARK_BG });
    await expect.poll(() => storedSettings()['velmora.themeMode']).toBe('system');

    // The third page still emulates a dark platform here, so its turning light shows that an
    // explicit mode outranks the platform.
    await setMode(first, 'light');
    for (const page of [first, second, third]) await expect.poll(() => look(page)).toEqual({ scheme: 'light', background: LIGHT_BG });
    // The selection colour is opaque in both schemes.
    const selection = (page: Page) => page.evaluate(() => getComputedStyle(document.body, '::selection').backgroundColor);
    expect(await selection(first)).toBe(SELECTION);
    // The reverse case: the platform is light again while the mode is dark.
    await third.emulateMedia({ colorScheme: 'light' });
    await setMode(first, 'dark');
    await expect.poll(() => look(third)).toEqual({ scheme: 'dark', background: DARK_BG });
    expect(await selection(third)).toBe(SELECTION);
    // Also leaves light as the stored mode, which the later tests and their light screenshots
    // start from.
    await setMode(first, 'light');
    await expect.poll(() => look(third)).toEqual({ scheme: 'light', background: LIGHT_BG });
    await shot(first, 'loading-1280-light');
    await shot(second, 'loading-400-light');
    await Promise.all([first.close(), second.close(), third.close()]);
  });

  it('closes the open dialog with Escape, and consumes Escape when none is open', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      // The listener sits on the window in the bubbling phase, so it records just those keys that
      // nothing stopped on the way up.
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      window.addEventListener('keydown', (e) => seen.push(e.key));
    });
    const seenKeys = () => page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);

    await page.keyboard.press('Escape');
    await page.keyboard.press('x');
    // The x serves as a control: it proves that the recorder works and that the missing Escape was
    // held back, not merely late.
    expect(await seenKeys()).toEqual(['x']);

    await page.keyboard.press('Control+Shift+KeyL');
    const dialog = page.getByRole('dialog', { name: '运行日志' });
    await dialog.waitFor();
    // Keys without a navigation meaning pass on, also on a focusable control that is no button.
    const list = dialog.getByLabel('运行日志列表');
    await list.focus();
    // Remembers how many keys came before, so that the comparison covers only the two presses that
    // follow, not the shortcut or earlier keys.
    const seenBefore = (await seenKeys()).length;
    for (const key of ['Space', 'KeyA']) await page.keyboard.press(key);
    expect((await seenKeys()).slice(seenBefore)).toEqual([' ', 'a']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The page below is unchanged once the dialog has gone. Like the first test, this needs the
    // refresh to be still pending.
    expect(await page.getByText('正在准备澜鹊').isVisible()).toBe(true);
    await page.close();
  });

  it('gives the confirm button the first focus and returns true only through it', async () => {
    const page = await openPage();
    const ask = () =>
      page.evaluate(() => {
        const w = window as unknown as { answer?: boolean | null };
        // Cleared before each question, so that an answer from the previous round cannot satisfy
        // the check.
        w.answer = null;
        // The promise is deliberately not returned: evaluate would wait for it, and the test could
        // never act on the open dialog.
        void window.__velmora!.ui!.confirm({ title: '删除文件', message: '确定删除所选的 3 个文件？', confirmLabel: '删除' }).then((ok) => (w.answer = ok));
      });
    const answer = () => page.evaluate(() => (window as unknown as { answer?: boolean | null }).answer);
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');

    const ways: [string, (dialog: ReturnType<Page['getByRole']>) => Promise<void>, boolean][] = [
      ['Enter on the focused confirm button', async () => page.keyboard.press('Enter'), true],
      ['a click on the confirm button', async (d) => d.getByRole('button', { name: '删除' }).click(), true],
      ['a click on 取消', async (d) => d.getByRole('button', { name: '取消' }).click(), false],
      ['Arrow Left to 取消, then Enter', async () => {
        await page.keyboard.press('ArrowLeft');
        // Checked before Enter is pressed, so that the false answer is known to come from the
        // cancel button.
        expect(await focused()).toBe('取消');
        await page.keyboard.press('Enter');
      }, false],
      ['Escape', async () => page.keyboard.press('Escape'), false],
      ['a click outside', async () => page.mouse.click(8, 8), false],
    ];
    // All rounds share one page, so each must see its dialog removed before the next one asks;
    // otherwise the lookup by name could find the old dialog.
    for (const [way, act, expected] of ways) {
      await ask();
      const dialog = page.getByRole('dialog', { name: '删除文件' });
      await dialog.waitFor();
      // Enter acts on whatever has the focus, so the test waits for the focus to arrive before it
      // acts.
      await expect.poll(focused, { message: way }).toBe('删除');
      if (way === 'Escape') await shot(page, 'confirm-1280-light');
      await act(dialog);
      await expect.poll(answer, { message: way }).toBe(expected);
      await dialog.waitFor({ state: 'detached' });
    }
    await page.close();
  });

  it('shows toasts 8 pixels from the top and right edges, each with a close button', async () => {
    const page = await openPage(1280, 800);
    // Automatic closing is turned off so that neither toast vanishes while it is being measured
    // and photographed.
    await page.evaluate(() => {
      window.__velmora!.ui!.toast({ title: '设置已保存', description: '新的配置已应用到后续任务。', autoClose: false });
      window.__velmora!.ui!.toast({ title: '保存设置失败', description: 'StorageManager not initialized', variant: 'destructive', autoClose: false });
    });
    const saved = page.locator('.vm-toast', { hasText: '设置已保存' });
    const failed = page.locator('.vm-toast-destructive', { hasText: '保存设置失败' });
    await saved.waitFor();
    await failed.waitFor();
    await expect.poll(async () => {
      const box = await saved.boundingBox();
      // The right gap is what remains of the window beyond the box: with x at 952 and a width of
      // 320, 1280 - 952 - 320 = 8. A missing box gives null, and the poll tries again.
      return box && { top: Math.round(box.y), right: Math.round(1280 - box.x - box.width) };
    }).toEqual({ top: 8, right: 8 });
    expect(await failed.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(239, 68, 68)');
    await shot(page, 'toasts-1280-light');
    await saved.getByRole('button', { name: '关闭' }).click();
    await saved.waitFor({ state: 'detached' });
    // Closing one toast must leave the other in place.
    expect(await failed.isVisible()).toBe(true);
    await page.close();
  });

  it('shows the run log live, newest first and coloured by level, and 清空显示 empties only the view', async () => {
    const throwInPage = (page: Page, text: string) =>
      page.evaluate((t) => {
        // Thrown from a timer, the error escapes evaluate and becomes an uncaught exception of the
        // page. Thrown directly, it would only reject the evaluate call in the test.
        setTimeout(() => {
          throw new Error(t);
        });
      }, text);
    // Covers both window sizes in both themes. The log outlives each round, so width and mode are
    // put into the message to tell this round's entry from older ones.
    for (const [width, height, mode] of [
      [1280, 800, 'light'],
      [400, 760, 'dark'],
      [1280, 800, 'dark'],
      [400, 760, 'light'],
    ] as const) {
      const page = await openPage(width, height);
      // The slow refresh of the stored sign-in logs its end when it comes: the exception must come after it.
      await page.getByText('登录以访问您的云端文件').waitFor({ timeout: 30_000 });
      await setMode(page, mode);
      await throwInPage(page, `查看器测试异常 ${width} ${mode}`);
      await page.keyboard.press('Control+Shift+KeyL');
      const dialog = page.getByRole('dialog', { name: '运行日志' });
      await dialog.waitFor();
      await dialog.getByText('显示级别、模块、调用位置与操作上下文；Release 同时写入本地日志文件。').waitFor();
      const rows = dialog.locator('[data-log-level]');
      await expect.poll(() => rows.first().textContent()).toContain(`未捕获异常：查看器测试异常 ${width} ${mode}`);

      const size = await dialog.boundingBox();
      // Below 720 px the dialog follows the window: at 400 × 760 it is 400 - 32 = 368 wide, and
      // 760 × 0.56 = 425.6 lies between 280 and 440, so it is 426 high. Wider windows get a fixed
      // size.
      expect(size && { width: Math.round(size.width), height: Math.round(size.height) }).toEqual(
        width < 720 ? { width: width - 32, height: Math.round(Math.min(440, Math.max(280, height * 0.56))) } : { width: 840, height: 520 },
      );
      // The error row itself: a background line of the app may arrive above it meanwhile.
      const errorRow = rows.filter({ hasText: `未捕获异常：查看器测试异常 ${width} ${mode}` }).first();
      const first = await errorRow.evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, fontSize: s.fontSize, lineHeight: s.lineHeight, paddingBottom: s.paddingBottom, font: s.fontFamily };
      });
      // The line height is 1.35 times the font size: 11 × 1.35 = 14.85.
      expect(first).toMatchObject({ color: 'rgb(239, 68, 68)', fontSize: '11px', lineHeight: '14.85px', paddingBottom: '7px' });
      expect(first.font).toMatch(/mono/i);
      // The fraction may have three to six digits, and a third bracket may stand between the
      // module and the message, so both forms are accepted.
      expect(await errorRow.textContent()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6} \[错误\] \[运行时\](\[[^\]]+\])? 未捕获异常：/);
      await shot(page, `log-viewer-${width}-${mode}`);

      // Live: a new entry arrives at the top while the dialog is open.
      await throwInPage(page, `新的异常 ${width} ${mode}`);
      await expect.poll(() => rows.first().textContent()).toContain(`未捕获异常：新的异常 ${width} ${mode}`);
      // Key navigation inside the dialog: 关闭 has the focus, Left moves to 清空显示.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('关闭');
      await page.keyboard.press('ArrowLeft');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('清空显示');
      // Enter presses the button focused by the arrow key, so the view is cleared without the
      // mouse.
      await page.keyboard.press('Enter');
      await dialog.getByText('暂无运行日志').waitFor();
      expect(await rows.count()).toBe(0);
      if (width === 1280 && mode === 'light') await shot(page, 'log-viewer-empty-1280-light');

      await throwInPage(page, '清空后的异常');
      // Exactly one row: the view goes on receiving entries after it was cleared, and the cleared
      // ones do not come back.
      await expect.poll(() => rows.count()).toBe(1);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.close();
    }
    // The file keeps every line that the view dropped.
    const file = fs.readFileSync(path.join(app.home, 'support', 'logs', 'velmora.log'), 'utf8');
    // This message is from the first round, whose view was cleared afterwards, so finding it shows
    // that clearing did not touch the file.
    expect(file).toContain('未捕获异常：查看器测试异常 1280 light');
    expect(file).toContain('日志中心已初始化：');
    const page = await openPage();
    await setMode(page, 'light');
    await page.close();
  });
});

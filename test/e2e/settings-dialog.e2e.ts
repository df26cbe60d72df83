/*
 * Drives the settings dialog, its two exclusion editors and the category rules editor in browser
 * pages against a fake drive, and checks both the screen and the settings file the app writes. One
 * stage starts before the tests and serves them all, so the settings file carries its state from
 * test to test and their order matters. The early tests read seeded values and defaults, later
 * ones build on what was saved before them, and the last one makes the file unusable. A typical
 * test opens a page, goes through the dialog, then compares the file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, startStage, type AppProcess, type FakesStage } from './harness';
import type { Fakes } from '../fakes';

/** Set to a folder to keep screenshots of the screens under test. */

const PRESET_IDS = [
  'preset-movie-cn',
  'preset-movie-jpkr',
  'preset-movie-west',
  'preset-movie-other',
  'preset-tv-cn',
  'preset-tv-jpkr',
  'preset-tv-west',
  'preset-tv-other',
];

describe('the settings dialog, the scan exclusion editors and the category rules editor', () => {
  // Set once in beforeAll and shared by the tests. settingsFile gets its value inside the
  // beforeApp callback, where the home folder is handed over.
  let stage: FakesStage;
  let app: AppProcess;
  let fake: Fakes;
  let settingsFile: string;

  beforeAll(async () => {
    stage = await startStage({
      session: 'tokens',
      // The first test needs this key in place: it expects the TMDB field to be empty and marked
      // "已设置".
      secrets: (f) => ({ 'velmora.tmdbApiKey': f.tmdbApiKey }),
      beforeApp: (home, f) => {
        settingsFile = path.join(home, 'documents', 'velmora.json');
        // Three excluded folders (one of them not on the drive) and an older proxy key.
        const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
        // The order of these ids counts. The folder test later expects the two survivors in this
        // order, with a newly checked folder after them.
        const ids = [f.tree.at('/电影').id, f.tree.at('/音乐').id, 'gone-folder'];
        // Spreading the existing settings first keeps whatever the file already holds and replaces
        // just these two keys.
        fs.writeFileSync(settingsFile, JSON.stringify({ ...settings, 'velmora.globalScanExcludedFolders': ids, 'velmora.tmdbProxyHost': '10.9.9.9' }));
      },
    });
    ({ fake, app } = stage);
  });
  // stage is still undefined if startStage rejects; the optional call keeps teardown from adding a
  // second error to that one.
  afterAll(() => stage?.close());

  // Reads the disk on each call, so it can be polled while the app is still writing. It throws
  // once the path is no longer a readable JSON file.
  const stored = () => JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;

  async function openPage(width = 1280, height = 860): Promise<Page> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    return page;
  }

  async function openSettings(page: Page): Promise<Locator> {
    // On a narrow page the sidebar (and its settings button) sits in the sheet behind the edge swipe.
    const button = page.getByRole('button', { name: '设置', exact: true });
    // isVisible answers at once without waiting, so it picks a branch reliably only because
    // openPage has already waited for the shell.
    if (await button.isVisible()) await button.click();
    // The dialog's promise settles when it closes: do not wait for it here.
    else await page.evaluate(() => void window.__velmora!.ui.openSettings());
    const dialog = page.getByRole('dialog', { name: '设置', exact: true });
    // Waiting for a field, not just the dialog frame, lets callers read input values straight
    // away.
    await dialog.getByRole('textbox', { name: '代理地址' }).waitFor();
    return dialog;
  }


  async function toast(page: Page, title: string): Promise<void> {
    // Two toasts with one title can be on screen together; without first() the locator would match
    // both and Playwright's strict mode would throw.
    await page.locator('.vm-toast').getByText(title, { exact: true }).first().waitFor({ timeout: 15_000 });
  }

  const countBadge = (dialog: Locator, label: string) => dialog.getByTestId(`${label}-count`);

  it('is the window width − 32 below 760, and 900 from 760 on, held inside the window, with its six sections, the stored texts and the shown defaults', async () => {
    // The two width rules meet without a jump: 759 − 32 = 727, then min(900, 760 − 32) = 728. At
    // 1280 the 900 limit applies, and 390 − 32 = 358. Each width gets a new page, so no layout is
    // carried over from the one before.
    for (const [width, expected] of [
      [759, 727],
      // 900 wide, held 16 pixels inside both edges of the window.
      [760, 728],
      [1280, 900],
      [390, 358],
    ] as const) {
      const page = await openPage(width, 860);
      const dialog = await openSettings(page);
      const frame = page.locator('.mantine-Modal-content');
      const box = await frame.boundingBox();
      expect(Math.round(box!.width)).toBe(expected);
      expect(Math.round(box!.height)).toBe(620);
      expect(await dialog.getByText('应用外观、网络任务与影视资料').isVisible()).toBe(true);
      const sections = await dialog.locator('section').evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')));
      expect(sections).toEqual(['外观与浏览', '网络代理', '任务与缓存', 'TMDB', '运行诊断', '应用信息']);
      expect(await dialog.getByRole('textbox', { name: '媒体扫描并发' }).inputValue()).toBe('3');
      expect(await dialog.getByRole('textbox', { name: '全盘索引间隔' }).inputValue()).toBe('30');
      expect(await dialog.getByRole('textbox', { name: '文件列表分页大小' }).inputValue()).toBe('50');
      // The older proxy key shows through the reader.
      expect(await dialog.getByRole('textbox', { name: '代理地址' }).inputValue()).toBe('10.9.9.9');
      // The count is of stored ids, not of folders found: "gone-folder" is included although the
      // drive has no such folder.
      expect(await countBadge(dialog, '刮削排除文件夹').textContent()).toBe('3 个');
      expect(await countBadge(dialog, '刮削排除关键词').textContent()).toBe('0 个');
      // The TMDB key is set: the field is empty and says so; the key never reaches the page.
      expect(await dialog.getByLabel('API Key', { exact: true }).inputValue()).toBe('');
      expect(await dialog.getByText('已设置', { exact: true }).first().isVisible()).toBe(true);
      // content() returns the markup, where a value held only as an input's property need not
      // appear. That is why the field's own value is checked separately above.
      expect(await page.content()).not.toContain(fake.tmdbApiKey);
      // The pattern has no end anchor, so a suffix after the three numbers is accepted.
      expect(await dialog.getByTestId('app-version').textContent()).toMatch(/^v\d+\.\d+\.\d+/);
      // No sideways scrolling of the page or of the dialog body.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
      const body = dialog.getByTestId('settings-body');
      expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await shot(page, `settings-${width}`);
      if (width === 1280 || width === 390) {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await shot(page, `settings-${width}-bottom`);
      }
      await page.close();
    }
  });

  it('keeps a theme change after "取消" and discards the other edits', async () => {
    const page = await openPage();
    const dialog = await openSettings(page);
    const select = dialog.getByLabel('主题模式', { exact: true });
    expect(await select.inputValue()).toBe('system');
    // An ordinary edit to set against the theme change: the port must be lost on "取消" while the
    // theme stays.
    await dialog.getByRole('textbox', { name: '代理端口' }).fill('8888');
    await select.click();
    await page.getByRole('option', { name: '深色' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-mantine-color-scheme'))).toBe('dark');
    expect(await select.inputValue()).toBe('dark');
    await shot(page, 'settings-dark-1280');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-mantine-color-scheme'))).toBe('dark');
    // The write to disk can lag behind the screen, hence the poll. Once the theme has arrived, a
    // plain read is enough to show that the port was not written with it.
    await expect.poll(() => stored()['velmora.themeMode']).toBe('dark');
    expect(stored()['velmora.httpProxyPort']).toBeUndefined();
    // Reopened, the dialog reads the store again.
    const again = await openSettings(page);
    expect(await again.getByRole('textbox', { name: '代理端口' }).inputValue()).toBe('');
    await again.getByRole('button', { name: '取消' }).click();
    // The mode is stored, so leaving it dark would carry over into the pages and screenshots of
    // the later tests.
    await page.evaluate(() => window.__velmora!.ui.setThemeMode('light'));
    await page.close();
  });

  it('edits the excluded folders in a tree of the fake drive: expanding lists the children, checks add and remove ids, "取消" keeps the list', async () => {
    const page = await openPage();
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: '编辑刮削排除文件夹' }).click();
    const editor = page.getByRole('dialog', { name: '刮削排除文件夹' });
    const tree = editor.getByRole('tree', { name: '云盘文件夹' });
    await tree.waitFor();
    // Only direct tree items are matched, but a checkbox at any depth inside them would count. The
    // list equals the root folders because nothing has been expanded yet.
    const rootNames = await tree.locator('> [role="treeitem"] [role="checkbox"]').evaluateAll((all) => all.map((el) => el.getAttribute('aria-label')));
    // The expected order compares lower-cased names by code unit, not by locale. So 剧集 (U+5267)
    // comes before 电影 (U+7535) and 音乐 (U+97F3), where a pinyin sort would put 电影 first.
    const expectedRoots = fake.tree
      .children('')
      .filter((n) => n.isDir)
      .map((n) => n.name)
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    expect(rootNames).toEqual(expectedRoots);
    // The locator is resolved again at each use, so the same helper still works after the editor
    // is closed and reopened.
    const check = (name: string) => editor.getByRole('checkbox', { name, exact: true });
    expect(await check('电影').getAttribute('aria-checked')).toBe('true');
    expect(await check('音乐').getAttribute('aria-checked')).toBe('true');

    // Expanding a checked folder shows its children unchecked, so its row reads as unchecked.
    await editor.getByRole('button', { name: '展开电影' }).click();
    const movieFolders = fake.tree.children(fake.tree.at('/电影').id).filter((n) => n.isDir);
    // Children appear only after their listing returns. This needs at least one folder under 电影 in
    // the fake tree.
    await check(movieFolders[0].name).waitFor();
    expect(await check('电影').getAttribute('aria-checked')).toBe('false');
    await shot(page, 'excluded-folders-1280');
    // Checking a collapsed folder adds its id.
    await check('剧集').click();
    expect(await check('剧集').getAttribute('aria-checked')).toBe('true');
    // 电影's id is still selected: a tap removes it and its loaded children.
    await check('电影').click();
    expect(await check('电影').getAttribute('aria-checked')).toBe('false');
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'detached' });
    // Three minus 电影 plus 剧集 is three again, so the count alone does not prove the edit. The
    // stored list compared after saving does.
    expect(await countBadge(dialog, '刮削排除文件夹').textContent()).toBe('3 个');

    // "取消" returns nothing: the list stays as it was.
    await dialog.getByRole('button', { name: '编辑刮削排除文件夹' }).click();
    await check('音乐').click();
    await editor.getByRole('button', { name: '取消' }).click();
    await editor.waitFor({ state: 'detached' });
    // Had the unchecking of 音乐 leaked out of the cancelled editor, this would read 2.
    expect(await countBadge(dialog, '刮削排除文件夹').textContent()).toBe('3 个');

    await dialog.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '设置已保存');
    await dialog.waitFor({ state: 'detached' });
    // The removed id leaves the rest in their order and the new one goes to the end. "gone-folder"
    // survives although the tree has no row for it.
    expect(stored()['velmora.globalScanExcludedFolders']).toEqual([fake.tree.at('/音乐').id, 'gone-folder', fake.tree.at('/剧集').id]);
    await page.close();
  });

  it('shows "加载失败：" with "重试" when the drive listing fails', async () => {
    const page = await openPage(390, 844);
    const dialog = await openSettings(page);
    // Set just before the editor opens, so that the failure meets the tree's root listing; set
    // earlier, another listing could use it up. It applies to one request, which is why "重试" then
    // succeeds.
    fake.failNext({ origin: 'api', path: '/userres/v1/file/get_file_list', code: 500, message: '服务繁忙' });
    await dialog.getByRole('button', { name: '编辑刮削排除文件夹' }).click();
    const editor = page.getByRole('dialog', { name: '刮削排除文件夹' });
    await editor.getByText(/^加载失败：/).waitFor();
    await shot(page, 'excluded-folders-error-390');
    await editor.getByRole('button', { name: '重试' }).click();
    await editor.getByRole('tree').waitFor();
    await shot(page, 'excluded-folders-390');
    await editor.getByRole('button', { name: '取消' }).click();
    await page.close();
  });

  it('takes the keywords one a line, trimmed, without empty lines, repeats kept, and saves every field together', async () => {
    const page = await openPage();
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: '编辑刮削排除关键词' }).click();
    const editor = page.getByRole('dialog', { name: '刮削排除关键词' });
    const field = editor.getByRole('textbox', { name: '刮削排除关键词' });
    expect(await field.getAttribute('placeholder')).toBe('BDMV\nVIDEO_TS\nexample_keyword');
    // Four lines: "sample", an empty one, "VIDEO_TS" and "sample" again. Dropping the empty line
    // and keeping the repeat gives the count of 3 below.
    await field.fill('  sample \n\n  VIDEO_TS\nsample');
    await shot(page, 'excluded-keywords-1280');
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await countBadge(dialog, '刮削排除关键词').textContent()).toBe('3 个');

    // 30 is not kept as a file page size: the save stores "50" instead. The library size " 0 " is
    // only trimmed, and 0 stays.
    await dialog.getByRole('textbox', { name: '文件列表分页大小' }).fill('30');
    await dialog.getByRole('textbox', { name: '媒体库分页大小' }).fill(' 0 ');
    await dialog.getByRole('textbox', { name: '代理地址' }).fill(' 127.0.0.1 ');
    await dialog.getByRole('textbox', { name: '代理端口' }).fill('');
    await dialog.getByRole('switch', { name: '启用' }).check();
    // A Douban key of the wrong form is refused before anything is written.
    await dialog.getByLabel('豆瓣 API Key', { exact: true }).fill('not-a-key');
    await dialog.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '保存设置失败');
    expect(stored()['velmora.httpProxyHost']).toBe('10.9.9.9');
    // The refused save leaves the dialog open with its edits, so only the key has to be filled in
    // again.
    await dialog.getByLabel('豆瓣 API Key', { exact: true }).fill(fake.doubanApiKey);
    await dialog.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '设置已保存');
    await dialog.waitFor({ state: 'detached' });

    const box = stored();
    // Only the listed keys are compared, but the keyword array must match in full, length
    // included. The scan concurrency was never touched, yet its shown default is stored too, as
    // text.
    expect(box).toMatchObject({
      'velmora.globalScanExcludedKeywords': ['sample', 'VIDEO_TS', 'sample'],
      'velmora.defaultFilePageSize': '50',
      'velmora.mediaLibraryPageSize': '0',
      'velmora.httpProxyHost': '127.0.0.1',
      'velmora.httpProxyPort': '',
      'velmora.doubanAutoRecognitionEnabled': true,
      'velmora.mediaScanConcurrency': '3',
    });
    // The save leaves the host under the new key alone, so the older key cannot bring back
    // 10.9.9.9.
    expect(box['velmora.tmdbProxyHost']).toBeUndefined();
    // Secrets stay out of the settings file.
    expect(JSON.stringify(box)).not.toContain(fake.doubanApiKey);
    expect(JSON.stringify(box)).not.toContain(fake.tmdbApiKey);
    const log = fs.readFileSync(path.join(app.home, 'support', 'logs', 'velmora.log'), 'utf8');
    // Finding the save entry first shows the log is being written; otherwise an empty log would
    // pass the next check.
    expect(log).toContain('设置已保存');
    expect(log).not.toContain(fake.doubanApiKey);

    const again = await openSettings(page);
    expect(await again.getByRole('textbox', { name: '文件列表分页大小' }).inputValue()).toBe('50');
    expect(await again.getByRole('textbox', { name: '媒体库分页大小' }).inputValue()).toBe('0');
    await again.getByRole('button', { name: '取消' }).click();
    await page.close();
  });

  it('edits the category rules: presets on first use, moves within the whole list, adds, and "恢复预设" brings the presets back', async () => {
    const page = await openPage();
    // "分类管理" is a tool of the media workspace's sidebar.
    await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
    await page.getByRole('button', { name: '分类管理' }).click();
    const editor = page.getByTestId('category-rules-editor');
    await editor.getByText('影视分类规则').waitFor();
    const films = editor.getByRole('region', { name: '电影分类' });
    const series = editor.getByRole('region', { name: '剧集分类' });
    await films.getByText('4 条分类规则').waitFor();
    expect(await series.getByText('4 条分类规则').isVisible()).toBe(true);
    // The key may be absent until the editor has first been opened; the optional call then gives
    // undefined and the poll goes on.
    const storedIds = () => (stored()['velmora.mediaCategoryRules'] as { id: string }[] | undefined)?.map((r) => r.id);
    await expect.poll(storedIds).toEqual(PRESET_IDS);
    await shot(page, 'category-rules-1280');

    // hasText matches part of a tile's text, so this picks one tile only while no other tile
    // contains the same name.
    const tile = (name: string) => editor.getByTestId('category-rule').filter({ hasText: name });
    // The buttons are disabled at the ends of the whole list, not of each section: the first film
    // rule cannot go up, the last series rule cannot go down.
    expect(await tile('国产电影').getByRole('button', { name: '上移' }).isDisabled()).toBe(true);
    expect(await tile('其他剧集').getByRole('button', { name: '下移' }).isDisabled()).toBe(true);
    // The first series rule moves up past the last film rule; both sections look unchanged.
    await tile('国产剧集').getByRole('button', { name: '上移' }).click();
    // preset-tv-cn moves from index 4 to 3 and preset-movie-other from 3 to 4. They belong to
    // different sections, so neither section's own order changes and only the file shows the move.
    await expect.poll(storedIds).toEqual(['preset-movie-cn', 'preset-movie-jpkr', 'preset-movie-west', 'preset-tv-cn', 'preset-movie-other', 'preset-tv-jpkr', 'preset-tv-west', 'preset-tv-other']);
    const names = (section: Locator) => section.getByTestId('category-rule').evaluateAll((all) => all.map((el) => el.querySelector('[data-testid="rule-name"]')?.textContent));
    expect(await names(series)).toEqual(['国产剧集', '日韩剧集', '欧美剧集', '其他剧集']);

    // A new rule: languages lower-cased and without repeats, appended at the end.
    await editor.getByRole('button', { name: '新增分类' }).click();
    const ruleDialog = page.getByRole('dialog', { name: '新增分类' });
    await ruleDialog.getByRole('button', { name: '保存' }).click();
    // An empty name keeps the dialog open.
    expect(await ruleDialog.isVisible()).toBe(true);
    await ruleDialog.getByRole('textbox', { name: '分类名称' }).fill(' 港台电影 ');
    // Split at the commas this gives "ZH", "en", an empty part and "Zh". Trimmed and lower-cased,
    // without the empty part and the repeat, zh and en remain.
    await ruleDialog.getByRole('textbox', { name: '原始语言代码' }).fill(' ZH, en ,, Zh ');
    await shot(page, 'category-rule-dialog-1280');
    await ruleDialog.getByRole('button', { name: '保存' }).click();
    await ruleDialog.waitFor({ state: 'detached' });
    await films.getByText('5 条分类规则').waitFor();
    // The new rule is last in the whole list, after the series presets, although the screen shows
    // it among the films.
    await expect.poll(() => (stored()['velmora.mediaCategoryRules'] as { name: string; languages: string[] }[]).at(-1)).toMatchObject({ name: '港台电影', languages: ['zh', 'en'] });
    expect(await tile('港台电影').getByText('语言 zh, en').isVisible()).toBe(true);

    await tile('日韩电影').getByRole('button', { name: '删除' }).click();
    await films.getByText('4 条分类规则').waitFor();
    await editor.getByRole('button', { name: '恢复预设' }).click();
    // An exact match on the ids shows that restoring replaces the list: the added rule is gone,
    // the deleted one is back and the earlier move is undone.
    await expect.poll(storedIds).toEqual(PRESET_IDS);
    expect(await names(films)).toEqual(['国产电影', '日韩电影', '欧美电影', '其他电影']);
    await page.close();
  });

  it('shows the rules editor at 390 px and reports a failed write as "保存失败", keeping the change on screen', async () => {
    const page = await openPage(390, 844);
    await page.evaluate(() => window.__velmora!.ui.openCategoryRules());
    const editor = page.getByTestId('category-rules-editor');
    // Four rules are expected here because the test before ended by restoring the presets.
    await editor.getByRole('region', { name: '剧集分类' }).getByText('4 条分类规则').waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await shot(page, 'category-rules-390');
    // The settings file becomes a folder: every later write of the box fails.
    fs.rmSync(settingsFile);
    fs.mkdirSync(settingsFile);
    await editor.getByTestId('category-rule').filter({ hasText: '其他剧集' }).getByRole('button', { name: '删除' }).click();
    await toast(page, '保存失败');
    // Four minus the deleted rule: the screen keeps the change even though the write failed.
    expect(await editor.getByRole('region', { name: '剧集分类' }).getByText('3 条分类规则').isVisible()).toBe(true);
    // Back leaves the page.
    await page.getByRole('button', { name: '返回' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.close();
  });
});

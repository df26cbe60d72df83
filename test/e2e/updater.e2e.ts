/*
 * Walks the update dialog from the notice on the brand card to a finished or refused installation,
 * against a fake release feed. One demo stage, one home and one feed serve all the tests, so
 * stored settings, the installer log and the feed's pace last beyond a single test and the order
 * of the tests matters. The tests steer the feed through its control endpoints, act in the dialog,
 * then compare the screen with three records: the settings file, the feed's download list and the
 * installer log. Those lists only grow, so a test that needs its own part of them notes the length
 * first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, tempHome, type DemoStage } from './harness';
import { readInstallerRecord } from '../fakes/release-feed/index';
import { appVersion } from '../fakes/release-feed/releases';

/** Set to a folder to keep screenshots of the screens under test. */

const current = appVersion();
/**
 * The release the feed is expected to offer is derived from the running version: the minor number
 * goes up by one and the patch becomes 0, so 1.4.2 gives 1.5.0. The patch part of the split is
 * dropped.
 */
const [maj, min] = current.split('.').map(Number);
const newer = `${maj}.${min + 1}.0`;

describe('the updater against the demo with a newer release on the fake feed', () => {
  let stage: DemoStage;
  let home: string;
  let installLog: string;
  let feed: string;

  beforeAll(async () => {
    // The home is made here and not by the stage, because the log path inside it must be known
    // before the demo starts with it in its environment.
    home = tempHome('velmora-updater-e2e-');
    installLog = path.join(home, 'installs.jsonl');
    // Signed in once; the session stays in the home for every later page.
    stage = await startStage({ demo: {}, home, env: { VELMORA_DEMO_INSTALLER_LOG: installLog } });
    feed = stage.origin('releases');
  });
  afterAll(() => stage?.close());

  // The status is checked inside the returned promise, so an awaited call that the feed turns down
  // fails right there and not in some later, unrelated check.
  const control = (what: string, body: unknown) =>
    fetch(`${feed}/__fake/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => expect(r.status).toBe(200));
  const downloads = async () => (await (await fetch(`${feed}/__fake/downloads`)).json()) as { via: string; method: string; name: string }[];
  // The file is read again on every call, so the function can be polled until a change made in the
  // page has reached the disk.
  const storedSettings = () => JSON.parse(fs.readFileSync(path.join(home, 'documents', 'velmora.json'), 'utf8')) as Record<string, unknown>;

  async function openPage(width = 1280, height = 800): Promise<Page> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    return page;
  }

  async function openDialog(page: Page): Promise<void> {
    // On a narrow screen the brand card is in the sidebar sheet, opened by a swipe from the left edge.
    if ((page.viewportSize()?.width ?? 1280) < 720) {
      await page.mouse.move(6, 400);
      await page.mouse.down();
      // The pointer goes from 6 to 72 px in steps of 12, giving six move events, so the page sees
      // a drag and not a single jump.
      for (let x = 12; x <= 72; x += 12) await page.mouse.move(x, 400);
      await page.mouse.up();
      await page.getByTestId('sidebar-sheet').waitFor();
    }
    await page.getByTestId('brand-card').getByRole('button', { name: '发现新版本' }).click({ timeout: 15_000 });
    await page.getByRole('dialog').getByText('更新日志').waitFor();
  }

  const dialog = (page: Page) => page.getByRole('dialog');


  async function toast(page: Page, text: string): Promise<void> {
    // The same text may be on the screen twice, for example when an older toast has not left yet;
    // `first()` keeps the strict lookup from failing on that.
    await page.locator('.vm-toast').getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
  }

  it('shows "发现新版本" on the brand card and the release in the dialog, with its notes rendered inert', async () => {
    const page = await openPage();
    await page.getByTestId('brand-card').getByRole('button', { name: '发现新版本' }).waitFor({ timeout: 15_000 });
    await openDialog(page);
    const d = dialog(page);
    // The title counts whether it is marked up as a heading or is plain text. Both locators can
    // match at once, hence `first()`.
    await d.getByRole('heading', { name: '发现新版本' }).or(d.getByText('发现新版本', { exact: true })).first().waitFor();
    await d.getByText(`当前 v${current}，可更新至 v${newer}`).waitFor();
    await d.getByText('有新版本').waitFor();
    await d.getByRole('button', { name: '下载更新' }).waitFor();
    // Markdown rendered: headings, lists, the https link; raw HTML and the script link inert.
    const notes = d.locator('.vm-release-notes').first();
    await notes.getByText(`青石雀 ${newer}`).waitFor();
    expect(await notes.locator('li').count()).toBeGreaterThanOrEqual(4);
    expect(await notes.locator('img, script').count()).toBe(0);
    expect(await notes.locator('a[href^="https://example.com"]').count()).toBe(1);
    expect(await notes.locator('a[href^="javascript"]').count()).toBe(0);
    expect(await notes.innerText()).not.toContain('onerror');
    // The element counts show what was rendered; this check adds that nothing in the page has set
    // the global flag, so no script from the notes ran to do so.
    expect(await page.evaluate(() => (window as unknown as { __velmoraInjected?: boolean }).__velmoraInjected)).toBeUndefined();
    // Only the tarball is an installable file; the desktop installer is not listed.
    await d.getByText(`velmora-${newer}.tgz`).waitFor();
    expect(await d.getByText('velmora-setup.exe').count()).toBe(0);
    await shot(page, 'update-latest-1280');
    await page.close();
  });

  it('ignores the version and takes it back, the update button of the brand card staying', async () => {
    const page = await openPage();
    await openDialog(page);
    const d = dialog(page);
    await d.getByRole('button', { name: '忽略此版本' }).click();
    await d.getByText('已忽略', { exact: true }).waitFor();
    await d.getByRole('button', { name: '取消忽略此版本' }).waitFor();
    // The button can change before the settings file is written, so the stored value is polled.
    await expect.poll(() => storedSettings().app_upgrade_ignore_version).toBe(newer);
    expect(await page.getByTestId('brand-card').getByRole('button', { name: '发现新版本' }).count()).toBe(1);
    await d.getByRole('button', { name: '取消忽略此版本' }).click();
    await d.getByRole('button', { name: '忽略此版本' }).waitFor();
    // Taking it back removes the key instead of storing an empty value. It also leaves the
    // settings as the later tests need them, with no version ignored.
    await expect.poll(() => storedSettings().app_upgrade_ignore_version).toBeUndefined();
    await page.close();
  });

  it('lists the release history with the "当前" badge on the running version', async () => {
    for (const width of [1280, 390]) {
      const page = await openPage(width, width > 600 ? 800 : 844);
      await openDialog(page);
      const d = dialog(page);
      await d.getByRole('button', { name: '历史版本' }).click();
      const cards = d.getByTestId('history-card');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(4);
      // The card must carry both the running version and the badge. The count over all cards below
      // then shows that no other card has the badge.
      const mine = cards.filter({ hasText: `v${current}` }).filter({ has: page.getByText('当前', { exact: true }) });
      expect(await mine.count()).toBe(1);
      expect(await cards.getByText('当前', { exact: true }).count()).toBe(1);
      await cards.first().getByText('预览版：仅供测试。').waitFor();
      await shot(page, `update-history-${width}`);
      if (width === 390) {
        await d.getByRole('button', { name: '最新版本' }).click();
        await shot(page, 'update-latest-390');
      }
      await page.close();
    }
  });

  it('"测速" never chooses the fast mirror that answers 404', async () => {
    const page = await openPage();
    await openDialog(page);
    const d = dialog(page);
    await d.getByRole('button', { name: '测速' }).click();
    // The line ends in a measured time such as " · 12 ms" once the test of the mirrors is done, so
    // the stored choice is read only after that.
    await expect.poll(() => d.getByTestId('mirror-line').innerText(), { timeout: 15_000 }).toMatch(/ · \d+ ms$/);
    const chosen = (storedSettings().app_upgrade_github_proxy as { url: string }).url;
    expect(chosen).not.toContain('/fast-404/');
    // The slashes matter: "/fast-404/" does not contain "/fast/", so the two checks cannot be
    // satisfied by the same mirror.
    expect(chosen).toContain('/fast/');
    const select = d.getByRole('textbox', { name: '选择 GitHub 加速节点' }).or(d.getByLabel('选择 GitHub 加速节点')).first();
    expect(await select.inputValue()).toContain('/fast/');
    await select.click();
    const options = page.getByRole('option');
    await options.first().waitFor();
    const texts = await options.allInnerTexts();
    // The checks for missing mirrors would pass on an empty list as well, so the list must first
    // prove to hold several options.
    expect(texts.length).toBeGreaterThan(2);
    expect(texts.join('\n')).not.toContain('fast-404');
    expect(texts.join('\n')).not.toContain('/broken/');
    expect(texts[0]).toContain('最快');
    await shot(page, 'update-mirrors-1280');
    await page.keyboard.press('Escape');
    await page.close();
  });

  it('"下载更新" shows "下载中 x%", and "取消" gives "已取消下载"', async () => {
    // 16 KiB every 250 ms makes 64 KiB a second, slow enough to see a percentage and press 取消
    // before the download ends.
    await control('pace', { chunkBytes: 16 * 1024, delayMs: 250 });
    for (const width of [1280, 390]) {
      const page = await openPage(width, width > 600 ? 800 : 844);
      await openDialog(page);
      const d = dialog(page);
      await d.getByRole('button', { name: '下载更新' }).click();
      await d.getByText(/^下载中 \d+%$/).waitFor({ timeout: 15_000 });
      await shot(page, `update-downloading-${width}`);
      await d.getByTestId('download-panel').getByRole('button', { name: '取消' }).click();
      await toast(page, '已取消下载');
      await d.getByTestId('download-panel').waitFor({ state: 'detached' });
      await page.close();
    }
    // The log must still be empty, which holds only while this test runs before the one that
    // installs something.
    expect(readInstallerRecord(installLog)).toEqual([]);
    // Cancelling must clear the partial file but leave the folder itself: `readdirSync` throws
    // when the folder does not exist.
    expect(fs.readdirSync(path.join(home, 'tmp', 'velmora_app_upgrade'))).toEqual([]);
  });

  it('refuses a tampered mirror file, and a good copy reaches the installer inside the private folder', async () => {
    // The pace set by the test before is still in force on the feed, so the delay is taken away
    // here.
    await control('pace', { chunkBytes: 64 * 1024, delayMs: 0 });
    const before = (await downloads()).length;
    const page = await openPage();
    await openDialog(page);
    const d = dialog(page);
    await d.getByLabel('选择 GitHub 加速节点').first().click();
    await page.getByRole('option').filter({ hasText: '/tampered/' }).click();
    // The download must not start before the choice is stored, or it could still go through
    // another mirror.
    await expect.poll(() => (storedSettings().app_upgrade_github_proxy as { url: string }).url).toContain('/tampered/');
    await d.getByRole('button', { name: '下载更新' }).click();
    await toast(page, '安装包已下载，正在打开安装器');
    await toast(page, '安装完成');
    const tarballs = (await downloads()).slice(before).filter((x) => x.name.endsWith('.tgz'));
    // The order is part of the check: the chosen mirror is asked first, its file is refused, and
    // the direct source then delivers the copy that is installed. Other downloads are left out by
    // the `.tgz` filter.
    expect(tarballs.map((x) => x.via)).toEqual(['tampered', 'direct']);
    const records = readInstallerRecord(installLog);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ version: newer, existed: true });
    // The installer must get a file that lies directly in the private folder, not in a folder
    // below it.
    expect(path.dirname(records[0].path)).toBe(path.join(home, 'tmp', 'velmora_app_upgrade'));
    await d.getByTestId('saved-package').getByText(`velmora-${newer}.tgz`).waitFor();
    await shot(page, 'update-installed-1280');
    // The verified tarball is offered to the browser too, byte for byte.
    const [saved] = await Promise.all([page.waitForEvent('download'), d.getByRole('button', { name: '保存安装包' }).click()]);
    expect(saved.suggestedFilename()).toBe(`velmora-${newer}.tgz`);
    const savedPath = path.join(home, 'saved.tgz');
    await saved.saveAs(savedPath);
    expect(fs.readFileSync(savedPath).equals(fs.readFileSync(records[0].path))).toBe(true);

    // The mirror that served the forged file is neither shown nor stored as the choice any more.
    const select = d.getByLabel('选择 GitHub 加速节点').first();
    // The refused mirror must be gone from three places: the field, the stored setting, whose key
    // is removed, and the list of options checked below.
    await expect.poll(() => select.inputValue()).not.toContain('/tampered/');
    expect(await d.getByTestId('mirror-line').innerText()).toBe('下载时自动选择最快节点');
    expect(storedSettings().app_upgrade_github_proxy).toBeUndefined();
    await select.click();
    await page.getByRole('option').first().waitFor();
    expect((await page.getByRole('option').allInnerTexts()).join('\n')).not.toContain('/tampered/');
    await page.keyboard.press('Escape');
    // The next download chooses a mirror again, without it.
    const second = (await downloads()).length;
    await d.getByRole('button', { name: '下载更新' }).click();
    await expect.poll(() => readInstallerRecord(installLog).length, { timeout: 30_000 }).toBe(2);
    const again = (await downloads()).slice(second).filter((x) => x.name.endsWith('.tgz'));
    // A single entry shows that the first mirror tried was good and that no fallback to the direct
    // source was needed.
    expect(again.map((x) => x.via)).toEqual(['fast']);
    await expect.poll(() => d.getByTestId('download-panel').count()).toBe(0);

    // With no genuine copy anywhere (mirrors off, the code host forged), nothing is installed and the toast says why.
    await d.getByLabel('GitHub 下载加速').click({ force: true });
    await expect.poll(() => storedSettings().app_upgrade_use_github_proxy).toBe(false);
    // With mirrors stored as off, the direct source is the one left, so forging it leaves no good
    // copy to fall back to. Doing this before the setting is stored could let a mirror answer
    // instead.
    await control('tamper', { direct: true });
    await d.getByRole('button', { name: '下载更新' }).click();
    await toast(page, '下载失败：安装包校验失败');
    // Two records remain from the two good downloads above; a third would mean that the refused
    // file had reached the installer.
    expect(readInstallerRecord(installLog)).toHaveLength(2);
    expect(fs.readdirSync(path.join(home, 'tmp', 'velmora_app_upgrade'))).toEqual([]);
    // The feed outlives this test, so the direct source is put back to serving the real file.
    await control('tamper', { direct: false });
    await page.close();
  });

  it('shows the rate limit of the code host after "检查更新"', async () => {
    // Only one answer is limited, and it has to be left for the click on 检查更新. Opening the page
    // and the dialog must not use it up, or the toast below would not come.
    await control('rate-limit', { times: 1 });
    const page = await openPage();
    await openDialog(page);
    await dialog(page).getByRole('button', { name: '检查更新' }).click();
    await toast(page, '检查更新失败：GitHub API 限流，请稍后再试或配置代理');
    // The release shown before stays.
    await dialog(page).getByText('更新日志').waitFor();
    await page.close();
  });
});

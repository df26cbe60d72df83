/*
 * Browser tests run against one demo server that the suite starts once and shares, while every
 * test that needs the browser opens pages of its own. Drive files are opened through a hook on
 * `window` rather than by clicking through listings, with the entry objects built on the test side
 * from an identically seeded tree. What happened is then read back from the media elements, from
 * test ids and from the log file, mostly by polling, because playback and dialogs settle in their
 * own time. Two tests leave the browser out and look at the server's processes and at its exit
 * code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runToExit, shot, startStage, type DemoStage } from './harness';
import { MEDIA_PATHS } from '../fakes';
import { DriveTree } from '../fakes/drive/tree';
import { seedDrive } from '../fakes/drive/seed';
import { listRow } from '../fakes/drive/rows';
import { seedTestMedia } from '../fakes/drive/seed-media';
import { ensureTestMedia, SUBTITLE_TEXT } from '../support/test-media';
import { CloudFile, type CloudFileJson } from '../../src/cloud/common/cloud-file';

// The players in Chromium against the demo, whose drive holds the test
// media: the page's engine plays them through the app's own routes. The
// page counts as shown on another device (the test setting), so formats
// the browser cannot play take the hand-over to the external chooser.

/** Set to a folder to keep screenshots of the screens under test. */

describe('the players against the demo', () => {
  // Assigned in `beforeAll` and shared by the tests below, so whatever one test leaves changed on
  // the server is there for the next one.
  let stage: DemoStage;
  let home: string;
  let webOrigin: string;
  /** The drive entries as the listings give them (the demo's drive is made from the same seed). */
  let entry: (drivePath: string) => CloudFileJson;

  // The tree is seeded before the stage starts, and `entry` closes over it, so paths resolve
  // without asking the server. The 180 s allowance covers making the media, the start and the wait
  // for the index.
  beforeAll(async () => {
    const media = ensureTestMedia();
    const tree = new DriveTree();
    seedDrive(tree);
    seedTestMedia(tree, media);
    // Goes from path to tree node to listing row to `CloudFile`, and back to plain JSON. The plain
    // form matters because the entry is passed through `page.evaluate`, which serializes its
    // arguments and would not carry a class instance with its methods.
    entry = (p) => CloudFile.fromJson(listRow(tree, tree.at(p))).toJson();
    stage = await startStage({
      demo: {},
      settings: { 'velmora.playerPageElsewhere': 'true' },
      // Playback starts when the dialog opens, as it does after the click that opened it.
      browserArgs: ['--autoplay-policy=no-user-gesture-required'],
    });
    home = stage.home;
    webOrigin = stage.origin('web');
    // The same-folder look-ups read the full-drive index, which the sign-in starts.
    const settings = path.join(home, 'documents', 'velmora.json');
    // The file is read again on every call, since the server process writes it. Only the presence
    // of the key counts; its value is not compared.
    const indexed = () => (JSON.parse(fs.readFileSync(settings, 'utf8')) as Record<string, unknown>)['velmora.cloudIndexLastUpdatedAt'] !== undefined;
    // The deadline is fixed once in the loop's initialiser and the check repeats every 200 ms. At
    // 60 s it lies well within the hook's 180 s, so a missing index fails with its own message and
    // not as a bare hook timeout.
    for (const until = Date.now() + 60_000; !indexed(); ) {
      if (Date.now() > until) throw new Error('the full-drive index was not built');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, 180_000);
  // The `?.` is for a failed set-up: `afterAll` still runs when `startStage` threw, and `stage` is
  // then undefined.
  afterAll(() => stage?.close());

  // Returns only once the workspace shell is there, so callers can use the page at once. The
  // default size is the desktop layout; tests of the narrow layout pass 390 × 844.
  async function openPage(width = 1280, height = 800): Promise<Page> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    return page;
  }


  // Entries are looked up here, before the call, because the function given to `evaluate` runs in
  // the page and cannot reach `entry` or the tree.
  const open = (page: Page, drivePath: string, options: { playlist?: string[]; mediaKind?: 'tv' | 'movie' } = {}) =>
    page.evaluate(
      ([file, opts]) => {
        // `void` drops the promise, so `evaluate` returns without waiting for the opening to
        // finish. Callers must therefore wait for a visible result themselves: the overlay, the
        // chooser or a toast.
        void window.__velmora!.ui.openMediaFile(file, opts);
      },
      [entry(drivePath), { playlist: options.playlist?.map(entry), mediaKind: options.mediaKind }] as const,
    );

  /** The page's video element: where it is and whether it plays. */
  const video = (page: Page) =>
    page.getByTestId('player-video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, rate: v.playbackRate, src: v.currentSrc }));

  // A position that has moved past the mark shows that frames are really being played, which the
  // presence of the overlay alone would not. The mark has to lie below the length of the file, or
  // the poll runs out after 20 s.
  const playingPast = (page: Page, seconds: number) => expect.poll(async () => (await video(page)).time, { timeout: 20_000 }).toBeGreaterThan(seconds);

  // Reads the state the overlay declares about itself, not CSS visibility. It is a single reading,
  // so a change still under way has to be polled for.
  const controlsVisible = async (page: Page) => (await page.getByTestId('player-overlay').getAttribute('data-controls-visible')) === 'true';

  // Leaving takes two steps, the close button and then the confirmation. Waiting for `detached`
  // makes sure the dialog is gone from the document and not merely hidden before the page is
  // closed or used again.
  async function exit(page: Page): Promise<void> {
    await page.getByTestId('video-player-dialog').getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').getByText('当前播放进度会自动保存。').waitFor();
    await page.getByRole('button', { name: '退出播放' }).click();
    await page.getByTestId('video-player-dialog').waitFor({ state: 'detached' });
  }

  it('plays the MP4 in the dialog: overlay hidden after 5 s, taps, ±10 s, speed, double tap for fullscreen', async () => {
    const page = await openPage();
    await open(page, MEDIA_PATHS.film);
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    // The clock starts when the overlay has been seen, a little after it appeared, so the measured
    // time can fall slightly short of 5 s. The lower bound of 4500 ms below allows for that.
    const started = Date.now();
    await playingPast(page, 0.3);
    expect((await video(page)).src).toMatch(/\/api\/player\/media\//);
    await shot(page, 'player-overlay-1280');
    expect(await controlsVisible(page)).toBe(true);
    // The limit of 8 s leaves room above the 5 s, and the 100 ms interval keeps the measured
    // moment close to the real one.
    await expect.poll(() => controlsVisible(page), { timeout: 8000, interval: 100 }).toBe(false);
    expect(Date.now() - started).toBeGreaterThan(4500);

    // A tap while hidden only shows the controls; a tap while shown also pauses.
    await page.getByTestId('player-picture-tap').click({ position: { x: 100, y: 80 } });
    await expect.poll(() => controlsVisible(page)).toBe(true);
    // Nothing is expected to change here, so there is nothing to poll for. The pause gives a tap
    // handled with a delay the time to show itself before `paused` is read.
    await page.waitForTimeout(400);
    expect((await video(page)).paused).toBe(false);
    await page.getByTestId('player-picture-tap').click({ position: { x: 100, y: 80 } });
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // Longer than the 5 s after which the controls hid during playback: while paused they have to
    // stay.
    await page.waitForTimeout(5500);
    expect(await controlsVisible(page)).toBe(true);

    // The video is paused, so from here the position moves by the buttons alone. With `at` = 6 the
    // steps give 16, then 6, then 0, as the last one would land at -4 and stops at the start.
    // `toBeCloseTo` with 0 digits accepts a difference below half a second.
    const at = (await video(page)).time;
    await page.getByTestId('player-forward').click();
    await expect.poll(async () => (await video(page)).time).toBeCloseTo(at + 10, 0);
    await page.getByTestId('player-back').click();
    await expect.poll(async () => (await video(page)).time).toBeCloseTo(at, 0);
    await page.getByTestId('player-back').click();
    await expect.poll(async () => (await video(page)).time).toBe(0);
    expect(await page.getByTestId('player-time').textContent()).toBe('00:00 / 00:20');

    await page.getByTestId('player-speed').click();
    await page.getByRole('button', { name: '1.5x', exact: true }).click();
    await expect.poll(async () => (await video(page)).rate).toBe(1.5);
    // The button shows two decimals although the menu entry is written "1.5x".
    expect(await page.getByTestId('player-speed').textContent()).toBe('1.50x');

    await page.getByTestId('player-picture-tap').dblclick({ position: { x: 100, y: 80 } });
    // An element cannot be returned from the page as such, so its test id stands for it; null
    // means that nothing is in fullscreen.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null)).toBe('player-box');
    await page.getByTestId('player-picture-tap').dblclick({ position: { x: 100, y: 80 } });
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await exit(page);
    await page.close();
  });

  it('takes the keyboard over the WebM: Space, ±5 s by the arrows (not with Ctrl), F, and Escape asking once', async () => {
    const page = await openPage();
    await open(page, MEDIA_PATHS.webm);
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await playingPast(page, 0.3);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // Taken after the pause, so that only the arrow keys can change the position afterwards.
    const at = (await video(page)).time;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await video(page)).time).toBeCloseTo(at + 5, 0);
    await page.keyboard.press('Control+ArrowRight');
    // Shows that nothing happened, hence a fixed wait: a poll would pass at once on the old
    // position, before a wrong seek had time to take effect.
    await page.waitForTimeout(300);
    expect((await video(page)).time).toBeCloseTo(at + 5, 0);
    // Two steps back from `at` + 5. With `at` = 0.6 the position goes from 5.6 to 0.6 and then to
    // 0, since it cannot go below the start.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await video(page)).time).toBe(0);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null)).toBe('player-box');
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();

    // The mute button sets 0, and from 0 full volume (the level before is not remembered).
    await page.getByTestId('player-mute').click();
    // Reads `volume` and not the element's `muted` flag, because the button works by setting the
    // level.
    await expect.poll(() => page.getByTestId('player-video').evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    await page.getByTestId('player-mute').click();
    await expect.poll(() => page.getByTestId('player-video').evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);

    // Playing, Escape pauses and asks; a second Escape does not ask again; "继续播放" plays on.
    await page.getByTestId('player-overlay').focus();
    // The focus was moved to the overlay first because a click leaves it on the mute button, where
    // Space would press that button again.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await video(page)).paused).toBe(false);
    await page.keyboard.press('Escape');
    // Picked by its text, because other elements with the dialog role can be on the page at the
    // same time.
    const question = page.getByRole('dialog').filter({ hasText: '当前播放进度会自动保存。' });
    await question.waitFor();
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // A key press from `page.keyboard` goes to whatever has the focus. Dispatching the event on
    // the overlay makes sure that the player itself receives the second Escape while the question
    // is open.
    await page.getByTestId('player-overlay').dispatchEvent('keydown', { key: 'Escape', code: 'Escape' });
    await page.waitForTimeout(300);
    expect(await question.count()).toBe(1);
    await page.getByRole('button', { name: '继续播放' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(async () => (await video(page)).paused).toBe(false);
    await exit(page);
    await page.close();
  });

  it('closes an open menu on Escape before asking "退出播放？"', async () => {
    const page = await openPage();
    await open(page, MEDIA_PATHS.webm);
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await playingPast(page, 0.3);
    const question = page.getByRole('dialog').filter({ hasText: '当前播放进度会自动保存。' });
    // A null entry means that no particular row is waited for; for those menus `aria-expanded`
    // alone tells that they are open.
    for (const [menu, entryText] of [['player-speed', '1.25x'], ['player-audio', null], ['player-subtitles', null]] as const) {
      await page.getByTestId(menu).click();
      expect(await page.getByTestId(menu).getAttribute('aria-expanded')).toBe('true');
      if (entryText) await page.getByRole('button', { name: entryText, exact: true }).waitFor();
      // Focus on the menu's own button, then inside the open menu.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId(menu).getAttribute('aria-expanded')).toBe('false');
      // Gives a question opened late the time to appear. The check of `paused` below covers the
      // other half, as asking would also have paused the video.
      await page.waitForTimeout(300);
      expect(await question.count()).toBe(0);
      expect((await video(page)).paused).toBe(false);
    }
    await page.getByTestId('player-speed').click();
    // The same key with the focus on an entry and not on the menu button: here too it must close
    // the menu and go no further.
    await page.getByRole('button', { name: '1.25x', exact: true }).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('player-speed').getAttribute('aria-expanded')).toBe('false');
    await page.waitForTimeout(300);
    expect(await question.count()).toBe(0);
    // With every menu closed, Escape asks.
    await page.getByTestId('player-overlay').focus();
    await page.keyboard.press('Escape');
    await question.waitFor();
    await page.getByRole('button', { name: '退出播放' }).click();
    await page.getByTestId('video-player-dialog').waitFor({ state: 'detached' });
    await page.close();
  });

  it('draws the ASS chosen first and the SubRip picked from "字幕" over the picture', async () => {
    // Both layouts go through the same steps, each on a fresh page, so the subtitle picked in the
    // first round is not the state the second starts from.
    for (const [width, height] of [[1280, 800], [390, 844]] as const) {
      const page = await openPage(width, height);
      await open(page, MEDIA_PATHS.film);
      await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
      await playingPast(page, 0.5);
      // The Chinese ASS ranks first and is drawn by the renderer on its own canvas.
      await expect.poll(() => page.locator('canvas.JASSUB').count(), { timeout: 15_000 }).toBe(1);
      // The canvas exists before anything need be drawn on it, so the screenshot waits a little
      // longer.
      await page.waitForTimeout(1500);
      await shot(page, `subtitle-ass-${width}`);

      await page.getByTestId('player-subtitles').click();
      await page.getByText('同目录字幕 (2)').waitFor();
      await page.waitForTimeout(400);
      await shot(page, `subtitle-menu-${width}`);
      await page.getByRole('button', { name: '青石雀.Sample.2024.1080p.srt' }).click();
      await page.getByTestId('player-cue').getByText(SUBTITLE_TEXT.srt).waitFor({ timeout: 10_000 });
      // Read after the SubRip cue has appeared, when the switch is complete. A canvas left behind
      // would draw the ASS lines over the new ones.
      expect(await page.locator('canvas.JASSUB').count()).toBe(0);
      await page.waitForTimeout(400);
      await shot(page, `subtitle-srt-${width}`);
      await exit(page);
      await page.close();
    }
  });

  it('"加字幕" with a file that is no subtitle logs the failure and keeps the subtitle shown', async () => {
    const page = await openPage();
    await open(page, MEDIA_PATHS.film);
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await playingPast(page, 0.5);
    await expect.poll(() => page.locator('canvas.JASSUB').count(), { timeout: 15_000 }).toBe(1);
    /** The rows of the subtitle menu, and the one of the track chosen. */
    const chosen = async () => {
      // The button toggles the menu, so this helper has to start with the menu closed and leave it
      // closed. That is why it waits for the rows to be hidden after Escape; otherwise the next
      // click could close the menu instead of opening it.
      await page.getByTestId('player-subtitles').click();
      await page.getByRole('button', { name: '加字幕' }).waitFor();
      const labels = await page.locator('.vm-player-menu-row').allInnerTexts();
      const current = await page.locator('.vm-player-menu-row[aria-pressed="true"]').allInnerTexts();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '加字幕' }).waitFor({ state: 'hidden' });
      return { labels, current };
    };
    const before = await chosen();
    expect(before.current).toHaveLength(1);
    // Neither "关闭" (off) nor "自动" (automatic) may be the row chosen, as the comparison at the end
    // means something only if a real track is selected now.
    expect(before.current[0]).not.toMatch(/^(关闭|自动)$/);

    // 4 KiB of noise under a subtitle's name.
    const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251));
    await page.getByTestId('player-subtitles').click();
    // The wait for the file chooser is set up together with the click. Started after it, the wait
    // could miss the event and hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '加字幕' }).click()]);
    // The bytes come from a formula and not from a random source (13, 151, 38 and so on, none
    // above 250), so every run uploads the same content.
    await chooser.setFiles({ name: 'garbage.srt', mimeType: 'application/octet-stream', buffer: noise });
    const logFile = path.join(home, 'support', 'logs', 'velmora.log');
    // A log file that does not exist yet counts as empty, which lets the poll go on instead of
    // failing on the first read.
    const logged = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
    // The `.+` at the end demands that a reason follows the file name.
    await expect.poll(logged, { timeout: 15_000 }).toMatch(/\[警告\] \[播放器\].* 加载字幕失败（garbage\.srt）：.+/);
    await page.waitForTimeout(500);
    // Still one canvas: the failed file has neither removed the ASS renderer nor added a second
    // one.
    expect(await page.locator('canvas.JASSUB').count()).toBe(1);
    const after = await chosen();
    expect(after.labels.join('\n')).not.toContain('garbage.srt');
    expect(after.current).toEqual(before.current);
    await exit(page);
    await page.close();
  });

  it('lists the episodes beside the picture, switches them, and resumes an episode where it was left', async () => {
    const page = await openPage();
    await open(page, MEDIA_PATHS.episodes[0], { mediaKind: 'tv' });
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await page.getByTestId('player-episodes-header').click();
    const list = page.getByTestId('episode-list');
    await list.waitFor();
    // An exact width, so a change of the list's layout has to be made here as well.
    expect((await list.boundingBox())!.width).toBe(240);
    // `allTextContents` joins the texts inside a button without a space, hence "S01E01" directly
    // before the file name. The comparison also fixes the order and rules out further buttons in
    // the list.
    expect(await list.getByRole('button').allTextContents()).toEqual(['S01E01Wanderers.S01E01.1080p.mp4', 'S01E02Wanderers.S01E02.1080p.mp4', 'S01E03Wanderers.S01E03.1080p.mp4']);
    await shot(page, 'episodes-1280');

    // Past 10 s the episode's progress is written; switching then writes nothing more for it.
    await playingPast(page, 10.3);
    await list.getByRole('button', { name: /S01E02/ }).click();
    await page.getByTestId('video-player-dialog').getByText('Wanderers.S01E02.1080p.mp4', { exact: true }).first().waitFor();
    // The title can change before the media does, so the element's own source is awaited before
    // its position is read.
    await expect.poll(async () => (await video(page)).src).toContain('Wanderers.S01E02');
    await playingPast(page, 0.5);

    await list.getByRole('button', { name: /S01E01/ }).click();
    await expect.poll(async () => (await video(page)).src).toContain('Wanderers.S01E01');
    const reopened = Date.now();
    // Position 10 within 5 s cannot come from playing at normal speed from the start, which would
    // reach 5 at most. Only a jump to the saved position passes.
    await expect.poll(async () => (await video(page)).time, { timeout: 5000, interval: 50 }).toBeGreaterThanOrEqual(10);
    // The lower bound checks that the jump is not immediate: the position may reach 10 no sooner
    // than 400 ms after the source has changed back.
    expect(Date.now() - reopened).toBeGreaterThanOrEqual(400);
    await exit(page);
    await page.close();
  });

  it('shows "同目录剧集" as a sheet at 390 px and switches from it', async () => {
    const page = await openPage(390, 844);
    await open(page, MEDIA_PATHS.episodes[1], { mediaKind: 'tv' });
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await playingPast(page, 0.3);
    await shot(page, 'player-overlay-390');
    await page.getByTestId('player-episodes-header').click();
    const sheet = page.getByRole('dialog', { name: '同目录剧集' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'episodes-sheet-390');
    // The choice is made inside the sheet's own locator, so a button of the same name elsewhere on
    // the page cannot be hit.
    await sheet.getByRole('button', { name: /S01E03/ }).click();
    await expect.poll(async () => (await video(page)).src).toContain('Wanderers.S01E03');
    // The sheet stays open after a choice.
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.close();
  });

  it('hands the TS and the HEVC/AC3 file over once to the external chooser, whose "系统默认" opens the signed link', async () => {
    for (const [drivePath, width, height] of [[MEDIA_PATHS.ts, 1280, 800], [MEDIA_PATHS.hevc, 390, 844]] as const) {
      const page = await openPage(width, height);
      const signed: string[] = [];
      // Listens on the context and not on the page, because the link opens in a popup, which is a
      // page of its own. It is attached before the file is opened, so no early request is missed.
      page.context().on('request', (r) => {
        if (r.url().startsWith(`${webOrigin}/dl/`)) signed.push(r.url());
      });
      await open(page, drivePath);
      const chooser = page.getByTestId('external-player-chooser');
      await chooser.getByRole('button', { name: '系统默认' }).waitFor({ timeout: 20_000 });
      expect(await page.getByText('未发现支持的外部播放器').isVisible()).toBe(true);
      // The player closed itself before the chooser came (once: no second chooser follows).
      await page.getByTestId('video-player-dialog').waitFor({ state: 'detached' });
      await shot(page, `external-chooser-${width}`);
      // The promise is created before the click and awaited after it, so a popup that opens at
      // once is still caught.
      const popup = page.waitForEvent('popup');
      await chooser.getByRole('button', { name: '系统默认' }).click();
      await popup;
      await page.locator('.vm-toast').getByText('已交给外部播放器').waitFor({ timeout: 10_000 });
      await expect.poll(() => signed.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // The link carries the file name in its encoded form. `path.posix` is used because drive
      // paths are written with forward slashes on every platform.
      expect(signed[0]).toContain(encodeURIComponent(path.posix.basename(drivePath)));
      // Time for a second hand-over to show itself, if there were one, before the choosers are
      // counted.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('external-player-chooser').count()).toBe(0);
      // Closing the context takes the popup along with the page. An error while closing has no
      // bearing on what was tested and is dropped.
      await page.context().close().catch(() => undefined);
    }
  });

  it('plays the album in the audio player with next and previous, without wrapping', async () => {
    for (const [width, height] of [[1280, 800], [390, 844]] as const) {
      const page = await openPage(width, height);
      await page.evaluate(
        ([file, playlist]) => {
          void window.__velmora!.ui.openMediaFile(file, { playlist });
        },
        [entry(MEDIA_PATHS.tracks[0]), MEDIA_PATHS.tracks.map(entry)] as const,
      );
      const dialog = page.getByTestId('audio-player-dialog');
      await dialog.waitFor();
      // Gives position, state and source from one reading, so the three belong to the same moment.
      const audio = () => page.getByTestId('audio-element').evaluate((a: HTMLAudioElement) => ({ time: a.currentTime, paused: a.paused, src: a.currentSrc }));
      await expect.poll(async () => (await audio()).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
      await dialog.getByRole('button', { name: /播放列表 \(3\)/ }).click();
      await dialog.getByText('02 午后.mp3').waitFor();
      await shot(page, `audio-player-${width}`);

      // Already on the first of three tracks, so the source must stay as it is; wrapping would
      // bring up "03 夜曲.mp3".
      await page.getByTestId('audio-previous').click();
      await page.waitForTimeout(300);
      expect((await audio()).src).toContain(encodeURIComponent('01 晨光.mp3'));
      await page.getByTestId('audio-next').click();
      // The source is polled before the position, so that the progress checked next is that of the
      // new track. Names are encoded because `currentSrc` is a URL.
      await expect.poll(async () => (await audio()).src).toContain(encodeURIComponent('02 午后.mp3'));
      await expect.poll(async () => (await audio()).time, { timeout: 10_000 }).toBeGreaterThan(0.2);
      await page.getByTestId('audio-next').click();
      await expect.poll(async () => (await audio()).src).toContain(encodeURIComponent('03 夜曲.mp3'));
      // The other end of the list: after the third track the source must not return to the first.
      await page.getByTestId('audio-next').click();
      await page.waitForTimeout(300);
      expect((await audio()).src).toContain(encodeURIComponent('03 夜曲.mp3'));
      await page.getByTestId('audio-previous').click();
      await expect.poll(async () => (await audio()).src).toContain(encodeURIComponent('02 午后.mp3'));
      await expect.poll(async () => (await audio()).paused).toBe(false);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.close();
    }
  });

  it('keeps libmpv out of the server: only its engine child process has it loaded', () => {
    // On Linux this file lists what is mapped into a process, shared libraries included, so a
    // loaded libmpv shows up by name.
    const maps = (pid: number) => fs.readFileSync(`/proc/${pid}/maps`, 'utf8');
    // Finds the direct children by going through the numeric folders of `/proc` and comparing each
    // parent id. The `$` with the `m` flag ends the match at the line end, so that parent 12 is
    // not found in 123.
    const children = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        // A process can end between the listing and the read. Its status file is then gone, and it
        // simply does not count as a child.
        try {
          return new RegExp(`^PPid:\\s+${stage.app.proc.pid}$`, 'm').test(fs.readFileSync(`/proc/${d}/status`, 'utf8'));
        } catch {
          return false;
        }
      })
      .map(Number);
    expect(maps(stage.app.proc.pid!)).not.toMatch(/libmpv/);
    // Exactly one, so a second engine process fails the test just as a missing one does.
    expect(children.filter((pid) => /libmpv/.test(maps(pid)))).toHaveLength(1);
  });

  it('does not start without libmpv, and says why', async () => {
    // Starts a separate process and leaves the shared stage alone. The path does not exist, and
    // the message has to repeat it so that the reader sees which library was looked for.
    const { code, stderr } = await runToExit({ env: { VELMORA_LIBMPV: '/nonexistent/libmpv.so.2' } });
    expect(code).toBe(1);
    expect(stderr).toContain('青石雀无法启动：播放引擎 libmpv 不可用');
    expect(stderr).toContain('/nonexistent/libmpv.so.2');
  });

  it('plays a "继续观看" entry of the media home in the video player', async () => {
    const page = await openPage();
    // Matched by the end of its label only, so the same locator finds the button again after the
    // switch, whatever stands before that. Locators are resolved anew at each use.
    const switcher = page.getByRole('button', { name: /点击切换工作区$/ });
    await switcher.click();
    await page.getByTestId('media-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('continue-watching').getByTestId('continue-card').first().click();
    const dialog = page.getByTestId('video-player-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    // Read while the player is still open, since it gives way to the chooser. A missing heading
    // becomes an empty string, which the pattern below rejects.
    const name = (await dialog.getByRole('heading').first().textContent()) ?? '';
    expect(name).toMatch(/\.(mkv|mp4|ts|m2ts|avi)$/i);
    // The demo's records point at files without real media: the player hands them to the chooser, named alike.
    await page.getByTestId('external-player-chooser').waitFor({ timeout: 20_000 });
    // Exactly one match inside the chooser ties it to the entry that was clicked.
    expect(await page.getByRole('dialog').filter({ hasText: '选择外部播放器' }).getByText(name, { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: '取消' }).click();
    // The shell keeps its workspace across loads: back to the cloud workspace for the other tests.
    await switcher.click();
    // Waits until the switch back has taken effect, so the page is not closed halfway through it.
    await expect.poll(() => page.getByTestId('content-frame').getAttribute('data-mode')).not.toBe('media');
    await page.close();
  });

  it('refuses an ISO image with "不支持播放 ISO 文件"', async () => {
    const page = await openPage();
    await open(page, MEDIA_PATHS.iso);
    await page.locator('.vm-toast').getByText('不支持播放 ISO 文件').waitFor();
    await page.locator('.vm-toast').getByText('ISO 文件仍可用于媒体识别和下载。').waitFor();
    // Counted after both lines of the toast are there, so the refusal has already been shown when
    // the absence of a player is checked.
    expect(await page.getByTestId('video-player-dialog').count()).toBe(0);
    await page.close();
  });
});

/*
 * Checks in a real browser when the recognise and match actions of a film are locked. A home
 * database with one unrecognised film is written before the app starts, and both tests share the
 * stage and its fake services. To look at the page in the middle of a recognition, a test holds
 * the fake TMDB replies, waits until a request is caught, asserts the lock, and then lets the
 * replies go. The first test leaves the film recognised in that shared database, so the second one
 * has to find its card under either title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type FakesStage } from './harness';
import { SEED_PATHS, type Fakes } from '../fakes';
import { writeHomeDatabase } from '../support/home-database';
import { MediaItem } from '../../src/store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../src/store/common/media-library';

/** A library over the seed's film folder holding one record nobody recognised yet: The Matrix. */
function seedLibrary(fake: Fakes, home: string): Promise<void> {
  return writeHomeDatabase(home, async (database) => {
    // The ids come from the fake drive's tree, so the seeded library and record point at entries
    // the drive really has. A seed path that is gone would make the next property read throw here,
    // before the app starts.
    const folder = fake.tree.findByPath(SEED_PATHS.movies)!;
    await database.saveLibraries([new MediaLibrary({ id: 'films', name: '片库', kind: 'movies', sources: [new MediaLibrarySource('films-0', folder.id, SEED_PATHS.movies)] })]);
    const node = fake.tree.findByPath(SEED_PATHS.matrixVideo)!;
    await database.upsertMediaItems([
      new MediaItem({
        libraryID: 'films',
        file: { id: node.id, name: node.name, isDir: false, updateTime: '', path: SEED_PATHS.matrixVideo, parentId: node.parentId, fileType: 2, size: node.size, gcid: node.gcid ?? '' },
        title: 'The Matrix',
        releaseDate: '1999-01-01',
      }),
    ]);
  });
}

/** The detail page's record actions ("更多") while its work is recognised or one of its resources is matched. */
describe('the detail page while its work is recognised or matched', () => {
  let stage: FakesStage;
  let fake: Fakes;

  beforeAll(async () => {
    stage = await startStage({
      session: 'tokens',
      secrets: (f) => ({ 'velmora.tmdbApiKey': f.tmdbApiKey }),
      settings: { 'velmora.workspaceMode': 'media' },
      // The hook passes the home folder first and the fakes second, while seedLibrary takes them
      // the other way round.
      beforeApp: (home, f) => seedLibrary(f, home),
    });
    ({ fake } = stage);
  });
  // When startStage fails, stage is still undefined; the optional call then leaves the start error
  // as the one reported.
  afterAll(() => stage?.close());

  const detail = (page: Page) => page.getByTestId('media-detail');
  const more = (page: Page) => page.getByTestId('detail-actions').getByRole('button', { name: '更多' });

  async function openFilm(page: Page, title: string): Promise<void> {
    await page.getByTestId('media-library-list').getByText('片库', { exact: true }).click({ timeout: 20_000 });
    // The tile's name goes on after the title with a full-width comma. Anchoring at the start and
    // including that comma keeps a longer title that merely begins with the same words from
    // matching.
    await page.getByTestId('works-grid').getByRole('button', { name: new RegExp(`^${title}，`) }).first().click();
    await detail(page).waitFor();
  }

  it('locks 更多 while 媒体识别 waits for TMDB, and while a manual match of a resource runs', async () => {
    const page = await stage.open(1280, 800);
    await openFilm(page, 'The Matrix');
    // Enabled before anything runs, so the disabled state below can be put down to the
    // recognition.
    await expect.poll(() => more(page).isEnabled()).toBe(true);

    // TMDB holds its replies: the recognition of the work waits in its search.
    const gate = fake.holdReplies({ origin: 'tmdb', path: /^\/3\// });
    // The gate sits on the fake that both tests share. Ending it in finally keeps a failed
    // assertion from leaving TMDB blocked for the next test.
    try {
      await detail(page).getByRole('button', { name: '媒体识别' }).click();
      // A held request proves that the recognition is under way. Right after the click the lock
      // could be read too early, before the work has begun.
      await expect.poll(() => gate.waiting, { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await more(page).isDisabled()).toBe(true);
      await shot(page, 'locks-recognising-1280');
    } finally {
      fake.endGate(gate);
    }
    // Recognised, the work shows as 黑客帝国 and its actions are free again.
    await detail(page).getByRole('heading', { name: '黑客帝国', level: 1 }).waitFor({ timeout: 20_000 });
    await expect.poll(() => more(page).isEnabled(), { timeout: 10_000 }).toBe(true);

    // The manual match dialog of the resource is open: the records wait for it.
    await detail(page).getByRole('button', { name: '手动匹配' }).click();
    const dialog = page.getByTestId('manual-match-dialog');
    await dialog.waitFor();
    await expect.poll(() => more(page).isDisabled()).toBe(true);
    // Escape leaves the dialog without choosing a match, so the lock has to go with the dialog and
    // not with a saved result.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => more(page).isEnabled()).toBe(true);
    expect(stage.pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('offers no 媒体识别 in a card\'s menu of the grid while the library scans', async () => {
    const page = await stage.open(1280, 800);
    await page.getByTestId('media-library-list').getByText('片库', { exact: true }).click({ timeout: 20_000 });
    const card = page.getByTestId('works-grid').getByRole('button', { name: /^(黑客帝国|The Matrix)，/ }).first();
    const recognise = page.getByRole('menuitem', { name: '媒体识别' });
    await card.click({ button: 'right' });
    expect(await recognise.isEnabled()).toBe(true);
    await page.keyboard.press('Escape');

    // The scan waits for TMDB while the menu is looked at.
    const gate = fake.holdReplies({ origin: 'tmdb', path: /^\/3\// });
    try {
      await page.getByRole('button', { name: '扫描媒体库' }).click();
      await page.getByRole('menuitem', { name: '强制全部重新识别' }).click();
      await page.getByRole('button', { name: '停止扫描' }).waitFor({ timeout: 10_000 });
      await expect.poll(() => gate.waiting, { timeout: 15_000 }).toBeGreaterThan(0);
      await card.click({ button: 'right' });
      await recognise.waitFor();
      expect(await recognise.isDisabled()).toBe(true);
      // The same open menu still offers the manual match: the scan locks recognition, not the
      // whole menu.
      expect(await page.getByRole('menuitem', { name: '手动匹配' }).isEnabled()).toBe(true);
      await page.keyboard.press('Escape');
    } finally {
      fake.endGate(gate);
    }
    // The scan button comes back in place of the stop button once the scan has ended. The wait is
    // long because the held replies are answered only from here on.
    await page.getByRole('button', { name: '扫描媒体库' }).waitFor({ timeout: 60_000 });
    await card.click({ button: 'right' });
    await expect.poll(() => recognise.isEnabled()).toBe(true);
    await page.context().close();
  });
});

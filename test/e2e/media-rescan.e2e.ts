import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_TMDB_API_KEY } from '../fakes';
import { createLibraryInManager, shot, signInWithDemoPhone, startStage, startedScanTask, type DemoStage } from './harness';

interface FilmRow {
  file_id: string;
  cloud_name: string;
  genres: string;
  origin_country: string;
  collection_id: number | null;
}

interface WorkRow {
  genres: string;
  origin_country: string;
  imdb_id: string | null;
  rating: number | null;
}

interface RecordRow {
  library_id: string;
  cloud_name: string;
  resource_path: string;
  genres: string;
  origin_country: string;
  imdb_id: string | null;
}

/** A forced rescan of the demo's film library, as a user starts it and reads its result. */
describe('a forced rescan of the demo films', () => {
  let stage: DemoStage;
  let home: string;

  beforeAll(async () => {
    stage = await startStage({ demo: { signIn: false }, homePrefix: 'velmora-rescan-e2e-' });
    home = stage.home;
  });
  afterAll(() => stage?.close());

  /** Rows of the app's database. */
  const query = <T>(sql: string, ...args: unknown[]): T[] => {
    const db = new Database(path.join(home, 'databases', 'media-library.sqlite3'), { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };

  /** The demo library's films as the database holds them, by file. */
  const films = (): Map<string, FilmRow> =>
    new Map(query<FilmRow>("SELECT file_id, cloud_name, genres, origin_country, collection_id FROM media_items WHERE library_id = 'demo-movies' AND media_kind = 'movie'").map((r) => [r.file_id, r]));

  /** The drive's files under the demo's film folders, by path (a seed laid down twice shows twice). */
  const driveFilms = (): string[] => {
    const state = JSON.parse(fs.readFileSync(path.join(home, 'fakes', 'state.json'), 'utf8')) as { tree: { nodes: { id: string; name: string; parentId: string; isDir?: boolean; kind?: string; trashedAt?: number }[] } };
    const byId = new Map(state.tree.nodes.map((n) => [n.id, n]));
    const pathOf = (id: string): string => {
      const n = byId.get(id);
      return n ? `${pathOf(n.parentId)}/${n.name}` : '';
    };
    return state.tree.nodes.filter((n) => n.trashedAt === undefined && /\.(mkv|mp4)$/.test(n.name)).map((n) => pathOf(n.id)).filter((p) => p.includes('/电影/'));
  };

  async function signIn(page: Page): Promise<void> {
    await page.getByTestId('workspace-shell').or(page.getByPlaceholder('手机号')).first().waitFor({ timeout: 15_000 });
    if (await page.getByPlaceholder('手机号').isVisible()) await signInWithDemoPhone(page);
    await openMedia(page);
  }

  async function openMedia(page: Page): Promise<void> {
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    if ((await page.getByTestId('workspace-shell').getAttribute('data-mode')) !== 'media') {
      await page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
    }
    await page.getByTestId('media-page').waitFor();
  }

  const nav = (page: Page) => page.getByRole('navigation', { name: '影视导航' });
  const firstCard = (page: Page) => page.getByTestId('scan-task-panel').getByTestId('scan-task-card').first();

  /** Starts a scan in a mode from the menu of a scan button, and waits in 刮削管理 until its task, the newest card, ends. */
  async function scanToEnd(page: Page, button: string, mode: string): Promise<void> {
    const status = await startedScanTask(page, async () => {
      await page.getByRole('button', { name: button }).click();
      await page.getByRole('menu', { name: '选择重新扫描方式' }).getByRole('menuitem').filter({ hasText: mode }).click();
    });
    await nav(page).getByRole('button', { name: /^刮削管理/ }).click();
    await expect.poll(status, { timeout: 240_000, interval: 500 }).toBe('completed');
    await expect.poll(() => firstCard(page).getAttribute('data-status')).toBe('completed');
    await page.keyboard.press('Escape');
    await page.getByTestId('scan-task-panel').waitFor({ state: 'detached' });
  }

  it('keeps every film\'s genres, countries and collection, and the finished card keeps its counts', async () => {
    const before = films();
    const withGenres = [...before.values()].filter((f) => f.genres !== '');
    const withCountries = [...before.values()].filter((f) => f.origin_country !== '');
    const inCollection = [...before.values()].filter((f) => f.collection_id !== null);
    expect(withGenres.length).toBeGreaterThan(50);
    expect(inCollection.length).toBeGreaterThan(5);

    const page = await stage.open(1280, 800);
    await signIn(page);
    await page.getByTestId('media-library-list').getByText('电影', { exact: true }).click();
    await page.getByRole('button', { name: '扫描媒体库' }).click();
    await page.getByRole('menuitem', { name: '强制全部重新识别' }).click();
    await page.getByRole('button', { name: '停止扫描' }).waitFor({ timeout: 10_000 });
    await page.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^刮削管理/ }).click();
    const card = page.getByTestId('scan-task-panel').getByTestId('scan-task-card').first();
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 240_000, interval: 1000 }).toBe('completed');
    await shot(page, 'rescan-finished-card');
    const counter = /^已完成 (\d+)\/(\d+) · 匹配 (\d+) · 未识别 (\d+)$/.exec(await card.getByTestId('scan-counter').innerText());
    expect(counter).not.toBeNull();
    expect(Number(counter![3])).toBeGreaterThan(50);
    // Every file is still on the drive, so nothing is removed and the card ends full.
    expect(counter![1]).toBe(counter![2]);
    expect(await card.getByTestId('scan-bar').getAttribute('data-bar')).toBe('100');

    // Every film keeps what it had; the disc image, which the walk finds but does not recognise, keeps its record.
    const after = films();
    const image = [...before.values()].find((f) => f.cloud_name.endsWith('.iso'));
    expect(image?.cloud_name).toBe('花样年华.In.the.Mood.for.Love.2000.Criterion.BluRay.iso');
    expect(after.get(image!.file_id)).toMatchObject({ cloud_name: image!.cloud_name, genres: image!.genres });
    expect([...before.keys()].filter((id) => !after.has(id))).toEqual([]);
    const lost = (list: FilmRow[], field: keyof FilmRow) => list.filter((f) => after.has(f.file_id) && [null, ''].includes(after.get(f.file_id)![field] as string | null)).map((f) => f.file_id);
    expect(lost(withGenres, 'genres')).toEqual([]);
    expect(lost(withCountries, 'origin_country')).toEqual([]);
    expect(lost(inCollection, 'collection_id')).toEqual([]);

    // After a restart on the same home the stored history keeps the counts, and the demo lays its
    // drive seed down no second time (the renamed films are not joined by their first names again).
    const shown = await card.getByTestId('scan-counter').innerText();
    // The demo saves the drive's state every half second: read it once it has caught up with the last renames.
    let filesBefore = driveFilms().sort();
    for (let tries = 0; tries < 20; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const now = driveFilms().sort();
      if (JSON.stringify(now) === JSON.stringify(filesBefore)) break;
      filesBefore = now;
    }
    await page.context().close();
    await stage.restartApp();
    const again = await stage.open(1280, 800);
    await signIn(again);
    expect(driveFilms().sort()).toEqual(filesBefore);
    await again.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^刮削管理/ }).click();
    const restored = again.getByTestId('scan-task-panel').getByTestId('scan-task-card').first();
    await expect.poll(() => restored.getByTestId('scan-counter').innerText()).toBe(shown);
    await again.context().close();
  });

  it('keeps what the cached work knows in the whole-drive record of a film it matches from the cache, and the cached work as rich, also while TMDB refuses the key', async () => {
    // The rescan above cached the films' works; the whole drive holds one more copy of 黑客帝国 in /下载.
    const work = () => query<WorkRow>('SELECT genres, origin_country, imdb_id, rating FROM tmdb_works WHERE tmdb_id = 603')[0];
    const cached = work();
    expect(cached).toMatchObject({ genres: '动作,科幻', origin_country: 'US,AU', imdb_id: 'tt0133093' });
    const copy = () =>
      query<RecordRow>("SELECT library_id, cloud_name, resource_path, genres, origin_country, imdb_id FROM media_items WHERE library_id = '__global__' AND resource_path LIKE '/下载/The.Matrix.1999.%'");

    const page = await stage.open(1280, 800);
    await signIn(page);
    for (const nextKey of ['a-key-tmdb-refuses', FAKE_TMDB_API_KEY]) {
      await nav(page).getByRole('button', { name: '首页', exact: true }).click();
      await scanToEnd(page, '全盘刮削', '强制全部重新识别');
      await shot(page, `rescan-whole-drive-${nextKey === FAKE_TMDB_API_KEY ? 'tmdb-refusing' : 'first'}`);
      expect(copy()).toEqual([expect.objectContaining({ genres: cached.genres, origin_country: cached.origin_country, imdb_id: cached.imdb_id })]);
      expect(work()).toEqual(cached);
      // The next run asks TMDB with a key it refuses (401); this key goes back afterwards.
      await page.getByRole('button', { name: '设置', exact: true }).click();
      const settings = page.getByRole('dialog', { name: '设置', exact: true });
      await settings.getByLabel('API Key', { exact: true }).fill(nextKey);
      await settings.getByRole('button', { name: '保存设置' }).click();
      await settings.waitFor({ state: 'detached' });
    }
    await page.context().close();
  });

  it('gives the new name a scan of one library gives a file to the record another library keeps of it', async () => {
    const page = await stage.open(1280, 800);
    await signIn(page);
    const episodes = () =>
      query<RecordRow>("SELECT library_id, cloud_name, resource_path FROM media_items WHERE resource_path LIKE '/纪录片/地球脉动.%' ORDER BY library_id, resource_path");
    const before = episodes();
    expect(new Set(before.map((r) => r.library_id))).toEqual(new Set(['demo-docs']));

    // A second library over /纪录片, which 纪录片与动漫 holds too, scanned in full: its matched files get their canonical names.
    await createLibraryInManager(page, '纪录片库', '纪录片');
    await page.getByRole('dialog').filter({ hasText: '媒体库管理' }).getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('media-library-list').getByText('纪录片库', { exact: true }).click();
    await scanToEnd(page, '扫描媒体库', '强制全部重新识别');

    const after = episodes();
    const renamed = after.filter((r) => r.library_id !== 'demo-docs');
    expect(renamed).toHaveLength(before.length);
    expect(renamed.every((r) => r.cloud_name.startsWith('地球脉动'))).toBe(true);
    // 纪录片与动漫 names every episode as the drive and the new library do.
    expect(after.filter((r) => r.library_id === 'demo-docs').map((r) => [r.cloud_name, r.resource_path])).toEqual(renamed.map((r) => [r.cloud_name, r.resource_path]));

    // And its detail page shows the file where it is now.
    await page.getByTestId('media-library-list').getByText('纪录片与动漫', { exact: true }).click();
    const card = (title: string) => page.getByTestId('works-grid').locator(`[data-testid="work-card"][aria-label^="${title}"]`);
    // The anime are only in 纪录片与动漫: once they show, the grid is that library's.
    await card('进击的巨人').waitFor();
    await card('地球脉动').click();
    await page.getByTestId('media-detail').waitFor();
    await expect.poll(() => page.getByTestId('file-location').textContent()).toMatch(/^\/纪录片\/地球脉动\.[^/]+\/地球脉动/);
    await shot(page, 'rescan-other-library-detail');
    await page.context().close();
  });
});

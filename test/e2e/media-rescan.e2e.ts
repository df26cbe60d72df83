import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signInWithDemoPhone, startStage, type DemoStage } from './harness';

interface FilmRow {
  file_id: string;
  genres: string;
  origin_country: string;
  collection_id: number | null;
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

  /** The demo library's films as the database holds them, by file. */
  const films = (): Map<string, FilmRow> => {
    const db = new Database(path.join(home, 'databases', 'media-library.sqlite3'), { readonly: true });
    try {
      const rows = db.prepare("SELECT file_id, genres, origin_country, collection_id FROM media_items WHERE library_id = 'demo-movies' AND media_kind = 'movie'").all() as FilmRow[];
      return new Map(rows.map((r) => [r.file_id, r]));
    } finally {
      db.close();
    }
  };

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
    const counter = /匹配 (\d+) · 未识别 (\d+)$/.exec(await card.getByTestId('scan-counter').innerText());
    expect(counter).not.toBeNull();
    expect(Number(counter![1])).toBeGreaterThan(50);

    // Every film the rescan kept (it drops what no longer qualifies, a disc image) keeps what it had.
    const after = films();
    expect(after.size).toBeGreaterThan(before.size - 5);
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
});

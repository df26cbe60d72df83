/*
 * Runs two forced scans through the browser, one over releases the fake TMDB knows and one over
 * releases it doesn't, and compares the outcome in the app's database, on the fake drive and in
 * the works grid. A single stage serves both cases: the tables below first fill the fakes, then
 * the two libraries are written into the app's database with the folder ids the fake drive gave,
 * and then the app starts. A case opens its own page, scans its library to the end and checks the
 * result against the same table that seeded it, so a new row brings both its fixture and its
 * expectation.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type FakesStage } from './harness';
import type { Fakes, TmdbWorkData } from '../fakes';
import { writeHomeDatabase } from '../support/home-database';
import { MediaLibrary, MediaLibrarySource } from '../../src/store/common/media-library';

// A library of scene-style release names (colour spaces, edition, language and
// source tags, a group's file inside its release folder, a number title, a
// tag word inside a title, a bare episode in a season folder under a category
// folder), scanned from the library's menu: every file is matched to its work
// and takes that work's canonical name on the drive; where the metadata service
// knows no work, the library shows what each name says.

const LIBRARY = '/场景库';

/**
 * One row serves as input and as expectation: path and work seed the fakes, while work.id, the
 * Chinese title and renamed are what the scan has to produce.
 */
interface Release {
  readonly path: string;
  readonly work: TmdbWorkData;
  /** The file's name on the drive once the scan has matched it. */
  readonly renamed: string;
}

/**
 * Fills a whole TMDB record from the four values that matter to a row and fixes the rest. The imdb
 * number is 9,000,000 plus the id, so 91,001 becomes tt9091001 and distinct ids keep distinct imdb
 * ids.
 */
function film(id: number, en: string, zh: string, date: string): TmdbWorkData {
  return {
    id,
    kind: 'movie',
    zh: { title: zh, overview: `${zh}的剧情简介。` },
    en: { title: en, overview: `The story of ${en}.` },
    originalTitle: en,
    originalLanguage: 'en',
    date,
    genres: [18],
    countries: ['US'],
    runtime: 120,
    vote: 7.5,
    votes: 900,
    popularity: 20,
    imdb: `tt${9_000_000 + id}`,
    cast: [],
    directors: [],
  };
}

/**
 * The spread has to come first, or film's 'movie' and 'en' would win over the values for a series.
 * The two seasons differ in date: the expected name of S02E03 carries 2021, the year of the
 * series, and not 2022, the year of its season.
 */
const SERIES: TmdbWorkData = {
  ...film(91_008, 'Word of Honor', '山河令', '2021-02-22'),
  kind: 'tv',
  originalTitle: '山河令',
  originalLanguage: 'zh',
  countries: ['CN'],
  seasons: [
    { n: 1, episodes: 12, date: '2021-02-22' },
    { n: 2, episodes: 12, date: '2022-03-01' },
  ],
};

/**
 * A canonical name is the Chinese title, the year and the technical tags that are kept, so Sicario
 * loses BT2020, 7.1 and its group but keeps HDR10, HEVC and TrueHD. Heat names no year in its
 * file; the 1995 can come only from the matched work's date.
 */
const RELEASES: readonly Release[] = [
  { path: `${LIBRARY}/Sicario.2015.2160p.HDR10.HEVC.BT2020.TrueHD.7.1-GRP.mkv`, work: film(91_001, 'Sicario', '边境杀手', '2015-09-17'), renamed: '边境杀手.2015.2160p.HDR10.HEVC.TrueHD.mkv' },
  { path: `${LIBRARY}/Movies/42 (2013)/42.(2013).BDRip.720p.AC3-GRP.[site.com].mkv`, work: film(91_002, '42', '传奇42号', '2013-04-12'), renamed: '传奇42号.2013.720p.BDRip.mkv' },
  { path: `${LIBRARY}/Kingdom.of.Heaven.DC.2005.1080p.BluRay.x264.mkv`, work: film(91_003, 'Kingdom of Heaven', '天国王朝', '2005-05-03'), renamed: '天国王朝.2005.1080p.BluRay.x264.mkv' },
  { path: `${LIBRARY}/Das.Leben.der.Anderen.GERMAN.2006.DL.1080p.BluRay.mkv`, work: film(91_004, 'Das Leben der Anderen', '窃听风暴', '2006-03-15'), renamed: '窃听风暴.2006.1080p.BluRay.mkv' },
  { path: `${LIBRARY}/Heat.BDMux.720p.mkv`, work: film(91_005, 'Heat', '盗火线', '1995-12-15'), renamed: '盗火线.1995.720p.mkv' },
  { path: `${LIBRARY}/Gravity.2013.1080p.BluRay.x264-SPARKS/sparks-gravity.2013.1080p.mkv`, work: film(91_006, 'Gravity', '地心引力', '2013-10-03'), renamed: '地心引力.2013.1080p.BluRay.x264.mkv' },
  { path: `${LIBRARY}/The.DVD.Club.2020.WEBRip.x264.mkv`, work: film(91_007, 'The DVD Club', '录像俱乐部', '2020-05-01'), renamed: '录像俱乐部.2020.WEBRip.x264.mkv' },
  { path: `${LIBRARY}/剧集/山河令/第二季/03.mp4`, work: SERIES, renamed: '山河令.S02E03.2021.mp4' },
];

/** Releases of works the metadata service does not know: their records keep what the names say. */
const UNKNOWN = '/待识别';
/**
 * The shown text is the card's title, a space and its subtitle. Whiplash takes 2014 from the
 * release folder, because the file's name has no year, and keeps the file's lower case. Some Show
 * gets its title from the folder above the season, and with no year anywhere it reads 未知年份.
 */
const UNKNOWN_RELEASES: readonly { path: string; shown: string }[] = [
  { path: `${UNKNOWN}/Arrival.2016.2160p.UHD.BluRay.HDR.BT.2020.x265-GRP.mkv`, shown: 'Arrival 2016 · 电影' },
  { path: `${UNKNOWN}/Movies/1917 (2019)/1917 (2019).mkv`, shown: '1917 2019 · 电影' },
  { path: `${UNKNOWN}/Troy EXTENDED (2004) 2160p UHD BluRay.mkv`, shown: 'Troy 2004 · 电影' },
  { path: `${UNKNOWN}/Amelie.FRENCH.2001.BDRip.x264.mkv`, shown: 'Amelie 2001 · 电影' },
  { path: `${UNKNOWN}/Insomnia.HDLight.2002.1080p.mkv`, shown: 'Insomnia 2002 · 电影' },
  { path: `${UNKNOWN}/Whiplash.2014.1080p.BluRay.x264-AMIABLE/amiable-whiplash-1080p.mkv`, shown: 'whiplash 2014 · 电影' },
  { path: `${UNKNOWN}/Night.of.the.DVD.2018.BDRip.mkv`, shown: 'Night of the DVD 2018 · 电影' },
  { path: `${UNKNOWN}/剧集/Some Show/Season 2/03.mp4`, shown: 'Some Show 未知年份 · 剧集' },
];

/** The libraries' folders with the releases, and the known works in the fake TMDB. */
function addReleases(fake: Fakes): void {
  // Nothing else here makes the library folders, yet seedLibrary looks both up by path, so adding
  // these files has to leave their parent folders in the tree.
  for (const release of [...RELEASES, ...UNKNOWN_RELEASES]) fake.tree.addFileAt(release.path, { size: 900 * 1024 * 1024 });
  // The map is keyed by work id, so a work that several rows share would still be registered once.
  fake.addTmdbWorks([...new Map(RELEASES.map((r) => [r.work.id, r.work])).values()]);
}

/** The library over the folder, written into the app's database before the app starts. */
function seedLibrary(fake: Fakes, home: string): Promise<void> {
  return writeHomeDatabase(home, async (database) => {
    // The source id is the library id with "-0" added, such as scene-e2e-0. The folder must
    // already be on the fake drive; a missing one throws here, before the app starts.
    const library = (id: string, name: string, folder: string) =>
      new MediaLibrary({ id, name, kind: 'mixed', sources: [new MediaLibrarySource(`${id}-0`, fake.tree.findByPath(folder)!.id, folder)], updatedAt: new Date('2024-06-20T12:00:00Z') });
    // matchedIds names the id scene-e2e in its SQL, and the cases pick the libraries by their
    // shown names, so a change to either has to be made in both places.
    await database.saveLibraries([library('scene-e2e', '场景库', LIBRARY), library('unknown-e2e', '待识别库', UNKNOWN)]);
  });
}

describe('a library of scene-style release names', () => {
  let stage: FakesStage;
  let fake: Fakes;
  let fileIds: string[];

  beforeAll(async () => {
    stage = await startStage({
      seed: false,
      fakes: addReleases,
      session: 'tokens',
      // Taken from the fakes themselves, so the key the app is set up with can't drift from the
      // one they hold.
      secrets: (f) => ({ 'velmora.tmdbApiKey': f.tmdbApiKey }),
      beforeApp: (home, f) => seedLibrary(f, home),
      homePrefix: 'velmora-release-names-e2e-',
    });
    ({ fake } = stage);
    // Ids are noted before the first scan, because the scan renames the files and the paths in the
    // table then no longer lead to them.
    fileIds = RELEASES.map((r) => fake.tree.findByPath(r.path)!.id);
  });
  // When the start fails there is no stage, and the optional call keeps the teardown from hiding
  // that first error behind its own.
  afterAll(() => stage?.close());

  /** The TMDB id each release's record holds, in the order of the releases (null: none). */
  const matchedIds = (): (number | null)[] => {
    // The app is still running on this database, so the test opens its own read-only connection
    // and closes it after one query.
    const db = new Database(path.join(stage.home, 'databases', 'media-library.sqlite3'), { readonly: true });
    try {
      const rows = db.prepare("SELECT file_id, tmdb_id FROM media_items WHERE library_id = 'scene-e2e'").all() as { file_id: string; tmdb_id: number | null }[];
      const byFile = new Map(rows.map((r) => [r.file_id, r.tmdb_id]));
      // A file without a record and a record without a match both give null at the file's own
      // position, so a failed comparison points to the release.
      return fileIds.map((id) => byFile.get(id) ?? null);
    } finally {
      db.close();
    }
  };

  async function openMedia(): Promise<Page> {
    const page = await stage.open(1280, 860);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    const switcher = page.getByRole('button', { name: '澜鹊云盘，点击切换工作区' });
    // count() below answers at once without waiting, so the shell gets a moment to draw the
    // switcher first. Without a switcher the click is skipped, and the wait for the media page
    // decides.
    await page.waitForTimeout(300);
    if ((await switcher.count()) > 0) await switcher.click();
    await page.getByTestId('media-page').waitFor({ timeout: 20_000 });
    return page;
  }

  /** Scans a library with "强制全部重新识别" and waits in 刮削管理 for its end; gives the counter's text. */
  async function forcedScan(page: Page, library: string): Promise<string> {
    await page.getByTestId('media-library-list').getByText(library, { exact: true }).click();
    await page.getByRole('button', { name: '扫描媒体库' }).click();
    await page.getByRole('menu', { name: '选择重新扫描方式' }).getByRole('menuitem').filter({ hasText: '强制全部重新识别' }).click();
    await page.getByRole('navigation', { name: '影视导航' }).getByRole('button', { name: /^刮削管理/ }).click();
    const card = page.getByTestId('scan-task-panel').getByTestId('scan-task-card').filter({ hasText: library }).first();
    // A scan that ends in another status is not told apart from a slow one: both run into the
    // two-minute limit.
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 120_000, interval: 500 }).toBe('completed');
    return card.getByTestId('scan-counter').innerText();
  }

  async function closeScanPanel(page: Page): Promise<void> {
    // The close button lies outside the panel element, so the search climbs to the nearest
    // enclosing section. Waiting until the panel is hidden keeps the grid checks from running
    // behind it.
    await page.getByTestId('scan-task-panel').locator('xpath=ancestor::section[1]').getByRole('button', { name: '关闭', exact: true }).last().click();
    await page.getByTestId('scan-task-panel').waitFor({ state: 'hidden' });
  }

  it('matches every release to its work and gives each file its canonical name', async () => {
    const page = await openMedia();
    const counter = await forcedScan(page, '场景库');
    await shot(page, 'release-names-scan-done-1280');
    // With the eight rows of the table the text must end in "匹配 8 · 未识别 0"; what stands before
    // that is left open.
    expect(counter).toMatch(new RegExp(`匹配 ${RELEASES.length} · 未识别 0$`));

    expect(matchedIds()).toEqual(RELEASES.map((r) => r.work.id));
    // Looked up by id, since the names are what changes, and polled so that a rename arriving
    // shortly after the card's final status still counts.
    await expect.poll(() => fileIds.map((id) => fake.tree.get(id)?.name), { timeout: 10_000 }).toEqual(RELEASES.map((r) => r.renamed));

    // The library shows each work once, by its Chinese title.
    await closeScanPanel(page);
    // A card's label starts with the title and goes on after a full-width comma. Both sides are
    // sorted because the order of the grid is not under test.
    const titles = () =>
      page.getByTestId('works-grid').getByTestId('work-card').evaluateAll((cards) => cards.map((c) => (c.getAttribute('aria-label') ?? '').split('，')[0]).sort());
    await expect.poll(titles, { timeout: 20_000 }).toEqual([...new Set(RELEASES.map((r) => r.work.zh.title))].sort());
    await shot(page, 'release-names-grid-1280');
    await page.context().close();
  }, 180_000);

  it('shows an unknown release under the title and year its name says', async () => {
    const page = await openMedia();
    expect(await forcedScan(page, '待识别库')).toMatch(new RegExp(`匹配 0 · 未识别 ${UNKNOWN_RELEASES.length}$`));
    await closeScanPanel(page);
    // Joins the title from the label with the subtitle's text, the same form the table uses. A
    // card without a subtitle would end in a bare space and fail the comparison.
    const shown = () =>
      page.getByTestId('works-grid').getByTestId('work-card').evaluateAll((cards) =>
        cards.map((c) => `${(c.getAttribute('aria-label') ?? '').split('，')[0]} ${c.querySelector('.vm-media-subtitle')?.textContent ?? ''}`).sort(),
      );
    await expect.poll(shown, { timeout: 20_000 }).toEqual(UNKNOWN_RELEASES.map((r) => r.shown).sort());
    await shot(page, 'release-names-unknown-1280');
    await page.context().close();
  }, 180_000);
});

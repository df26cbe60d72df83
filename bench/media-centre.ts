/**
 * Media centre benchmark over 100,000 records (60,000 films, 2,000 series of
 * 20 episodes, in two libraries, every file in the full-drive index): in
 * Chromium against the app started on the fakes, the time from the tap to
 * the frame after the cards are in the page, for the first open of the
 * media workspace (the home), for the home again from a library's grid, and
 * for a library's first grid page from the home. Medians of repeated runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { MediaItem } from '../src/store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../src/store/common/media-library';
import { AppDatabase } from '../src/store/server/app-database';
import { CloudIndexStore } from '../src/store/server/cloud-index/cloud-index-store';
import { signInWithDemoPhone, startStage, tempHome } from '../test/e2e/harness';
import { buildWebApp, median, openBenchHome } from './harness';
import type { BenchResult } from './types';

const FILMS = 60_000;
const SERIES = 2_000;
const EPISODES = 20;
const RUNS = 7;


const WORDS = ['星', '夜', '河', '城', '风', '雪', '龙', '剑', '梦', '海', '山', '火', '月', '影', '春', '归', '远', '光'];

function titleOf(n: number): string {
  let t = '';
  let k = n + 7;
  for (let i = 0; i < 2 + (n % 3); i++) {
    t += WORDS[k % WORDS.length];
    k = Math.floor(k / WORDS.length) + i * 5 + 3;
  }
  return `${t}${n % 97}`;
}

/** The records and the index listings of their folders, written into the home's database. */
async function writeLibrary(home: string): Promise<void> {
  const bench = await openBenchHome({ home });
  try {
    const database = AppDatabase.create();
    const index = new CloudIndexStore(AppDatabase.create());
    await database.saveLibraries([
      new MediaLibrary({ id: 'films', name: '电影', kind: 'movies', sources: [new MediaLibrarySource('s1', 'FILMS', '/电影')], updatedAt: new Date(2_000_000_000_000) }),
      new MediaLibrary({ id: 'series', name: '剧集', kind: 'series', sources: [new MediaLibrarySource('s2', 'SERIES', '/剧集')], updatedAt: new Date(1_999_999_000_000) }),
    ]);
    const base = Date.now();
    const records: MediaItem[] = [];
    const listings = new Map<string, CloudFile[]>();
    const add = (libraryID: string, folder: string, folderPath: string, n: number, name: string, fields: Partial<ConstructorParameters<typeof MediaItem>[0]>) => {
      const file = { id: `f${libraryID}${n}`, name, isDir: false, size: 2_000_000_000 + n, gcid: `${String(n).padStart(8, '0')}${libraryID === 'films' ? 'A' : 'B'}`.padEnd(40, 'C'), updateTime: '', path: `${folderPath}/${name}`, parentId: folder, fileType: 2 };
      records.push(new MediaItem({ libraryID, file, updatedAt: new Date(base - n * 1000), ...fields }));
      const list = listings.get(folder) ?? [];
      list.push(new CloudFile(file));
      listings.set(folder, list);
    };
    for (let i = 0; i < FILMS; i++) {
      const title = titleOf(i);
      const year = 1960 + (i % 66);
      const folder = `FD${Math.floor(i / 100)}`;
      add('films', folder, `/电影/${folder}`, i, `${title}.${year}.1080p.BluRay.x264.mkv`, {
        tmdbID: 100_000 + i,
        mediaKind: 'movie',
        title,
        releaseDate: `${year}-05-01`,
        posterPath: `/p${i}.jpg`,
        tmdbRating: (i % 90) / 10,
        genres: ['剧情', '科幻'],
        originCountries: ['CN'],
      });
    }
    for (let s = 0; s < SERIES; s++) {
      const title = `${titleOf(s + FILMS)}剧`;
      const folder = `SD${s}`;
      for (let e = 1; e <= EPISODES; e++) {
        const n = s * EPISODES + e;
        add('series', folder, `/剧集/${folder}`, n, `${title}.S01E${String(e).padStart(2, '0')}.1080p.mkv`, {
          tmdbID: 500_000 + s,
          mediaKind: 'tv',
          title,
          releaseDate: `${2000 + (s % 26)}-01-01`,
          posterPath: `/s${s}.jpg`,
        });
      }
    }
    await database.upsertMediaItems(records);
    await index.saveFolderListings(listings);
  } finally {
    await bench.close();
  }
}

/**
 * Resolves with the milliseconds from the tap to the frame after the cards
 * under `ready` appeared: added anew, or shown when they were hidden before
 * (the frame keeps a workspace it left mounted).
 */
function measureScript(tap: string, ready: string): string {
  // As text: the TypeScript loader would wrap a function's inner names in a helper the page does not have.
  return `new Promise((resolve, reject) => {
    const start = performance.now();
    const shown = () => [...document.querySelectorAll(${JSON.stringify(ready)})].some((e) => e.checkVisibility());
    let fresh = false;
    const hiddenBefore = !shown();
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1 && (n.matches(${JSON.stringify(ready)}) || n.querySelector(${JSON.stringify(ready)}))) fresh = true;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const look = () => {
      if (performance.now() - start > 60000) { observer.disconnect(); reject(new Error('cards did not appear')); return; }
      if ((fresh || hiddenBefore) && shown() && !document.querySelector('[aria-label="正在加载媒体库"]')) {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else requestAnimationFrame(look);
    };
    ${tap};
    requestAnimationFrame(look);
  })`;
}

export async function runMediaCentreBench(): Promise<BenchResult> {
  buildWebApp();
  const home = tempHome('velmora-bench-media-');
  await writeLibrary(home);
  const now = String(Date.now());
  // The index counts as fresh: the start validates the records against it instead of listing the (empty) fake drive.
  const stage = await startStage({
    seed: false,
    home,
    settings: { 'velmora.cloudIndexLastUpdatedAt': now, 'velmora.cloudIndexLastStartedAt': now, 'velmora.cloudIndexLiveGCIDVersion': '1' },
  });
  try {
    const page = await stage.open(1280, 800);
    await signInWithDemoPhone(page, 30_000);
    // The start's validation of the 100,000 records against the index runs now; let it end.
    await page.waitForTimeout(8000);
    const shelfCards = '[data-testid="shelf-电影"] [data-testid="work-card"]';
    const gridCards = '[data-testid="works-grid"] [data-testid="work-card"]';
    const first = (await page.evaluate(measureScript(`document.querySelector('[aria-label$="点击切换工作区"]').click()`, shelfCards))) as number;
    const toHome = `[...document.querySelectorAll('nav[aria-label="影视导航"] button')].find((b) => b.textContent.trim() === '首页').click()`;
    const toLibrary = `[...document.querySelectorAll('nav[aria-label="影视导航"] button')].filter((b) => b.textContent.startsWith('电影')).pop().click()`;
    const homes: number[] = [];
    const grids: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const grid = (await page.evaluate(measureScript(toLibrary, gridCards))) as number;
      const again = (await page.evaluate(measureScript(toHome, shelfCards))) as number;
      if (i > 0) {
        grids.push(grid);
        homes.push(again);
      }
    }
    return {
      name: 'mediaCentre',
      figures: [
        { key: 'homeFirstOpen100kMs', label: 'media home, first open over 100,000 records', value: first, unit: 'ms', better: 'lower' },
        { key: 'homeFromGrid100kMs', label: 'media home from a grid over 100,000 records', value: median(homes), unit: 'ms', better: 'lower' },
        { key: 'firstGridPage100kMs', label: "a library's first grid page over 100,000 records", value: median(grids), unit: 'ms', better: 'lower' },
      ],
    };
  } finally {
    await stage.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

// `npx tsx bench/media-centre.ts` runs this benchmark alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runMediaCentreBench().then(
    (r) => {
      for (const f of r.figures) console.log(`${f.label}: ${f.value.toFixed(1)} ${f.unit}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

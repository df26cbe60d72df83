/**
 * Library scan benchmark: a forced scan of a library of 5,000 video files
 * (250 films in ten versions, 250 series of ten episodes) against the fake
 * drive and TMDB, every TMDB reply delayed by 30 ms, with the scan's
 * default concurrency. The fakes run in a worker thread, so the time is the
 * app's own. Prints the seconds, the files per second, the share of the
 * concurrency bound reached (goal 50 % or more) and the longest stall of the
 * event loop during the scan (goal 50 ms or less).
 *
 * The concurrency bound is the time TMDB alone needs when the scan keeps as
 * many lookups in flight as it may: the scan recognises one batch of 50
 * files at a time, and within a batch at most C works at once; each work
 * costs its searches one after the other (as many as the fake TMDB counted
 * per work). Ten files a work, so a batch holds five whole works. The
 * details of works whose search reply lacks genres or countries (the films
 * here: a film's search reply has no countries) are fetched beside the
 * recognition, C at a time; the bound is the longer of the two chains.
 */
import { Worker } from 'node:worker_threads';
import type { TmdbWorkData } from '../test/fakes';
import { readSetting } from '../src/base/server/settings';
import { MEDIA_SCAN_CONCURRENCY } from '../src/scan/common/settings';
import { RECOGNITION_BATCH } from '../src/scan/server/library-scan';
import { MediaLibrary, MediaLibrarySource } from '../src/store/common/media-library';
import { driveStack, mediaCentreOn, openBenchHome, signInTo, startStallProbe } from './harness';
import type { LibraryScanFakesData, LibraryScanFakesMessage } from './library-scan-fakes-worker';
import type { BenchResult } from './types';

const WORKS = 500;
const FILES_PER_WORK = 10;
const LATENCY_MS = 30;
const VERSIONS = ['2160p.WEB-DL.x265', '1080p.BluRay.x264', '1080p.WEB-DL.x264', '720p.HDTV.x264', '1080p.REMUX', '2160p.BluRay.HDR', '720p.WEB-DL', '1080p.HEVC', '480p.DVDRip', '1080p.AAC'];

function benchWorks(): { works: TmdbWorkData[]; paths: string[] } {
  const works: TmdbWorkData[] = [];
  const paths: string[] = [];
  for (let n = 0; n < WORKS; n++) {
    const series = n % 2 === 1;
    const number = String(n).padStart(3, '0');
    const en = series ? `Lantern Harbor ${number}` : `Quiet Meridian ${number}`;
    const zh = series ? `灯港${number}` : `静默子午线${number}`;
    const year = 1990 + (n % 30);
    const date = `${year}-0${1 + (n % 9)}-15`;
    const dotted = en.replace(/ /g, '.');
    if (series) for (let e = 1; e <= FILES_PER_WORK; e++) paths.push(`/媒体/剧集/${en}/${dotted}.S01E${String(e).padStart(2, '0')}.1080p.mkv`);
    else for (const v of VERSIONS) paths.push(`/媒体/电影/${en} (${year})/${dotted}.${year}.${v}.mkv`);
    works.push({
      id: 910_000 + n,
      kind: series ? 'tv' : 'movie',
      zh: { title: zh, overview: `${zh}的简介` },
      en: { title: en, overview: `About ${en}` },
      originalTitle: en,
      originalLanguage: 'en',
      date,
      genres: [18],
      countries: ['US'],
      runtime: 90,
      vote: 7,
      votes: 100,
      popularity: 1000 - n,
      imdb: `tt8${number}`,
      cast: [],
      directors: [],
      ...(series ? { seasons: [{ n: 1, episodes: FILES_PER_WORK, date }] } : {}),
    } as TmdbWorkData);
  }
  return { works, paths };
}

function startFakes(data: LibraryScanFakesData) {
  const script = new URL('./library-scan-fakes-worker.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: data });
  const next = <T extends LibraryScanFakesMessage['type']>(type: T) =>
    new Promise<Extract<LibraryScanFakesMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (message: LibraryScanFakesMessage) => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(message as Extract<LibraryScanFakesMessage, { type: T }>);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  const ask = <T extends LibraryScanFakesMessage['type']>(request: { type: string }, type: T) => {
    const answer = next(type);
    worker.postMessage(request);
    return answer;
  };
  return { worker, next, ask };
}

export async function runLibraryScanBench(): Promise<BenchResult> {
  const home = await openBenchHome({ prefix: 'velmora-bench-scan-' });
  const { works, paths } = benchWorks();
  const fakes = startFakes({ paths, works, latencyMs: LATENCY_MS });
  const stack = driveStack();
  try {
    const ready = await fakes.next('ready');
    await signInTo(stack, ready, { 'velmora.tmdbApiKey': ready.tmdbApiKey });
    const { media, database } = await mediaCentreOn(stack);
    await database.saveLibraries([new MediaLibrary({ id: 'bench', name: '基准', sources: [new MediaLibrarySource('s', ready.rootId, '/媒体')], minimumSizeMB: 1 })]);
    await media.loadLibraries();
    const concurrency = readSetting(MEDIA_SCAN_CONCURRENCY);

    const stalls = startStallProbe(5);
    const start = performance.now();
    const busy = performance.eventLoopUtilization();
    await media.startLibraryScan('bench', 'forceAll');
    const seconds = (performance.now() - start) / 1000;
    const utilisation = performance.eventLoopUtilization(busy).utilization;
    const longestStallMs = stalls.stop();

    const task = media.scanTasks[0];
    if (task.status !== 'completed') throw new Error(`the scan ended ${task.status}: ${task.failureReason ?? ''}`);
    const stored = await database.loadMediaItems({ libraryId: 'bench' });
    const matched = stored.filter((i) => i.tmdbID !== null).length;
    if (stored.length !== paths.length || matched !== paths.length) throw new Error(`only ${matched} of ${paths.length} files were stored matched`);
    const { tmdb: tmdbRequests, tmdbSearches } = await fakes.ask({ type: 'requests' }, 'requests');
    const rounds = Math.ceil(paths.length / RECOGNITION_BATCH) * Math.ceil(RECOGNITION_BATCH / FILES_PER_WORK / concurrency);
    const searchChain = rounds * (tmdbSearches / WORKS) * LATENCY_MS;
    const detailChain = Math.ceil((tmdbRequests - tmdbSearches) / concurrency) * LATENCY_MS;
    const bound = Math.max(searchChain, detailChain) / 1000;
    return {
      name: 'library scan',
      figures: [
        { key: 'seconds', label: `5,000 files of 500 works, ${LATENCY_MS} ms TMDB latency`, value: seconds, unit: 's', better: 'lower' },
        { key: 'filesPerSecond', label: 'files per second', value: paths.length / seconds, unit: 'files/s', better: 'higher' },
        { key: 'concurrencyBoundShare', label: `share of concurrency bound (${bound.toFixed(1)} s, C=${concurrency}; goal ≥ 50)`, value: (bound / seconds) * 100, unit: '%', better: 'higher' },
        { key: 'longestStallMs', label: 'longest event-loop stall (goal ≤ 50)', value: longestStallMs, unit: 'ms', better: 'lower' },
        { key: 'eventLoopBusyPercent', label: 'event loop busy during the scan (100 = CPU-bound)', value: utilisation * 100, unit: '%', better: 'lower' },
        { key: 'tmdbRequestsPerWork', label: 'TMDB requests per work', value: tmdbRequests / WORKS, unit: 'req/work', better: 'lower' },
        { key: 'tmdbSearchesPerWork', label: 'TMDB searches per work', value: tmdbSearches / WORKS, unit: 'req/work', better: 'lower' },
      ],
    };
  } finally {
    stack.close();
    await fakes.ask({ type: 'close' }, 'closed').catch(() => undefined);
    await fakes.worker.terminate();
    await home.close();
  }
}

// Run on its own: `npx tsx bench/library-scan.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  runLibraryScanBench()
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}

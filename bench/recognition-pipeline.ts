/**
 * Automatic recognition benchmark: 1,000 video files of 100 works (50
 * films in ten versions each, 50 series of ten episodes) recognised against
 * the fake TMDB and Douban, every metadata reply delayed by 30 ms, with the
 * scan's worker count. The fakes run in a worker thread, so the time is the
 * app's own. Prints files per second, the TMDB and Douban
 * requests per file (the shared searches and details make these about 0.2
 * and 0.1), and the ratio to the concurrency bound: every work costs a
 * search and then its details, one after the other, and at most C works are
 * looked up at a time.
 */
import { Worker } from 'node:worker_threads';
import type { DoubanSubject, TmdbWorkData } from '../test/fakes';
import { readSetting } from '../src/base/server/settings';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { mediaItemFromCloudFile, resourceParentFolderName } from '../src/recognition/common/release-name';
import { MEDIA_SCAN_CONCURRENCY } from '../src/scan/common/settings';
import { runBounded } from '../src/base/common/run-bounded';
import { driveStack, mediaCentreOn, openBenchHome, signInTo } from './harness';
import type { MetadataFakesMessage, MetadataFakesRequest } from './metadata-fakes-worker';
import type { BenchResult } from './types';

const WORKS = 100;
const FILES_PER_WORK = 10;
const LATENCY_MS = 30;
const VERSIONS = ['2160p.WEB-DL.x265', '1080p.BluRay.x264', '1080p.WEB-DL.x264', '720p.HDTV.x264', '1080p.REMUX', '2160p.BluRay.HDR', '720p.WEB-DL', '1080p.HEVC', '480p.DVDRip', '1080p.AAC'];

interface BenchWork {
  readonly tmdb: TmdbWorkData;
  readonly douban: DoubanSubject;
  readonly files: readonly string[];
}

function benchWorks(): BenchWork[] {
  const works: BenchWork[] = [];
  for (let n = 0; n < WORKS; n++) {
    const series = n % 2 === 1;
    const number = String(n).padStart(3, '0');
    const en = series ? `Lantern Harbor ${number}` : `Quiet Meridian ${number}`;
    const zh = series ? `灯港${number}` : `静默子午线${number}`;
    const year = 1990 + (n % 30);
    const date = `${year}-0${1 + (n % 9)}-15`;
    const files = series
      ? Array.from({ length: FILES_PER_WORK }, (_, e) => `/剧集/${en}/${en.replace(/ /g, '.')}.S01E${String(e + 1).padStart(2, '0')}.1080p.mkv`)
      : VERSIONS.map((v) => `/电影/${en} (${year})/${en.replace(/ /g, '.')}.${year}.${v}.mkv`);
    works.push({
      tmdb: {
        id: 900_000 + n,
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
        popularity: 100 - n,
        imdb: `tt9${number}`,
        cast: [],
        directors: [],
        ...(series ? { seasons: [{ n: 1, episodes: FILES_PER_WORK, date }] } : {}),
      },
      douban: {
        id: String(36_000_000 + n),
        kind: series ? 'tv' : 'movie',
        title: zh,
        originalTitle: en,
        year: String(year),
        countries: ['美国'],
        genres: ['剧情'],
        directors: [],
        actors: [],
        rating: 7.5,
        ratingCount: 1000,
        intro: '',
        minutes: 90,
        pubdate: `${date}(美国)`,
        aka: [en],
        ...(series ? { episodes: FILES_PER_WORK } : {}),
      },
      files,
    });
  }
  return works;
}

/** The fakes in their worker: send a request, await the next message of a type. */
function startMetadataFakes() {
  // A worker thread does not inherit the TypeScript loader: it registers it, then loads the fakes.
  const script = new URL('./metadata-fakes-worker.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
  const worker = new Worker(boot, { eval: true });
  const next = <T extends MetadataFakesMessage['type']>(type: T) =>
    new Promise<Extract<MetadataFakesMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (message: MetadataFakesMessage) => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(message as Extract<MetadataFakesMessage, { type: T }>);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  const ask = <T extends MetadataFakesMessage['type']>(request: MetadataFakesRequest, type: T) => {
    const answer = next(type);
    worker.postMessage(request);
    return answer;
  };
  return { worker, next, ask };
}

/** A fixed shuffle, so the files of one work are spread over the run as a drive listing of many folders spreads them. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  let seed = 0x2f6b1d;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export async function runRecognitionPipelineBench(): Promise<BenchResult> {
  const home = await openBenchHome({ prefix: 'velmora-bench-recognition-' });
  const fakes = startMetadataFakes();
  const stack = driveStack();
  try {
    const ready = await fakes.next('ready');
    const works = benchWorks();
    await fakes.ask({ type: 'setUp', tmdbWorks: works.map((w) => w.tmdb), doubanSubjects: works.map((w) => w.douban), latencyMs: LATENCY_MS }, 'setUp');
    await signInTo(stack, ready, { 'velmora.tmdbApiKey': ready.tmdbApiKey, 'velmora.doubanApiKey': ready.doubanApiKey, 'velmora.doubanAutoRecognitionEnabled': true });
    const { media } = await mediaCentreOn(stack);
    const concurrency = readSetting(MEDIA_SCAN_CONCURRENCY);
    const items = shuffled(works.flatMap((w) => w.files)).map((p, i) =>
      mediaItemFromCloudFile('bench', new CloudFile({ id: `f${i}`, name: p.slice(p.lastIndexOf('/') + 1), path: p, size: 1, fileType: 2 }), resourceParentFolderName(p)),
    );

    const start = performance.now();
    const results = await runBounded(concurrency, items, (item) => media.recognizeResource(item, ready.tmdbApiKey));
    const seconds = (performance.now() - start) / 1000;

    const matched = results.filter((r) => r.tmdbID !== null).length;
    if (matched !== items.length) throw new Error(`only ${matched} of ${items.length} files were recognised`);
    const { tmdb: tmdbRequests, douban: doubanRequests } = await fakes.ask({ type: 'requests' }, 'requests');
    const bound = (WORKS * 2 * LATENCY_MS) / 1000 / concurrency;
    return {
      name: 'recognition pipeline',
      figures: [
        { key: 'filesPerSecond', label: `1,000 files of 100 works, ${LATENCY_MS} ms latency`, value: items.length / seconds, unit: 'files/s', better: 'higher' },
        { key: 'tmdbRequestsPerFile', label: 'TMDB requests per file', value: tmdbRequests / items.length, unit: 'req/file', better: 'lower' },
        { key: 'doubanRequestsPerFile', label: 'Douban requests per file', value: doubanRequests / items.length, unit: 'req/file', better: 'lower' },
        { key: 'concurrencyBoundRatio', label: `ratio to concurrency bound (${bound.toFixed(2)} s, C=${concurrency})`, value: seconds / bound, unit: '×', better: 'lower' },
      ],
    };
  } finally {
    stack.close();
    await fakes.ask({ type: 'close' }, 'closed').catch(() => undefined);
    await fakes.worker.terminate();
    await home.close();
  }
}

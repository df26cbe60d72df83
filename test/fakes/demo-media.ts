/**
 * The demo's media centre, so the media workspace has content before any
 * scan: three libraries over the seed drive's film, series, documentary and
 * anime folders and a folder "/影视库" of more works (films with several
 * versions, series with their episodes, films of three collections, files
 * nobody recognised), the media records of every video in them as a scan
 * would have written them (ids, titles, dates, artwork of the fake TMDB,
 * genres, countries, ratings), and a watch history.
 *
 * The works of "/影视库" that the fake TMDB does not know are made here and
 * added to it for the run. Drive files and records are written only when
 * missing, so a restart on the same home keeps what the user changed.
 * Import this module only once VELMORA_HOME is set (it loads the app's
 * store, which reads it).
 */
import { StorageManager } from '../../src/base/server/storage-manager';
import { MediaItem } from '../../src/store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../src/store/common/media-library';
import { AppDatabase } from '../../src/store/server/app-database';
import { parseFileName } from '../../src/recognition/common/file-name-parser';
import { WATCH_HISTORY_KEY, encodeWatchHistory, type WatchProgress } from '../../src/store/common/watch-history';
import type { DriveNode, DriveTree } from './drive/tree';
import type { Fakes } from './index';
import { beijing, prng } from './shared/util';
import { COUNTRIES, GENRES, WORKS, type Work } from './tmdb/data';
import { tmdbImagePath } from './tmdb/routes';

const GB = 1024 ** 3;
const MB = 1024 ** 2;

/** The folder of the works the seed drive does not hold. */
export const DEMO_MEDIA_ROOT = '/影视库';

export const DEMO_LIBRARIES = [
  { id: 'demo-movies', name: '电影', kind: 'movies', sources: ['/电影', `${DEMO_MEDIA_ROOT}/电影`] },
  { id: 'demo-series', name: '剧集', kind: 'series', sources: ['/剧集', `${DEMO_MEDIA_ROOT}/剧集`] },
  { id: 'demo-docs', name: '纪录片与动漫', kind: 'mixed', sources: ['/纪录片', '/动漫'] },
] as const;

// ---- the works of "/影视库" ------------------------------------------------------------

const ZH_FIRST = ['长夜', '星河', '孤城', '归途', '远山', '雾港', '风起', '寒潮', '逆光', '暗涌', '白昼', '雪国', '潮汐', '流年', '烈日', '南方', '北境', '故园', '山海', '天际', '深蓝', '旷野', '燃点', '回响'];
const ZH_SECOND = ['行者', '往事', '密码', '之歌', '边界', '来信', '追光', '迷局', '彼岸', '之城', '回声', '守望', '纪事', '少年'];
const EN_FIRST = ['Night', 'Star', 'Lone', 'Homeward', 'Distant', 'Harbor', 'Rising', 'Cold', 'Backlit', 'Undertow', 'Daylight', 'Snow', 'Tidal', 'Fleeting', 'Blazing', 'Southern', 'Northern', 'Old', 'Mountain', 'Skyline', 'Deep', 'Wild', 'Ignition', 'Echo'];
const EN_SECOND = ['Walker', 'Days', 'Code', 'Song', 'Border', 'Letters', 'Chaser', 'Maze', 'Shore', 'City', 'Echoes', 'Watch', 'Chronicle', 'Youth'];
const OVERVIEWS = [
  '一座城市的深夜里，几个素不相识的人因为一通电话被卷进同一桩旧案，真相在黎明前逐渐浮出水面。',
  '告别了故乡二十年的主人公重回小镇，记忆与现实交错，一段被尘封的往事终于有了答案。',
  '一支临时拼凑的小队接下看似简单的任务，却发现自己站在了一场巨大阴谋的中心。',
  '在遥远的边境，两代人的坚守与选择，构成了一部关于信念与家园的史诗。',
  '她在旧书里发现了一封从未寄出的信，循着信中的线索，她走进了一段跨越半个世纪的爱情。',
  '一场突如其来的风暴让海港陷入停摆，困在港口的人们不得不面对彼此隐藏的秘密。',
  '天才少年与落魄教练的相遇，让一支默默无闻的队伍走上了通往冠军的道路。',
  '科学家在深空信号中捕捉到一段奇异的回声，人类第一次认真思考自己在宇宙中的位置。',
];
const FILM_GENRES = [18, 28, 12, 35, 80, 9648, 878, 53, 10749, 14, 16, 10752, 36, 27, 10751];
const SERIES_GENRES = [18, 80, 9648, 35, 10759, 10751, 16, 36];
const COUNTRY_CODES = Object.keys(COUNTRIES);

/** Three collections of films made here. */
const COLLECTIONS = [
  { id: 990001, zh: '星河远航（系列）', en: 'Star River Saga' },
  { id: 990002, zh: '雾港往事（系列）', en: 'Harbor Days Collection' },
  { id: 990003, zh: '逆光追凶（系列）', en: 'Backlit Chaser Collection' },
];

interface DemoWork {
  readonly work: Work;
  /** Release folder of the work under its library folder. */
  readonly folder: string;
  /** File names of its videos: versions of a film, or episodes of a series. */
  readonly files: readonly { name: string; size: number; subfolder?: string }[];
}

function releaseName(zh: string, en: string, year: string, tag: string): string {
  return `${zh}.${en.replace(/[^A-Za-z0-9]+/g, '.')}.${year}.${tag}`;
}

/** The works of "/影视库": films (some in two versions, some in a collection) and series, always the same. */
export function generatedWorks(): DemoWork[] {
  const rnd = prng(20260101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const used = new Set<string>();
  const out: DemoWork[] = [];
  const collectionSlots = [0, 0, 0, 1, 1, 2, 2, 2];
  const thisYear = new Date().getFullYear();
  for (let i = 0; i < 104; i++) {
    let a: number;
    let b: number;
    do {
      a = Math.floor(rnd() * ZH_FIRST.length);
      b = Math.floor(rnd() * ZH_SECOND.length);
    } while (used.has(`${a}:${b}`));
    used.add(`${a}:${b}`);
    const series = i >= 80;
    const zh = `${ZH_FIRST[a]}${ZH_SECOND[b]}`;
    const en = `${EN_FIRST[a]} ${EN_SECOND[b]}`;
    // A few works of this year, then an even spread over five decades.
    const yearNumber = i % 17 === 0 ? thisYear : 1975 + Math.floor(rnd() * (thisYear - 1975));
    const date = `${yearNumber}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    const year = date.slice(0, 4);
    const genres = [...new Set([pick(series ? SERIES_GENRES : FILM_GENRES), pick(series ? SERIES_GENRES : FILM_GENRES)])];
    const chinese = rnd() < 0.5;
    const countries = chinese ? [pick(['CN', 'CN', 'HK', 'TW'])] : [pick(COUNTRY_CODES)];
    const collection = !series && i < collectionSlots.length ? COLLECTIONS[collectionSlots[i]] : undefined;
    const id = 900_000 + i;
    const seasons = series ? [{ n: 1, episodes: 6 + Math.floor(rnd() * 7), date }] : undefined;
    const work: Work = {
      id,
      kind: series ? 'tv' : 'movie',
      zh: { title: zh, overview: pick(OVERVIEWS) },
      en: { title: en, overview: `${en} — a story told across ${series ? 'one season' : 'one night'}.` },
      originalTitle: chinese ? zh : en,
      originalLanguage: chinese ? 'zh' : 'en',
      date,
      genres,
      countries,
      runtime: series ? 45 : 95 + Math.floor(rnd() * 60),
      vote: Math.round((5.6 + rnd() * 3.5) * 10) / 10,
      votes: 50 + Math.floor(rnd() * 5000),
      popularity: Math.round(rnd() * 1000) / 10,
      imdb: `tt${String(7_000_000 + i * 37).padStart(7, '0')}`,
      cast: [{ name: `Actor ${i}`, character: `Role ${i}` }],
      directors: [`Director ${i % 23}`],
      ...(collection ? { collection } : {}),
      ...(seasons ? { seasons } : {}),
    };
    if (series) {
      const tag = `S01.${pick(['1080p', '2160p', '1080p'])}.WEB-DL.H264.AAC`;
      const folder = releaseName(zh, en, year, tag);
      const stem = en.replace(/[^A-Za-z0-9]+/g, '.');
      const files = Array.from({ length: seasons![0].episodes }, (_, e) => ({
        name: `${stem}.S01E${String(e + 1).padStart(2, '0')}.${tag.slice(4)}.mkv`,
        size: Math.floor((1.1 + rnd()) * GB),
        subfolder: 'S01',
      }));
      out.push({ work, folder, files });
    } else {
      const twoVersions = i % 5 === 1;
      const main = rnd() < 0.4 ? '2160p.WEB-DL.H265' : '1080p.BluRay.x264';
      const folder = releaseName(zh, en, year, main);
      const files = [{ name: `${folder}.mkv`, size: Math.floor((main.startsWith('2160') ? 18 : 8) * GB * (0.8 + rnd() * 0.4)) }];
      if (twoVersions) files.push({ name: `${releaseName(zh, en, year, '720p.WEB-DL.x264')}.mp4`, size: Math.floor((2 + rnd() * 2) * GB) });
      out.push({ work, folder, files });
    }
  }
  return out;
}

/** Works of the fake TMDB that the seed drive lacks, given files under "/影视库". */
const KNOWN_EXTRA: readonly { id: number; folder: string; files: readonly string[] }[] = [
  { id: 842675, folder: '流浪地球2.The.Wandering.Earth.II.2023.2160p.WEB-DL.H265', files: ['流浪地球2.The.Wandering.Earth.II.2023.2160p.WEB-DL.H265.mkv'] },
  { id: 604, folder: 'The.Matrix.Reloaded.2003.1080p.BluRay.x264', files: ['The.Matrix.Reloaded.2003.1080p.BluRay.x264.mkv'] },
  { id: 76600, folder: '阿凡达：水之道.Avatar.The.Way.of.Water.2022.2160p.WEB-DL', files: ['Avatar.The.Way.of.Water.2022.2160p.WEB-DL.mkv', 'Avatar.The.Way.of.Water.2022.1080p.WEB-DL.mkv'] },
  { id: 872585, folder: 'Oppenheimer.2023.2160p.BluRay.x265', files: ['Oppenheimer.2023.2160p.BluRay.x265.mkv'] },
];
const KNOWN_EXTRA_SERIES: readonly { id: number; folder: string; stem: string; episodes: number }[] = [
  { id: 100088, folder: 'The.Last.of.Us.S01.2160p.WEB-DL.DDP5.1', stem: 'The.Last.of.Us', episodes: 9 },
  { id: 213713, folder: '漫长的季节.The.Long.Season.2023.S01.1080p.WEB-DL', stem: '漫长的季节', episodes: 12 },
];

/** Videos nobody recognised: home videos and oddly named downloads. */
const UNMATCHED_FILES = [
  `${DEMO_MEDIA_ROOT}/电影/未整理/VID_20230801_203344.mp4`,
  `${DEMO_MEDIA_ROOT}/电影/未整理/家庭录像 2019 春节.mp4`,
  `${DEMO_MEDIA_ROOT}/电影/未整理/新建视频.mkv`,
  `${DEMO_MEDIA_ROOT}/电影/未整理/[字幕组] 未知作品 第03话.mkv`,
  `${DEMO_MEDIA_ROOT}/剧集/待识别/综艺.20240512.1080p.mp4`,
  `${DEMO_MEDIA_ROOT}/剧集/待识别/Untitled.Show.E07.720p.mkv`,
];

/** Seed folders and the fake TMDB works they hold. */
const SEED_WORKS: readonly { prefix: string; id: number }[] = [
  { prefix: '/电影/霸王别姬.', id: 10997 },
  { prefix: '/电影/The.Matrix.1999', id: 603 },
  { prefix: '/电影/流浪地球.', id: 535167 },
  { prefix: '/电影/阿凡达', id: 19995 },
  { prefix: '/电影/让子弹飞.', id: 51533 },
  { prefix: '/电影/Inception.', id: 27205 },
  { prefix: '/电影/卧虎藏龙.Crouching.Tiger.Hidden.Dragon.2000.BluRay.1080p.AVC.DTS-HD.MA.5.1/BDMV/STREAM/00000.m2ts', id: 146 },
  { prefix: '/电影/无间道.', id: 10775 },
  { prefix: '/电影/千与千寻.', id: 129 },
  { prefix: '/电影/Interstellar.', id: 157336 },
  { prefix: '/电影/花样年华.', id: 843 },
  { prefix: '/剧集/绝命毒师.', id: 1396 },
  { prefix: '/剧集/甄嬛传.', id: 46896 },
  { prefix: '/剧集/三体.Three-Body.2023.S01.2160p.WEB-DL.H265.AAC-HHWEB/S01/', id: 204541 },
  { prefix: '/剧集/Game.of.Thrones.', id: 1399 },
  { prefix: '/纪录片/地球脉动.', id: 68595 },
  { prefix: '/纪录片/舌尖上的中国.', id: 45854 },
  { prefix: '/动漫/你的名字.', id: 372058 },
  { prefix: '/动漫/进击的巨人.', id: 1429 },
];

// ---- the drive ------------------------------------------------------------------------

/** Lays a seed file down; on a restored drive (`write` false) only the paths are told, and nothing is added. */
function ensureFile(tree: DriveTree, path: string, size: number, time: number, minutes: number, write: boolean): void {
  if (!write || tree.findByPath(path)) return;
  const width = /2160p/i.test(path) ? 3840 : /720p/i.test(path) ? 1280 : 1920;
  tree.addFileAt(path, { size, ctime: time, utime: time, media: { duration: minutes * 60, width, height: Math.round((width * 9) / 16) } });
}

/**
 * The "/影视库" files; returns the TMDB id of every video path that belongs to a known work.
 * They are written once per state file: a restored drive keeps what scans renamed or moved,
 * and laying the seed down again would bring every renamed file back under its first name.
 */
function writeDrive(tree: DriveTree, generated: readonly DemoWork[], write: boolean): Map<string, number> {
  const byPath = new Map<string, number>();
  const rnd = prng(424242);
  let time = beijing('2024-06-20 20:00:00');
  const next = () => (time += 3600 + Math.floor(rnd() * 86_400 * 3));
  for (const g of generated) {
    const base = `${DEMO_MEDIA_ROOT}/${g.work.kind === 'tv' ? '剧集' : '电影'}/${g.folder}`;
    for (const f of g.files) {
      const path = `${base}/${f.subfolder ? `${f.subfolder}/` : ''}${f.name}`;
      ensureFile(tree, path, f.size, next(), g.work.runtime, write);
      byPath.set(path, g.work.id);
    }
  }
  for (const extra of KNOWN_EXTRA) {
    for (const name of extra.files) {
      const path = `${DEMO_MEDIA_ROOT}/电影/${extra.folder}/${name}`;
      ensureFile(tree, path, Math.floor((/2160p/.test(name) ? 21 : 9) * GB), next(), 150, write);
      byPath.set(path, extra.id);
    }
  }
  for (const extra of KNOWN_EXTRA_SERIES) {
    for (let e = 1; e <= extra.episodes; e++) {
      const path = `${DEMO_MEDIA_ROOT}/剧集/${extra.folder}/${extra.stem}.S01E${String(e).padStart(2, '0')}.1080p.WEB-DL.mkv`;
      ensureFile(tree, path, Math.floor(2.4 * GB), next(), 50, write);
      byPath.set(path, extra.id);
    }
  }
  for (const path of UNMATCHED_FILES) ensureFile(tree, path, Math.floor(300 * MB + rnd() * 900 * MB), next(), 20, write);
  return byPath;
}

// ---- the records ----------------------------------------------------------------------

function libraryOf(path: string): string | null {
  for (const l of DEMO_LIBRARIES) if (l.sources.some((s) => path.startsWith(`${s}/`))) return l.id;
  return null;
}

function recordOf(tree: DriveTree, node: DriveNode, libraryID: string, work: Work | null, updatedAt: Date): MediaItem {
  const path = tree.pathOf(node.id);
  const parsed = parseFileName(node.name);
  const file = {
    id: node.id,
    name: node.name,
    isDir: false,
    size: node.size,
    gcid: node.gcid,
    updateTime: new Date(node.utime * 1000).toISOString().slice(0, 19).replace('T', ' '),
    path,
    parentId: node.parentId,
    fileType: 2,
  };
  if (!work) {
    return new MediaItem({ libraryID, file, title: parsed.title || node.name.replace(/\.[^.]+$/, ''), mediaKind: null, updatedAt });
  }
  const chinese = /[\u4e00-\u9fff]/.test(work.originalTitle);
  return new MediaItem({
    libraryID,
    file,
    tmdbID: work.id,
    imdbID: work.imdb,
    title: work.zh.title,
    originalTitle: work.originalTitle,
    mediaKind: work.kind,
    releaseDate: work.date,
    overview: work.zh.overview,
    posterPath: tmdbImagePath('poster', work.id),
    backdropPath: tmdbImagePath('backdrop', work.id),
    tmdbRating: work.vote,
    hasChineseAudio: chinese,
    hasChineseSubtitle: true,
    collectionID: work.collection?.id ?? null,
    collectionName: work.collection?.zh ?? null,
    genres: work.genres.map((g) => GENRES[g]?.zh ?? '').filter((g) => g !== ''),
    originCountries: work.countries,
    updatedAt,
  });
}

/** Every video of the libraries' folders as a record, the known works recognised. */
function buildRecords(tree: DriveTree, known: ReadonlyMap<string, number>): MediaItem[] {
  const works = new Map<number, Work>(WORKS.map((w) => [w.id, w]));
  for (const g of generatedWorks()) works.set(g.work.id, g.work);
  const out: MediaItem[] = [];
  for (const node of tree.allLive()) {
    if (node.isDir || node.fileType !== 2) continue;
    const path = tree.pathOf(node.id);
    const libraryID = libraryOf(path);
    if (!libraryID) continue;
    // Disc streams other than the main one are left to the scan.
    if (/\/BDMV\/STREAM\//.test(path) && !path.endsWith('00000.m2ts')) continue;
    const id = known.get(path) ?? SEED_WORKS.find((s) => path.startsWith(s.prefix))?.id ?? null;
    // Records arrive when their files did: newer files were added later.
    out.push(recordOf(tree, node, libraryID, id === null ? null : (works.get(id) ?? null), new Date(node.ctime * 1000 + 600_000)));
  }
  return out;
}

function watchHistory(records: readonly MediaItem[]): WatchProgress[] {
  const now = Date.now();
  const find = (test: (r: MediaItem) => boolean) => records.find(test);
  const byName = (part: string) => find((r) => r.file.name.includes(part));
  const entries: { item: MediaItem | undefined; fraction: number; hoursAgo: number; completed?: boolean }[] = [
    { item: byName('Breaking.Bad.S01E03'), fraction: 0.42, hoursAgo: 1 },
    { item: find((r) => r.tmdbID === 204541 && /E05|05集|第05/.test(r.file.name)) ?? find((r) => r.tmdbID === 204541), fraction: 0.57, hoursAgo: 5 },
    { item: find((r) => r.tmdbID === 157336), fraction: 0.31, hoursAgo: 20 },
    { item: find((r) => r.tmdbID === 900_081 && r.file.name.includes('E02')), fraction: 0.71, hoursAgo: 30 },
    { item: find((r) => r.tmdbID === 46896 && r.file.name.includes('E12')), fraction: 1, hoursAgo: 40, completed: true },
    { item: find((r) => r.tmdbID === 46896 && r.file.name.includes('E11')), fraction: 0.64, hoursAgo: 41 },
    { item: find((r) => r.tmdbID === 51533), fraction: 1, hoursAgo: 60, completed: true },
    { item: find((r) => r.tmdbID === 900_004), fraction: 0.18, hoursAgo: 72 },
    { item: find((r) => r.tmdbID === 1399 && r.file.name.includes('S01E04')), fraction: 0.88, hoursAgo: 96 },
    { item: find((r) => r.tmdbID === 900_012), fraction: 0.5, hoursAgo: 120 },
    { item: find((r) => r.tmdbID === 1429), fraction: 0.25, hoursAgo: 150 },
  ];
  return entries
    .filter((e): e is typeof e & { item: MediaItem } => e.item !== undefined)
    .map((e) => {
      const duration = (e.item.mediaKind === 'tv' ? 48 : 128) * 60_000;
      return {
        fileID: e.item.file.id,
        positionMilliseconds: Math.round(duration * e.fraction),
        durationMilliseconds: duration,
        updatedAt: now - e.hoursAgo * 3_600_000,
        completed: e.completed === true,
      };
    });
}

/**
 * Makes the generated works known to the fake TMDB, puts their files on the
 * drive when missing, and fills an empty media database and an absent
 * watch history.
 */
export async function seedDemoMedia(fake: Fakes): Promise<void> {
  const generated = generatedWorks();
  fake.addTmdbWorks(generated.map((g) => g.work));
  const known = writeDrive(fake.tree, generated, !fake.restored);
  const database = AppDatabase.create();
  await database.ensureOpen();
  if (await database.hasNoLibraries()) {
    const at = new Date('2024-06-20T12:00:00Z');
    await database.saveLibraries(
      DEMO_LIBRARIES.map(
        (l, i) =>
          new MediaLibrary({
            id: l.id,
            name: l.name,
            kind: l.kind,
            sources: l.sources.map((path, k) => new MediaLibrarySource(`${l.id}-${k}`, fake.tree.findByPath(path)?.id ?? null, path)),
            updatedAt: new Date(at.getTime() - i * 60_000),
          }),
      ),
    );
    const records = buildRecords(fake.tree, known);
    await database.upsertMediaItems(records);
    if (StorageManager.read(WATCH_HISTORY_KEY) === null || StorageManager.read(WATCH_HISTORY_KEY) === undefined) {
      await StorageManager.write(WATCH_HISTORY_KEY, encodeWatchHistory(watchHistory(records)));
    }
  }
}

/*
 * Fills a DriveTree with a complete demo account in a single pass and returns the ids that tests
 * need. Small helpers inside seedDrive turn a path, a size and a time into files and folders, and
 * all of them draw from one random sequence, so the order of calls decides the sizes and many of
 * the times. Real contents are put in after their entries exist. Ids are collected next, then come
 * the recycle bin, shares, tasks and view history, which refer to entries by id. The example
 * shares come last.
 */
import type { DriveNode, DriveTree } from './tree';
import { beijing, gcidFor, md5For, prng } from '../shared/util';
import { seedDocuments } from './seed-documents';
import { seedPictures } from './seed-pictures';
import { seedExampleShares, type ExampleShareKey } from './seed-shares';

/*
 * The demo account's drive: a film and series collection the way people keep
 * one (release-style folder names, subtitles, nfo files and posters beside
 * the videos, a disc folder, loose files), documents (the office, text and
 * PDF ones with real contents, seed-documents.ts), music, pictures (the
 * posters, screenshots and trip photos real, seed-pictures.ts), a photo library
 * with one folder of 5,000 pictures, a downloads folder with duplicates, a few
 * empty folders and similar names, and a recycle bin that is not empty.
 * Everything is deterministic: ids follow the paths, GCIDs follow content
 * keys (equal keys = equal content), sizes and times come from a seeded
 * generator.
 */

/** The moment the seed drive was last touched. */
export const SEED_NOW = beijing('2024-06-15 20:00:00');

/**
 * Binary units. Products such as 1.2 * MB are not whole numbers; the helpers that use them round
 * down to whole bytes.
 */
const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** Paths tests may rely on. */
export const SEED_PATHS = {
  movies: '/电影',
  series: '/剧集',
  documentaries: '/纪录片',
  anime: '/动漫',
  music: '/音乐',
  documents: '/文档',
  photos: '/照片',
  downloads: '/下载',
  emptyRootFolder: '/新建文件夹',
  farewell: '/电影/霸王别姬.Farewell.My.Concubine.1993.1080p.BluRay.x264',
  farewellVideo: '/电影/霸王别姬.Farewell.My.Concubine.1993.1080p.BluRay.x264/霸王别姬.Farewell.My.Concubine.1993.1080p.BluRay.x264.mkv',
  matrix: '/电影/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL',
  matrixVideo: '/电影/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL.mkv',
  matrixDuplicate: '/下载/The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL.mkv',
  wanderingEarth: '/电影/流浪地球.The.Wandering.Earth.2019.2160p.WEB-DL.H265.AAC-HHWEB',
  avatar: '/电影/阿凡达.Avatar.2009.1080p.BluRay.x264.DTS-HD.MA.5.1-FGT',
  avatarCopy1: '/电影/阿凡达 (1)',
  avatarCopy2: '/电影/阿凡达 (2)',
  discFolder: '/电影/卧虎藏龙.Crouching.Tiger.Hidden.Dragon.2000.BluRay.1080p.AVC.DTS-HD.MA.5.1',
  isoFile: '/电影/花样年华.In.the.Mood.for.Love.2000.Criterion.BluRay.iso',
  emptyMoviesFolder: '/电影/待看',
  breakingBad: '/剧集/绝命毒师.Breaking.Bad.S01-S02.1080p.BluRay.x264-DEMAND',
  breakingBadS01: '/剧集/绝命毒师.Breaking.Bad.S01-S02.1080p.BluRay.x264-DEMAND/Season 1',
  breakingBadS01E01: '/剧集/绝命毒师.Breaking.Bad.S01-S02.1080p.BluRay.x264-DEMAND/Season 1/Breaking.Bad.S01E01.1080p.BluRay.x264-DEMAND.mkv',
  empresses: '/剧集/甄嬛传.Empresses.in.the.Palace.2011.全76集.1080p.WEB-DL.H264.AAC',
  threeBody: '/剧集/三体.Three-Body.2023.S01.2160p.WEB-DL.H265.AAC-HHWEB',
  threeBodyS01: '/剧集/三体.Three-Body.2023.S01.2160p.WEB-DL.H265.AAC-HHWEB/S01',
  threeBodyExtras: '/剧集/三体.Three-Body.2023.S01.2160p.WEB-DL.H265.AAC-HHWEB/Extras',
  gameOfThrones: '/剧集/Game.of.Thrones.S01.1080p.BluRay.x264-ROVERS',
  bigPhotoFolder: '/照片/2023 全年相册',
  workDocs: '/文档/工作',
  report: '/文档/工作/报告.pdf',
  reportCopy: '/文档/工作/报告 (1).pdf',
  resume: '/文档/个人/简历.docx',
  resumeCopy: '/文档/个人/简历 (1).docx',
  sunnyDay: '/音乐/周杰伦 - 晴天.flac',
  welcomePdf: '/欢迎使用澜鹊云盘.pdf',
} as const;

/**
 * SeedIds demands an id for each of these keys, so a path added to SEED_PATHS must also be created
 * by seedDrive before the ids are collected.
 */
export type SeedKey = keyof typeof SEED_PATHS;

/** Paths of the entries that start in the recycle bin (their paths before deletion). */
export const SEED_TRASHED = {
  oldMovies: '/旧电影合集',
  oldPhoto: '/照片/IMG_0001.JPG',
  draft: '/文档/个人/草稿.docx',
  oldEpisode: '/剧集/绝命毒师.Breaking.Bad.S01-S02.1080p.BluRay.x264-DEMAND/Season 1/Breaking.Bad.S01E01.720p.HDTV.x264-CTU.mkv',
} as const;

/** Number of pictures in the big photo folder. */
export const BIG_FOLDER_SIZE = 5000;

/**
 * What seedDrive hands to its callers. The entries of SEED_TRASHED are included although they end
 * up deleted, because their ids are read before that happens.
 */
export interface SeedIds {
  /** Id of every entry of SEED_PATHS and SEED_TRASHED, by key. */
  ids: Record<SeedKey | keyof typeof SEED_TRASHED, string>;
  /** Share ids by name. */
  shares: { farewell: string; workSummary: string; threeBodyPair: string } & Record<ExampleShareKey, string>;
}

/**
 * The running time is in whole minutes; file() turns it into seconds and adds a random part of a
 * minute.
 */
interface Video {
  minutes: number;
  width: number;
  height: number;
}

/**
 * Guesses the picture size from a release-style name, ignoring case. The first match wins, so a
 * name with both 2160p and BluRay is 3840 by 2160.
 */
function resolution(name: string): { width: number; height: number } {
  if (/2160p|UHD|4K/i.test(name)) return { width: 3840, height: 2160 };
  // Disc images count as 1080p even when their name gives no resolution, unless the test above has
  // already matched.
  if (/1080p|BluRay\.iso|\.iso$/i.test(name)) return { width: 1920, height: 1080 };
  if (/720p/i.test(name)) return { width: 1280, height: 720 };
  // Names without a hint, such as 00000.m2ts in a disc folder, get full HD.
  return { width: 1920, height: 1080 };
}

/**
 * Every random draw moves the shared sequence on, so a new between() or jitter() call in the
 * middle changes the drawn values of everything after it, while fixed sizes draw nothing. Add
 * entries near the end if existing sizes should stay as they are.
 */
export function seedDrive(tree: DriveTree): SeedIds {
  // The fixed seed gives the same sequence on each run.
  const rnd = prng(20240615);
  // A whole number from lo up to but not including hi, as long as rnd() stays below 1:
  // between(900, 2400) with a draw of 0.5 is 1650.
  const between = (lo: number, hi: number) => Math.floor(lo + (hi - lo) * rnd());
  // Varies a size by up to the given share in both directions. With the default 0.08, a size of
  // 1000 and a draw of 0.25 give 1000 * (0.92 + 0.04) = 960. Large single films use 0.01 to stay
  // close to the stated size.
  const jitter = (size: number, spread = 0.08) => Math.floor(size * (1 - spread + 2 * spread * rnd()));

  /** A file; `same` names a content key shared by copies (equal GCID and MD5). */
  const file = (path: string, size: number, time: string | number, opts: { same?: string; video?: Video } = {}): DriveNode => {
    // Numbers are taken as seconds already, which lets the episode loops pass a running clock;
    // strings are read as Beijing time.
    const t = typeof time === 'number' ? time : beijing(time);
    // Without `same` the key contains the path, so two files share their hashes only when the
    // caller asks for it.
    const key = opts.same ?? `path:${path}`;
    // For a file at the top level, such as the welcome PDF, the last slash is at position 0; dir
    // is then empty, and so is the parent id, which stands for the root.
    const dir = path.slice(0, path.lastIndexOf('/'));
    // Asks for the parent with the file's own time. That is how folders without a folder() call of
    // their own, such as Season 2, come into being.
    const parent = dir ? tree.ensureFolder(dir, { ctime: t, utime: t }).id : '';
    // The id depends on the path and not on the order of creation. The caller has drawn the size
    // before this point; a video then draws once more for the seconds of its duration, other files
    // don't.
    const node = tree.addFile(parent, path.slice(path.lastIndexOf('/') + 1), {
      id: tree.idForPath(path),
      size,
      gcid: gcidFor(key),
      md5: md5For(key),
      ctime: t,
      utime: t,
      media: opts.video ? { duration: opts.video.minutes * 60 + between(0, 59), width: opts.video.width, height: opts.video.height } : undefined,
    });
    return node;
  };
  // Call it before adding files inside, so that the folder is created with its own time and not
  // with that of its first file.
  const folder = (path: string, time: string) => tree.ensureFolder(path, { ctime: beijing(time), utime: beijing(time) });
  const video = (path: string, size: number, time: string | number, minutes: number, same?: string) => {
    // Only the file name goes to resolution(), so a quality given just in the folder name has no
    // effect.
    const name = path.slice(path.lastIndexOf('/') + 1);
    return file(path, size, time, { same, video: { minutes, ...resolution(name) } });
  };
  // Two draws, whole kilobytes plus a remainder, so the sizes are not multiples of 1024: from
  // 40,960 to 133,118 bytes.
  const subtitle = (path: string, time: string | number) => file(path, between(40, 130) * KB + between(0, 1023), time);
  // Both bounds are in bytes, and the upper one is excluded.
  const small = (path: string, lo: number, hi: number, time: string | number) => file(path, between(lo, hi), time);

  // ---- top level ----------------------------------------------------------
  for (const [name, time] of [
    ['电影', '2020-03-14 21:02:11'],
    ['剧集', '2020-03-14 21:03:40'],
    ['纪录片', '2020-05-02 10:15:09'],
    ['动漫', '2020-05-02 10:16:33'],
    ['音乐', '2019-11-23 19:45:00'],
    ['文档', '2019-08-30 09:12:45'],
    ['照片', '2019-05-01 08:00:00'],
    ['下载', '2019-06-18 22:30:12'],
    ['新建文件夹', '2024-05-20 14:03:27'],
  ] as const) {
    folder(`/${name}`, time);
  }
  // A provisional size: seedDocuments later replaces it with the length of the real PDF. The draw
  // still counts in the random sequence, so removing it would shift every later value.
  small(SEED_PATHS.welcomePdf, 1.2 * MB, 1.6 * MB, '2019-05-01 08:00:00');

  // ---- films --------------------------------------------------------------
  {
    const d = SEED_PATHS.farewell;
    // Video and subtitles share this base name, differing only in the language part and the
    // extension.
    const n = '霸王别姬.Farewell.My.Concubine.1993.1080p.BluRay.x264';
    folder(d, '2021-02-11 23:40:05');
    video(`${d}/${n}.mkv`, jitter(12.4 * GB, 0.01), '2021-02-11 23:58:41', 171);
    subtitle(`${d}/${n}.chs.srt`, '2021-02-12 00:01:12');
    subtitle(`${d}/${n}.cht.srt`, '2021-02-12 00:01:13');
    small(`${d}/movie.nfo`, 3 * KB, 6 * KB, '2021-02-12 00:03:55');
    small(`${d}/poster.jpg`, 300 * KB, 600 * KB, '2021-02-12 00:03:56');
    small(`${d}/fanart.jpg`, 900 * KB, 1.6 * MB, '2021-02-12 00:03:56');
  }
  {
    const d = SEED_PATHS.matrix;
    const n = 'The.Matrix.1999.2160p.UHD.BluRay.x265-TERMINAL';
    folder(d, '2022-07-08 01:12:44');
    // An exact size and a content key, both repeated by the copy in the downloads folder. Equal
    // content must have equal size, so change the two places together.
    video(`${d}/${n}.mkv`, 58_624_172_331, '2022-07-08 03:40:19', 136, 'matrix-2160p');
    subtitle(`${d}/${n}.eng.srt`, '2022-07-08 03:41:02');
    subtitle(`${d}/${n}.chs&eng.ass`, '2022-07-08 03:41:02');
    small(`${d}/The.Matrix.1999.nfo`, 3 * KB, 7 * KB, '2022-07-08 03:42:30');
    small(`${d}/poster.jpg`, 350 * KB, 800 * KB, '2022-07-08 03:42:31');
  }
  {
    const d = SEED_PATHS.wanderingEarth;
    const n = '流浪地球.The.Wandering.Earth.2019.2160p.WEB-DL.H265.AAC-HHWEB';
    folder(d, '2019-06-01 12:30:00');
    video(`${d}/${n}.mp4`, jitter(21.3 * GB, 0.01), '2019-06-01 13:05:47', 125);
    subtitle(`${d}/${n}.chs.ass`, '2019-06-01 13:06:10');
    small(`${d}/poster.jpg`, 400 * KB, 700 * KB, '2019-06-01 13:06:11');
  }
  {
    const n = '阿凡达.Avatar.2009.1080p.BluRay.x264.DTS-HD.MA.5.1-FGT';
    folder(SEED_PATHS.avatar, '2020-12-24 20:00:00');
    // Size and key are the same as in the first copy folder below, which makes those two files
    // duplicates despite their different folders.
    video(`${SEED_PATHS.avatar}/${n}.mkv`, 18_043_212_874, '2020-12-24 21:17:33', 162, 'avatar-1080p');
    subtitle(`${SEED_PATHS.avatar}/${n}.chs.srt`, '2020-12-24 21:18:00');
    // The same release saved again later, and an older release: copies that the tools should spot.
    folder(SEED_PATHS.avatarCopy1, '2022-01-03 10:11:12');
    video(`${SEED_PATHS.avatarCopy1}/${n}.mkv`, 18_043_212_874, '2022-01-03 10:40:52', 162, 'avatar-1080p');
    folder(SEED_PATHS.avatarCopy2, '2023-04-18 18:22:09');
    video(`${SEED_PATHS.avatarCopy2}/Avatar.2009.Extended.Collectors.Edition.720p.BluRay.x264.mkv`, jitter(6.2 * GB, 0.01), '2023-04-18 18:51:44', 178);
    small(`${SEED_PATHS.avatarCopy2}/poster (1).jpg`, 200 * KB, 400 * KB, '2023-04-18 18:52:00');
  }
  {
    const d = '/电影/让子弹飞.Let.the.Bullets.Fly.2010.1080p.BluRay.x264.DTS-WiKi';
    const n = '让子弹飞.Let.the.Bullets.Fly.2010.1080p.BluRay.x264.DTS-WiKi';
    folder(d, '2021-09-30 22:10:00');
    video(`${d}/${n}.mkv`, jitter(10.9 * GB, 0.01), '2021-09-30 22:44:18', 132);
    subtitle(`${d}/${n}.chs.srt`, '2021-09-30 22:45:01');
  }
  {
    const d = '/电影/Inception.2010.1080p.BluRay.x264-SPARKS';
    const n = 'Inception.2010.1080p.BluRay.x264-SPARKS';
    folder(d, '2020-08-15 16:00:00');
    video(`${d}/${n}.mkv`, jitter(10.1 * GB, 0.01), '2020-08-15 16:37:09', 148);
    // The fixed size and the key are used again by the loose subtitle among the downloads.
    file(`${d}/${n}.chs.srt`, 121_544, '2020-08-15 16:38:00', { same: 'inception-chs-srt' });
    small(`${d}/${n}.nfo`, 2 * KB, 5 * KB, '2020-08-15 16:38:01');
  }
  {
    const d = SEED_PATHS.discFolder;
    folder(d, '2023-02-02 09:00:00');
    small(`${d}/BDMV/index.bdmv`, 120, 400, '2023-02-02 09:40:00');
    small(`${d}/BDMV/MovieObject.bdmv`, 2 * KB, 30 * KB, '2023-02-02 09:40:00');
    small(`${d}/BDMV/PLAYLIST/00000.mpls`, 200, 900, '2023-02-02 09:40:01');
    small(`${d}/BDMV/PLAYLIST/00001.mpls`, 200, 900, '2023-02-02 09:40:01');
    small(`${d}/BDMV/CLIPINF/00000.clpi`, 1 * KB, 4 * KB, '2023-02-02 09:40:02');
    // The main film is set apart from the short clip below by size and length: about 31 GB and 120
    // minutes against 210 MB and 2 minutes.
    video(`${d}/BDMV/STREAM/00000.m2ts`, jitter(31.2 * GB, 0.01), '2023-02-02 10:55:37', 120);
    video(`${d}/BDMV/STREAM/00001.m2ts`, jitter(210 * MB), '2023-02-02 10:56:02', 2);
    small(`${d}/CERTIFICATE/id.bdmv`, 100, 200, '2023-02-02 10:56:03');
  }
  {
    const d = '/电影/无间道.Infernal.Affairs.2002.1080p.BluRay.x264';
    folder(d, '2021-05-05 11:11:11');
    video(`${d}/无间道.Infernal.Affairs.2002.1080p.BluRay.x264.mkv`, jitter(7.9 * GB, 0.01), '2021-05-05 11:48:00', 101);
    subtitle(`${d}/无间道.Infernal.Affairs.2002.1080p.BluRay.x264.chs.srt`, '2021-05-05 11:48:30');
  }
  video('/电影/千与千寻.Spirited.Away.2001.1080p.BluRay.x264.mkv', jitter(9.4 * GB, 0.01), '2020-10-01 20:20:20', 125);
  video('/电影/Interstellar.2014.IMAX.2160p.WEB-DL.DDP5.1.H.265-NOGRP.mkv', jitter(27.5 * GB, 0.01), '2023-11-11 11:11:11', 169);
  // Matched by its .iso ending in resolution(), so it is listed as 1920 by 1080.
  video(SEED_PATHS.isoFile, jitter(41.8 * GB, 0.01), '2022-02-14 14:00:00', 98);
  // Gets no files anywhere in the seed, so it stays an empty folder among the films.
  folder(SEED_PATHS.emptyMoviesFolder, '2024-01-01 10:00:00');

  // ---- series -------------------------------------------------------------
  {
    const d = SEED_PATHS.breakingBad;
    folder(d, '2020-04-01 19:00:00');
    small(`${d}/tvshow.nfo`, 4 * KB, 9 * KB, '2020-04-01 19:01:00');
    small(`${d}/poster.jpg`, 400 * KB, 900 * KB, '2020-04-01 19:01:01');
    // A running clock: each episode moves it on by 15 to 40 minutes, so the times rise with the
    // episode numbers.
    let t = beijing('2020-04-01 19:10:00');
    for (let e = 1; e <= 7; e++) {
      const n = `Breaking.Bad.S01E${String(e).padStart(2, '0')}.1080p.BluRay.x264-DEMAND`;
      t += between(900, 2400);
      // The pilot is longer and larger than the rest: 58 minutes and about 4.4 GB against 47
      // minutes and 3.3 GB.
      video(`${SEED_PATHS.breakingBadS01}/${n}.mkv`, jitter(e === 1 ? 4.4 * GB : 3.3 * GB), t, e === 1 ? 58 : 47);
      subtitle(`${SEED_PATHS.breakingBadS01}/${n}.chs.srt`, t + 30);
    }
    t = beijing('2020-06-20 21:00:00');
    for (let e = 1; e <= 13; e++) {
      const n = `Breaking.Bad.S02E${String(e).padStart(2, '0')}.1080p.BluRay.x264-DEMAND`;
      t += between(900, 2400);
      video(`${d}/Season 2/${n}.mkv`, jitter(3.3 * GB), t, 47);
      // Only the first four of the thirteen episodes have a subtitle, which leaves a season that
      // is partly covered.
      if (e <= 4) subtitle(`${d}/Season 2/${n}.chs.srt`, t + 30);
    }
    // An older copy of the pilot; it ends up in the recycle bin below.
    video(SEED_TRASHED.oldEpisode, jitter(1.1 * GB), '2019-12-01 22:00:00', 58);
  }
  {
    const d = SEED_PATHS.empresses;
    folder(d, '2019-07-10 08:30:00');
    let t = beijing('2019-07-10 08:35:00');
    for (let e = 1; e <= 76; e++) {
      t += between(300, 1500);
      // The numbers are padded to two digits, so sorting by name gives the order of the episodes.
      // The view history below looks up episode 12 by this exact name.
      video(`${d}/甄嬛传.E${String(e).padStart(2, '0')}.1080p.WEB-DL.H264.AAC.mp4`, jitter(1.45 * GB, 0.12), t, 45);
    }
  }
  {
    const d = SEED_PATHS.threeBody;
    folder(d, '2023-02-10 20:00:00');
    small(`${d}/poster.jpg`, 500 * KB, 900 * KB, '2023-02-10 20:00:30');
    let t = beijing('2023-02-10 20:05:00');
    for (let e = 1; e <= 30; e++) {
      const n = `三体.Three-Body.2023.S01E${String(e).padStart(2, '0')}.2160p.WEB-DL.H265.AAC-HHWEB`;
      t += between(600, 1800);
      video(`${SEED_PATHS.threeBodyS01}/${n}.mp4`, jitter(2.6 * GB, 0.15), t, 45);
      // Uses file() and not subtitle() to get a smaller range, 30 to 59 whole kilobytes, stamped
      // 20 seconds after its episode.
      file(`${SEED_PATHS.threeBodyS01}/${n}.chs.ass`, between(30, 60) * KB, t + 20);
    }
    // Nothing is put into it, so the series has an empty subfolder.
    folder(SEED_PATHS.threeBodyExtras, '2023-02-11 09:00:00');
  }
  {
    const d = SEED_PATHS.gameOfThrones;
    const titles = ['Winter.Is.Coming', 'The.Kingsroad', 'Lord.Snow', 'Cripples.Bastards.and.Broken.Things', 'The.Wolf.and.the.Lion', 'A.Golden.Crown', 'You.Win.or.You.Die', 'The.Pointy.End', 'Baelor', 'Fire.and.Blood'];
    folder(d, '2021-12-01 21:00:00');
    let t = beijing('2021-12-01 21:10:00');
    titles.forEach((title, i) => {
      t += between(1200, 3000);
      // The position in the list gives the episode number: index 0 becomes S01E01 with the first
      // title.
      video(`${d}/Season 01/Game.of.Thrones.S01E${String(i + 1).padStart(2, '0')}.${title}.1080p.BluRay.x264-ROVERS.mkv`, jitter(4.1 * GB), t, 57);
    });
  }

  // ---- documentaries and anime --------------------------------------------
  {
    const d = '/纪录片/地球脉动.第二季.Planet.Earth.II.2016.2160p.UHD.BluRay.HDR.x265';
    folder(d, '2022-03-05 10:00:00');
    ['Islands', 'Mountains', 'Jungles', 'Deserts', 'Grasslands', 'Cities'].forEach((ep, i) => {
      // Episodes are a fixed 1900 seconds apart, without a random draw: the sixth is 9500 seconds
      // after the first, at 12:58:20.
      video(`${d}/Planet.Earth.II.S01E${String(i + 1).padStart(2, '0')}.${ep}.2160p.UHD.BluRay.HDR.x265.mkv`, jitter(9.8 * GB), beijing('2022-03-05 10:20:00') + i * 1900, 50);
    });
  }
  {
    const d = '/纪录片/舌尖上的中国.A.Bite.of.China.2012.1080p.HDTV.x264';
    folder(d, '2020-02-01 12:00:00');
    ['自然的馈赠', '主食的故事', '转化的灵感', '时间的味道', '厨房的秘密', '五味的调和', '我们的田野'].forEach((ep, i) => {
      video(`${d}/舌尖上的中国.E${String(i + 1).padStart(2, '0')}.${ep}.1080p.HDTV.x264.mp4`, jitter(1.9 * GB), beijing('2020-02-01 12:10:00') + i * 700, 50);
    });
  }
  {
    const d = '/动漫/进击的巨人.Attack.on.Titan.S01.1080p.BluRay.x264.FLAC';
    folder(d, '2021-07-07 19:30:00');
    for (let e = 1; e <= 25; e++) {
      const n = `[Airota][Shingeki no Kyojin][${String(e).padStart(2, '0')}][BDRip 1080p AVC FLAC]`;
      // Seven minutes per episode, counted from 1: the first is at 19:47 and the twenty-fifth at
      // 22:35.
      const t = beijing('2021-07-07 19:40:00') + e * 420;
      video(`${d}/${n}.mkv`, jitter(1.3 * GB, 0.2), t, 24);
      file(`${d}/${n}.sc.ass`, between(35, 70) * KB, t + 10);
    }
  }
  video('/动漫/你的名字.Your.Name.2016.1080p.BluRay.x264.DTS-HDC.mkv', jitter(8.7 * GB, 0.01), '2021-01-20 22:22:22', 106);
  folder('/动漫/待整理', '2024-03-03 13:00:00');

  // ---- music --------------------------------------------------------------
  small(SEED_PATHS.sunnyDay, 28 * MB, 36 * MB, '2019-11-23 19:50:00');
  small('/音乐/陈奕迅 - 十年.mp3', 8 * MB, 11 * MB, '2019-11-23 19:51:10');
  small('/音乐/Beyond - 海阔天空.ape', 30 * MB, 40 * MB, '2019-11-23 19:52:20');
  small('/音乐/王菲 - 红豆.flac', 22 * MB, 30 * MB, '2019-11-24 09:00:00');
  small('/音乐/Adele - Hello.m4a', 9 * MB, 12 * MB, '2020-01-05 10:00:00');
  small('/音乐/Coldplay - Yellow.mp3', 6 * MB, 9 * MB, '2020-01-05 10:01:00');
  // The third track has the same title as the single in the music folder, but its key comes from
  // its own path, so the two don't count as equal content.
  ['以父之名', '懦夫', '晴天', '三年二班', '东风破'].forEach((title, i) => {
    small(`/音乐/周杰伦 - 叶惠美 (2003)/${String(i + 1).padStart(2, '0')}. ${title}.flac`, 25 * MB, 40 * MB, beijing('2020-02-02 20:00:00') + i * 40);
  });
  small('/音乐/周杰伦 - 叶惠美 (2003)/cover.jpg', 300 * KB, 700 * KB, '2020-02-02 20:04:00');

  // ---- documents ----------------------------------------------------------
  small('/文档/工作/2023年度工作总结.docx', 60 * KB, 180 * KB, '2024-01-05 17:30:00');
  small('/文档/工作/项目计划书_v3.pdf', 1.5 * MB, 3 * MB, '2024-02-26 11:20:00');
  small('/文档/工作/会议纪要-2024-03-12.docx', 25 * KB, 60 * KB, '2024-03-12 16:05:00');
  small('/文档/工作/预算表.xlsx', 40 * KB, 120 * KB, '2024-03-20 09:45:00');
  // This file and its copy share size and key, so their hashes agree. The revised report below has
  // no shared key and counts as different content.
  file(SEED_PATHS.report, 2_345_678, '2024-04-01 10:00:00', { same: 'report-pdf' });
  file(SEED_PATHS.reportCopy, 2_345_678, '2024-04-02 08:30:00', { same: 'report-pdf' });
  file('/文档/工作/报告（3）.pdf', 2_512_004, '2024-04-09 15:12:00');
  file(SEED_PATHS.resume, 88_412, '2023-09-01 21:00:00', { same: 'resume-docx' });
  file(SEED_PATHS.resumeCopy, 88_412, '2023-09-03 08:10:00', { same: 'resume-docx' });
  small('/文档/个人/租房合同.pdf', 1 * MB, 2.5 * MB, '2022-08-15 14:00:00');
  small('/文档/个人/身份证扫描件.pdf', 600 * KB, 1.2 * MB, '2022-08-15 14:01:00');
  // Has no counterpart among the drawn documents, so it keeps this random size until it is moved
  // to the recycle bin.
  small(SEED_TRASHED.draft, 15 * KB, 40 * KB, '2024-05-30 23:10:00');
  small('/文档/学习/深入理解计算机系统.pdf', 55 * MB, 65 * MB, '2021-03-01 09:00:00');
  small('/文档/学习/算法导论.pdf', 30 * MB, 40 * MB, '2021-03-01 09:05:00');
  small('/文档/学习/TypeScript 笔记.md', 8 * KB, 30 * KB, '2024-05-18 22:40:00');
  small('/文档/学习/英语单词.txt', 20 * KB, 80 * KB, '2021-10-10 07:30:00');
  small('/文档/readme.txt', 1 * KB, 2 * KB, '2019-08-30 09:13:00');
  // Must follow the entries above, because it finds most documents by path and overwrites their
  // sizes. It also adds the slides and the customer list.
  seedDocuments(tree);

  // ---- photos: one folder of 5,000 pictures, a trip, screenshots ----------
  {
    const d = SEED_PATHS.bigPhotoFolder;
    folder(d, '2023-01-01 00:05:00');
    // Looked up once for the whole loop. Going through file() would ask for the same folder again
    // for each of the 5,000 pictures.
    const parent = tree.at(d).id;
    let t = beijing('2023-01-01 08:00:00');
    for (let i = 0; i < BIG_FOLDER_SIZE; i++) {
      // Steps of ten minutes to about three hours. At an average near 5,800 seconds, 5,000
      // pictures cover roughly 336 days, so the album fills most of 2023. The minimum step also
      // keeps the names, which are made from the time, distinct.
      t += between(600, 11_000);
      // toISOString prints UTC, so eight hours are added first to make the digits show Beijing
      // time. Without that, a picture taken at 08:10 would be named 00:10.
      const stamp = new Date((t + 8 * 3600) * 1000).toISOString();
      // Takes date and time out of the ISO string and drops the separators: 2023-01-01T08:10:00
      // becomes IMG_20230101_081000.
      const base = `IMG_${stamp.slice(0, 10).replace(/-/g, '')}_${stamp.slice(11, 19).replace(/:/g, '')}`;
      // Indexes 7, 36, 65 and so on become HEIC, 173 of the 5,000, which mixes a second format
      // into the folder.
      const name = i % 29 === 7 ? `${base}.HEIC` : `${base}.jpg`;
      const key = `photo:${i}`;
      tree.addFile(parent, name, { id: tree.idForPath(`${d}/${name}`), size: between(1.5 * MB, 6.8 * MB), gcid: gcidFor(key), md5: md5For(key), ctime: t, utime: t });
    }
  }
  {
    const d = '/照片/旅行 2019 云南';
    folder(d, '2019-05-01 08:00:00');
    let t = beijing('2019-05-01 09:12:00');
    for (let i = 1; i <= 40; i++) {
      t += between(120, 3600);
      small(`${d}/DSC_${String(i).padStart(4, '0')}.JPG`, 4 * MB, 9 * MB, t);
    }
    // The time is fixed to match the one in the file name.
    video(`${d}/VID_20190503_101522.mp4`, jitter(320 * MB), '2019-05-03 10:15:22', 3);
  }
  for (let i = 0; i < 12; i++) {
    // One screenshot a day from 1 March: i = 3 gives Screenshot_20240304-101200.png on 4 March.
    small(`/照片/截图/Screenshot_202403${String(i + 1).padStart(2, '0')}-10${String(i * 4).padStart(2, '0')}00.png`, 300 * KB, 1.8 * MB, beijing('2024-03-01 10:00:00') + i * 86400);
  }
  small('/照片/头像.png', 200 * KB, 400 * KB, '2019-05-01 08:10:00');
  small(SEED_TRASHED.oldPhoto, 2 * MB, 4 * MB, '2019-04-30 12:00:00');
  // Placed after the posters, trip photos and screenshots, so that their entries exist when the
  // pictures are put in.
  seedPictures(tree);

  // ---- downloads: copies of files kept elsewhere, archives, a torrent ------
  video(SEED_PATHS.matrixDuplicate, 58_624_172_331, '2023-08-19 02:14:55', 136, 'matrix-2160p');
  // Equal in name, size and key to the subtitle beside the film, so it is a duplicate in another
  // folder.
  file('/下载/Inception.2010.1080p.BluRay.x264-SPARKS.chs.srt', 121_544, '2023-08-20 12:00:00', { same: 'inception-chs-srt' });
  small('/下载/字幕包.zip', 3 * MB, 6 * MB, '2023-08-20 12:01:00');
  small('/下载/软件安装包.rar', 120 * MB, 180 * MB, '2022-12-01 09:00:00');
  small('/下载/node-v20.11.1-linux-x64.tar.xz', 24 * MB, 26 * MB, '2024-02-10 15:00:00');
  small('/下载/[影视资源]让子弹飞.2010.1080p.torrent', 40 * KB, 90 * KB, '2021-09-30 21:50:00');
  folder('/下载/空文件夹', '2023-03-03 03:03:03');

  // ---- recycle bin --------------------------------------------------------
  folder(SEED_TRASHED.oldMovies, '2018-10-10 10:10:10');
  video(`${SEED_TRASHED.oldMovies}/Titanic.1997.720p.BluRay.x264.mkv`, jitter(5.4 * GB), '2018-10-10 10:40:00', 194);
  subtitle(`${SEED_TRASHED.oldMovies}/Titanic.1997.720p.BluRay.x264.chs.srt`, '2018-10-10 10:41:00');

  // Ids of every notable entry, taken before some of them move to the recycle bin.
  const ids = {} as SeedIds['ids'];
  // Looks up every notable path, so all of them must exist by now. No key occurs in both objects;
  // if one did, the spread would let the trashed path replace the other. Object.entries returns
  // plain strings as keys, hence the cast.
  for (const [key, path] of Object.entries({ ...SEED_PATHS, ...SEED_TRASHED })) ids[key as SeedKey] = tree.at(path).id;

  // One call per entry gives each its own deletion time, in rising order and before SEED_NOW. The
  // folder goes in as a single entry, with the film and subtitle inside it.
  tree.trash([ids.oldMovies], beijing('2024-06-10 21:15:00'));
  tree.trash([ids.oldPhoto], beijing('2024-06-12 08:03:00'));
  tree.trash([ids.draft], beijing('2024-06-14 23:59:00'));
  tree.trash([ids.oldEpisode], beijing('2024-06-15 19:30:00'));

  // ---- shares, tasks, recently viewed and restored ------------------------
  const farewellShare = tree.addShare([ids.farewell], { code: 'bwbj', createTime: beijing('2024-05-01 12:00:00'), downloadCount: 12, viewCount: 58 });
  // Valid for seven days from 14 June, so it is still open at SEED_NOW, one day later.
  const summaryShare = tree.addShare([tree.at('/文档/工作/2023年度工作总结.docx').id], { validDays: 7, createTime: beijing('2024-06-14 09:00:00'), viewCount: 3 });
  // Keeps the videos and leaves out the .ass subtitles in the same folder. Sorting by name works
  // because the episode numbers are padded, so index 0 is episode 1 and index 4 is episode 5.
  const threeBody = tree.children(ids.threeBodyS01).filter((n) => n.name.endsWith('.mp4')).sort((a, b) => (a.name < b.name ? -1 : 1));
  const pairShare = tree.addShare([threeBody[0].id, threeBody[1].id], { title: '三体 第1-2集', code: '3ti', createTime: beijing('2024-02-20 20:20:00'), downloadCount: 4, viewCount: 9 });

  const taskTime = beijing('2024-06-15 18:00:00');
  // Each row holds name, status, progress, size and message. Every status from 0 to 4 occurs once,
  // and only the row with status 3 has a message.
  const tasks: Array<[string, number, number, number, string]> = [
    ['The.Last.of.Us.S01E01.1080p.WEB-DL.DDP5.1.H.264.mkv', 0, 0, 4_212_000_000, ''],
    ['周星驰合集.1990-2004.1080p', 1, 46, 96_636_764_160, ''],
    ['Oppenheimer.2023.2160p.UHD.BluRay.x265.mkv', 2, 100, 63_900_000_000, ''],
    ['坏掉的链接.torrent', 3, 0, 0, '资源解析失败，请检查链接是否有效'],
    ['漫长的季节.2023.S01.2160p.WEB-DL.H265', 4, 12, 38_654_705_664, ''],
  ];
  tasks.forEach(([name, status, progress, size, message], i) => {
    // Id and source link are both derived from the name, the link through a prefixed key so that
    // the two differ. Later rows are newer: the first was created five hours before 18:00 and
    // updated 50 minutes before it, the last one hour and ten minutes before.
    tree.tasks.push({
      id: `task${String(i + 1).padStart(3, '0')}${gcidFor(name).slice(0, 13).toLowerCase()}`,
      name,
      status,
      progress,
      size,
      sourceUrl: `magnet:?xt=urn:btih:${gcidFor(`task:${name}`)}`,
      parentId: tree.at(SEED_PATHS.downloads).id,
      createTime: taskTime - (5 - i) * 3600,
      updateTime: taskTime - (5 - i) * 600,
      message,
    });
  });

  // The document is recorded without a number as second argument; the audio and video entries
  // below pass one. The five views run in rising order of time.
  tree.recordView(tree.at('/文档/工作/2023年度工作总结.docx').id, undefined, beijing('2024-06-10 09:30:00'));
  tree.recordView(ids.sunnyDay, 121, beijing('2024-06-12 22:10:00'));
  tree.recordView(tree.at(`${SEED_PATHS.empresses}/甄嬛传.E12.1080p.WEB-DL.H264.AAC.mp4`).id, 1733, beijing('2024-06-13 21:40:00'));
  // Index 4 of the sorted list is episode 5.
  tree.recordView(threeBody[4].id, 1200, beijing('2024-06-14 22:05:00'));
  tree.recordView(ids.matrixVideo, 3120, beijing('2024-06-15 19:45:00'));
  // Written straight into the list of restores; the seed doesn't trash this book first.
  tree.restores.push({ fileId: tree.at('/文档/学习/算法导论.pdf').id, time: beijing('2024-05-22 08:00:00') });

  // Needs the study folder, the budget and the readme in place, as it shares them by path. It has
  // its own random generator, so its 1,200 wallpapers don't disturb the sequence used above.
  const examples = seedExampleShares(tree);

  // The example share ids are merged in beside the three made here, so callers find all share ids
  // in one object.
  return { ids, shares: { farewell: farewellShare.shareId, workSummary: summaryShare.shareId, threeBodyPair: pairShare.shareId, ...examples } };
}

import fs from 'node:fs';
import type { TestMedia } from '../../support/test-media';
import type { DriveTree } from './tree';

/*
 * Playable files for the players: the test media (test/support/test-media.ts)
 * as drive entries whose downloads serve the real bytes. One folder holds a
 * film with a same-folder SubRip and ASS subtitle, single files in other
 * containers and codecs, a series of three episodes, a disc folder, an
 * album and an ISO name.
 */

const ROOT = '/影音测试';

/** Paths tests may rely on. */
export const MEDIA_PATHS = {
  root: ROOT,
  film: `${ROOT}/青石雀.Sample.2024.1080p.mp4`,
  filmSrt: `${ROOT}/青石雀.Sample.2024.1080p.srt`,
  filmAss: `${ROOT}/青石雀.Sample.2024.1080p.chs.ass`,
  webm: `${ROOT}/山色.Scenery.2023.webm`,
  dualAudio: `${ROOT}/双语.Bilingual.2022.mkv`,
  ts: `${ROOT}/夜航.Night.Flight.2021.ts`,
  hevc: `${ROOT}/远方.Horizon.2020.HEVC.AC3.mkv`,
  series: `${ROOT}/旅人.Wanderers.S01`,
  episodes: [1, 2, 3].map((n) => `${ROOT}/旅人.Wanderers.S01/Wanderers.S01E0${n}.1080p.mp4`),
  disc: `${ROOT}/星河.Galaxy.2019.BluRay`,
  discMain: `${ROOT}/星河.Galaxy.2019.BluRay/BDMV/STREAM/00000.m2ts`,
  album: `${ROOT}/试听专辑`,
  tracks: ['01 晨光.mp3', '02 午后.mp3', '03 夜曲.mp3'].map((n) => `${ROOT}/试听专辑/${n}`),
  iso: `${ROOT}/镜像.Image.2018.BluRay.iso`,
} as const;

/** Adds the test media to the drive; returns their ids by path. */
export function seedTestMedia(tree: DriveTree, media: TestMedia): Map<string, string> {
  const ids = new Map<string, string>();
  const add = (path: string, source: string, seconds: number, video?: { width: number; height: number }) => {
    const node = tree.addFileAt(path, { content: fs.readFileSync(source), media: video ? { duration: seconds, ...video } : undefined });
    ids.set(path, node.id);
  };
  const text = (path: string, body: string) => ids.set(path, tree.addFileAt(path, { content: Buffer.from(body) }).id);
  add(MEDIA_PATHS.film, media.mp4, 20, { width: 640, height: 360 });
  add(MEDIA_PATHS.filmSrt, media.srt, 0);
  add(MEDIA_PATHS.filmAss, media.ass, 0);
  add(MEDIA_PATHS.webm, media.webm, 6, { width: 320, height: 180 });
  add(MEDIA_PATHS.dualAudio, media.dualAudioMkv, 8, { width: 320, height: 180 });
  add(MEDIA_PATHS.ts, media.ts, 6, { width: 320, height: 180 });
  add(MEDIA_PATHS.hevc, media.hevcAc3Mkv, 4, { width: 320, height: 180 });
  MEDIA_PATHS.episodes.forEach((path, i) => add(path, media.episodes[i], 12, { width: 256, height: 144 }));
  add(MEDIA_PATHS.discMain, media.discMain, 6, { width: 320, height: 180 });
  add(`${MEDIA_PATHS.disc}/BDMV/STREAM/00001.m2ts`, media.discShort, 1, { width: 320, height: 180 });
  text(`${MEDIA_PATHS.disc}/BDMV/index.bdmv`, 'INDX0200');
  text(`${MEDIA_PATHS.disc}/CERTIFICATE/id.bdmv`, 'BDID0200');
  tree.ensureFolder(`${MEDIA_PATHS.disc}/BDMV/PLAYLIST`);
  MEDIA_PATHS.tracks.forEach((path, i) => add(path, media.album[i], 4));
  ids.set(MEDIA_PATHS.iso, tree.addFileAt(MEDIA_PATHS.iso, { size: 25 * 1024 ** 3 }).id);
  for (const path of [MEDIA_PATHS.root, MEDIA_PATHS.series, MEDIA_PATHS.disc, MEDIA_PATHS.album]) ids.set(path, tree.at(path).id);
  return ids;
}

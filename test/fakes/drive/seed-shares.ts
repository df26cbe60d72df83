import type { DriveTree } from './tree';
import { beijing, gcidFor, md5For, prng } from '../shared/util';

/**
 * Shares of the demo drive for the share page: a folder of 1,200
 * wallpapers shared as one folder and as its 1,200 loose files, and a small
 * share with a folder and two files. Their ids are fixed, so a test or a
 * demo user can paste their links.
 */

/** Pictures in the wallpaper folder. */
export const BIG_SHARE_SIZE = 1200;
export const WALLPAPER_FOLDER = '/照片/壁纸合集';

/** Fixed ids and codes of the example shares. */
export const EXAMPLE_SHARES = {
  /** The wallpaper folder itself. */
  wallpaperFolder: { shareId: 'vmWallpaperFolder1200', code: 'bz12', title: '壁纸合集 1200 张' },
  /** The 1,200 wallpapers as loose files: the share's top level holds 1,200 entries. */
  wallpapers: { shareId: 'vmWallpapers1200', code: '', title: '壁纸 1200 张' },
  /** 学习 (a folder of four files), 预算表.xlsx and readme.txt. */
  studyMix: { shareId: 'vmStudyMix24', code: 'xx24', title: '学习资料合集' },
} as const;

export type ExampleShareKey = keyof typeof EXAMPLE_SHARES;

export function seedExampleShares(tree: DriveTree): Record<ExampleShareKey, string> {
  const rnd = prng(20240616);
  const time = beijing('2024-04-02 21:30:00');
  const folder = tree.ensureFolder(WALLPAPER_FOLDER, { ctime: time, utime: time });
  const wallpapers: string[] = [];
  for (let i = 1; i <= BIG_SHARE_SIZE; i++) {
    const path = `${WALLPAPER_FOLDER}/wallpaper-${String(i).padStart(4, '0')}.jpg`;
    const t = time + i * 7;
    const node = tree.addFileAt(path, { size: Math.floor(300_000 + 2_700_000 * rnd()), gcid: gcidFor(`path:${path}`), md5: md5For(`path:${path}`), ctime: t, utime: t });
    wallpapers.push(node.id);
  }
  const at = beijing('2024-06-01 10:00:00');
  const w = EXAMPLE_SHARES.wallpaperFolder;
  tree.addShare([folder.id], { shareId: w.shareId, code: w.code, title: w.title, createTime: at, viewCount: 21 });
  const l = EXAMPLE_SHARES.wallpapers;
  tree.addShare(wallpapers, { shareId: l.shareId, code: l.code, title: l.title, createTime: at + 60, viewCount: 5 });
  const s = EXAMPLE_SHARES.studyMix;
  const study = [tree.at('/文档/学习').id, tree.at('/文档/工作/预算表.xlsx').id, tree.at('/文档/readme.txt').id];
  tree.addShare(study, { shareId: s.shareId, code: s.code, title: s.title, createTime: at + 120, viewCount: 2 });
  return { wallpaperFolder: w.shareId, wallpapers: l.shareId, studyMix: s.shareId };
}

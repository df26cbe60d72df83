import type { DriveTree } from './tree';
import { beijing, gcidFor, prng, stableId } from '../shared/util';

export interface LargeDriveOptions {
  /** Files in all (default 100,000). */
  files?: number;
  /** Top-level folders (default 100); each holds `subFolders` folders that hold the files. */
  topFolders?: number;
  /** Folders inside each top-level folder (default 10). */
  subFolders?: number;
}

export interface LargeDrive {
  files: number;
  folders: number;
}

/**
 * A large drive for the benchmarks: top-level folders, each with the same
 * number of sub-folders, and the files spread evenly over the sub-folders.
 * Every seventh entry reports its times in milliseconds, the others in
 * seconds, as the service mixes both. Deterministic for a given size.
 */
export function seedLargeDrive(tree: DriveTree, options: LargeDriveOptions = {}): LargeDrive {
  const files = options.files ?? 100_000;
  const topFolders = options.topFolders ?? 100;
  const subFolders = options.subFolders ?? 10;
  const rnd = prng(100_000);
  const start = beijing('2018-01-01 00:00:00');
  const span = beijing('2024-06-01 00:00:00') - start;
  const time = () => start + Math.floor(rnd() * span);
  let entry = 0;
  const msTimes = () => ++entry % 7 === 0;

  const leaves: string[] = [];
  for (let t = 0; t < topFolders; t++) {
    const top = tree.addFolder('', `分类 ${String(t + 1).padStart(3, '0')}`, { id: stableId(`large:top:${t}`), ctime: time(), msTimes: msTimes() });
    for (let s = 0; s < subFolders; s++) {
      const sub = tree.addFolder(top.id, `合集 ${String(s + 1).padStart(2, '0')}`, { id: stableId(`large:sub:${t}:${s}`), ctime: time(), msTimes: msTimes() });
      leaves.push(sub.id);
    }
  }
  for (let i = 0; i < files; i++) {
    const parent = leaves[i % leaves.length];
    const t = time();
    tree.addFile(parent, `Video.${String(i).padStart(6, '0')}.1080p.WEB-DL.mkv`, {
      id: stableId(`large:file:${i}`),
      size: 500_000_000 + Math.floor(rnd() * 4_000_000_000),
      gcid: gcidFor(`large:${i}`),
      md5: '',
      ctime: t,
      utime: t,
      msTimes: msTimes(),
    });
  }
  return { files, folders: topFolders * (1 + subFolders) };
}

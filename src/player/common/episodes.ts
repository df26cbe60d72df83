/**
 * The episode list of the video player: the files of the same series among
 * what the caller passed and the videos of the same folder, in season and
 * episode order.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { TMDBMediaKind } from '../../store/common/media-enums';
import { parseFileName } from '../../recognition/common/file-name-parser';

/** Lower-cased, with every character outside a–z, 0–9 and the CJK block U+4E00–U+9FFF removed. */
export function normalizeMatchKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9\u4e00-\u9fff]/g, '');
}

/** The files of the current file's series in the pool, sorted; the current file is always among them. */
export function collectEpisodes(current: CloudFile, pool: readonly CloudFile[]): CloudFile[] {
  const key = normalizeMatchKey(parseFileName(current.name).title);
  const parsed = new Map<CloudFile, ReturnType<typeof parseFileName>>();
  const parse = (f: CloudFile) => {
    let p = parsed.get(f);
    if (!p) {
      p = parseFileName(f.name);
      parsed.set(f, p);
    }
    return p;
  };
  const kept = pool.filter((f) => {
    const p = parse(f);
    return p.isEpisode && normalizeMatchKey(p.title) === key;
  });
  if (!kept.some((f) => f.id === current.id)) kept.push(current);
  // A stable sort: two versions of one episode keep their pool order.
  return kept
    .map((file, index) => ({ file, index, p: parse(file) }))
    .sort((a, b) => (a.p.season ?? 1) - (b.p.season ?? 1) || (a.p.episode ?? 9999) - (b.p.episode ?? 9999) || a.index - b.index)
    .map((e) => e.file);
}

/** Whether the dialog offers no episodes: a film, or no kind and at most one file. */
export function episodesHidden(mediaKind: TMDBMediaKind | null | undefined, episodes: readonly CloudFile[]): boolean {
  if (mediaKind === 'movie') return true;
  if (mediaKind === 'tv' || mediaKind === 'automatic') return false;
  return episodes.length <= 1;
}

/** "S01E02": the season (absent: 1) and the episode (absent: 0), two digits each. */
export function episodeLabel(file: Pick<CloudFile, 'name'>): string {
  const p = parseFileName(file.name);
  const two = (n: number) => String(n).padStart(2, '0');
  return `S${two(p.season ?? 1)}E${two(p.episode ?? 0)}`;
}

/** The pool of episodes: the first appearance of an id fixes its place, a later file with the same id replaces its data. */
export function mergeById(...lists: readonly (readonly CloudFile[])[]): CloudFile[] {
  const order: string[] = [];
  const byId = new Map<string, CloudFile>();
  for (const list of lists) {
    for (const f of list) {
      if (!byId.has(f.id)) order.push(f.id);
      byId.set(f.id, f);
    }
  }
  return order.map((id) => byId.get(id)!);
}

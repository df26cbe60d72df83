/**
 * The media page's side of manual matching and "媒体识别": what the manual
 * match dialog is opened with for a resource, which records a work's
 * recognition takes, how the groups sync recognition leaves open are merged
 * into one dialog each, and how the work is found again afterwards.
 */
import type { Candidate, SearchMediaType } from '../../recognition/common/candidates';
import { isEpisodicParse, parseFileName } from '../../recognition/common/file-name-parser';
import { parentFolderName } from '../../recognition/common/resource-path';
import type { MediaItemJson } from './media-json';
import { parentPathOf, type WorkGroup } from './work-groups';

function parseOf(item: Pick<MediaItemJson, 'cloudName' | 'resourcePath'>) {
  return parseFileName(item.cloudName, { parentName: parentFolderName(item.resourcePath) });
}

export interface ManualMatchPrefill {
  readonly title: string;
  readonly year: number | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly mediaType: SearchMediaType;
}

/** The dialog's fields for a resource: what its file name says, its kind as the type. */
export function manualMatchPrefill(item: MediaItemJson): ManualMatchPrefill {
  const parsed = parseOf(item);
  const episodic = isEpisodicParse(parsed) || parsed.season !== null;
  const mediaType: SearchMediaType = episodic ? 'tv' : item.mediaKind === 'movie' ? 'movie' : item.mediaKind === 'tv' ? 'tv' : 'auto';
  return { title: parsed.title, year: parsed.year, season: parsed.season, episode: parsed.episode, mediaType };
}

/** The item of the work that stands for the chosen one: same library and file id, or same GCID; the item itself else. */
export function representativeFor(work: WorkGroup, item: MediaItemJson): MediaItemJson {
  const gcid = item.gcid?.trim() ?? '';
  return work.items.find((i) => i.libraryID === item.libraryID && (i.fileID === item.fileID || (gcid !== '' && i.gcid === gcid))) ?? item;
}

/** The folder part of a path (backslashes read as "/"): before the last "/", empty when none or at the start. */
export function folderPart(path: string): string {
  const text = path.replace(/\\/g, '/');
  const slash = text.lastIndexOf('/');
  return slash <= 0 ? '' : text.slice(0, slash);
}

/**
 * The records a work's "媒体识别" re-synchronises: the work's own, and for
 * an episode also every episode of the same title in its folder among the
 * library's loaded records; each file once, the last record seen winning.
 */
export function selectionForRecognition(work: WorkGroup, libraryItems: readonly MediaItemJson[]): MediaItemJson[] {
  const r = work.representative;
  const parsed = parseOf(r);
  let candidates: MediaItemJson[] = [...work.items];
  if (parsed.isEpisode) {
    const folder = parentPathOf(r.resourcePath);
    const title = parsed.title.toLowerCase();
    candidates = candidates.concat(
      libraryItems.filter((i) => {
        if (parentPathOf(i.resourcePath) !== folder) return false;
        const p = parseOf(i);
        return p.isEpisode && p.title.toLowerCase() === title;
      }),
    );
  }
  const order: string[] = [];
  const byId = new Map<string, MediaItemJson>();
  for (const item of candidates) {
    if (!byId.has(item.fileID)) order.push(item.fileID);
    byId.set(item.fileID, item);
  }
  return order.map((id) => byId.get(id) as MediaItemJson);
}

export interface SelectionSets {
  readonly fileIds: ReadonlySet<string>;
  readonly gcids: ReadonlySet<string>;
  readonly folders: ReadonlySet<string>;
  readonly paths: ReadonlySet<string>;
}

export function selectionSets(selection: readonly MediaItemJson[]): SelectionSets {
  const set = (values: (string | null)[]) => new Set(values.filter((v): v is string => v !== null && v !== ''));
  return {
    fileIds: set(selection.map((i) => i.fileID)),
    gcids: set(selection.map((i) => i.gcid)),
    folders: set(selection.map((i) => parentPathOf(i.resourcePath))),
    paths: set(selection.map((i) => i.resourcePath)),
  };
}

/** How surely a work holds the selection: 400 by file id, 300 by GCID, 200 by path, 100 by folder, else 0. */
export function selectionMatchScore(work: WorkGroup, sets: SelectionSets): number {
  let best = 0;
  for (const item of work.items) {
    let score = 0;
    if (sets.fileIds.has(item.fileID)) score = 400;
    else if (item.gcid && sets.gcids.has(item.gcid)) score = 300;
    else if (sets.paths.has(item.resourcePath)) score = 200;
    else if (sets.folders.has(folderPart(item.resourcePath))) score = 100;
    best = Math.max(best, score);
  }
  return best;
}

/** A group sync recognition left for a manual choice, as the page receives it. */
export interface ResyncTargetView {
  readonly items: readonly MediaItemJson[];
  readonly candidates: readonly Candidate[];
}

/** The merge key of a target: library, folder, parsed title and kind of its first item. */
export function mergeKeyOf(target: ResyncTargetView): string {
  const first = target.items[0];
  if (!first) return '';
  return `${first.libraryID}:${folderPart(first.resourcePath)}:${parseOf(first).title.toLowerCase()}:${first.mediaKind ?? 'auto'}`;
}

/** Targets of one folder, title and kind become one: all their items, the first one's candidates. */
export function mergeTargets(targets: readonly ResyncTargetView[]): ResyncTargetView[] {
  const merged = new Map<string, { items: MediaItemJson[]; candidates: readonly Candidate[] }>();
  for (const target of targets) {
    if (target.items.length === 0) continue;
    const key = mergeKeyOf(target);
    const existing = merged.get(key);
    if (existing) existing.items.push(...target.items);
    else merged.set(key, { items: [...target.items], candidates: target.candidates });
  }
  return [...merged.values()];
}

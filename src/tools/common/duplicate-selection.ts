/**
 * The marks of the duplicate groups: which files of each group are to be
 * deleted, the quick-select rules and the keep-keyword filter that set them,
 * the files a batch delete takes, and what is left after a deletion. Every
 * function returns new values; the page keeps them as its state.
 *
 * No group may lose every copy: the preselection and the rules always keep
 * a member unmarked, a panel refuses the tick that would mark the last one,
 * and a batch delete that would take a whole group is refused.
 */
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { DuplicateQuickSelectKind } from './enums';
import { keywordHaystack, keywordList } from './workspace-scan';

/** Group key → the ids marked for deletion; a key without marks is absent. */
export type DuplicateMarks = ReadonlyMap<string, ReadonlySet<string>>;

/** Files deleted per call of the batch delete. */
export const DELETE_CHUNK_SIZE = 50;
/** Files a batch delete takes when "一次性全部删除" is off. */
export const BATCH_DELETE_LIMIT = 1000;
export const DEFAULT_MIN_SIZE_MB = 100;
export const MIN_SIZE_MB_RANGE = { min: 1, max: 50_000 } as const;
const MB = 1_048_576;

/** The quick-select entries in the order the popover shows them, with their labels. */
export const QUICK_SELECT_ENTRIES: readonly { kind: DuplicateQuickSelectKind; label: string }[] = [
  { kind: 'keepShortestPath', label: '保留路径最短' },
  { kind: 'keepLongestPath', label: '保留路径最长' },
  { kind: 'keepNewestFile', label: '保留最新文件' },
  { kind: 'clear', label: '清除快速选择' },
];

/** The first member's GCID, trimmed, when it has one; otherwise the members' ids joined with "|". */
export function duplicateGroupKey(group: readonly CloudFileJson[]): string {
  const gcid = group[0]?.gcid?.trim() ?? '';
  return gcid !== '' ? gcid : group.map((f) => f.id).join('|');
}

/** Every member but the first (the smallest path) is marked. */
export function preselectDuplicates(groups: readonly (readonly CloudFileJson[])[]): Map<string, Set<string>> {
  const marks = new Map<string, Set<string>>();
  for (const group of groups) {
    const ids = new Set(group.slice(1).map((f) => f.id));
    if (ids.size > 0) marks.set(duplicateGroupKey(group), ids);
  }
  return marks;
}

export interface QuickSelectOptions {
  readonly minSizeMB: number;
  readonly keepKeywordsText: string;
}

/** The path a rule compares: the path when it is not blank, else the name. */
function comparedPath(file: CloudFileJson): string {
  return file.path.trim() !== '' ? file.path : file.name;
}

/** Characters, not code units. */
const length = (text: string): number => [...text].length;

/** Members above the threshold that match no keep keyword, in group order. */
function candidates(group: readonly CloudFileJson[], { minSizeMB, keepKeywordsText }: QuickSelectOptions): CloudFileJson[] {
  const keywords = keywordList(keepKeywordsText);
  const threshold = minSizeMB * MB;
  return group.filter((f) => {
    if ((f.size ?? 0) <= threshold) return false;
    if (keywords.length === 0) return true;
    const haystack = keywordHaystack(f);
    return !keywords.some((k) => haystack.includes(k));
  });
}

/** The ids one rule marks in a group: every candidate but the one it keeps. */
export function quickSelectGroup(group: readonly CloudFileJson[], kind: DuplicateQuickSelectKind, options: QuickSelectOptions): Set<string> {
  if (group.length === 0 || kind === 'clear') return new Set();
  const list = candidates(group, options);
  if (list.length === 0) return new Set();
  let kept = list[0];
  for (const f of list.slice(1)) {
    const better =
      kind === 'keepShortestPath'
        ? length(comparedPath(f)) < length(comparedPath(kept))
        : kind === 'keepLongestPath'
          ? length(comparedPath(f)) > length(comparedPath(kept))
          : f.updateTime > kept.updateTime;
    if (better) kept = f;
  }
  return new Set(list.filter((f) => f !== kept).map((f) => f.id));
}

/** A rule applied to every group of the result (all pages); `clear` removes every mark. */
export function applyQuickSelect(groups: readonly (readonly CloudFileJson[])[], kind: DuplicateQuickSelectKind, options: QuickSelectOptions): Map<string, Set<string>> {
  const marks = new Map<string, Set<string>>();
  for (const group of groups) {
    const ids = quickSelectGroup(group, kind, options);
    if (ids.size > 0) marks.set(duplicateGroupKey(group), ids);
  }
  return marks;
}

/**
 * "应用": every member that passes the candidate test is marked; a group
 * whose every member passes keeps its first one.
 */
export function applyKeepKeywords(groups: readonly (readonly CloudFileJson[])[], options: QuickSelectOptions): Map<string, Set<string>> {
  const marks = new Map<string, Set<string>>();
  for (const group of groups) {
    const ids = new Set(candidates(group, options).map((f) => f.id));
    if (group.length > 0 && ids.size === group.length) ids.delete(group[0].id);
    if (ids.size > 0) marks.set(duplicateGroupKey(group), ids);
  }
  return marks;
}

/** The marked ids of all groups that are not deleted yet, each once. */
export function pendingMarkedIds(marks: DuplicateMarks, deletedIds: ReadonlySet<string>): string[] {
  const out = new Set<string>();
  for (const ids of marks.values()) for (const id of ids) if (!deletedIds.has(id)) out.add(id);
  return [...out];
}

/**
 * The files of a batch delete: each marked id not deleted yet (keys in mark
 * order, ids in set order, each once) as the first member with that id;
 * ids found in no group are dropped.
 */
export function filesToDelete(marks: DuplicateMarks, groups: readonly (readonly CloudFileJson[])[], deletedIds: ReadonlySet<string>): CloudFileJson[] {
  const byId = new Map<string, CloudFileJson>();
  for (const group of groups) for (const f of group) if (!byId.has(f.id)) byId.set(f.id, f);
  const out: CloudFileJson[] = [];
  for (const id of pendingMarkedIds(marks, deletedIds)) {
    const file = byId.get(id);
    if (file) out.push(file);
  }
  return out;
}

/** The files a batch delete takes: all of them, or the first 1,000 when "一次性全部删除" is off. */
export function takenForBatch<T>(files: readonly T[], all: boolean): T[] {
  return all ? [...files] : files.slice(0, BATCH_DELETE_LIMIT);
}

export function chunked<T>(items: readonly T[], size = DELETE_CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The first group that the deletion of `ids` would leave without any member, or null. */
export function groupLosingEveryCopy(groups: readonly (readonly CloudFileJson[])[], ids: ReadonlySet<string>): readonly CloudFileJson[] | null {
  for (const group of groups) if (group.length > 0 && group.every((f) => ids.has(f.id))) return group;
  return null;
}

/** The refusal that names a group that would lose every copy. */
export function everyCopyMessage(group: readonly CloudFileJson[]): string {
  const name = group[0]?.name ?? '';
  return `不能删除重复组「${name}」的全部 ${group.length} 个文件，请至少保留一个`;
}

/** Whether a panel may add `id` to its group's marks: one member always stays unmarked. */
export function mayMark(group: readonly CloudFileJson[], marked: ReadonlySet<string>, id: string): boolean {
  if (marked.has(id)) return true;
  const after = new Set(marked).add(id);
  return !group.every((f) => after.has(f.id));
}

/**
 * After a deletion: the groups lose the deleted members, groups left with
 * fewer than two disappear, and the marks lose the ids (keys left empty go).
 */
export function dropDeletedDuplicates(
  groups: readonly (readonly CloudFileJson[])[],
  marks: DuplicateMarks,
  ids: ReadonlySet<string>,
): { groups: CloudFileJson[][]; marks: Map<string, Set<string>> } {
  const nextGroups: CloudFileJson[][] = [];
  for (const group of groups) {
    const kept = group.filter((f) => !ids.has(f.id));
    if (kept.length >= 2) nextGroups.push(kept.length === group.length ? (group as CloudFileJson[]) : kept);
  }
  // A group that disappeared takes its marks along.
  const keys = new Set(nextGroups.map(duplicateGroupKey));
  const nextMarks = new Map<string, Set<string>>();
  for (const [key, set] of marks) {
    const kept = new Set([...set].filter((id) => !ids.has(id)));
    if (kept.size > 0 && keys.has(key)) nextMarks.set(key, kept);
  }
  return { groups: nextGroups, marks: nextMarks };
}

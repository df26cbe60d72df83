/**
 * The right pane of the dual layout: its state (its own folder path, page,
 * entries, selection and view, apart from the workspace's), and the rules
 * it reads replies and its folder-size cache by.
 */
import { isJsonMap, walkDeep } from '../../base/common/json';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { FileViewMode } from './enums';
import { storedInt } from './file-listing';

export interface SecondaryPaneState {
  /** From the root's child down to the current folder; empty is the drive root. */
  readonly path: readonly CloudFileJson[];
  /** The loaded page in reply order. */
  readonly items: readonly CloudFileJson[];
  readonly loading: boolean;
  readonly errorMessage: string | null;
  /** Counted from 0. */
  readonly pageIndex: number;
  readonly pageSize: number;
  /** At least 1. */
  readonly pageCount: number;
  readonly viewMode: FileViewMode;
  readonly selectedIds: readonly string[];
}

/** A new pane: the root, page 0 of the given size, the list view, nothing selected. */
export function initialSecondaryPaneState(pageSize: number): SecondaryPaneState {
  return { path: [], items: [], loading: false, errorMessage: null, pageIndex: 0, pageSize, pageCount: 1, viewMode: 'list', selectedIds: [] };
}

/** The pane's title: the current folder's name, "右侧面板" at the root. */
export function secondaryPaneTitle(path: readonly Pick<CloudFileJson, 'name'>[]): string {
  return path.at(-1)?.name ?? '右侧面板';
}

/** An instance key of a pane as the browser makes it (a random id). */
export const PANE_KEY_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

const SIZE_KEYS: ReadonlySet<string> = new Set(['size', 'fileSize', 'resSize', 'totalSize', 'dirSize', 'folderSize']);
const DECIMAL = /^-?\d+$/;
/** Stands for a readable size entry among a map's values, so the walk meets it in entry order. */
const FOUND_SIZE = Symbol('size');

/**
 * A folder's size out of a detail reply: the first entry, in entry order
 * and depth first, under one of the size keys whose value's text is a
 * decimal integer. Maps inside list values are searched too. Null: none.
 */
export function pickSizeDeep(reply: unknown): number | null {
  const found = walkDeep<number>(
    reply,
    (map) => {
      const marked = (map as Record<symbol, unknown>)[FOUND_SIZE];
      return typeof marked === 'number' ? marked : null;
    },
    {
      lists: 'maps',
      childOrder: (map) =>
        Object.entries(map).map(([key, value]) => {
          if (!SIZE_KEYS.has(key) || isJsonMap(value) || Array.isArray(value) || value === null || value === undefined) return value;
          const text = String(value).trim();
          return DECIMAL.test(text) ? { [FOUND_SIZE]: Number(text) } : value;
        }),
    },
  );
  return found;
}

/** A folder-size entry of the cache is fresh with a readable time and a size of at least 1, younger than the lifetime. */
export function isSizeEntryFresh(entry: Readonly<Record<string, unknown>>, now: number, minutes: number): boolean {
  const cachedAt = storedInt(entry.cachedAt);
  const size = storedInt(entry.size);
  return cachedAt !== null && size !== null && size >= 1 && now - cachedAt <= minutes * 60_000;
}

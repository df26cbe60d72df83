/**
 * The deletions the group panels run themselves, one row after another,
 * kept by the page under each group's key: a panel scrolled out of the
 * drawn part of the list and back finds its run as it left it. The runs end
 * with the page, a new scan or a new root.
 */
import { useCallback, useSyncExternalStore } from 'react';

export interface PanelRun {
  readonly deleting: boolean;
  /** Rows in the running deletion. */
  readonly deleteTotal: number;
  /** 1-based position of the row being deleted. */
  readonly deleteDone: number;
  readonly currentId: string | null;
  /** Rows deleted by the panel's last deletion. */
  readonly deletedIds: ReadonlySet<string>;
  /** Rows whose deletion failed in it, with the reason of each. */
  readonly failures: ReadonlyMap<string, string>;
}

export const IDLE_RUN: PanelRun = { deleting: false, deleteTotal: 0, deleteDone: 0, currentId: null, deletedIds: new Set(), failures: new Map() };

/** One row's deletion: true when the drive deleted it; a failure text otherwise. */
export type DeleteOne = (id: string) => Promise<true | string>;

export interface PanelRunOutcome {
  readonly deletedIds: ReadonlySet<string>;
  readonly failed: number;
  /** The text of the last failure. */
  readonly lastError: string | null;
}

export class PanelRuns {
  private readonly runs = new Map<string, PanelRun>();
  private readonly listeners = new Set<() => void>();
  /** Raised by `reset`: runs of an older generation stop before their next row. */
  private generation = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get(key: string): PanelRun {
    return this.runs.get(key) ?? IDLE_RUN;
  }

  private set(key: string, change: Partial<PanelRun>): void {
    this.runs.set(key, { ...this.get(key), ...change });
    for (const l of this.listeners) l();
  }

  /** Forgets every run; the running ones stop before their next row. */
  reset(): void {
    this.generation++;
    this.runs.clear();
    for (const l of this.listeners) l();
  }

  /**
   * Deletes the rows one at a time in order; a failed row is marked and the
   * run goes on. Ends in every case (a thrown row counts as failed).
   */
  async run(key: string, ids: readonly string[], deleteOne: DeleteOne): Promise<PanelRunOutcome | null> {
    const generation = this.generation;
    const live = () => generation === this.generation;
    const deleted = new Set<string>();
    const failed = new Map<string, string>();
    let lastError: string | null = null;
    this.set(key, { deleting: true, deleteTotal: ids.length, deleteDone: 0, currentId: null, deletedIds: new Set(), failures: new Map() });
    try {
      for (const [i, id] of ids.entries()) {
        if (!live()) return null;
        this.set(key, { deleteDone: i + 1, currentId: id });
        let answer: true | string;
        try {
          answer = await deleteOne(id);
        } catch (e) {
          answer = e instanceof Error ? e.message : String(e);
        }
        if (!live()) return null;
        if (answer === true) deleted.add(id);
        else {
          failed.set(id, answer);
          lastError = answer;
        }
        this.set(key, { deletedIds: new Set(deleted), failures: new Map(failed) });
      }
    } finally {
      if (live()) this.set(key, { deleting: false, currentId: null });
    }
    return { deletedIds: deleted, failed: failed.size, lastError };
  }
}

export function usePanelRun(runs: PanelRuns, key: string): PanelRun {
  const get = useCallback(() => runs.get(key), [runs, key]);
  return useSyncExternalStore(runs.subscribe, get, get);
}

/**
 * Keeps long runs of synchronous work short: workers whose steps finish
 * without waiting on anything outside the process (local lookups answered
 * from the database, cached searches) would otherwise hold the event loop
 * for a whole batch. `pace` gives the loop a turn once the current slice
 * has run for longer than its budget.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

/** How long a slice of scan work may hold the event loop. */
export const SLICE_BUDGET_MS = 8;

export class LoopSlice {
  private started = performance.now();

  constructor(private readonly budgetMs = SLICE_BUDGET_MS) {}

  /** Waits for the next turn of the event loop when the slice has used its budget; else returns at once. */
  async pace(): Promise<void> {
    if (performance.now() - this.started < this.budgetMs) return;
    await nextTurn();
    this.started = performance.now();
  }
}

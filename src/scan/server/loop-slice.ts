/**
 * Keeps long runs of synchronous work short: workers whose steps finish
 * without waiting on anything outside the process (local lookups answered
 * from the database, shared searches already settled) would otherwise hold
 * the event loop for a whole batch. Once a slice has used its budget, every
 * worker that asks waits in line, and each turn of the event loop lets one
 * of them go on with a new slice (others that ask within it go on too).
 */

/** How long a slice of scan work may hold the event loop. */
export const SLICE_BUDGET_MS = 8;

export class LoopSlice {
  private started = performance.now();
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly budgetMs = SLICE_BUDGET_MS) {}

  /** Returns at once while the slice has budget left; else waits for a turn of its own. */
  pace(): Promise<void> {
    if (performance.now() - this.started < this.budgetMs) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.waiting.length === 1) this.nextTurn();
    });
  }

  private nextTurn(): void {
    setImmediate(() => {
      this.started = performance.now();
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.nextTurn();
    });
  }
}

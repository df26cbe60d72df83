/**
 * Wakes the idle consumers of a scan queue: a consumer that finds its queue
 * empty waits here, and whoever appends to the queue or marks the stage
 * before it as done notifies. Everything runs on one event loop, so a
 * consumer that checked its queue and then waits cannot miss a notify.
 */
export class QueueSignal {
  private waiters: (() => void)[] = [];

  wait(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  notify(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * How long a batch consumer that was woken goes on gathering before it takes
 * its batch: producers append one item at a time, and a batch of one costs
 * as much store work as a full one.
 */
export const BATCH_GATHER_MS = 20;

export function gatherPause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, BATCH_GATHER_MS));
}

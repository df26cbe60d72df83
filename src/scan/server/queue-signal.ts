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

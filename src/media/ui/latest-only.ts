/** Numbers the runs of one action, so only the newest may apply its result (the last tap opens its work). */
export class LatestOnly {
  private last = 0;

  /** A new run; the token it carries. */
  begin(): number {
    return ++this.last;
  }

  /** Every run begun so far may no longer apply (a close supersedes an open still waiting). */
  supersede(): void {
    this.last += 1;
  }

  isLatest(token: number): boolean {
    return token === this.last;
  }

  /** Runs `work` and applies its result only while no newer run began; true when applied. */
  async run<T>(work: () => Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const token = this.begin();
    const value = await work();
    if (!this.isLatest(token)) return false;
    apply(value);
    return true;
  }
}

/*
 * Checks how `ScreenState` lets go of its work, using a small subclass that starts one of each
 * kind and logs what fires and what is released. Fake timers move the clock by hand, so the tests
 * can look for callbacks both before and long after `dispose`. The last two tests cover requests
 * that outlive the state and releases registered after disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen-state';

/** A dialog-like state with a timer, a repeating poll, a listener, owned objects and a request. */
class ProbeState extends ScreenState {
  fired: string[] = [];
  released: string[] = [];
  requestSignal: AbortSignal | null = null;
  result: string | null = null;
  constructor(readonly target: EventTarget) {
    super();
  }
  override init(): void {
    this.setTimer(() => this.fired.push('timer'), 1000);
    this.setRepeatingTimer(() => this.fired.push('poll'), 300);
    this.listen(this.target, 'ping', () => this.fired.push('ping'));
    this.own(() => this.released.push('first'));
    this.own(() => this.released.push('second'));
  }
  startRequest(): void {
    // Reading `signal` is what creates the abort controller and registers its release, so this
    // must run before `dispose`.
    this.requestSignal = this.signal;
  }
  deliver(value: string): void {
    // `changed()` only suppresses the redraw after disposal; without this check the late value
    // would still overwrite `result`.
    if (this.disposed) return;
    this.result = value;
    this.changed();
  }
  ownLate(): void {
    this.own(() => this.released.push('late'));
  }
}

describe('ScreenState release', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cancels its timers and listeners and releases what it owns, newest first, once', () => {
    const target = new EventTarget();
    const s = new ProbeState(target);
    s.init();
    // At 650 ms the 300 ms poll has fired at 300 and 600, while the 1000 ms timer is still
    // pending.
    vi.advanceTimersByTime(650);
    target.dispatchEvent(new Event('ping'));
    expect(s.fired).toEqual(['poll', 'poll', 'ping']);

    s.dispose();
    s.dispose();
    vi.advanceTimersByTime(5000);
    target.dispatchEvent(new Event('ping'));
    expect(s.fired).toEqual(['poll', 'poll', 'ping']);
    expect(s.released).toEqual(['second', 'first']);
    // Zero pending timers shows the handles were really cleared, not just their callbacks
    // silenced.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts its requests only when it started one, and ignores their late results', () => {
    const idle = new ProbeState(new EventTarget());
    idle.init();
    idle.dispose();
    expect(idle.requestSignal).toBeNull();

    const s = new ProbeState(new EventTarget());
    const redraws = vi.fn();
    s.subscribe(redraws);
    s.init();
    s.startRequest();
    s.deliver('early');
    expect(redraws).toHaveBeenCalledTimes(1);
    s.dispose();
    expect(s.requestSignal?.aborted).toBe(true);
    s.deliver('late');
    expect(s.result).toBe('early');
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('releases at once what is handed to it after disposal', () => {
    const s = new ProbeState(new EventTarget());
    s.dispose();
    s.ownLate();
    expect(s.released).toEqual(['late']);
  });
});

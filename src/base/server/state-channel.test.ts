/*
 * Drives `watchController` by hand against a small real controller and checks what a watcher
 * receives for given changes. A test takes the snapshot with the first `next()`, bumps the
 * counter, and applies later patches to a `mirror` that must end equal to the controller's state.
 * Frames last 5 ms here, so bumps made without an await between them share one frame. Each test
 * ends the stream through its abort signal, which lets the generator drop its subscription and
 * timer.
 */
import { applyPatches, enablePatches } from 'immer';
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { watchController, type StateMessage } from './state-channel';

// Immer's patch support is a plugin: without this call `applyPatches` throws.
enablePatches();

class Counter extends Controller<{ n: number; items: string[] }> {
  constructor() {
    super({ n: 0, items: [] });
  }
  bump(ownMessage = false): void {
    this.update(
      (d) => {
        // Two places change per bump, the number and the list, so Immer records two patches for
        // each.
        d.n += 1;
        d.items.push(`#${d.n}`);
      },
      { ownMessage },
    );
  }
}

describe('state channel', () => {
  it('sends a snapshot, then coalesced patches that rebuild the same state', async () => {
    const c = new Counter();
    c.bump();
    const abort = new AbortController();
    const stream = watchController(c, abort.signal, 5);
    // The generator's body does not run until this first `next()`, so the earlier bump is already
    // in the snapshot and is not sent as a patch.
    const first = (await stream.next()).value as StateMessage<Counter['state']>;
    expect(first).toEqual({ kind: 'snapshot', state: { n: 1, items: ['#1'] } });
    let mirror = (first as { state: Counter['state'] }).state;
    // Three changes in one frame arrive as one message.
    c.bump();
    c.bump();
    c.bump();
    const second = (await stream.next()).value as StateMessage<Counter['state']>;
    expect(second.kind).toBe('patches');
    if (second.kind !== 'patches') throw new Error('expected patches');
    mirror = applyPatches(mirror, second.patches);
    expect(mirror).toEqual(c.state);
    abort.abort();
    // The generator is paused at a `yield` when the abort comes; this call resumes it, the loop
    // sees the aborted signal and the stream ends.
    expect((await stream.next()).done).toBe(true);
  });

  it('sends a fresh snapshot when a frame holds too many patches', async () => {
    const c = new Counter();
    const abort = new AbortController();
    const stream = watchController(c, abort.signal, 5);
    await stream.next();
    // At two patches a bump the queue passes the limit of 400 at bump 201 (402 patches). It is
    // dropped there, later patches are ignored, and the frame ends with one snapshot at n = 300.
    for (let i = 0; i < 300; i++) c.bump();
    const msg = (await stream.next()).value as StateMessage<Counter['state']>;
    expect(msg).toEqual({ kind: 'snapshot', state: c.state });
    abort.abort();
    await stream.next();
  });

  it('keeps changes of separate frames apart and loses none made right after the snapshot', async () => {
    const c = new Counter();
    const abort = new AbortController();
    const stream = watchController(c, abort.signal, 5);
    // Not awaited on purpose: the call runs at once up to the first `yield`, so the subscription
    // exists and the snapshot holds n = 0 before the bump below.
    const first = stream.next();
    c.bump();
    const snapshot = (await first).value as StateMessage<Counter['state']>;
    let mirror = snapshot.kind === 'snapshot' ? snapshot.state : c.state;
    const received: string[] = [];
    for (let frame = 0; frame < 2; frame++) {
      const msg = (await stream.next()).value as StateMessage<Counter['state']>;
      received.push(msg.kind);
      if (msg.kind === 'patches') mirror = applyPatches(mirror, msg.patches);
      // Made after a message was taken, so it starts a new frame timer: the loop receives n = 1
      // and n = 2, and the bump to 3 is left for `last`.
      c.bump();
    }
    const last = (await stream.next()).value as StateMessage<Counter['state']>;
    if (last.kind === 'patches') mirror = applyPatches(mirror, last.patches);
    expect(received).toEqual(['patches', 'patches']);
    expect(mirror).toEqual(c.state);
    abort.abort();
    await stream.next();
  });

  it('sends a change published on its own in a message that ends with it; what follows in the frame comes next', async () => {
    const c = new Counter();
    const abort = new AbortController();
    const stream = watchController(c, abort.signal, 5);
    let mirror = ((await stream.next()).value as { state: Counter['state'] }).state;
    c.bump();
    // Closes the message holding bumps 1 and 2; bumps 3 and 4 gather in the next. One timer
    // releases both messages, in that order.
    c.bump(true);
    c.bump();
    c.bump();
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      const msg = (await stream.next()).value as StateMessage<Counter['state']>;
      if (msg.kind !== 'patches') throw new Error('expected patches');
      mirror = applyPatches(mirror, msg.patches);
      seen.push(mirror.n);
    }
    // The page saw the state right after the change sent on its own, then the end of the frame.
    expect(seen).toEqual([2, 4]);
    expect(mirror).toEqual(c.state);
    abort.abort();
    await stream.next();
  });

  it('unsubscribes from the controller when the watcher aborts, also while waiting for a change', async () => {
    const c = new Counter();
    const unsubscribe = vi.fn();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const subscribe = c.subscribe.bind(c);
    vi.spyOn(c, 'subscribe').mockImplementation((listener) => {
      const off = subscribe(listener);
      return () => {
        unsubscribe();
        return off();
      };
    });
    const abort = new AbortController();
    const stream = watchController(c, abort.signal, 5);
    await stream.next();
    // Leaves the generator waiting on its wake promise with no timer running, so the abort
    // listener is what wakes it.
    const waiting = stream.next();
    abort.abort();
    expect((await waiting).done).toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    c.bump();
  });
});

/*
 * Follows a controller's changes through watchController as a client would: take the snapshot,
 * then apply patches to a private copy and compare it with the controller's state. Each test reads
 * the stream by hand with next(), so the order of bumps and reads decides what a message contains.
 */
import { applyPatches, enablePatches } from 'immer';
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { watchController, type StateMessage } from './state-channel';

// Immer throws on applyPatches unless this has run first.
enablePatches();

class Counter extends Controller<{ n: number; items: string[] }> {
  constructor() {
    super({ n: 0, items: [] });
  }
  bump(): void {
    this.update((d) => {
      d.n += 1;
      d.items.push(`#${d.n}`);
    });
  }
}

describe('state channel', () => {
  it('sends a snapshot, then coalesced patches that rebuild the same state', async () => {
    const c = new Counter();
    // Changed before the watch starts, so the snapshot must already show n at 1.
    c.bump();
    const abort = new AbortController();
    const stream = watchController(c, abort.signal, 5);
    const first = (await stream.next()).value as StateMessage<Counter['state']>;
    expect(first).toEqual({ kind: 'snapshot', state: { n: 1, items: ['#1'] } });
    let mirror = (first as { state: Counter['state'] }).state;
    // Three changes in one frame arrive as one message.
    c.bump();
    c.bump();
    c.bump();
    const second = (await stream.next()).value as StateMessage<Counter['state']>;
    expect(second.kind).toBe('patches');
    // The expect above does not narrow the type; this check lets the compiler accept
    // second.patches.
    if (second.kind !== 'patches') throw new Error('expected patches');
    mirror = applyPatches(mirror, second.patches);
    expect(mirror).toEqual(c.state);
    abort.abort();
    expect((await stream.next()).done).toBe(true);
  });

  it('sends a fresh snapshot when a frame holds too many patches', async () => {
    const c = new Counter();
    const abort = new AbortController();
    const stream = watchController(c, abort.signal, 5);
    // Takes the opening snapshot off the stream, so the next message can only come from the bumps
    // below.
    await stream.next();
    for (let i = 0; i < 300; i++) c.bump();
    const msg = (await stream.next()).value as StateMessage<Counter['state']>;
    expect(msg).toEqual({ kind: 'snapshot', state: c.state });
    abort.abort();
    // One more read after the abort lets the stream run to its end.
    await stream.next();
  });
});

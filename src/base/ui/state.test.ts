/*
 * Drives `StateMirrors` against a fake `watch` function, so the test plays the server: it pushes
 * snapshots and patches and ends subscriptions by hand. Messages reach the mirror through the
 * recorded handlers, and its listeners then read the new value with `getSnapshot`. The retry tests
 * use fake timers to step through the resubscribe delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StateMessage } from '../common/state-key';
import { stateKey } from '../common/state-key';
import { StateMirrors, type WatchState } from './state';

interface Counter {
  n: number;
  items: string[];
}
const COUNTER = stateKey<Counter>('counter');

/** A server stand-in: each subscription is recorded with its handlers. */
function fakeServer() {
  const subs: { input: { name: string; key?: string }; handlers: Parameters<WatchState>[1]; closed: boolean }[] = [];
  const watch: WatchState = (input, handlers) => {
    const sub = { input, handlers, closed: false };
    subs.push(sub);
    return () => {
      sub.closed = true;
    };
  };
  // Goes to the newest subscription, so after a reconnect messages reach the new one; a mirror
  // must have been subscribed first.
  const send = (message: StateMessage<unknown>) => subs.at(-1)!.handlers.onData(message);
  return { subs, watch, send };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('state mirror', () => {
  it('takes the snapshot, applies patches, and tells its listeners; one subscription for every reader', () => {
    const server = fakeServer();
    const mirrors = new StateMirrors(server.watch);
    const mirror = mirrors.get(COUNTER);
    const seen: (Counter | undefined)[] = [];
    mirror.subscribe(() => seen.push(mirror.getSnapshot()));
    // The second `get` returns the same mirror, already started, so this adds a listener but no
    // server subscription.
    mirrors.get(COUNTER).subscribe(() => undefined);
    expect(server.subs.map((s) => s.input)).toEqual([{ name: 'counter' }]);
    // Patches before any snapshot have nothing to apply to.
    server.send({ kind: 'patches', patches: [{ op: 'replace', path: ['n'], value: 9 }] });
    expect(mirror.getSnapshot()).toBeUndefined();
    server.send({ kind: 'snapshot', state: { n: 1, items: ['a'] } });
    server.send({ kind: 'patches', patches: [{ op: 'replace', path: ['n'], value: 2 }, { op: 'add', path: ['items', 1], value: 'b' }] });
    expect(seen).toEqual([{ n: 1, items: ['a'] }, { n: 2, items: ['a', 'b'] }]);
    // Applying patches yields a new object and leaves the earlier snapshot intact; readers that
    // compare by identity depend on this to notice a change.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('keeps one mirror per instance of a keyed state', () => {
    const server = fakeServer();
    const mirrors = new StateMirrors(server.watch);
    // `get` alone contacts nobody; the first `subscribe` on each mirror opens its subscription.
    mirrors.get(COUNTER, 'left').subscribe(() => undefined);
    mirrors.get(COUNTER, 'right').subscribe(() => undefined);
    expect(server.subs.map((s) => s.input)).toEqual([
      { name: 'counter', key: 'left' },
      { name: 'counter', key: 'right' },
    ]);
  });

  it.each(['onError', 'onComplete'] as const)('subscribes again after %s and starts over from a fresh snapshot', async (end) => {
    vi.useFakeTimers();
    const server = fakeServer();
    const mirror = new StateMirrors(server.watch).get(COUNTER);
    const listener = vi.fn();
    mirror.subscribe(listener);
    server.send({ kind: 'snapshot', state: { n: 1, items: [] } });
    if (end === 'onError') server.subs[0].handlers.onError(new Error('socket closed'));
    else server.subs[0].handlers.onComplete();
    expect(server.subs[0].closed).toBe(true);
    // The old value stays on screen until the new snapshot arrives.
    expect(mirror.getSnapshot()).toEqual({ n: 1, items: [] });
    // The first retry waits 250 * 2^0 = 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(server.subs).toHaveLength(2);
    server.send({ kind: 'snapshot', state: { n: 5, items: ['x'] } });
    expect(mirror.getSnapshot()).toEqual({ n: 5, items: ['x'] });
    // One call per snapshot; losing the subscription does not notify listeners.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('waits longer after each failure in a row, and starts again from the first delay after a snapshot', async () => {
    vi.useFakeTimers();
    const server = fakeServer();
    new StateMirrors(server.watch).get(COUNTER).subscribe(() => undefined);
    const fail = () => server.subs.at(-1)!.handlers.onError(new Error('down'));
    fail();
    await vi.advanceTimersByTimeAsync(250);
    fail();
    // The second failure in a row waits 250 * 2^1 = 500 ms, so at 499 ms there are still two
    // subscriptions and one more millisecond makes the third.
    await vi.advanceTimersByTimeAsync(499);
    expect(server.subs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.subs).toHaveLength(3);
    // The snapshot sets the failure count back to zero, so the next wait is 250 ms; without that
    // it would be 1000 ms and the last check would still see three.
    server.send({ kind: 'snapshot', state: { n: 0, items: [] } });
    fail();
    await vi.advanceTimersByTimeAsync(250);
    expect(server.subs).toHaveLength(4);
  });
});

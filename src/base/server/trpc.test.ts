/*
 * Exercises the gate in `procedure` through a server-side caller, with no HTTP involved. The
 * resolvers record their names in the shared `ran` list, so its order shows which calls waited and
 * which started. The list outlives a test, so both tests empty it first.
 */
import { describe, expect, it } from 'vitest';
import { procedure, router } from './trpc';

// Calls wait for the context's `ready`; subscriptions start at once.

function held() {
  // The promise executor runs synchronously, so `open` already holds the real resolver when `held`
  // returns.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { ready: () => gate, open: () => open() };
}

const ran: string[] = [];
const app = router({
  read: procedure.query(() => {
    ran.push('read');
    return 'read';
  }),
  change: procedure.mutation(() => {
    ran.push('change');
    return 'change';
  }),
  watch: procedure.subscription(async function* () {
    ran.push('watch');
    yield 'first';
  }),
});

describe('the procedures of the process', () => {
  it('hold queries and mutations until the context is ready, and start subscriptions at once', async () => {
    ran.length = 0;
    const gate = held();
    const paths: string[] = [];
    const caller = router({ app }).createCaller({
      remote: '127.0.0.1',
      ready: (path) => {
        paths.push(path);
        return gate.ready();
      },
    }).app;
    const read = caller.read();
    const change = caller.change();
    const stream = await caller.watch();
    // The generator's body starts at the first `next()`, which is what records 'watch'.
    expect(await stream[Symbol.asyncIterator]().next()).toEqual({ done: false, value: 'first' });
    // One turn of the event loop lets pending promise callbacks run, so a read that did not wait
    // would be in `ran` by now.
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual(['watch']);
    gate.open();
    expect(await Promise.all([read, change])).toEqual(['read', 'change']);
    expect(ran).toEqual(['watch', 'read', 'change']);
    // The app decides by the path which calls wait.
    expect(paths).toEqual(['app.read', 'app.change']);
  });

  it('run calls at once without a ready of the context', async () => {
    ran.length = 0;
    expect(await router({ app }).createCaller({ remote: '127.0.0.1' }).app.read()).toBe('read');
  });
});

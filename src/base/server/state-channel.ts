import type { Patch } from 'immer';
import type { StateMessage } from '../common/state-key';
import type { Controller } from './controller';

export type { StateMessage };

/** Patches sent in one message at most; past this a fresh snapshot is cheaper to send and apply. */
const MAX_PATCHES_PER_MESSAGE = 400;
const FRAME_MS = 16;

/**
 * Streams a controller's state: a snapshot first, then the patches of every
 * replacement, coalesced to at most one message per frame. A replacement
 * published as its own message closes the frame's message: what follows it
 * goes in the next one, sent right after.
 */
export async function* watchController<S extends object>(
  controller: Controller<S>,
  signal: AbortSignal | undefined,
  frameMs = FRAME_MS,
): AsyncGenerator<StateMessage<S>> {
  /** Messages closed by a replacement published on its own, oldest first. */
  let closed: Patch[][] = [];
  let pending: Patch[] = [];
  let queued = 0;
  let overflow = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ready = false;
  let wake: (() => void) | null = null;
  const notify = () => {
    ready = true;
    const w = wake;
    wake = null;
    w?.();
  };
  const unsubscribe = controller.subscribe((_state, patches, options) => {
    if (!overflow) {
      for (const p of patches) pending.push(p);
      queued += patches.length;
      if (queued > MAX_PATCHES_PER_MESSAGE) {
        overflow = true;
        closed = [];
        pending = [];
        queued = 0;
      } else if (options.ownMessage) {
        closed.push(pending);
        pending = [];
      }
    }
    timer ??= setTimeout(() => {
      timer = null;
      notify();
    }, frameMs);
  });
  signal?.addEventListener('abort', notify, { once: true });
  try {
    // Subscribed before the snapshot is taken, so no change falls between the two.
    yield { kind: 'snapshot', state: controller.state };
    while (!signal?.aborted) {
      if (!ready) await new Promise<void>((resolve) => (wake = resolve));
      ready = false;
      if (signal?.aborted) break;
      if (overflow) {
        overflow = false;
        closed = [];
        pending = [];
        queued = 0;
        yield { kind: 'snapshot', state: controller.state };
        continue;
      }
      const batches = closed;
      if (pending.length > 0) batches.push(pending);
      closed = [];
      pending = [];
      queued = 0;
      for (const batch of batches) {
        yield { kind: 'patches', patches: batch };
        // A snapshot is coming: the older patches are of no use any more.
        if (overflow) break;
      }
    }
  } finally {
    unsubscribe();
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', notify);
  }
}

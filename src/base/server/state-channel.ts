import type { Patch } from 'immer';
import type { StateMessage } from '../common/state-key';
import type { Controller } from './controller';

export type { StateMessage };

/** Patches sent in one message at most; past this a fresh snapshot is cheaper to send and apply. */
const MAX_PATCHES_PER_MESSAGE = 400;
const FRAME_MS = 16;

/**
 * Streams a controller's state: a snapshot first, then the patches of every
 * replacement, coalesced to at most one message per frame.
 */
export async function* watchController<S extends object>(
  controller: Controller<S>,
  signal: AbortSignal | undefined,
  frameMs = FRAME_MS,
): AsyncGenerator<StateMessage<S>> {
  let pending: Patch[] = [];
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
  const unsubscribe = controller.subscribe((_state, patches) => {
    if (!overflow) {
      for (const p of patches) pending.push(p);
      if (pending.length > MAX_PATCHES_PER_MESSAGE) {
        overflow = true;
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
        pending = [];
        yield { kind: 'snapshot', state: controller.state };
      } else if (pending.length > 0) {
        const batch = pending;
        pending = [];
        yield { kind: 'patches', patches: batch };
      }
    }
  } finally {
    unsubscribe();
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', notify);
  }
}

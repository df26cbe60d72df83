import { createContext, createElement, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { applyPatches, enablePatches, type Patch } from 'immer';
import type { StateKey, StateMessage } from '../common/state-key';

enablePatches();

type Listener = () => void;

/** Subscribes to one watched state of the server; the returned function ends the subscription. */
export type WatchState = (
  input: { name: string; key?: string },
  handlers: { onData(message: StateMessage<unknown>): void; onError(error: unknown): void; onComplete(): void },
) => () => void;

/** Delays before a failed subscription is made again: 250 ms doubling to 5 s. */
export function resubscribeDelayMs(attempt: number): number {
  return Math.min(5000, 250 * 2 ** attempt);
}

/**
 * The browser's mirror of one server state: a snapshot, then patches. One
 * subscription per state, shared by every view that reads it; it stays open
 * for the page's life so navigating back redraws at once. When the
 * subscription fails or ends, it is made again and starts over from a fresh
 * snapshot.
 */
export class StateMirror<S> {
  state: S | undefined = undefined;
  private readonly listeners = new Set<Listener>();
  private started = false;
  private failures = 0;
  private stop: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly watch: WatchState,
    readonly name: string,
    readonly key: string | undefined,
  ) {}

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  private connect(): void {
    this.retryTimer = null;
    let ended = false;
    const again = () => {
      if (ended) return;
      ended = true;
      this.stop?.();
      this.stop = null;
      this.retryTimer = setTimeout(() => this.connect(), resubscribeDelayMs(this.failures++));
    };
    this.stop = this.watch(this.key === undefined ? { name: this.name } : { name: this.name, key: this.key }, {
      onData: (message) => {
        if (message.kind === 'snapshot') {
          this.failures = 0;
          this.state = message.state as S;
        } else if (this.state !== undefined) {
          this.state = applyPatches(this.state as object, message.patches as Patch[]) as S;
        } else {
          return;
        }
        for (const l of this.listeners) l();
      },
      onError: again,
      onComplete: again,
    });
  }

  subscribe = (listener: Listener): (() => void) => {
    this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S | undefined => this.state;

  /** Ends the subscription for good (the page goes away). */
  dispose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stop?.();
    this.stop = null;
  }
}

/** Every mirror of the page, one per state name and instance key. */
export class StateMirrors {
  private readonly mirrors = new Map<string, StateMirror<unknown>>();

  constructor(private readonly watch: WatchState) {}

  get<S>(key: StateKey<S>, instance?: string): StateMirror<S> {
    const id = instance === undefined ? key.name : `${key.name}\u0000${instance}`;
    let m = this.mirrors.get(id);
    if (!m) {
      m = new StateMirror<unknown>(this.watch, key.name, instance);
      this.mirrors.set(id, m);
    }
    return m as StateMirror<S>;
  }

  /** The mirrors made so far (diagnostics). */
  all(): StateMirror<unknown>[] {
    return [...this.mirrors.values()];
  }
}

const MirrorsContext = createContext<StateMirrors | null>(null);

export function StateMirrorsProvider({ mirrors, children }: { mirrors: StateMirrors; children: ReactNode }) {
  return createElement(MirrorsContext.Provider, { value: mirrors }, children);
}

/**
 * Reads a slice of a server state; the view redraws only when the slice
 * changes (by identity). Undefined until the first snapshot has arrived.
 * `instance` picks one instance of a keyed state.
 */
export function useAppState<S, T>(key: StateKey<S>, selector: (state: S) => T, instance?: string): T | undefined {
  const mirrors = useContext(MirrorsContext);
  if (!mirrors) throw new Error('useAppState outside StateMirrorsProvider');
  const mirror = mirrors.get(key, instance);
  const selectorRef = useRef(selector);
  selectorRef.current = selector;
  const getSlice = useCallback(() => {
    const s = mirror.getSnapshot();
    return s === undefined ? undefined : selectorRef.current(s);
  }, [mirror]);
  return useSyncExternalStore(mirror.subscribe, getSlice, getSlice);
}

import { useCallback, useRef, useSyncExternalStore } from 'react';
import { applyPatches, enablePatches, type Patch } from 'immer';
import type { StateMap, StateName } from '../server/state-registry';
import { api } from './api';

enablePatches();

type Listener = () => void;

/**
 * The browser's mirror of one server state: a snapshot, then patches. One
 * subscription per state, shared by every view that reads it; it stays open
 * for the page's life so navigating back redraws at once.
 */
class StateMirror<K extends StateName> {
  state: StateMap[K] | undefined = undefined;
  private readonly listeners = new Set<Listener>();
  private started = false;

  constructor(private readonly name: K) {}

  private start(): void {
    if (this.started) return;
    this.started = true;
    api.state.watch.subscribe(
      { name: this.name },
      {
        onData: (message) => {
          const m = message as { kind: 'snapshot'; state: StateMap[K] } | { kind: 'patches'; patches: Patch[] };
          if (m.kind === 'snapshot') this.state = m.state;
          else if (this.state !== undefined) this.state = applyPatches(this.state as object, m.patches) as StateMap[K];
          for (const l of this.listeners) l();
        },
        onError: (err) => {
          console.error(`状态同步失败（${this.name}）`, err);
        },
      },
    );
  }

  subscribe = (listener: Listener): (() => void) => {
    this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StateMap[K] | undefined => this.state;
}

const mirrors = new Map<StateName, StateMirror<StateName>>();

export function stateMirror<K extends StateName>(name: K): StateMirror<K> {
  let m = mirrors.get(name);
  if (!m) {
    m = new StateMirror(name) as unknown as StateMirror<StateName>;
    mirrors.set(name, m);
  }
  return m as unknown as StateMirror<K>;
}

/**
 * Reads a slice of a server state; the view redraws only when the slice
 * changes (by identity). Undefined until the first snapshot has arrived.
 */
export function useAppState<K extends StateName, T>(name: K, selector: (state: StateMap[K]) => T): T | undefined {
  const mirror = stateMirror(name);
  const selectorRef = useRef(selector);
  selectorRef.current = selector;
  const getSlice = useCallback(() => {
    const s = mirror.getSnapshot();
    return s === undefined ? undefined : selectorRef.current(s);
  }, [mirror]);
  return useSyncExternalStore(mirror.subscribe, getSlice, getSlice);
}

declare global {
  /** Diagnostics in the browser console; other modules add their tools to it. */
  interface VelmoraConsole {
    /** Read-only view of a mirrored state. */
    state(name: StateName): unknown;
  }
  interface Window {
    __velmora?: VelmoraConsole;
  }
}

const touched = new Set<StateName>();
window.__velmora = {
  state: (name: StateName) => {
    const m = stateMirror(name);
    // Reading starts the subscription when no view has done so yet.
    if (!touched.has(name)) {
      touched.add(name);
      m.subscribe(() => undefined);
    }
    return m.getSnapshot();
  },
};

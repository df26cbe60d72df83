import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';

/**
 * The local state of one screen or dialog. It is built with fixed initial
 * values, may start work in `init`, and on `dispose` releases what it
 * created itself, in reverse order: timers, subscriptions, listeners,
 * pending requests and any object registered with `own`. Controllers and
 * other shared services are never handed to `own`, so a screen never
 * disposes them.
 *
 * A state redraws its screen with `changed()`; after disposal that is a
 * no-op, so late results of work it started are dropped.
 */
export class ScreenState {
  private readonly releases: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposedFlag = false;
  private abort: AbortController | null = null;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Starts the state's work; runs once, after the screen has appeared. */
  init(): void {}

  /** Registers the release of something this state created. */
  protected own(release: () => void): void {
    if (this.disposedFlag) {
      release();
      return;
    }
    this.releases.push(release);
  }

  protected setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      cancel();
      callback();
    }, ms);
    let cleared = false;
    const cancel = () => {
      if (cleared) return;
      cleared = true;
      clearTimeout(handle);
    };
    this.own(cancel);
    return cancel;
  }

  protected setRepeatingTimer(callback: () => void, ms: number): () => void {
    const handle = setInterval(callback, ms);
    const cancel = () => clearInterval(handle);
    this.own(cancel);
    return cancel;
  }

  protected listen<K extends keyof WindowEventMap>(target: Window, type: K, handler: (event: WindowEventMap[K]) => void): void;
  protected listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  protected listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.own(() => target.removeEventListener(type, handler));
  }

  /**
   * A signal that aborts when the state is disposed, for requests it starts.
   * Created on first use; only then is there anything to abort.
   */
  protected get signal(): AbortSignal {
    if (!this.abort) {
      const controller = new AbortController();
      this.abort = controller;
      this.own(() => controller.abort());
    }
    return this.abort.signal;
  }

  /** Redraws the screen. */
  protected changed(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Releases everything the state created; later calls do nothing. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.listeners.clear();
    const releases = this.releases.splice(0).reverse();
    for (const release of releases) {
      try {
        release();
      } catch {
        // One failing release must not keep the others alive.
      }
    }
  }
}

/**
 * Creates a screen's state when the screen appears, runs its `init`, and
 * disposes it when the screen goes away. `create` must only build the
 * state (it may run more than once); work belongs in `init`. The screen
 * redraws whenever the state calls `changed()`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const holder = useRef<S | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (holder.current === null) holder.current = create();
  const state = holder.current;

  useEffect(() => {
    let current = holder.current!;
    if (current.disposed) {
      // Mounted again after a release (React does this in development): start over.
      current = create();
      holder.current = current;
      redraw();
    }
    current.init();
    return () => current.dispose();
    // The state belongs to this mount; a new `create` does not replace it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

import { enablePatches, produceWithPatches, freeze, type Draft, type Patch } from 'immer';

enablePatches();

/** How one replacement is published. */
export interface PublishOptions {
  /**
   * The replacement reaches the browser in a message of its own: changes
   * made after it in the same frame go in the next message, so a value
   * the page must see (a message it shows) is not overwritten unseen.
   */
  readonly ownMessage?: boolean;
}

export type StateListener<S> = (state: S, patches: readonly Patch[], options: PublishOptions) => void;

/**
 * A controller owns one immutable state value. Every change replaces the
 * value and is published as immer patches to the listeners (the state
 * channel forwards them to the browser).
 */
export class Controller<S extends object> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();

  constructor(initial: S) {
    this.current = freeze(initial, true);
  }

  get state(): S {
    return this.current;
  }

  /** Changes the state through an immer recipe. */
  protected update(recipe: (draft: Draft<S>) => void, options: PublishOptions = {}): S {
    const [next, patches] = produceWithPatches(this.current, recipe);
    if (patches.length > 0) this.publish(next as S, patches, options);
    return this.current;
  }

  /**
   * Replaces the state with a value built by hand, with the patches that
   * lead from the old value to it (for hot paths where a draft costs more
   * than the change).
   */
  protected replace(next: S, patches: readonly Patch[], options: PublishOptions = {}): void {
    this.publish(freeze(next, false), patches, options);
  }

  private publish(next: S, patches: readonly Patch[], options: PublishOptions): void {
    this.current = next;
    for (const l of this.listeners) {
      try {
        l(next, patches, options);
      } catch {
        // A broken listener must not stop the others.
      }
    }
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

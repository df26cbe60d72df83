/**
 * The name under which a server state is watched, typed by the state it
 * carries. A subsystem declares its keys in its `common` side; the server
 * registers a controller under the key and the browser watches it.
 *
 * A keyed state (one per pane, one per upload queue) is watched with the
 * key's name and an instance key.
 */
export interface StateKey<S> {
  readonly name: string;
  /** Type marker only; never set. */
  readonly state?: S;
}

export function stateKey<S>(name: string): StateKey<S> {
  return { name };
}

/** The type of the state a key carries. */
export type StateOf<K> = K extends StateKey<infer S> ? S : never;

/** What the state channel sends: a whole snapshot, or the patches since the last message. */
export type StateMessage<S> =
  | { readonly kind: 'snapshot'; readonly state: S }
  | { readonly kind: 'patches'; readonly patches: StatePatch[] };

/** One change of a state, in immer's patch form. */
export interface StatePatch {
  readonly op: 'replace' | 'remove' | 'add';
  readonly path: (string | number)[];
  readonly value?: unknown;
}

/**
 * What a subsystem hands to the shell: its tRPC router and the states the
 * browser may watch. The shell merges every contribution into the one app
 * router and the one table of watched states; it never lists a subsystem's
 * procedures by hand.
 */
import type { AnyRouter } from '@trpc/server';
import type { StateKey } from '../common/state-key';
import type { Controller } from './controller';

/** The controller of a watched state; keyed states get the instance key (undefined for plain ones). */
export type StateSource = (instance: string | undefined) => Controller<object> | null;

export interface Contribution<R extends AnyRouter> {
  readonly router: R;
  readonly states: Readonly<Record<string, StateSource>>;
}

/** One watched state: its key and how to get its controller (created on first use). */
export function watched<S extends object>(key: StateKey<S>, get: (instance: string | undefined) => Controller<S> | null): [string, StateSource] {
  return [key.name, get as StateSource];
}

export function contribution<R extends AnyRouter>(router: R, states: ReadonlyArray<[string, StateSource]> = []): Contribution<R> {
  const table: Record<string, StateSource> = {};
  for (const [name, source] of states) {
    if (Object.hasOwn(table, name)) throw new Error(`state ${name} registered twice`);
    table[name] = source;
  }
  return { router, states: table };
}

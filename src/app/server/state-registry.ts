import { LogCenter, type LogState } from './app_logger';
import type { Controller } from './controller';

/**
 * Every watched state, by channel name. A controller is created on the
 * first read of its entry and lives for the process.
 */
const registry = {
  logs: (): Controller<LogState> => LogCenter,
};

export type StateName = keyof typeof registry;
export type StateMap = { [K in StateName]: ReturnType<(typeof registry)[K]> extends Controller<infer S> ? S : never };
export const stateNames = Object.keys(registry) as StateName[];

export function controllerFor<K extends StateName>(name: K): Controller<StateMap[K]> {
  return registry[name]() as unknown as Controller<StateMap[K]>;
}

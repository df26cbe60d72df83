import { LogCenter, type LogState } from './app_logger';
import type { Controller } from './controller';
import { themeModeController, type ThemeModeState } from './theme-mode';
import { authController } from '../../cloud/server/auth-provider';
import type { AuthState } from '../../cloud/common/auth-state';
import { watchSignInForServices } from './services-wiring';

/**
 * Every watched state, by channel name. A controller is created on the
 * first read of its entry and lives for the process.
 */
const registry = {
  logs: (): Controller<LogState> => LogCenter,
  theme: (): Controller<ThemeModeState> => themeModeController(),
  auth: (): Controller<AuthState> => {
    watchSignInForServices();
    return authController();
  },
};

export type StateName = keyof typeof registry;
export type StateMap = { [K in StateName]: ReturnType<(typeof registry)[K]> extends Controller<infer S> ? S : never };
export const stateNames = Object.keys(registry) as StateName[];

export function controllerFor<K extends StateName>(name: K): Controller<StateMap[K]> {
  return registry[name]() as unknown as Controller<StateMap[K]>;
}

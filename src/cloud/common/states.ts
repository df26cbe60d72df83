import { stateKey } from '../../base/common/state-key';
import type { AuthState } from './auth-state';

/** The sign-in state of the whole app. */
export const AUTH_STATE = stateKey<AuthState>('auth');

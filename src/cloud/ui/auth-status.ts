/**
 * What the root view needs of the sign-in state: `loading` while the stored
 * sign-in is being restored, then `signedIn` or `signedOut`.
 */
export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';

import { useAppState } from '../../base/ui/state';
import { AUTH_STATE } from '../common/states';

/** Mirrors the sign-in state of the server; loading until its first snapshot arrives. */
export function useAuthStatus(): AuthStatus {
  return useAppState(AUTH_STATE, (s) => (s.loading ? 'loading' : s.loggedIn ? 'signedIn' : 'signedOut')) ?? 'loading';
}

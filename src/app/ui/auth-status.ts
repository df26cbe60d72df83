/**
 * What the root view needs of the sign-in state: `loading` while the stored
 * sign-in is being restored, then `signedIn` or `signedOut`.
 */
export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';

import { useAppState } from './state';

/** Mirrors the sign-in state of the server; loading until its first snapshot arrives. */
export function useAuthStatus(): AuthStatus {
  return useAppState('auth', (s) => (s.loading ? 'loading' : s.loggedIn ? 'signedIn' : 'signedOut')) ?? 'loading';
}

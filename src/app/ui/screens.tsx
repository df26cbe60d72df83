import type { ReactNode } from 'react';
import { LoginPage } from '../../cloud/ui/login-page';
import { WorkspaceShell } from './shell/workspace-shell';

/**
 * The two home screens that the root view switches between by the sign-in
 * state. The login page and the workspace shell live in their own modules;
 * these functions are where they are plugged in.
 */

/** Shown while signed out: the login page. */
export function signedOutScreen(): ReactNode {
  return <LoginPage />;
}

/** Shown while signed in: the workspace shell. */
export function signedInScreen(): ReactNode {
  return <WorkspaceShell />;
}

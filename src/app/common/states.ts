import { stateKey } from '../../base/common/state-key';
import type { ThemeMode } from './theme-mode';

export interface ThemeModeState {
  readonly themeMode: ThemeMode;
}

export const THEME_STATE = stateKey<ThemeModeState>('theme');

/** A message for the user that outlives the moment it arose (found at start-up, before any page was open). */
export interface AppNotice {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly variant: 'primary' | 'destructive';
}

/** The notices no page has shown yet; a page shows each as a toast and then dismisses it. */
export interface AppNoticesState {
  readonly notices: readonly AppNotice[];
}

export const NOTICES_STATE = stateKey<AppNoticesState>('notices');

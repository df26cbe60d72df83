/**
 * Asking the primary pane for another view from outside it (the console
 * tools), until the workspace toolbar offers the choice itself.
 */
import { useEffect, useRef } from 'react';
import type { FileViewMode } from '../../common/enums';

const listeners = new Set<(mode: FileViewMode) => void>();

/** Tells every shown primary pane to switch to the mode; false when none is shown. */
export function requestPaneViewMode(mode: FileViewMode): boolean {
  for (const l of listeners) l(mode);
  return listeners.size > 0;
}

/** The pane's side: requests reach its view-mode setter while it is shown. */
export function usePaneViewModeRequests(setMode: (mode: FileViewMode) => void): void {
  const latest = useRef(setMode);
  latest.current = setMode;
  useEffect(() => {
    const listener = (mode: FileViewMode) => latest.current(mode);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}

/** The next mode of the view switch's cycle: list → columns → grid → list. */
export function nextViewMode(mode: FileViewMode): FileViewMode {
  return mode === 'list' ? 'columns' : mode === 'columns' ? 'grid' : 'list';
}

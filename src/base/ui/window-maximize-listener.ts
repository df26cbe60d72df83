import { useEffect, useRef } from 'react';

/**
 * Maximise and restore of the window that shows the app. A page learns of
 * neither: browsers report resizing, moving and full screen, which this
 * listener ignores, and no window-manager event reaches a page. A host that
 * wraps the page in a desktop window posts its window-manager events here;
 * in a plain browser nothing does, and the listeners are never called.
 */
export type WindowManagerEvent =
  | 'maximize'
  | 'unmaximize'
  | 'close'
  | 'focus'
  | 'blur'
  | 'minimize'
  | 'restore'
  | 'resize'
  | 'move'
  | 'enterFullScreen'
  | 'leaveFullScreen'
  | 'docked'
  | 'undocked';

type MaximizeHandler = (maximized: boolean) => void;

const handlers = new Set<MaximizeHandler>();

/** A window-manager event of the host; only maximise and the restore from maximised are passed on. */
export function postWindowManagerEvent(event: WindowManagerEvent): void {
  const maximized = event === 'maximize' ? true : event === 'unmaximize' ? false : null;
  if (maximized === null) return;
  for (const handler of [...handlers]) handler(maximized);
}

/** Registers `onChanged` with the window manager; the returned function removes it. */
export function addWindowMaximizeListener(onChanged: MaximizeHandler): () => void {
  handlers.add(onChanged);
  return () => handlers.delete(onChanged);
}

/** `onChanged(true)` when the window is maximised, `onChanged(false)` when it is restored from maximised. */
export function useWindowMaximizeListener(onChanged: MaximizeHandler): void {
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  useEffect(() => addWindowMaximizeListener((maximized) => latest.current(maximized)), []);
}

/** The listener as a view: it draws nothing. */
export function WindowMaximizeListener({ onChanged }: { onChanged: MaximizeHandler }): null {
  useWindowMaximizeListener(onChanged);
  return null;
}

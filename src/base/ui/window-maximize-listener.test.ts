/*
 * One registered handler records what it is told while window-manager events are posted by hand,
 * so the filtering and the removal are checked without React or a real window.
 */
import { describe, expect, it } from 'vitest';
import { addWindowMaximizeListener, postWindowManagerEvent, type WindowManagerEvent } from './window-maximize-listener';

describe('the window maximise listener', () => {
  it('reports maximise and the restore from it, and ignores every other window event', () => {
    const seen: boolean[] = [];
    const remove = addWindowMaximizeListener((maximized) => seen.push(maximized));
    const ignored: WindowManagerEvent[] = ['close', 'focus', 'blur', 'minimize', 'restore', 'resize', 'move', 'enterFullScreen', 'leaveFullScreen', 'docked', 'undocked'];
    // Events other than the maximise pair map to null and return before the handlers are reached.
    // That includes `restore`, which is distinct from `unmaximize`.
    for (const event of ignored) postWindowManagerEvent(event);
    expect(seen).toEqual([]);
    postWindowManagerEvent('maximize');
    postWindowManagerEvent('unmaximize');
    expect(seen).toEqual([true, false]);
    // The handler set is shared by the module, so a handler left registered would also receive
    // events posted by later tests.
    remove();
    postWindowManagerEvent('maximize');
    expect(seen).toEqual([true, false]);
  });
});

/**
 * The second click of a double click goes to whatever lies under the pointer
 * by then. When the first click changed the view (opened a work, a folder, a
 * dialog), the second one would press a control the user never aimed at: a
 * double click on a poster would press the detail page's "下载". Such a
 * second press, its click and its double click are dropped. A double click
 * whose two presses land on the same control reaches that control as
 * before.
 */

/** What counts as one control: its two presses must land on the same one. */
const CONTROL = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'label',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="menuitemcheckbox"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="treeitem"]',
  '[role="row"]',
  '[role="gridcell"]',
].join(', ');

/** The part of a press's sequence that decides; the controls are opaque. */
export interface PressedControl {
  readonly isConnected: boolean;
}

/**
 * The decision, press by press: `press` takes each primary-button press with
 * its click count (`detail`) and the control under it, and says whether to
 * drop it; `drops` says the same of a click or double click of that count.
 */
export class DoubleClickGuard {
  private first: PressedControl | null = null;
  private moved = false;

  press(detail: number, control: PressedControl | null): boolean {
    if (detail <= 1) {
      this.first = control;
      this.moved = false;
      return false;
    }
    if (!this.moved) this.moved = control === null || control !== this.first || !control.isConnected;
    return this.moved;
  }

  drops(detail: number): boolean {
    return this.moved && detail >= 2;
  }
}

function controlOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(CONTROL) ?? target;
}

/** Watches the window's presses from here on; returns the undo. */
export function installDoubleClickGuard(root: Window = window): () => void {
  const guard = new DoubleClickGuard();
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    if (guard.press(e.detail, controlOf(e.target))) stop(e);
  };
  const onClick = (e: MouseEvent) => {
    if (e.button === 0 && guard.drops(e.detail)) stop(e);
  };
  root.addEventListener('mousedown', onMouseDown, true);
  root.addEventListener('click', onClick, true);
  root.addEventListener('dblclick', onClick, true);
  return () => {
    root.removeEventListener('mousedown', onMouseDown, true);
    root.removeEventListener('click', onClick, true);
    root.removeEventListener('dblclick', onClick, true);
  };
}

/**
 * The modifier keys held right now, as click selection reads them at the
 * moment of a click: Control or Meta (left or right) add, Shift spans.
 */

const held = new Set<string>();
let installed = false;

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const note = (e: KeyboardEvent) => {
    if (e.type === 'keydown') held.add(e.code);
    else held.delete(e.code);
  };
  window.addEventListener('keydown', note, true);
  window.addEventListener('keyup', note, true);
  // Keys released while the page had no focus never report their release.
  window.addEventListener('blur', () => held.clear());
}

/** Whether the key (a `KeyboardEvent.code`, "ControlLeft", "MetaRight", …) is held. */
export function isLogicalKeyPressed(code: string): boolean {
  install();
  return held.has(code);
}

/** The click modifiers now, or those of the pointer event when it carries them. */
export function clickModifiers(event?: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): { additive: boolean; range: boolean } {
  install();
  const additive = event?.ctrlKey || event?.metaKey || ['MetaLeft', 'MetaRight', 'ControlLeft', 'ControlRight'].some(isLogicalKeyPressed);
  const range = event?.shiftKey || ['ShiftLeft', 'ShiftRight'].some(isLogicalKeyPressed);
  return { additive: additive === true, range: range === true };
}

/** Starts listening (the pane calls it when it is first shown). */
export function watchPressedKeys(): void {
  install();
}

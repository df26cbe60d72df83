/**
 * Game-pad buttons for the key navigation: A activates the focused control
 * (the same as a tap), Y is swallowed. Pages get no key events for game-pad
 * buttons, so the pads are polled once per frame while one is connected.
 */

/** Buttons of the standard game-pad mapping. */
export const GAMEPAD_BUTTON_A = 0;
export const GAMEPAD_BUTTON_Y = 3;

export type GamepadAction = 'activate' | 'none';

/** What a button press does. */
export function gamepadAction(button: number): GamepadAction | null {
  if (button === GAMEPAD_BUTTON_A) return 'activate';
  if (button === GAMEPAD_BUTTON_Y) return 'none';
  return null;
}

/** The buttons that went down between two readings (held buttons do not repeat). */
export function pressedButtons(before: readonly boolean[], now: readonly boolean[]): number[] {
  const out: number[] = [];
  now.forEach((down, i) => {
    if (down && !before[i]) out.push(i);
  });
  return out;
}

/** Polls the connected pads and hands every press of A or Y to `onAction`; returns the removal. */
export function watchGamepads(onAction: (action: GamepadAction) => void): () => void {
  if (typeof navigator === 'undefined' || typeof navigator.getGamepads !== 'function') return () => undefined;
  const last = new Map<number, boolean[]>();
  let frame: number | null = null;
  const poll = () => {
    frame = null;
    let connected = false;
    for (const pad of navigator.getGamepads()) {
      if (!pad) continue;
      connected = true;
      const now = pad.buttons.map((b) => b.pressed);
      for (const button of pressedButtons(last.get(pad.index) ?? [], now)) {
        const action = gamepadAction(button);
        if (action) onAction(action);
      }
      last.set(pad.index, now);
    }
    if (connected) frame = requestAnimationFrame(poll);
  };
  const start = () => {
    frame ??= requestAnimationFrame(poll);
  };
  const forget = (event: GamepadEvent) => last.delete(event.gamepad.index);
  window.addEventListener('gamepadconnected', start);
  window.addEventListener('gamepaddisconnected', forget);
  start();
  return () => {
    window.removeEventListener('gamepadconnected', start);
    window.removeEventListener('gamepaddisconnected', forget);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

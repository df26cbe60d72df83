import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { watchGamepads } from './gamepad';
import { activateFocused, handleNavigationKey, type KeyResult } from './key-navigation';

function settle(result: KeyResult, event: { preventDefault(): void; stopPropagation(): void }): void {
  if (result === 'ignored') return;
  if (result === 'handled') event.preventDefault();
  event.stopPropagation();
}

/**
 * The focus wrapper around the home screen. It takes focus when it
 * appears, and handles the navigation keys of every control inside it,
 * dialogs included (their portals bubble through the React tree), and
 * the buttons A and Y of a game pad.
 */
export function KeyNavigationScope({ children }: { children: ReactNode }) {
  // The scope's focus node: it lives and goes with this element.
  const node = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const active = document.activeElement;
    if (!active || active === document.body) node.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    // After a click on blank space the page has no focused element and keys
    // go to the body, outside the React tree: route those here as well.
    const onWindowKeyDown = (event: KeyboardEvent) => {
      if (event.target !== document.body && event.target !== document.documentElement) return;
      const result = handleNavigationKey(event, node.current);
      settle(result, event);
      if (result !== 'ignored') event.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onWindowKeyDown);
    return () => window.removeEventListener('keydown', onWindowKeyDown);
  }, []);

  // Game-pad A activates the focused control; Y does nothing.
  useEffect(
    () =>
      watchGamepads((action) => {
        if (action === 'activate') activateFocused(node.current);
      }),
    [],
  );

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    settle(handleNavigationKey(event.nativeEvent, node.current), event);
  };

  return (
    <div ref={node} tabIndex={-1} onKeyDown={onKeyDown} data-key-navigation-scope="" style={{ outline: 'none', minHeight: '100dvh' }}>
      {children}
    </div>
  );
}

/*
 * Both hooks read the window's current size through React's external-store hook and share one
 * resize subscription; server rendering and hydration get 1280 by 800.
 */
import { useSyncExternalStore } from 'react';

/**
 * Kept at module level so its identity stays the same between renders; a new function each time
 * would make React unsubscribe and subscribe again.
 */
function subscribe(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** The window's width in CSS pixels, redrawn on resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth, () => 1280);
}

export function useWindowHeight(): number {
  return useSyncExternalStore(subscribe, () => window.innerHeight, () => 800);
}

/**
 * The instance key a right pane names its state by on the server: random,
 * made once per pane. The pane opens with its first load right after it is
 * shown and is closed when it goes; a pane that is shown again at once
 * (the development double mount) keeps its key and its state.
 */
import { useEffect, useState } from 'react';
import { watchPressedKeys } from '../file-pane/pressed-keys';

const CLOSE_DELAY_MS = 1000;
const pendingCloses = new Map<string, ReturnType<typeof setTimeout>>();

/** 32 hex digits; the random source works outside secure origins too (LAN addresses). */
function newPaneKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function usePaneKey(onOpen: (key: string) => void, onClose: (key: string) => void): string {
  useEffect(() => watchPressedKeys(), []);
  const [key] = useState(newPaneKey);
  useEffect(() => {
    const pending = pendingCloses.get(key);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingCloses.delete(key);
    } else {
      queueMicrotask(() => onOpen(key));
    }
    return () => {
      pendingCloses.set(
        key,
        setTimeout(() => {
          pendingCloses.delete(key);
          onClose(key);
        }, CLOSE_DELAY_MS),
      );
    };
    // The key never changes; the callbacks of the first showing are the ones used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return key;
}

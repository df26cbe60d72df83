import { useSyncExternalStore } from 'react';
import { api, wsClient } from './api';

/** How the page left the app: it stopped the app on this machine, or it left while the app goes on elsewhere. */
export interface AppExitState {
  readonly stopped: boolean;
}

let exited: AppExitState | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAppExit(): AppExitState | null {
  return useSyncExternalStore(subscribe, () => exited, () => null);
}

/**
 * "退出": on the machine that runs the app the server stops (its pending
 * writes flushed); elsewhere only this page leaves. Either way the page
 * disconnects and says that it may be closed.
 */
export async function leaveApp(): Promise<void> {
  if (exited) return;
  let stopped = false;
  try {
    stopped = (await api.shell.quit.mutate()).stopped;
  } catch {
    // The server could not be asked: the page leaves all the same.
  }
  exited = { stopped };
  for (const l of [...listeners]) l();
  wsClient.close();
}

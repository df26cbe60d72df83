import { useSyncExternalStore } from 'react';

/**
 * The subtitle of the fast-transfer tool ("生成秒传" or "秒传任务"), set by
 * its page as it switches between its forms; none at the start. The tool
 * header reads it on every draw.
 */
class FastTransferSubtitle {
  private current: string | null = null;
  private readonly listeners = new Set<() => void>();

  get(): string | null {
    return this.current;
  }

  set(text: string | null): void {
    if (text === this.current) return;
    this.current = text;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const fastTransferSubtitleProvider = new FastTransferSubtitle();

export function useFastTransferSubtitle(): string | null {
  return useSyncExternalStore(fastTransferSubtitleProvider.subscribe, () => fastTransferSubtitleProvider.get(), () => null);
}

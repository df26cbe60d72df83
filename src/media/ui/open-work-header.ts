import { useSyncExternalStore } from 'react';
import type { TMDBMediaKind } from '../../store/common/media-enums';

/** The work open on the media page: its title, kind and year (the first four characters of the release date, possibly ""). */
export interface OpenWorkHeader {
  readonly title: string;
  readonly kind: TMDBMediaKind | null;
  readonly year: string;
}

/** The year text of a release date: its first four characters, "" when it is shorter. */
export function yearOfReleaseDate(releaseDate: string): string {
  return releaseDate.length >= 4 ? releaseDate.slice(0, 4) : '';
}

/**
 * Holds the open-work header of the page: the media page sets it when a
 * work opens and closes the work when it becomes none; the shell clears it
 * on its navigation actions.
 */
class OpenWorkHeaderHolder {
  private current: OpenWorkHeader | null = null;
  private readonly listeners = new Set<() => void>();

  get(): OpenWorkHeader | null {
    return this.current;
  }

  set(header: OpenWorkHeader | null): void {
    if (header === this.current) return;
    this.current = header;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.set(null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const openWorkHeaderProvider = new OpenWorkHeaderHolder();

export function useOpenWorkHeader(): OpenWorkHeader | null {
  return useSyncExternalStore(openWorkHeaderProvider.subscribe, () => openWorkHeaderProvider.get(), () => null);
}

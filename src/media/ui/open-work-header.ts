/**
 * The work open on the media page, as the shell's top bar shows it (title,
 * kind, year). The media page sets it when a work opens or changes and
 * clears it when the work closes; the shell clears it on every navigation,
 * and the page closes its work when it is cleared.
 */
import { useSyncExternalStore } from 'react';
import type { TMDBMediaKind } from '../../store/common/media-enums';

export interface OpenWorkHeader {
  readonly title: string;
  readonly kind: TMDBMediaKind | null;
  /** The first four characters of the release date; "" when shorter. */
  readonly year: string;
}

/** The year text of a release date: its first four characters, "" when it is shorter. */
export function yearOfReleaseDate(releaseDate: string): string {
  return releaseDate.length >= 4 ? releaseDate.slice(0, 4) : '';
}

type Listener = () => void;

class OpenWorkHeaderStore {
  private current: OpenWorkHeader | null = null;
  private readonly listeners = new Set<Listener>();

  get = (): OpenWorkHeader | null => this.current;

  set(header: OpenWorkHeader | null): void {
    if (header === this.current) return;
    this.current = header;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.set(null);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The one holder of the page. */
export const openWorkHeader = new OpenWorkHeaderStore();

export function useOpenWorkHeader(): OpenWorkHeader | null {
  return useSyncExternalStore(openWorkHeader.subscribe, openWorkHeader.get, openWorkHeader.get);
}

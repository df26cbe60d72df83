/**
 * Listing drive folders for the library dialogs, with a generation: only
 * the newest request may show its reply, so an older reply never appears
 * under the folder shown now.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { useMediaLibraryApi } from '../media-state';

export interface FolderListing {
  readonly folders: readonly CloudFileJson[];
  readonly loading: boolean;
  readonly error: string | null;
  /** Lists a folder ("" or null the drive root). */
  list(folderId: string | null): void;
  /** Forgets the shown folders (and any listing in flight). */
  reset(): void;
}

/** Runs loads so that only the latest one may apply its result. */
export class ListingGenerations {
  private generation = 0;

  /** A new generation; its `current` says whether it is still the newest. */
  next(): { current: () => boolean } {
    const g = ++this.generation;
    return { current: () => g === this.generation };
  }

  supersede(): void {
    this.generation += 1;
  }
}

export function useFolderListing(keep: 'first' | 'last'): FolderListing {
  const api = useMediaLibraryApi();
  const [state, setState] = useState<{ folders: readonly CloudFileJson[]; loading: boolean; error: string | null }>({ folders: [], loading: false, error: null });
  const generations = useRef(new ListingGenerations());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const list = useCallback(
    (folderId: string | null) => {
      const run = generations.current.next();
      setState((s) => ({ ...s, loading: true, error: null }));
      api.listFolders
        .query({ folderId: folderId ?? '', keep })
        .then((folders) => {
          if (mounted.current && run.current()) setState({ folders, loading: false, error: null });
        })
        .catch((e: unknown) => {
          if (mounted.current && run.current()) setState({ folders: [], loading: false, error: e instanceof Error ? e.message : String(e) });
        });
    },
    [api, keep],
  );
  const reset = useCallback(() => {
    generations.current.supersede();
    setState({ folders: [], loading: false, error: null });
  }, []);
  return { ...state, list, reset };
}

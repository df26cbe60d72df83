/** The media centre's state, watch history and routes as the screens read them. */
import { useApi } from '../../base/ui/api';
import { useAppState } from '../../base/ui/state';
import type { MediaCenterState } from '../common/media-center-state';
import { WATCH_HISTORY_STATE } from '../../store/common/states';
import { MEDIA_CENTER_STATE } from '../common/states';
import type { WatchProgress } from '../../store/common/watch-history';
import type { MediaRouter } from '../server/contributions';

/** A slice of the media centre's state; undefined until the first snapshot arrived. */
export function useMediaState<T>(selector: (state: MediaCenterState) => T): T | undefined {
  return useAppState(MEDIA_CENTER_STATE, selector);
}

const NO_ENTRIES: readonly WatchProgress[] = [];

/** The watch history, newest first (empty until it arrived). */
export function useWatchHistory(): readonly WatchProgress[] {
  return useAppState(WATCH_HISTORY_STATE, (s) => s.entries) ?? NO_ENTRIES;
}

/** The media centre's operations. */
export function useMediaApi() {
  return useApi<MediaRouter>().media;
}

export type MediaApi = ReturnType<typeof useMediaApi>;

/** The media centre's record, library and move operations, and the detail page's TMDB reads. */
export function useMediaLibraryApi() {
  return useApi<MediaRouter>().mediaLibrary;
}

export type MediaLibraryApi = ReturnType<typeof useMediaLibraryApi>;

import { stateKey } from '../../base/common/state-key';
import type { MediaCenterState } from './media-center-state';
import type { WatchHistoryState } from './watch-history';

/** The one state of the media centre. */
export const MEDIA_CENTER_STATE = stateKey<MediaCenterState>('mediaCenter');

/** The watch history as the media centre reads it (continue watching, the watched filter). */
export const MEDIA_WATCH_HISTORY = stateKey<WatchHistoryState>('mediaWatchHistory');

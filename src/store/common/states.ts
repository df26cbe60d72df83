import { stateKey } from '../../base/common/state-key';
import type { WatchHistoryState } from './watch-history';

/** The watch history of the process, newest first (the media centre's "继续观看" and watched filter read it). */
export const WATCH_HISTORY_STATE = stateKey<WatchHistoryState>('watchHistory');

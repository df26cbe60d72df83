import { stateKey } from '../../base/common/state-key';
import type { MediaCenterState } from './media-center-state';

/** The one state of the media centre. */
export const MEDIA_CENTER_STATE = stateKey<MediaCenterState>('mediaCenter');

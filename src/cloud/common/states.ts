import { stateKey } from '../../base/common/state-key';
import type { AuthState } from './auth-state';
import type { UploadQueueState } from './upload-progress';

/** The sign-in state of the whole app. */
export const AUTH_STATE = stateKey<AuthState>('auth');

/** The one upload queue. */
export const UPLOAD_QUEUE_STATE = stateKey<UploadQueueState>('uploads');

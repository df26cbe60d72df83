import { stateKey } from '../../base/common/state-key';
import type { UpdateCheckState, UpdateDialogState } from './updater-state';

/** The app-wide release check (the sidebar footer's "发现新版本"); watching it starts the check. */
export const UPDATE_CHECK_STATE = stateKey<UpdateCheckState>('updateCheck');
/** The update dialog: release, history, mirrors, download. */
export const UPDATE_DIALOG_STATE = stateKey<UpdateDialogState>('updateDialog');

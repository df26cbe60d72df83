import { stateKey } from '../../base/common/state-key';
import type { FastTransferState } from './fast-transfer/fast-transfer-state';

/** The fast-transfer queue and its run (one for the process). */
export const FAST_TRANSFER_STATE = stateKey<FastTransferState>('fastTransfer');

import { stateKey } from '../../base/common/state-key';
import type { OrganizeState } from './copy-merge/organize-state';

/** Copy merge: the plan, its log and its run (one for the process). */
export const ORGANIZE_STATE = stateKey<OrganizeState>('organize');

import type { LogEntry } from './log';
import { stateKey } from './state-key';

export interface LogState {
  readonly entries: readonly LogEntry[];
}

/** The newest entries of the log centre, watched by the log viewer. */
export const LOG_STATE = stateKey<LogState>('logs');

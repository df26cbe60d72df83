import { intSetting, mapSetting, type SettingDef } from '../../base/common/settings';

/** Workers of a fast transfer. */
export const FAST_TRANSFER_CONCURRENCY = intSetting('velmora.fastTransferConcurrency', 3, 1, 20);

/** The fast-transfer queue: entries, results, target folder and the last status line. */
export const FAST_TRANSFER_SESSION = mapSetting('velmora.fastTransferSession');

export const toolsSettings: readonly SettingDef<unknown>[] = [FAST_TRANSFER_CONCURRENCY, FAST_TRANSFER_SESSION];

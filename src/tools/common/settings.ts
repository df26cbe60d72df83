import { intSetting, type SettingDef } from '../../base/common/settings';

/** Workers of a fast transfer. */
export const FAST_TRANSFER_CONCURRENCY = intSetting('velmora.fastTransferConcurrency', 3, 1, 20);

export const toolsSettings: readonly SettingDef<unknown>[] = [FAST_TRANSFER_CONCURRENCY];

import { boolSetting, type SettingDef } from '../../base/common/settings';

/**
 * The page counts as shown on another device even when it runs on the
 * host: formats the browser cannot play then take the external hand-over
 * instead of the host's player window (for trying the hand-over, and the
 * tests). Not edited in the settings dialog.
 */
export const PLAYER_PAGE_ELSEWHERE = boolSetting('velmora.playerPageElsewhere', false);

/** The player settings of the settings dialog (none so far). */
export const playerSettings: readonly SettingDef<unknown>[] = [];

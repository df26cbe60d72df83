/**
 * External players. The known players are Android applications; the host
 * side of the external-player channel lists the installed ones and starts
 * one with a link. On this platform the channel knows none, so the chooser
 * offers only "系统默认", which opens the signed link on the device that
 * shows the page.
 */
import { logWarning } from '../../base/server/log-center';
import type { ExternalPlayer } from '../common/external-player';
import { KNOWN_EXTERNAL_PLAYERS } from '../common/external-player';
import { playerErrorText } from '../common/player-errors';

/** The host side of `com.nexaro.velmora/external_player`. */
export interface ExternalPlayerChannel {
  /** "availablePlayers": the installed ids among the given ones, or null. */
  availablePlayers(packages: readonly string[]): Promise<readonly unknown[] | null>;
  /** "openPlayer": true when the player started. */
  openPlayer(packageId: string, url: string): Promise<boolean>;
}

/** This platform's channel: no Android players are installed here, and none can be started. */
export const hostExternalPlayerChannel: ExternalPlayerChannel = {
  availablePlayers: async () => [],
  openPlayer: async () => false,
};

/** The known players the channel reports installed, in the known list's order. Never fails. */
export async function detectExternalPlayers(channel: ExternalPlayerChannel): Promise<ExternalPlayer[]> {
  try {
    const installed = await channel.availablePlayers(KNOWN_EXTERNAL_PLAYERS.map((p) => p.packageId));
    const ids = new Set((installed ?? []).map((v) => String(v)));
    return KNOWN_EXTERNAL_PLAYERS.filter((p) => ids.has(p.packageId));
  } catch (e) {
    logWarning('Player', `检测 Android 外部播放器失败：${playerErrorText(e)}`);
    return [];
  }
}

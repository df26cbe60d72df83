import type { ExternalPlayerLaunchMode } from './enums';

/** A player application the chooser may hand a link to. */
export interface ExternalPlayer {
  readonly name: string;
  readonly packageId: string;
  readonly launchMode: ExternalPlayerLaunchMode;
}

/** The known players, in the chooser's order (their published application ids on Android). */
export const KNOWN_EXTERNAL_PLAYERS: readonly ExternalPlayer[] = [
  { name: 'VLC', packageId: 'org.videolan.vlc', launchMode: 'androidPackage' },
  { name: 'MX Player', packageId: 'com.mxtech.videoplayer.ad', launchMode: 'androidPackage' },
  { name: 'mpv', packageId: 'is.xyz.mpv', launchMode: 'androidPackage' },
  { name: 'Nova Video Player', packageId: 'org.courville.nova', launchMode: 'androidPackage' },
  { name: 'Just Player', packageId: 'com.brouken.player', launchMode: 'androidPackage' },
];

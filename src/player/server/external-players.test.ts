/*
 * Checks how a platform's answer becomes the list of installed players, using a fake channel whose
 * answer each test supplies. Detection filters its own known list by the returned ids, and a
 * failing channel yields an empty list and a warning.
 */
import { describe, expect, it } from 'vitest';
import { logMessages } from '../../../test/support/store-home';
import { detectExternalPlayers, type ExternalPlayerChannel } from './external-players';

const channel = (availablePlayers: ExternalPlayerChannel['availablePlayers']): ExternalPlayerChannel => ({ availablePlayers, openPlayer: async () => false });

describe('detectExternalPlayers', () => {
  // Nova is answered first yet VLC leads, since the known list sets the order. The number 7
  // becomes the text "7" and matches no package.
  it.each<[string, readonly unknown[] | null, string[]]>([
    ['in the known order, whatever order the platform answers in', ['org.courville.nova', 'org.videolan.vlc'], ['VLC', 'Nova Video Player']],
    ['none when the platform answers with nothing', null, []],
    ['only known ids, items read as text', ['com.example.other', 'is.xyz.mpv', 7], ['mpv']],
  ])('gives the installed players %s', async (_case, answer, names) => {
    const players = await detectExternalPlayers(channel(async () => answer));
    expect(players.map((p) => p.name)).toEqual(names);
  });

  it('asks for the five known packages and logs one warning when the channel fails', async () => {
    let asked: readonly string[] = [];
    expect(
      await detectExternalPlayers(
        channel(async (packages) => {
          // Recorded before the throw, so the requested packages can still be checked after the
          // failure.
          asked = packages;
          throw new Error('MissingPluginException');
        }),
      ),
    ).toEqual([]);
    expect(asked).toEqual(['org.videolan.vlc', 'com.mxtech.videoplayer.ad', 'is.xyz.mpv', 'org.courville.nova', 'com.brouken.player']);
    expect(logMessages('Player').filter((m) => m.startsWith('检测 Android 外部播放器失败：'))).toEqual(['检测 Android 外部播放器失败：MissingPluginException']);
  });
});

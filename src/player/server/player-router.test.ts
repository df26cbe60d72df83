import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { ExternalPlayer } from '../common/external-player';
import { HOST_CONTROL_REFUSED, HOST_PLAYER_START_REFUSED, playerRouter } from './player-router';
import type { PlayerService } from './player-service';

// The player's operations by the caller's address: what acts on the host
// machine is for the host's own pages; the signed link goes to any page.

const SESSION = '00000000-0000-4000-8000-000000000001';
const FILE: CloudFileJson = {
  id: 'f1',
  name: '夜航.Night.Flight.2021.ts',
  isDir: false,
  size: 1000,
  gcid: 'G1',
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: '',
  parentId: null,
  fullParentIds: null,
  fileType: 0,
};

/** A service that records what reached it. */
function recordingService() {
  const reached: string[] = [];
  // Holds just the two service methods these tests reach. The double cast hides the gap from the
  // type checker, so a router path that needs another method breaks at run time, not at compile
  // time.
  const service = {
    playInExternalPlayer: async (_file: unknown, player: ExternalPlayer | null) => {
      reached.push(player ? `start ${player.packageId}` : 'link');
      return { link: player ? null : 'https://web.example/dl/f1' };
    },
    // `void` drops the new array length that push returns, so both controls resolve to undefined.
    host: () => ({ pause: async () => void reached.push('pause'), seek: async (ms: number) => void reached.push(`seek ${ms}`) }),
  } as unknown as PlayerService;
  return { service, reached };
}

const LAN = '192.168.1.20';

describe('host actions by the caller’s address', () => {
  type Call = (caller: ReturnType<ReturnType<typeof playerRouter>['createCaller']>) => Promise<unknown>;
  const startVlc: Call = (c) => c.playInExternalPlayer({ file: FILE, packageId: 'org.videolan.vlc' });
  const pause: Call = (c) => c.hostControl({ sessionId: SESSION, command: { action: 'pause' } });
  const seek: Call = (c) => c.hostControl({ sessionId: SESSION, command: { action: 'seek', positionMs: 5000 } });

  it.each<[string, string, Call, string]>([
    ['starting a player on the host', LAN, startVlc, HOST_PLAYER_START_REFUSED],
    ['starting a player on the host (IPv4-mapped)', `::ffff:${LAN}`, startVlc, HOST_PLAYER_START_REFUSED],
    ['pausing a host window', LAN, pause, HOST_CONTROL_REFUSED],
    ['seeking a host window', 'fe80::1', seek, HOST_CONTROL_REFUSED],
  ])('refuses %s from %s, and nothing reaches the host', async (_what, remote, call, message) => {
    const { service, reached } = recordingService();
    // The catch turns a rejection into a plain value. If the call were wrongly let through, its
    // result would land here instead and fail the TRPCError check.
    const error = await call(playerRouter(() => service).createCaller({ remote })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TRPCError);
    expect(error).toMatchObject({ code: 'FORBIDDEN', message });
    // An empty list proves the address check ran before the service was asked to do anything.
    expect(reached).toEqual([]);
  });

  it.each<[string, string, Call, string[]]>([
    ['the host start a player', '127.0.0.1', startVlc, ['start org.videolan.vlc']],
    ['the host pause its window', '::1', pause, ['pause']],
    ['the host seek its window', '::ffff:127.0.0.1', seek, ['seek 5000']],
  ])('lets %s', async (_what, remote, call, expected) => {
    const { service, reached } = recordingService();
    await call(playerRouter(() => service).createCaller({ remote }));
    expect(reached).toEqual(expected);
  });

  it('hands the signed link to a page on any device, its own way to open it', async () => {
    const { service, reached } = recordingService();
    const caller = playerRouter(() => service).createCaller({ remote: LAN });
    // A null packageId skips the address check, which is why the LAN caller gets an answer here
    // but FORBIDDEN with a package id.
    expect(await caller.playInExternalPlayer({ file: FILE, packageId: null })).toEqual({ link: 'https://web.example/dl/f1' });
    expect(reached).toEqual(['link']);
  });
});

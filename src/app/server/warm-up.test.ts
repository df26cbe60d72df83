/*
 * Checks the two quiet outcomes of warmUpNetwork: no request for a loopback origin, and no
 * rejection for an unusable one. Each test opens a home before storing its origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { warmUpNetwork } from './warm-up';
import { StorageManager } from '../../base/server/storage-manager';
import { openTestHome } from '../../../test/support/test-home';

afterAll(async () => {
  await StorageManager.close();
});

describe('network warm-up', () => {
  it('sends nothing when the service web origin is a loopback address', async () => {
    let hits = 0;
    const server = http.createServer((_req, res) => {
      hits++;
      res.end('ok');
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await openTestHome();
    await StorageManager.write('velmora.webBase', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await warmUpNetwork();
    server.close();
    expect(hits).toBe(0);
  });

  it('swallows every error', async () => {
    await openTestHome();
    await StorageManager.write('velmora.webBase', 'not a url');
    // scheduleNetworkWarmUp discards this promise, so a rejection would go unhandled.
    await expect(warmUpNetwork()).resolves.toBeUndefined();
  });
});

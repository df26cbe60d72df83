/*
 * Sends requests to the registered route with app.inject and judges it by both the reply and the
 * request log of the local fakes. The log shows what a status code cannot: whether a picture came
 * from disk, which host was asked, and that a refused address caused no request. Each test gets
 * its own fakes, drive home, client stack and app, built in that order because each step uses the
 * ones before it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { mediaImageAddress } from '../common/image-address';
import { registerMediaImageRoute } from './image-route';

// The artwork route against the fake TMDB image host, through the drive client.

let fakes: Fakes;
let stack: DriveStack;
let app: FastifyInstance;

/**
 * Requests to the proxy's /resize path are not counted here, only those for pictures on the image
 * host itself.
 */
const imageRequests = () => fakes.requests.filter((r) => r.origin === 'tmdb' && r.path.startsWith('/t/p/')).map((r) => r.path);

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  app = Fastify();
  await registerMediaImageRoute(app, { clients: stack.clients });
});

afterEach(async () => {
  await app.close();
  stack.close();
  await StorageManager.close();
  await fakes.close();
});

describe('the artwork route', () => {
  it('fetches a poster from the image host once and serves it from the disk cache afterwards', async () => {
    // The spaces around the path must not change the fetch address, since its hash names the
    // cached file. Otherwise the second request would fetch again.
    const first = await app.inject({ url: mediaImageAddress(' /poster.jpg ', 'w342') });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const second = await app.inject({ url: mediaImageAddress('/poster.jpg', 'w342') });
    expect(second.rawPayload).toEqual(first.rawPayload);
    expect(imageRequests()).toEqual(['/t/p/w342/poster.jpg']);
  });

  // All three fail the query schema before an address is built. The blank path decodes to two
  // spaces, which are trimmed to nothing and miss the minimum length of 1.
  it.each([
    ['an unknown size', '/api/media/image?size=original&path=%2Fp.jpg'],
    ['no path', '/api/media/image?size=w342'],
    ['a blank path', '/api/media/image?size=w342&path=%20%20'],
  ])('refuses %s', async (_name, url) => {
    expect((await app.inject({ url })).statusCode).toBe(400);
    expect(imageRequests()).toEqual([]);
  });

  it('asks for a javascript: value as a TMDB path on the image host and answers 404 when there is no such picture', async () => {
    const reply = await app.inject({ url: mediaImageAddress('javascript:alert(1)', 'w185') });
    expect(reply.statusCode).toBe(404);
    // The value is appended directly to the size, so it stays part of a path on the image host and
    // is never used as an address.
    expect(fakes.requests.filter((r) => r.origin === 'tmdb').map((r) => r.path)).toEqual(['/t/p/w185javascript:alert(1)']);
  });

  it('fetches a Douban cover only from the Douban image hosts, and refuses every other address without requesting it', async () => {
    const hits: string[] = [];
    // A real local server that would answer 200 and note the visit, so an empty hits list proves
    // that no request went out.
    const listener = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end('secret');
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as AddressInfo).port;
    try {
      // The cover is requested under its stored path; the size w342 does not appear in it.
      const cover = `${fakes.doubanBase}/view/photo/s_ratio_poster/public/p1291546.jpg`;
      const served = await app.inject({ url: mediaImageAddress(cover, 'w342') });
      expect(served.statusCode).toBe(200);
      expect(fakes.requests.some((r) => r.origin === 'douban' && r.path === '/view/photo/s_ratio_poster/public/p1291546.jpg')).toBe(true);
      for (const address of [
        `http://127.0.0.1:${port}/x.jpg`,
        `http://localhost:${port}/x.jpg`,
        `http://0x7f000001:${port}/x.jpg`,
        `http://2130706433:${port}/x.jpg`,
        `http://[::ffff:127.0.0.1]:${port}/x.jpg`,
        `//127.0.0.1:${port}/x.jpg`,
        'https://evil.example/x.jpg',
        'https://img9.doubanio.com/view/photo/p1.jpg',
      ]) {
        // The direct flag chooses between proxy and image host; it must not get an address past
        // the 403.
        for (const direct of [false, true]) {
          const reply = await app.inject({ url: mediaImageAddress(address, 'w342', direct) });
          // The address sits on both sides so that a failing comparison names it.
          expect([address, reply.statusCode]).toEqual([address, 403]);
        }
      }
      // Through the image proxy too: the proxy is never asked for a refused address.
      await StorageManager.write('velmora.tmdbImageProxy', `${fakes.tmdbBase}/resize`);
      // Empties the log so that the /resize check covers only the request that follows.
      fakes.clearRequests();
      expect((await app.inject({ url: mediaImageAddress(`http://127.0.0.1:${port}/y.jpg`, 'w342') })).statusCode).toBe(403);
      expect(fakes.requests.filter((r) => r.path === '/resize')).toEqual([]);
      expect(hits).toEqual([]);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('goes through the image proxy when one is set, and straight to the image host when asked to', async () => {
    await StorageManager.write('velmora.tmdbImageProxy', `${fakes.tmdbBase}/resize`);
    // The fake proxy delivers no picture, so the route answers 404; the log then shows that
    // /resize was asked and with which parameters.
    expect((await app.inject({ url: mediaImageAddress('/p.jpg', 'w780') })).statusCode).toBe(404);
    const proxied = fakes.requests.filter((r) => r.origin === 'tmdb').at(-1);
    expect(proxied?.path).toBe('/resize');
    expect(proxied?.query).toMatchObject({ url: `${fakes.tmdbBase}/t/p/w780/p.jpg`, output: 'webp', q: '85' });
    // Failures are remembered per fetch address. The direct address differs from the proxied one,
    // so the 404 above does not block it, and the picture stored now serves the last request.
    expect((await app.inject({ url: mediaImageAddress('/p.jpg', 'w780', true) })).statusCode).toBe(200);
    // A proxy saved as an empty text means none: the direct picture, already on disk.
    await StorageManager.write('velmora.tmdbImageProxy', '');
    fakes.clearRequests();
    expect((await app.inject({ url: mediaImageAddress('/p.jpg', 'w780') })).statusCode).toBe(200);
    expect(imageRequests()).toEqual([]);
  });
});

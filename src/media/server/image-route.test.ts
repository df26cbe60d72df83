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
    const first = await app.inject({ url: mediaImageAddress(' /poster.jpg ', 'w342') });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const second = await app.inject({ url: mediaImageAddress('/poster.jpg', 'w342') });
    expect(second.rawPayload).toEqual(first.rawPayload);
    expect(imageRequests()).toEqual(['/t/p/w342/poster.jpg']);
  });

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
    expect(fakes.requests.filter((r) => r.origin === 'tmdb').map((r) => r.path)).toEqual(['/t/p/w185javascript:alert(1)']);
  });

  it('goes through the image proxy when one is set, and straight to the image host when asked to', async () => {
    await StorageManager.write('velmora.tmdbImageProxy', `${fakes.tmdbBase}/resize`);
    expect((await app.inject({ url: mediaImageAddress('/p.jpg', 'w780') })).statusCode).toBe(404);
    const proxied = fakes.requests.filter((r) => r.origin === 'tmdb').at(-1);
    expect(proxied?.path).toBe('/resize');
    expect(proxied?.query).toMatchObject({ url: `${fakes.tmdbBase}/t/p/w780/p.jpg`, output: 'webp', q: '85' });
    expect((await app.inject({ url: mediaImageAddress('/p.jpg', 'w780', true) })).statusCode).toBe(200);
    // A proxy saved as an empty text means none: the direct picture, already on disk.
    await StorageManager.write('velmora.tmdbImageProxy', '');
    fakes.clearRequests();
    expect((await app.inject({ url: mediaImageAddress('/p.jpg', 'w780') })).statusCode).toBe(200);
    expect(imageRequests()).toEqual([]);
  });
});

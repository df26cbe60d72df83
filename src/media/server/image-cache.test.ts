/*
 * Runs the image cache against a real temporary folder, with fetch functions that count or record
 * their calls. A second ImageCache on the same folder starts with empty in-memory state, so what
 * it returns without fetching must come from disk. An injected clock moves the failure period and
 * the read times without waiting for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestHome } from '../../../test/support/test-home';
import { ImageCache, imageTypeOf } from './image-cache';

/**
 * Only the first four bytes are compared, together with a length of at least 8; the trailing bytes
 * are filler.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);

let dir: string;
beforeEach(async () => {
  await openTestHome();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-images-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the picture types', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a....'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['an HTML page', Buffer.from('<!doctype html><script>'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });
});

describe('the image cache', () => {
  it('fetches an address once, shares concurrent requests, and serves it from disk afterwards', async () => {
    let fetches = 0;
    // The second get finds the first one's promise still in flight and returns it, so the counter
    // stays at 1.
    const cache = new ImageCache({ folder: () => dir, fetch: async () => (fetches++, PNG) });
    const [a, b] = await Promise.all([cache.get('https://img/a.png'), cache.get('https://img/a.png')]);
    expect([a.contentType, b.contentType, fetches]).toEqual(['image/png', 'image/png', 1]);
    // This fetch would return JPEG bytes, so getting PNG back proves the disk copy was used.
    const again = new ImageCache({ folder: () => dir, fetch: async () => (fetches++, JPEG) });
    expect((await again.get('https://img/a.png')).bytes).toEqual(PNG);
    expect(fetches).toBe(1);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('keeps no reply that is not a picture and does not ask a failed address again for a while', async () => {
    let now = 1_000;
    let fetches = 0;
    let reply: Buffer | Error = Buffer.from('<html>');
    const cache = new ImageCache({
      folder: () => dir,
      now: () => now,
      failureMs: 60_000,
      fetch: async () => {
        fetches++;
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    await expect(cache.get('https://img/x')).rejects.toThrow('返回的内容不是图片');
    // The address would now yield a picture, but it is blocked until 1,000 + 60,000 = 61,000 and
    // the clock still reads 1,000.
    reply = JPEG;
    await expect(cache.get('https://img/x')).rejects.toThrow();
    expect(fetches).toBe(1);
    // The clock reaches 61,001, just past the block, so the next get fetches again.
    now += 60_001;
    expect((await cache.get('https://img/x')).contentType).toBe('image/jpeg');
    expect(fs.readdirSync(dir)).toHaveLength(1);
  });

  it('removes the pictures read longest ago when the folder grows past its cap', async () => {
    // Each picture is 12 + 388 = 400 bytes. Three make 1,200, above the cap of 1,000, and removing
    // one reaches the target of 800.
    const big = Buffer.concat([PNG, Buffer.alloc(388)]);
    // Writes get the file system's real time, while reads stamp this clock. Running an hour ahead
    // makes a read file newer than one just written.
    let now = Date.now() + 3_600_000;
    const cache = new ImageCache({ folder: () => dir, fetch: async () => big, maxBytes: 1000, now: () => now });
    await cache.get('https://img/a');
    await cache.get('https://img/b');
    // Reading a again makes b the one read longest ago.
    now += 60_000;
    await new ImageCache({ folder: () => dir, fetch: async () => JPEG, now: () => now }).get('https://img/a');
    // The read time is set without being awaited, so the pause lets it land. It also gives c a
    // later write time than b.
    await new Promise((r) => setTimeout(r, 20));
    await cache.get('https://img/c');
    // A store starts pruning without waiting for it; this awaited call ensures the folder is
    // trimmed before the probe looks.
    await cache.prune();
    const fetched: string[] = [];
    const probe = new ImageCache({ folder: () => dir, fetch: async (url) => (fetched.push(url), big) });
    for (const url of ['https://img/a', 'https://img/b', 'https://img/c']) await probe.get(url);
    expect(fetched).toEqual(['https://img/b']);
  });
});

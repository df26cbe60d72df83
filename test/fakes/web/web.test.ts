/*
 * Checks over HTTP that the web origin serves its home page, a seeded share and a 404 for an
 * unknown share id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../index';

let fake: Fakes;

beforeAll(async () => {
  fake = await startFakes();
});
afterAll(async () => {
  await fake.close();
});

describe('web origin', () => {
  it('serves its home page and share pages', async () => {
    const home = await fetch(`${fake.webOrigin}/`);
    expect(home.headers.get('content-type')).toContain('text/html');
    expect(await home.text()).toContain('澜鹊云盘');
    // Needs the fakes started with seed data, since `seed` is asserted to be present.
    const share = await fetch(`${fake.webOrigin}/s/${fake.seed!.shares.farewell}`);
    expect(share.status).toBe(200);
    expect(await share.text()).toContain('霸王别姬');
    expect((await fetch(`${fake.webOrigin}/s/NoSuchShare`)).status).toBe(404);
  });
});

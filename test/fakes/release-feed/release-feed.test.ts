/*
 * Exercises the fake release feed through real HTTP requests and compares the replies with the
 * releases held in memory. One set of fakes serves the whole suite, and a reset before each test
 * keeps injected refusals, logged requests and tampering from leaking into the next. Expected
 * versions are worked out from package.json, so a version bump needs no change here.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../index';
import { appVersion, FAKE_REPOSITORY } from './releases';

let fake: Fakes;
beforeAll(async () => {
  fake = await startFakes({ seed: false });
});
afterAll(async () => {
  await fake.close();
});
// `downloads()` is derived from the request log, so the exact list expected below depends on the
// log being emptied first.
beforeEach(() => {
  fake.clearFailures();
  fake.clearRequests();
  fake.releaseFeed.tamperDirect(false);
});

const api = (path: string) => fetch(`${fake.releaseFeed.base}/repos/${FAKE_REPOSITORY}${path}`, { headers: { accept: 'application/vnd.github+json' } });
/**
 * The feed publishes the bare 32 key bytes as Base64, while a JWK wants them as base64url in `x`,
 * hence the conversion.
 */
const key = () => crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(fake.releaseFeed.publicKey, 'base64').toString('base64url') }, format: 'jwk' });

describe('the fake release feed', () => {
  it('answers the latest release (never a pre-release), newer than package.json', async () => {
    const res = await api('/releases/latest');
    const body = (await res.json()) as { tag_name: string; prerelease: boolean; assets: { name: string; browser_download_url: string; size: number }[] };
    expect(res.status).toBe(200);
    expect(body.prerelease).toBe(false);
    const [maj, min] = appVersion().split('.').map(Number);
    // With 1.4.2 in package.json the latest release is v1.5.0; the pre-release v1.6.0-rc.1 stands
    // above it in the list and must be passed over.
    expect(body.tag_name).toBe(`v${maj}.${min + 1}.0`);
    expect(body.assets.map((a) => a.name)).toEqual([`velmora-${maj}.${min + 1}.0.tgz`, 'velmora-setup.exe', 'SHA256SUMS', 'SHA256SUMS.sig']);
  });

  it('lists every release newest first, each with a manifest signed by its key', async () => {
    const list = (await (await api('/releases')).json()) as { tag_name: string; assets: { name: string; browser_download_url: string }[] }[];
    expect(list.map((r) => r.tag_name)).toEqual(fake.releaseFeed.releases.map((r) => r.tagName));
    for (const release of list) {
      const url = (name: string) => release.assets.find((a) => a.name === name)!.browser_download_url;
      // The signature covers the exact bytes, so the manifest is read as binary and not as text.
      const manifest = Buffer.from(await (await fetch(url('SHA256SUMS'))).arrayBuffer());
      const signature = Buffer.from((await (await fetch(url('SHA256SUMS.sig'))).text()).trim(), 'base64');
      // Ed25519 does its own hashing, so the algorithm argument is null.
      expect(crypto.verify(null, manifest, key(), signature)).toBe(true);
      expect(manifest.toString()).toContain(`version: ${release.tag_name.slice(1)}`);
    }
  });

  it('sends a release file on to the file host, and serves it there with its length', async () => {
    // Index 1 is the latest full release; index 0 is the pre-release.
    const r = fake.releaseFeed.releases[1];
    const name = `velmora-${r.version}.tgz`;
    const direct = `${fake.releaseFeed.base}/${FAKE_REPOSITORY}/releases/download/${r.tagName}/${name}`;
    // Without `manual`, fetch would follow the redirect and the 302 would never be seen.
    const hop = await fetch(direct, { redirect: 'manual' });
    expect(hop.status).toBe(302);
    const res = await fetch(direct);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.equals(r.files.get(name)!)).toBe(true);
    // Three requests reached the feed, two of them answered with a redirect. Only those under
    // `/release-assets/` count as downloads, so one entry remains.
    expect(fake.releaseFeed.downloads()).toEqual([{ via: 'direct', method: 'GET', name }]);
  });

  // `same` tells how to compare the body: true for identical bytes, false for equal length but
  // different content, null for checking the status alone.
  it.each([
    { kind: 'fast', method: 'GET', status: 200, same: true },
    { kind: 'no-head', method: 'HEAD', status: 405, same: null },
    { kind: 'no-head', method: 'GET', status: 200, same: true },
    { kind: 'tampered', method: 'GET', status: 200, same: false },
    { kind: 'fast-404', method: 'GET', status: 404, same: null },
    { kind: 'broken', method: 'HEAD', status: 502, same: null },
    { kind: 'redirect', method: 'GET', status: 302, same: null },
  ] as const)('the $kind mirror answers $method with $status', async ({ kind, method, status, same }) => {
    const r = fake.releaseFeed.releases[1];
    const name = `velmora-${r.version}.tgz`;
    const direct = `${fake.releaseFeed.base}/${FAKE_REPOSITORY}/releases/download/${r.tagName}/${name}`;
    const res = await fetch(`${fake.releaseFeed.mirrorPrefix(kind)}${direct}`, { method, redirect: 'manual' });
    expect(res.status).toBe(status);
    if (same !== null) {
      const bytes = Buffer.from(await res.arrayBuffer());
      // The tampered tarball has one byte flipped, so its length still matches and only the
      // content gives it away.
      expect(bytes.length).toBe(r.files.get(name)!.length);
      expect(bytes.equals(r.files.get(name)!)).toBe(same);
    }
  });

  it('refuses with the rate-limit reply on demand, also when asked over its control route', async () => {
    fake.releaseFeed.rateLimit(1);
    expect((await api('/releases/latest')).status).toBe(403);
    expect((await api('/releases/latest')).status).toBe(200);
    // The control path lies outside `/repos/`, so this request does not use up the refusal it
    // sets. With no `scope` sent, the API is the one limited.
    await fetch(`${fake.releaseFeed.base}/__fake/rate-limit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ times: 1 }) });
    const refused = await api('/releases');
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { message: string }).message).toMatch(/^API rate limit exceeded/);
  });

  it('points the app at itself and its mirrors', () => {
    const s = fake.settings();
    expect(s['velmora.releaseApiBase']).toBe(fake.releaseFeed.base);
    expect(s['velmora.releaseWebBase']).toBe(fake.releaseFeed.base);
    // The mirror prefixes travel in one setting, separated by spaces.
    expect(s['velmora.releaseMirrors'].split(' ')).toContain(fake.releaseFeed.mirrorPrefix('fast-404'));
  });
});

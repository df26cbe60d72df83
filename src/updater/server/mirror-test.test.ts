/*
 * Probes fake mirrors over real HTTP and checks both the verdicts and the requests that led to
 * them. The single-probe cases follow probeMirror from its HEAD to the GET it may fall back to;
 * the later ones let testMirrors probe a whole list and rank it. The fakes are shared by all cases
 * and keep a request log, from which the order of methods is read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import type { MirrorKind } from '../../../test/fakes/release-feed/index';
import { openFakeDriveHome } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { isReachableProbe } from '../common/mirrors';
import { probeMirror, testMirrors } from './mirror-test';
import { releaseEndpoints } from './release-feed';
import { PROBE_TIMEOUTS, withUpdaterClient } from './updater-http';

let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes({ seed: false });
});
afterAll(async () => {
  await fakes.close();
  await StorageManager.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fakes);
});

describe('the mirror speed test', () => {
  // `methods` is the exact order of requests expected. A 404 to the HEAD is final, while a 405 or
  // a 5xx leads to a GET, whose status is then the one recorded: the broken mirror stays at 502
  // after both.
  it.each<{ kind: MirrorKind; status: number; reachable: boolean; methods: string[] }>([
    { kind: 'fast', status: 200, reachable: true, methods: ['HEAD'] },
    // Fast, but it serves nothing: never reachable.
    { kind: 'fast-404', status: 404, reachable: false, methods: ['HEAD'] },
    // HEAD refused with 405: the GET decides.
    { kind: 'no-head', status: 200, reachable: true, methods: ['HEAD', 'GET'] },
    { kind: 'broken', status: 502, reachable: false, methods: ['HEAD', 'GET'] },
    // A redirect to the code host itself counts.
    { kind: 'redirect', status: 302, reachable: true, methods: ['HEAD'] },
  ])('probes the $kind mirror: status $status', async ({ kind, status, reachable, methods }) => {
    const prefix = fakes.releaseFeed.mirrorPrefix(kind);
    const probe = await withUpdaterClient((client) => probeMirror(client, prefix, releaseEndpoints()), PROBE_TIMEOUTS);
    expect(probe).toMatchObject({ url: prefix, status });
    expect(isReachableProbe(probe)).toBe(reachable);
    const seen = fakes.requests.filter((r) => r.origin === 'mirrors').map((r) => r.method);
    expect(seen).toEqual(methods);
    const head = fakes.requests.find((r) => r.origin === 'mirrors')!;
    // The prefix is followed by the complete address of the icon, scheme included.
    expect(head.path).toBe(`/${kind}/${fakes.releaseFeed.base}/favicon.ico`);
    expect(head.headers['user-agent']).toBe('velmora-updater');
    expect(head.headers.accept).toBe('application/vnd.github+json');
    expect(head.headers.origin).toBeUndefined();
  });

  it('a redirect elsewhere than the code host counts as no reply', async () => {
    // The mirror still redirects to the fake code host, but that host is no longer in the list, so
    // probeStatus turns the 302 into 0.
    const endpoints = { ...releaseEndpoints(), codeHostHosts: ['github.com'] };
    const probe = await withUpdaterClient((client) => probeMirror(client, fakes.releaseFeed.mirrorPrefix('redirect'), endpoints), PROBE_TIMEOUTS);
    expect(probe.status).toBe(0);
  });

  it('a mirror that does not answer in time gives status 0', async () => {
    // Longer than the probe time-out, so the HEAD and the GET after it both run out; the case gets
    // 10 seconds because it sits through two waits.
    fakes.setLatency(2500, { origin: 'mirrors' });
    try {
      const probe = await withUpdaterClient((client) => probeMirror(client, fakes.releaseFeed.mirrorPrefix('fast'), releaseEndpoints()), PROBE_TIMEOUTS);
      expect(probe.status).toBe(0);
      // The HEAD timed out, so a GET was tried too.
      expect(fakes.requests.filter((r) => r.origin === 'mirrors').map((r) => r.method)).toEqual(['HEAD', 'GET']);
    } finally {
      // Restored even when an assertion fails, since the later cases use the same fakes and rank
      // mirrors by time.
      fakes.setLatency(0, { origin: 'mirrors' });
    }
  }, 10_000);

  it('ranks the reachable mirrors by time and never picks the fast 404', async () => {
    const result = await withUpdaterClient((client) => testMirrors(client, releaseEndpoints()), PROBE_TIMEOUTS);
    expect(result.ok).toBe(true);
    expect(result.best?.url).toBe(fakes.releaseFeed.mirrorPrefix('fast'));
    const urls = result.probes.map((p) => p.url);
    // With at least one reachable mirror, the probes returned are the reachable ones alone.
    expect(urls).not.toContain(fakes.releaseFeed.mirrorPrefix('fast-404'));
    expect(urls).not.toContain(fakes.releaseFeed.mirrorPrefix('broken'));
    // The times are compared with a sorted copy of themselves, so the check does not depend on how
    // fast this machine is.
    expect(result.probes.map((p) => p.time)).toEqual([...result.probes.map((p) => p.time)].sort((a, b) => a - b));
  });

  it('reports when no mirror is reachable, and when there are none', async () => {
    const only404 = { ...releaseEndpoints(), mirrorPrefixes: [fakes.releaseFeed.mirrorPrefix('fast-404'), fakes.releaseFeed.mirrorPrefix('broken')] };
    const none = await withUpdaterClient((client) => testMirrors(client, only404), PROBE_TIMEOUTS);
    expect(none).toMatchObject({ ok: false, best: null, message: '未找到可用的 GitHub 加速地址' });
    // When none is reachable the unfiltered probes come back. They follow the shuffled order of
    // the mirrors, hence the sort.
    expect(none.probes.map((p) => p.status).sort()).toEqual([404, 502]);
    const empty = await withUpdaterClient((client) => testMirrors(client, { ...releaseEndpoints(), mirrorPrefixes: [] }), PROBE_TIMEOUTS);
    // An empty list is answered before any request and has its own message, different from the one
    // for mirrors that all failed.
    expect(empty).toEqual({ best: null, probes: [], message: '没有可用的 GitHub 加速地址', ok: false });
  });
});

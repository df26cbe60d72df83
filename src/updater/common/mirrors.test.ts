/*
 * Covers the path of a download address through the mirror helpers and the reading of stored probe
 * records. An address is recognised as the code host's or has a listed prefix removed, and
 * mirrorDownloadUrl then puts the chosen prefix in front. The probe cases follow one record from
 * loose JSON through the reachability test to the sorted list that is loaded back.
 */
import { describe, expect, it } from 'vitest';
import { isGitHubUrl, isReachableProbe, mirrorDownloadUrl, mirrorHost, mirrorProbeFromJson, shouldUseMirror, storedMirrorResults, stripMirrorPrefix } from './mirrors';
import { DEFAULT_MIRROR_PREFIXES } from './settings';

const DIRECT = 'https://github.com/velmora-app/velmora/releases/download/v2.1.0/velmora-2.1.0.tgz';
/**
 * The second prefix lacks its final "/" on purpose: stripping must add the slash before comparing,
 * or the remainder would start with "/" and no longer parse as an address.
 */
const PREFIXES = ['https://ghfast.top/', 'https://gh-proxy.com', 'https://mirror.example/gh/'];

describe('mirror addresses', () => {
  it.each([
    { case: 'direct address', prefix: 'https://ghfast.top/', address: DIRECT, url: `https://ghfast.top/${DIRECT}` },
    { case: 'prefix without the final "/"', prefix: 'https://gh-proxy.com', address: DIRECT, url: `https://gh-proxy.com/${DIRECT}` },
    { case: 'already through another mirror', prefix: 'https://mirror.example/gh/', address: `https://ghfast.top/${DIRECT}`, url: `https://mirror.example/gh/${DIRECT}` },
    { case: 'through a listed prefix that lacks its "/"', prefix: 'https://ghfast.top/', address: `https://gh-proxy.com/${DIRECT}`, url: `https://ghfast.top/${DIRECT}` },
    { case: 'through the same mirror again', prefix: 'https://ghfast.top/', address: `https://ghfast.top/${DIRECT}`, url: `https://ghfast.top/${DIRECT}` },
    { case: 'surrounding blanks', prefix: 'https://ghfast.top/', address: `  ${DIRECT} `, url: `https://ghfast.top/${DIRECT}` },
    { case: 'an unknown mirror is wrapped as it is', prefix: 'https://ghfast.top/', address: `https://other.example/${DIRECT}`, url: `https://ghfast.top/https://other.example/${DIRECT}` },
  ])('mirrorDownloadUrl: $case', ({ prefix, address, url }) => {
    expect(mirrorDownloadUrl(prefix, address, PREFIXES)).toBe(url);
  });

  // `stripped` and `mirror` can disagree: a listed prefix is removed whatever follows it, but a
  // mirror is used only if the remainder leads to the code host, so the example.com file behind
  // ghfast.top gives false. The sub-domain check includes the leading dot and looks at the end of
  // the host name, hence the refusal of `githubusercontent.com.evil.example`.
  it.each([
    { address: DIRECT, host: true, stripped: DIRECT, mirror: true },
    { address: 'https://objects.githubusercontent.com/x', host: true, stripped: 'https://objects.githubusercontent.com/x', mirror: true },
    { address: 'https://foo.githubusercontent.com/x', host: true, stripped: 'https://foo.githubusercontent.com/x', mirror: true },
    { address: 'https://githubusercontent.com.evil.example/x', host: false, stripped: null, mirror: false },
    { address: 'https://GitHub.com/a', host: true, stripped: 'https://GitHub.com/a', mirror: true },
    { address: `https://ghfast.top/${DIRECT}`, host: false, stripped: DIRECT, mirror: true },
    { address: 'https://ghfast.top/https://example.com/file', host: false, stripped: 'https://example.com/file', mirror: false },
    { address: 'https://example.com/file.tgz', host: false, stripped: null, mirror: false },
    { address: 'not an address', host: false, stripped: null, mirror: false },
  ])('$address', ({ address, host, stripped, mirror }) => {
    expect(isGitHubUrl(address)).toBe(host);
    expect(stripMirrorPrefix(address, PREFIXES)).toBe(stripped);
    expect(shouldUseMirror(address, PREFIXES)).toBe(mirror);
  });

  it('counts the configured web origin (with its port) as the code host', () => {
    const hosts = ['127.0.0.1:5794'];
    expect(isGitHubUrl('http://127.0.0.1:5794/a/b', hosts)).toBe(true);
    expect(isGitHubUrl('http://127.0.0.1:5795/a/b', hosts)).toBe(false);
    expect(mirrorDownloadUrl('http://127.0.0.1:5795/fast/', 'http://127.0.0.1:5795/slow/http://127.0.0.1:5794/f', ['http://127.0.0.1:5795/slow/'], hosts)).toBe(
      'http://127.0.0.1:5795/fast/http://127.0.0.1:5794/f',
    );
  });

  it('lists each built-in prefix once, as an https origin ending in "/"', () => {
    expect(new Set(DEFAULT_MIRROR_PREFIXES).size).toBe(DEFAULT_MIRROR_PREFIXES.length);
    for (const p of DEFAULT_MIRROR_PREFIXES) expect(p).toMatch(/^https:\/\/[^/]+\/$/);
    expect(mirrorHost('https://ghfast.top/')).toBe('ghfast.top');
    expect(mirrorHost('no prefix')).toBe('no prefix');
  });
});

describe('probe records', () => {
  // Numbers in text form are accepted for time and status, and a numeric url becomes text. A value
  // that is no object gives null, which storedMirrorResults filters out.
  it.each([
    [{ url: 'https://a/', time: 120, status: 200 }, { url: 'https://a/', time: 120, status: 200 }],
    [{ url: 'https://a/', time: '120', status: '302' }, { url: 'https://a/', time: 120, status: 302 }],
    [{ url: 7 }, { url: '7', time: 0, status: 0 }],
    ['https://a/', null],
  ])('reads %j', (json, probe) => {
    expect(mirrorProbeFromJson(json)).toEqual(probe);
  });

  it.each([
    [200, true],
    [204, true],
    [302, true],
    [404, false],
    [405, false],
    [502, false],
    [0, false],
  ])('status %i is reachable: %s', (status, reachable) => {
    expect(isReachableProbe({ url: 'https://a/', time: 1, status })).toBe(reachable);
  });

  it('loads stored results: reachable records with an address, fastest first; no array gives null', () => {
    // The 404 record has the lowest time, 5, and would lead the list if sorting alone decided.
    // Filtering leaves 900 and 80, which the sort turns round.
    const stored = [
      { url: 'https://slow/', time: 900, status: 200 },
      { url: 'https://404/', time: 5, status: 404 },
      { url: '', time: 1, status: 200 },
      'junk',
      { url: 'https://fast/', time: 80, status: 200 },
    ];
    expect(storedMirrorResults(stored)?.map((p) => p.url)).toEqual(['https://fast/', 'https://slow/']);
    expect(storedMirrorResults({ url: 'x' })).toBeNull();
  });
});

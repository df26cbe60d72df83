/*
 * Checks which file of a release gets installed and when a release counts as an update. Releases
 * are built in memory from bare file names, so a case varies only the version and the names and
 * needs no network. The first table puts the same release through both pickReleaseAsset and
 * installableAssets, which must agree; the isUpdateFor cases then add the version comparison on
 * top of that selection.
 */
import { describe, expect, it } from 'vitest';
import { installableAssets, isUpdateFor, pickReleaseAsset } from './asset-policy';
import type { ReleaseInfo } from './release-info';

const asset = (name: string) => ({ name, downloadUrl: `https://github.com/velmora-app/velmora/releases/download/v2.1.0/${name}`, size: 10 });
const release = (version: string, names: string[]): ReleaseInfo => ({ version, tagName: `v${version}`, body: '', publishedAt: null, assets: names.map(asset) });
const PROOF = ['SHA256SUMS', 'SHA256SUMS.sig'];

describe('the installable file of a release', () => {
  it.each([
    { case: 'tarball with manifest and signature', names: ['velmora-2.1.0.tgz', ...PROOF], picked: 'velmora-2.1.0.tgz' },
    { case: 'desktop installers only', names: ['app-setup.exe', 'app.dmg', ...PROOF], picked: null },
    { case: 'tarball without a signature', names: ['velmora-2.1.0.tgz', 'SHA256SUMS'], picked: null },
    { case: 'tarball without a manifest', names: ['velmora-2.1.0.tgz', 'SHA256SUMS.sig'], picked: null },
    { case: 'tarball of another version', names: ['velmora-2.0.0.tgz', ...PROOF], picked: null },
    { case: 'near names', names: ['velmora-2.1.0.tar.gz', 'Velmora-2.1.0.tgz', 'velmora-2.1.0.tgz.sig', ...PROOF], picked: null },
    { case: 'source archives beside it', names: ['velmora-2.1.0.zip', 'velmora-2.1.0.tgz', 'velmora-setup.exe', ...PROOF], picked: 'velmora-2.1.0.tgz' },
  ])('$case', ({ names, picked }) => {
    const r = release('2.1.0', names);
    // The optional chain yields undefined when nothing is picked; `?? null` turns that into the
    // null the table holds, since toBe tells the two apart.
    expect(pickReleaseAsset(r)?.name ?? null).toBe(picked);
    expect(installableAssets(r).map((a) => a.name)).toEqual(picked ? [picked] : []);
  });

  it('takes the first tarball in feed order when the feed lists it twice', () => {
    // The two tarballs differ only in size, so a size of 1 shows that the earlier entry won.
    // Spreading PROOF's release first supplies the other fields, and its assets are placed between
    // the duplicates.
    const r: ReleaseInfo = { ...release('2.1.0', PROOF), assets: [{ ...asset('velmora-2.1.0.tgz'), size: 1 }, ...release('2.1.0', PROOF).assets, { ...asset('velmora-2.1.0.tgz'), size: 2 }] };
    expect(pickReleaseAsset(r)?.size).toBe(1);
  });

  it('has no installable file without a version', () => {
    // The name is exactly what releaseTarballName('') builds, so only the empty-version check in
    // isReleaseTarball keeps it from matching.
    expect(pickReleaseAsset(release('', ['velmora-.tgz', ...PROOF]))).toBeNull();
  });
});

describe('isUpdateFor', () => {
  const full = (v: string) => release(v, [`velmora-${v}.tgz`, ...PROOF]);
  // In the first row "+120" is cut off and 2.1.0 beats 2.0.9 at the second part. In the
  // installers-only row the version is newer too, yet the result is false because no tarball can
  // be picked.
  it.each([
    { latest: full('2.1.0'), current: '2.0.9+120', update: true },
    { latest: full('2.1.0'), current: '2.1.0', update: false },
    { latest: full('2.1.0-rc1'), current: '2.1.0', update: false },
    { latest: full('2.1.0.1'), current: '2.1.0', update: true },
    { latest: full('2.0.0'), current: '2.1.0', update: false },
    { latest: release('2.1.0', ['app-setup.exe', 'app.dmg', ...PROOF]), current: '2.0.0', update: false },
    { latest: release('', []), current: '2.0.0', update: false },
    { latest: full('2.1.0'), current: null, update: false },
    { latest: null, current: '2.0.0', update: false },
  ])('$latest.tagName against $current: $update', ({ latest, current, update }) => {
    expect(isUpdateFor(latest, current)).toBe(update);
  });
});

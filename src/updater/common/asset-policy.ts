/**
 * Which file of a release this platform installs. The application runs
 * from its folder with `npm start`, so a release is installable through its
 * tarball `velmora-<version>.tgz`, and only together with the checksum
 * manifest `SHA256SUMS` and its signature `SHA256SUMS.sig` that prove it
 * genuine. Feed order decides between duplicates: the first match wins.
 */
import type { ReleaseAsset, ReleaseInfo } from './release-info';
import { compareVersions } from './versions';

/** The checksum manifest: a line "version: <version>", then "<sha256>  <asset name>" per asset. */
export const CHECKSUMS_ASSET = 'SHA256SUMS';
/** The Ed25519 signature of the manifest's bytes (Base64, or the 64 raw bytes). */
export const SIGNATURE_ASSET = 'SHA256SUMS.sig';

/** The file name of a release's tarball. */
export function releaseTarballName(version: string): string {
  return `velmora-${version}.tgz`;
}

/** Whether the asset is the release's own tarball. */
export function isReleaseTarball(asset: ReleaseAsset, release: Pick<ReleaseInfo, 'version'>): boolean {
  const version = release.version.trim();
  return version !== '' && asset.name === releaseTarballName(version);
}

const firstNamed = (release: ReleaseInfo, name: string): ReleaseAsset | null => release.assets.find((a) => a.name === name) ?? null;

/** The manifest and its signature, when the release carries both. */
export function verificationAssets(release: ReleaseInfo): { checksums: ReleaseAsset; signature: ReleaseAsset } | null {
  const checksums = firstNamed(release, CHECKSUMS_ASSET);
  const signature = firstNamed(release, SIGNATURE_ASSET);
  return checksums && signature ? { checksums, signature } : null;
}

/** The files of a release that can be installed here, in feed order: its tarball, when the release can prove it. */
export function installableAssets(release: ReleaseInfo): ReleaseAsset[] {
  if (!verificationAssets(release)) return [];
  return release.assets.filter((a) => isReleaseTarball(a, release));
}

/** The file to install from a release; null when it has none. */
export function pickReleaseAsset(release: ReleaseInfo): ReleaseAsset | null {
  return installableAssets(release)[0] ?? null;
}

/** A release is an update when its version is newer than the running one and it has an installable file. */
export function isUpdateFor(release: ReleaseInfo | null, currentVersion: string | null): boolean {
  if (!release || currentVersion === null) return false;
  const version = release.version.trim();
  return version !== '' && compareVersions(version, currentVersion) > 0 && pickReleaseAsset(release) !== null;
}

/*
 * Checks that a downloaded file is accepted only when its size, its digest, the manifest's version
 * and the manifest's signature all fit together. One valid set of inputs is built first, and each
 * refusal case replaces just the part it is about. The manifest parser and the key and signature
 * decoders are then tested on their own with malformed input.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeSigningKey, signedManifest } from '../../../test/fakes/release-feed/index';
import type { ReleaseAsset } from '../common/release-info';
import { PackageVerificationError } from './updater-http';
import { decodeSignature, parseChecksumManifest, releasePublicKey, RELEASE_SIGNING_PUBLIC_KEY, verifyDownload } from './verify';

const key = makeSigningKey();
const otherKey = makeSigningKey();
const data = Buffer.from('the release tarball');
const NAME = 'velmora-2.1.0.tgz';
const digest = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
const asset: ReleaseAsset = { name: NAME, downloadUrl: 'https://github.com/x', size: data.length };
const good = signedManifest(key, '2.1.0', new Map([[NAME, data]]));

/**
 * Gives null for an accepted file and the reason for a refused one; an error of another class
 * fails the test. Overrides are spread last, so a row that changes only the manifest keeps the
 * good signature.
 */
function check(overrides: Partial<Parameters<typeof verifyDownload>[0]> = {}): string | null {
  try {
    verifyDownload({
      file: { sha256: digest(data), bytes: data.length },
      asset,
      release: { version: '2.1.0' },
      manifest: good.manifest,
      signature: good.signature,
      publicKey: releasePublicKey(key.publicKey),
      ...overrides,
    });
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(PackageVerificationError);
    return (e as PackageVerificationError).reason;
  }
}

describe('verifyDownload', () => {
  it('accepts the file the signed manifest names', () => {
    expect(check()).toBeNull();
    // The size check is skipped when the feed gave none; the raw 64-byte signature works too.
    expect(check({ asset: { ...asset, size: 0 }, signature: Buffer.from(good.signature.toString().trim(), 'base64') })).toBeNull();
  });

  // Buffer.from copies, so flipping a bit here leaves `data` intact for the other fixtures. The
  // length stays 19 bytes, which means only the digest can reveal the change.
  const tamperedBytes = Buffer.from(data);
  tamperedBytes[0] ^= 1;
  // Signed with the right key and naming the same bytes, so only the version comparison can refuse
  // it.
  const otherVersion = signedManifest(key, '2.0.0', new Map([[NAME, data]]));
  const otherName = signedManifest(key, '2.1.0', new Map([['velmora-2.1.0.zip', data]]));
  const forged = signedManifest(otherKey, '2.1.0', new Map([[NAME, data]]));
  // The signature covers the exact bytes, so a single added space is enough to break it.
  const edited = Buffer.from(good.manifest.toString().replace('version: 2.1.0', 'version: 2.1.0 '));
  // Each pattern names the check that must refuse. In the size row, for example, the digest is
  // right but 20 bytes are reported where the feed says 19.
  it.each([
    { case: 'a tampered file', input: { file: { sha256: digest(tamperedBytes), bytes: data.length } }, reason: /SHA-256/ },
    { case: 'a file of the wrong size', input: { file: { sha256: digest(data), bytes: data.length + 1 } }, reason: /文件大小不符/ },
    { case: 'a manifest of another version', input: { manifest: otherVersion.manifest, signature: otherVersion.signature }, reason: /版本 2\.0\.0/ },
    { case: 'a manifest without the file', input: { manifest: otherName.manifest, signature: otherName.signature }, reason: /没有 velmora-2\.1\.0\.tgz/ },
    { case: 'a manifest signed by another key', input: { manifest: forged.manifest, signature: forged.signature }, reason: /签名无效/ },
    { case: 'a manifest changed after signing', input: { manifest: edited }, reason: /签名无效/ },
    { case: 'the signature of another manifest', input: { signature: otherVersion.signature }, reason: /签名无效/ },
    { case: 'a signature file that is no signature', input: { signature: Buffer.from('not a signature') }, reason: /签名文件格式错误/ },
  ])('refuses $case', ({ input, reason }) => {
    expect(check(input)).toMatch(reason);
  });
});

describe('the checksum manifest', () => {
  it('reads the version line and the sha256sum lines', () => {
    // Upper-case digits must come back in lower case, the form that `digest` produces.
    const hex = 'A'.repeat(64);
    // The blank line is skipped, and neither the "*" before a name nor the carriage return after
    // it becomes part of the name.
    const m = parseChecksumManifest(`version: 2.1.0\n\n${hex}  velmora-2.1.0.tgz\n${'b'.repeat(64)} *SHA256SUMS.txt\r\n`);
    expect(m.version).toBe('2.1.0');
    expect([...m.digests]).toEqual([
      ['velmora-2.1.0.tgz', 'a'.repeat(64)],
      ['SHA256SUMS.txt', 'b'.repeat(64)],
    ]);
  });

  // A file listed twice with different digests would leave open which one counts, so the whole
  // manifest is refused. The short digest has 63 digits instead of 64.
  it.each([
    ['no version line', `${'a'.repeat(64)}  x.tgz\n`],
    ['two version lines', 'version: 1\nversion: 2\n'],
    ['a short digest', `version: 1\n${'a'.repeat(63)}  x.tgz\n`],
    ['a file listed twice', `version: 1\n${'a'.repeat(64)}  x.tgz\n${'b'.repeat(64)}  x.tgz\n`],
    ['a stray line', 'version: 1\nhello\n'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseChecksumManifest(text)).toThrow(PackageVerificationError);
  });

  it('pins a usable release key', () => {
    expect(releasePublicKey(RELEASE_SIGNING_PUBLIC_KEY).asymmetricKeyType).toBe('ed25519');
    // These eight Base64 characters hold 5 bytes, where an Ed25519 key has 32.
    expect(() => releasePublicKey('c2hvcnQ=')).toThrow(/公钥无效/);
    // Four characters give 3 bytes, far from the 64 of a signature.
    expect(() => decodeSignature(Buffer.from('AAAA'))).toThrow(PackageVerificationError);
  });
});

/**
 * Proof that a downloaded release file is genuine: the checksum manifest
 * `SHA256SUMS` must carry a valid Ed25519 signature by the release key, name
 * this release's version and the file, and its digest must equal the one
 * computed while the file streamed in; the byte count must equal the size
 * the feed gave (when it gave one).
 */
import crypto, { type KeyObject } from 'node:crypto';
import type { ReleaseAsset, ReleaseInfo } from '../common/release-info';
import { PackageVerificationError } from './updater-http';

/**
 * The release signing key (Ed25519, the 32 raw bytes in Base64). It is not a
 * secret; tests and the demo hand their own key to the composition root.
 */
export const RELEASE_SIGNING_PUBLIC_KEY = 'A1MTfY/hSs/L7WaUb5kksjn/FjCRvOPZTXzcDKad/N4=';

/** An Ed25519 public key from the Base64 of its 32 raw bytes, or from a PEM text. */
export function releasePublicKey(text: string = RELEASE_SIGNING_PUBLIC_KEY): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) return crypto.createPublicKey(trimmed);
  const raw = Buffer.from(trimmed, 'base64');
  if (raw.length !== 32) throw new Error('发布签名公钥无效：应为 32 字节的 Ed25519 公钥');
  return crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
}

export interface ChecksumManifest {
  readonly version: string;
  /** Lower-case hex SHA-256 by asset name. */
  readonly digests: ReadonlyMap<string, string>;
}

/**
 * Reads the manifest: one line "version: <version>", then one
 * "<sha256>  <name>" line per asset ("*" before the name allowed); blank
 * lines are skipped, anything else is refused.
 */
export function parseChecksumManifest(text: string): ChecksumManifest {
  let version: string | null = null;
  const digests = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (line.trim() === '') continue;
    const v = /^version:\s*(\S+)\s*$/.exec(line);
    if (v) {
      if (version !== null) throw new PackageVerificationError('校验清单含有多个版本行');
      version = v[1];
      continue;
    }
    const entry = /^([0-9a-fA-F]{64}) [ *](.+)$/.exec(line);
    if (!entry) throw new PackageVerificationError('校验清单格式错误');
    if (digests.has(entry[2])) throw new PackageVerificationError(`校验清单重复列出 ${entry[2]}`);
    digests.set(entry[2], entry[1].toLowerCase());
  }
  if (version === null) throw new PackageVerificationError('校验清单缺少版本行');
  return { version, digests };
}

/** The signature file's 64 bytes: raw, or Base64 text. */
export function decodeSignature(bytes: Buffer): Buffer {
  if (bytes.length === 64) return bytes;
  const decoded = Buffer.from(bytes.toString('latin1').trim(), 'base64');
  if (decoded.length !== 64) throw new PackageVerificationError('签名文件格式错误');
  return decoded;
}

export interface DownloadedFile {
  /** Lower-case hex SHA-256 of the bytes written. */
  readonly sha256: string;
  readonly bytes: number;
}

export interface VerificationInput {
  readonly file: DownloadedFile;
  readonly asset: ReleaseAsset;
  readonly release: Pick<ReleaseInfo, 'version'>;
  readonly manifest: Buffer;
  readonly signature: Buffer;
  readonly publicKey: KeyObject;
}

/** Throws `PackageVerificationError` with the reason unless every check holds. */
export function verifyDownload({ file, asset, release, manifest, signature, publicKey }: VerificationInput): void {
  if (asset.size > 0 && file.bytes !== asset.size) {
    throw new PackageVerificationError(`文件大小不符（应为 ${asset.size} 字节，实为 ${file.bytes} 字节）`);
  }
  let signed = false;
  try {
    signed = crypto.verify(null, manifest, publicKey, decodeSignature(signature));
  } catch (e) {
    if (e instanceof PackageVerificationError) throw e;
  }
  if (!signed) throw new PackageVerificationError('校验清单的签名无效');
  const parsed = parseChecksumManifest(manifest.toString('utf8'));
  if (parsed.version !== release.version.trim()) throw new PackageVerificationError(`校验清单的版本 ${parsed.version} 与发布版本 ${release.version} 不符`);
  const expected = parsed.digests.get(asset.name);
  if (!expected) throw new PackageVerificationError(`校验清单中没有 ${asset.name}`);
  if (expected !== file.sha256.toLowerCase()) throw new PackageVerificationError('SHA-256 不符');
}

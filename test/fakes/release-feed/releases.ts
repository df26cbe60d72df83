import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { prng } from '../shared/util';
import { makeTarball } from './tarball';

/** The repository the app asks for (owner/name). */
export const FAKE_REPOSITORY = 'velmora-app/velmora';

/** One release of the fake feed with the bytes of its files. */
export interface FakeRelease {
  id: number;
  tagName: string;
  version: string;
  name: string;
  body: string;
  publishedAt: string;
  prerelease: boolean;
  /** File name → bytes, in feed order. */
  files: Map<string, Buffer>;
}

/** A release signing key of the fake: the public half as Base64 of its 32 bytes, as the app takes it. */
export interface SigningKey {
  privateKey: KeyObject;
  publicKey: string;
}

export function makeSigningKey(): SigningKey {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const x = publicKey.export({ format: 'jwk' }).x!;
  return { privateKey, publicKey: Buffer.from(x, 'base64url').toString('base64') };
}

/** The version in package.json, which the app reports as its own. */
export function appVersion(): string {
  const file = path.resolve(import.meta.dirname, '..', '..', '..', 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

function bump(version: string): { newer: string; nextPre: string; older: string } {
  const [maj, min, pat] = version.split(/[.+-]/).map((p) => Number(p) || 0);
  const older = min > 0 ? `${maj}.${min - 1}.9` : pat > 0 ? `${maj}.${min}.${pat - 1}` : `${Math.max(0, maj - 1)}.9.0`;
  return { newer: `${maj}.${min + 1}.0`, nextPre: `${maj}.${min + 2}.0-rc.1`, older };
}

export const tarballName = (version: string): string => `velmora-${version}.tgz`;

/** Incompressible filler, so a download takes a few chunks and shows its progress. */
function filler(version: string, bytes: number): Buffer {
  const next = prng([...version].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7));
  const out = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) out[i] = Math.floor(next() * 256);
  return out;
}

/** The release tarball: one top folder with package.json, a README and some data. */
export function releaseTarball(version: string, fillerBytes = 384 * 1024): Buffer {
  return makeTarball(`velmora-${version}`, [
    { path: 'package.json', data: Buffer.from(`${JSON.stringify({ name: 'velmora', version, private: true, type: 'module' }, null, 2)}\n`) },
    { path: 'npm-shrinkwrap.json', data: Buffer.from(`${JSON.stringify({ name: 'velmora', version, lockfileVersion: 3, packages: {} }, null, 2)}\n`) },
    { path: 'README.md', data: Buffer.from(`# 青石雀 ${version}\n`) },
    { path: 'assets/data.bin', data: filler(version, fillerBytes) },
  ]);
}

/** The checksum manifest of files, and its signature (Base64). */
export function signedManifest(key: SigningKey, version: string, files: ReadonlyMap<string, Buffer>): { manifest: Buffer; signature: Buffer } {
  const lines = [`version: ${version}`];
  for (const [name, data] of files) lines.push(`${crypto.createHash('sha256').update(data).digest('hex')}  ${name}`);
  const manifest = Buffer.from(`${lines.join('\n')}\n`);
  const signature = Buffer.from(`${crypto.sign(null, manifest, key.privateKey).toString('base64')}\n`);
  return { manifest, signature };
}

function signedRelease(key: SigningKey, base: Omit<FakeRelease, 'files'>, extra: Record<string, Buffer> = {}): FakeRelease {
  const tarball = releaseTarball(base.version);
  const payload = new Map<string, Buffer>([[tarballName(base.version), tarball], ...Object.entries(extra)]);
  const { manifest, signature } = signedManifest(key, base.version, payload);
  const files = new Map<string, Buffer>(payload);
  files.set('SHA256SUMS', manifest);
  files.set('SHA256SUMS.sig', signature);
  return { ...base, files };
}

/** Notes of the newest release: markdown with raw HTML and a script link that the dialog must leave inert. */
export function latestNotes(version: string): string {
  return [
    `## 青石雀 ${version}`,
    '',
    '### 新功能',
    '- 影视中心支持**合集**与续播',
    '- 文件列表新增 `Finder` 分栏视图',
    '',
    '### 修复',
    '1. 修复扫码登录偶尔失效的问题',
    '2. 修复大文件上传进度不准',
    '',
    '<img src="x" onerror="window.__velmoraInjected = true" alt="注入图片">',
    '<script>window.__velmoraInjected = true</script>',
    '',
    '[完整更新说明](https://example.com/velmora/changelog) · [危险链接](javascript:window.__velmoraInjected=true)',
  ].join('\n');
}

/**
 * The feed, newest first as the code host lists it: a pre-release above the
 * latest release, the latest (newer than package.json's version), the
 * running version and an older one.
 */
export function buildReleases(key: SigningKey, current = appVersion()): FakeRelease[] {
  const { newer, nextPre, older } = bump(current);
  return [
    signedRelease(key, { id: 4, tagName: `v${nextPre}`, version: nextPre, name: `青石雀 ${nextPre}`, body: '预览版：仅供测试。', publishedAt: '2025-03-01T09:00:00Z', prerelease: true }),
    signedRelease(
      key,
      { id: 3, tagName: `v${newer}`, version: newer, name: `青石雀 ${newer}`, body: latestNotes(newer), publishedAt: '2025-02-14T08:30:00+08:00', prerelease: false },
      { 'velmora-setup.exe': Buffer.from('MZ not an installer for this platform') },
    ),
    signedRelease(key, { id: 2, tagName: `v${current}`, version: current, name: `青石雀 ${current}`, body: '- 首个公开版本', publishedAt: '2025-01-10T02:00:00Z', prerelease: false }),
    signedRelease(key, { id: 1, tagName: `v${older}`, version: older, name: `青石雀 ${older}`, body: '- 内部测试版', publishedAt: '2024-12-01T02:00:00Z', prerelease: false }),
  ];
}

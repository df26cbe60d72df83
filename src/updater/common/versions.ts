/**
 * Version order of the release check. A version text is read as
 * `[v|V]<core>[-<pre-release>][+<build>]`: the build part is never compared,
 * the core is compared part by part as numbers (a missing part counts 0, a
 * part counts the number formed by its leading digits, 0 without any or
 * beyond 64 bits), and, on an equal core, a pre-release ranks below the
 * release itself (2.1.0-rc1 is older than 2.1.0), so a stable build is never
 * offered a pre-release of its own version.
 */

const MAX_PART = (1n << 63n) - 1n;

interface ParsedVersion {
  readonly core: readonly bigint[];
  /** Dot-separated identifiers of the pre-release; null for a release. */
  readonly pre: readonly string[] | null;
}

function corePart(text: string): bigint {
  const digits = /^\d+/.exec(text)?.[0];
  if (!digits) return 0n;
  const n = BigInt(digits);
  return n > MAX_PART ? 0n : n;
}

function parseVersion(text: string): ParsedVersion {
  let t = text.trim().replace(/^[vV]/, '');
  const plus = t.indexOf('+');
  if (plus >= 0) t = t.slice(0, plus);
  const dash = t.indexOf('-');
  const core = (dash >= 0 ? t.slice(0, dash) : t).split('.').map(corePart);
  const preText = dash >= 0 ? t.slice(dash + 1) : '';
  return { core, pre: preText === '' ? null : preText.split('.') };
}

const sign = (n: number | bigint): number => (n > 0 ? 1 : n < 0 ? -1 : 0);

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return sign(BigInt(a) - BigInt(b));
  // Numeric identifiers rank below alphanumeric ones.
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer (always -1, 0 or 1). */
export function compareVersions(a: string, b: string): number {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  const length = Math.max(va.core.length, vb.core.length);
  for (let i = 0; i < length; i++) {
    const d = sign((va.core[i] ?? 0n) - (vb.core[i] ?? 0n));
    if (d !== 0) return d;
  }
  if (va.pre === null || vb.pre === null) return va.pre === vb.pre ? 0 : va.pre === null ? 1 : -1;
  const n = Math.max(va.pre.length, vb.pre.length);
  for (let i = 0; i < n; i++) {
    if (i >= va.pre.length) return -1;
    if (i >= vb.pre.length) return 1;
    const d = compareIdentifiers(va.pre[i], vb.pre[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/*
 * Builds a release tarball in memory. makeTarball writes a folder entry, then for each file a
 * 512-byte header and its data padded to whole blocks, and gzips the result.
 */
import zlib from 'node:zlib';

/** One regular file of a tarball. */
export interface TarEntry {
  /** Path inside the archive, "/"-separated, at most 100 bytes. */
  path: string;
  data: Buffer;
  mode?: number;
}

/**
 * The width counts the closing NUL: octal(0o644, 8) gives "0000644" plus NUL.
 */
function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function header(entry: { path: string; size: number; mode: number; type: '0' | '5' }): Buffer {
  const h = Buffer.alloc(512, 0);
  const name = Buffer.from(entry.path, 'utf8');
  if (name.length > 100) throw new Error(`tar path too long: ${entry.path}`);
  name.copy(h, 0);
  h.write(octal(entry.mode, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(entry.size, 12), 124, 'ascii');
  h.write(octal(1_700_000_000, 12), 136, 'ascii');
  // The checksum is summed with its own field read as eight spaces, so they must be in place
  // before the loop.
  h.write('        ', 148, 'ascii');
  h.write(entry.type, 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return h;
}

/** A gzip-compressed ustar archive of the files, under one top folder (as release tarballs are). */
export function makeTarball(topFolder: string, files: readonly TarEntry[]): Buffer {
  const parts: Buffer[] = [header({ path: `${topFolder}/`, size: 0, mode: 0o755, type: '5' })];
  for (const f of files) {
    parts.push(header({ path: `${topFolder}/${f.path}`, size: f.data.length, mode: f.mode ?? 0o644, type: '0' }));
    parts.push(f.data);
    // 513 bytes need 511 of padding; the outer modulo turns 512 into 0 for an exact multiple.
    const pad = (512 - (f.data.length % 512)) % 512;
    if (pad) parts.push(Buffer.alloc(pad, 0));
  }
  // Two zero blocks mark the end of a tar archive.
  parts.push(Buffer.alloc(1024, 0));
  return zlib.gzipSync(Buffer.concat(parts), { level: 1 });
}

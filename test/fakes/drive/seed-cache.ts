import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The contents the seed draws (PDF pages, pictures) take a second or two to
 * make, and every seeded drive needs them: they are made once into
 * test/.media-cache (git-ignored) and read back while the code that draws
 * them stays the same. Several processes may make them at once: each writes
 * a folder of its own and renames it into place; the first rename wins.
 * Within one process they are made or read once and shared by every seeded
 * drive (nobody changes a content in place).
 */

const CACHE = path.resolve(import.meta.dirname, '..', '..', '.media-cache');
const CANVAS_FILES = path.resolve(import.meta.dirname, '..', '..', 'support', 'canvas-files.ts');

const inProcess = new Map<string, ReadonlyMap<string, Buffer>>();

/**
 * The contents of the drive paths, as `make` draws them, from the cache when
 * the paths and the source files that draw them (the caller's module, given
 * by its `import.meta.url`, and the canvas helpers) are unchanged since they
 * were stored.
 */
export function cachedSeedContents(
  name: string,
  moduleUrl: string,
  paths: readonly string[],
  make: (paths: readonly string[]) => ReadonlyMap<string, Buffer>,
): ReadonlyMap<string, Buffer> {
  const sources = [fileURLToPath(moduleUrl), CANVAS_FILES].map((file) => fs.readFileSync(file, 'utf8'));
  const key = `seed-${name}-${crypto.createHash('sha256').update(JSON.stringify([sources, paths])).digest('hex').slice(0, 12)}`;
  const known = inProcess.get(key);
  if (known) return known;
  const dir = path.join(CACHE, key);
  let contents = read(dir);
  if (!contents) {
    contents = make(paths);
    write(dir, key, contents);
    prune(`seed-${name}-`, key);
  }
  inProcess.set(key, contents);
  return contents;
}

function read(dir: string): ReadonlyMap<string, Buffer> | null {
  try {
    const index = JSON.parse(fs.readFileSync(path.join(dir, 'index.json'), 'utf8')) as Array<[string, string]>;
    return new Map(index.map(([drivePath, file]) => [drivePath, fs.readFileSync(path.join(dir, file))]));
  } catch {
    return null;
  }
}

function write(dir: string, key: string, contents: ReadonlyMap<string, Buffer>): void {
  try {
    fs.mkdirSync(CACHE, { recursive: true });
    const work = fs.mkdtempSync(path.join(CACHE, `${key}.making-`));
    const index: Array<[string, string]> = [];
    [...contents].forEach(([drivePath, content], i) => {
      fs.writeFileSync(path.join(work, `${i}.bin`), content);
      index.push([drivePath, `${i}.bin`]);
    });
    // Written last: a folder with its index is complete.
    fs.writeFileSync(path.join(work, 'index.json'), JSON.stringify(index));
    try {
      fs.renameSync(work, dir);
    } catch {
      // Another process was faster: its contents are the same.
      fs.rmSync(work, { recursive: true, force: true });
    }
  } catch {
    // No cache (a read-only checkout): the contents are made again next time.
  }
}

/** Removes what older code drew under the same name (a folder of its own per version). */
function prune(prefix: string, keep: string): void {
  try {
    for (const entry of fs.readdirSync(CACHE)) {
      if (entry.startsWith(prefix) && entry !== keep && !entry.includes('.making-')) fs.rmSync(path.join(CACHE, entry), { recursive: true, force: true });
    }
  } catch {
    // Nothing to tidy.
  }
}

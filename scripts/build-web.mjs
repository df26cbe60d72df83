#!/usr/bin/env node
// Builds the web app into dist/web when a browser-side source is newer than the last build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');
const marker = path.join(root, 'dist', 'web', 'index.html');

/**
 * Walks the whole tree and returns the largest file time in milliseconds. A folder's own time is
 * not counted, so a tree without files gives 0.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

/**
 * Stale means that an input is strictly newer than the built index.html; equal times count as
 * current. An input that does not exist is skipped.
 */
function needsBuild() {
  if (force || !fs.existsSync(marker)) return true;
  const built = fs.statSync(marker).mtimeMs;
  const inputs = [path.join(root, 'src'), path.join(root, 'vite.config.ts'), path.join(root, 'package-lock.json')];
  return inputs.some((p) => fs.existsSync(p) && (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs) > built);
}

if (needsBuild()) {
  process.stderr.write('[setup] 正在构建界面…\n');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when a signal ended the build, so that case exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
  // Sets the marker to the finishing time, which the next needsBuild compares the inputs against.
  fs.utimesSync(marker, new Date(), new Date());
}

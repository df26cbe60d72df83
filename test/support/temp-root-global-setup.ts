import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Gives each test run a temporary folder of its own: the homes, databases
 * and files that the tests, the app processes they start and the browsers
 * make in the temporary folder all land below it (they inherit TMPDIR), and
 * the whole folder goes when the run ends. A run leaves nothing behind.
 */
export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-run-'));
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  };
}

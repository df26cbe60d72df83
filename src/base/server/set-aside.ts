import fs from 'node:fs/promises';

/**
 * Moves a file that could not be read out of the way, as
 * "<file>.corrupt-<time>", readable by this user only, so that the next
 * write does not overwrite it. The new path, null when it could not be moved.
 */
export async function setAside(file: string, now = new Date()): Promise<string | null> {
  const target = `${file}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
  try {
    await fs.rename(file, target);
  } catch {
    return null;
  }
  await fs.chmod(target, 0o600).catch(() => undefined);
  return target;
}

import { ensureTestMedia, hasFfmpeg } from './test-media';

/**
 * Makes the test media once per run, before any test file starts, so that no
 * test pays for ffmpeg inside its own time limit (and parallel files do not
 * all make the same files at once).
 */
export default function setup(): void {
  if (hasFfmpeg()) ensureTestMedia();
}

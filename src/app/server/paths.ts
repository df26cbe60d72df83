import path from 'node:path';
import envPaths from 'env-paths';

export interface AppPaths {
  /** Where the settings box lives. */
  documents: string;
  /** Logs and the secrets fallback file. */
  support: string;
  databases: string;
  tmp: string;
}

let cached: AppPaths | null = null;

/** `VELMORA_HOME` holds everything when set; otherwise the platform folders. */
export function appPaths(): AppPaths {
  if (cached) return cached;
  const home = process.env.VELMORA_HOME?.trim();
  if (home) {
    const root = path.resolve(home);
    cached = {
      documents: path.join(root, 'documents'),
      support: path.join(root, 'support'),
      databases: path.join(root, 'databases'),
      tmp: path.join(root, 'tmp'),
    };
  } else {
    const p = envPaths('velmora', { suffix: '' });
    cached = {
      documents: path.join(p.data, 'documents'),
      support: p.config,
      databases: path.join(p.data, 'databases'),
      tmp: p.temp,
    };
  }
  return cached;
}

/** For tests that switch `VELMORA_HOME` between cases. */
export function resetAppPathsForTest(): void {
  cached = null;
}

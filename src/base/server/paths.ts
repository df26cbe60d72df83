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

/**
 * `VELMORA_HOME` holds everything when set; otherwise the platform folders.
 * Read at every call (the box, the log and the database each ask once when they open).
 */
export function appPaths(): AppPaths {
  const home = process.env.VELMORA_HOME?.trim();
  if (home) {
    const root = path.resolve(home);
    return {
      documents: path.join(root, 'documents'),
      support: path.join(root, 'support'),
      databases: path.join(root, 'databases'),
      tmp: path.join(root, 'tmp'),
    };
  }
  const p = envPaths('velmora', { suffix: '' });
  return {
    documents: path.join(p.data, 'documents'),
    support: p.config,
    databases: path.join(p.data, 'databases'),
    tmp: p.temp,
  };
}

import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { appPaths } from './paths';
import { openCredentialBackend, type CredentialBackend } from './credential-store';

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Keys whose values live in the credential store, never in the box file. */
export const SECRET_KEYS: readonly string[] = [
  'velmora.accessToken',
  'velmora.refreshToken',
  'velmora.tmdbApiKey',
  // The local server's own access token (not a drive token).
  'velmora.serverAccessToken',
];

const BOX_NAME = 'velmora';
const NOT_OPEN = 'StorageManager not initialized';

interface Box {
  file: string;
  values: Map<string, StoredValue>;
  secrets: Map<string, string>;
  credentials: CredentialBackend;
  chain: Promise<void>;
  dirty: boolean;
}

let box: Box | null = null;
let opening: Promise<void> | null = null;
/** Set when secrets fell back to the file; the log centre reports it once. */
let credentialFallbackNotice: string | null = null;

async function readBoxFile(file: string): Promise<Map<string, StoredValue>> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw e;
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return new Map(Object.entries(parsed as Record<string, StoredValue>));
    }
  } catch {
    // A torn or hand-edited file: keep a copy aside rather than losing it silently.
    await fs.copyFile(file, `${file}.corrupt-${Date.now()}`).catch(() => undefined);
  }
  return new Map();
}

function schedulePersist(b: Box): Promise<void> {
  b.dirty = true;
  b.chain = b.chain
    .catch(() => undefined)
    .then(async () => {
      // Several writes queued behind one step are persisted together.
      if (!b.dirty) return;
      b.dirty = false;
      const obj: Record<string, StoredValue> = {};
      for (const [k, v] of b.values) obj[k] = v;
      await writeFileAtomic(b.file, JSON.stringify(obj));
    });
  return b.chain;
}

function requireBox(): Box {
  if (!box) throw new Error(NOT_OPEN);
  return box;
}

export const StorageManager = {
  /** Opens the box `velmora` in the documents folder; safe to call twice. */
  async open(): Promise<void> {
    if (box) return;
    if (!opening) {
      opening = (async () => {
        const paths = appPaths();
        await fs.mkdir(paths.documents, { recursive: true });
        const file = path.join(paths.documents, `${BOX_NAME}.json`);
        const values = await readBoxFile(file);
        const credentials = await openCredentialBackend(path.join(paths.support, 'credentials.json'));
        if (credentials.kind === 'file') {
          credentialFallbackNotice = '系统凭据存储不可用，密钥改存于仅本用户可读的本地文件';
        }
        const secrets = await credentials.load(SECRET_KEYS);
        // Secrets found in the plain box (older files) move to the credential store.
        let moved = false;
        for (const key of SECRET_KEYS) {
          const v = values.get(key);
          if (v === undefined) continue;
          values.delete(key);
          moved = true;
          if (typeof v === 'string' && !secrets.has(key)) {
            secrets.set(key, v);
            await credentials.set(key, v);
          }
        }
        box = { file, values, secrets, credentials, chain: Promise.resolve(), dirty: false };
        if (moved) await schedulePersist(box);
      })().finally(() => {
        opening = null;
      });
    }
    await opening;
  },

  get isOpen(): boolean {
    return box !== null;
  },

  /**
   * Synchronous read; null when the box is not open or the key is absent.
   * The type argument is the caller's expectation, not a conversion.
   */
  read<T extends StoredValue = StoredValue>(key: string): T | null {
    if (!box) return null;
    if (SECRET_KEYS.includes(key)) return (box.secrets.get(key) ?? null) as T | null;
    const v = box.values.get(key);
    return v === undefined ? null : (v as T);
  },

  /** Visible to reads at once; resolves once the value is on disk. */
  async write(key: string, value: StoredValue): Promise<void> {
    const b = requireBox();
    if (SECRET_KEYS.includes(key)) {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      b.secrets.set(key, text);
      await b.credentials.set(key, text);
      return;
    }
    b.values.set(key, value);
    await schedulePersist(b);
  },

  async delete(key: string): Promise<void> {
    const b = requireBox();
    if (SECRET_KEYS.includes(key)) {
      b.secrets.delete(key);
      await b.credentials.remove(key);
      return;
    }
    if (!b.values.delete(key)) return;
    await schedulePersist(b);
  },

  /** Waits until every issued write is on disk. */
  async flush(): Promise<void> {
    await box?.chain.catch(() => undefined);
  },

  credentialStoreKind(): 'keyring' | 'file' | null {
    return box?.credentials.kind ?? null;
  },

  takeCredentialFallbackNotice(): string | null {
    const n = credentialFallbackNotice;
    credentialFallbackNotice = null;
    return n;
  },

  /** Waits for the writes, then closes the box (the process ends, or another home is opened). */
  async close(): Promise<void> {
    await StorageManager.flush();
    box = null;
  },
};

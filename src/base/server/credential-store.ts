import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { setAside } from './set-aside';

/**
 * The protected credential store: the OS keyring (service "velmora") when one
 * is reachable, else a 0600 JSON file in the support folder. Values are
 * mirrored in memory so reads stay synchronous.
 */
export interface CredentialBackend {
  readonly kind: 'keyring' | 'file';
  load(keys: readonly string[]): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Set once when `load` found a file it could not read and set it aside; cleared by the call. */
  takeUnreadableNotice?(): string | null;
}

const SERVICE = 'velmora';

async function tryKeyring(): Promise<CredentialBackend | null> {
  if (process.env.VELMORA_NO_KEYRING === '1') return null;
  try {
    const { Entry } = await import('@napi-rs/keyring');
    // Probe: a round trip on a throw-away entry tells whether the store answers.
    const probe = new Entry(SERVICE, 'velmora.probe');
    probe.setPassword('1');
    probe.deletePassword();
    return {
      kind: 'keyring',
      async load(keys) {
        const out = new Map<string, string>();
        for (const key of keys) {
          const v = new Entry(SERVICE, key).getPassword();
          if (v != null) out.set(key, v);
        }
        return out;
      },
      async set(key, value) {
        new Entry(SERVICE, key).setPassword(value);
      },
      async remove(key) {
        try {
          new Entry(SERVICE, key).deletePassword();
        } catch {
          // absent already
        }
      },
    };
  } catch {
    return null;
  }
}

function fileBackend(file: string): CredentialBackend {
  let values = new Map<string, string>();
  let chain: Promise<void> = Promise.resolve();
  let unreadable: string | null = null;
  const persist = () => {
    const snapshot = JSON.stringify(Object.fromEntries(values));
    chain = chain
      .catch(() => undefined)
      .then(async () => {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await writeFileAtomic(file, snapshot, { mode: 0o600 });
      });
    return chain;
  };
  return {
    kind: 'file',
    async load() {
      values = new Map();
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map(values);
        text = '';
      }
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        parsed = null;
      }
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        values = new Map(Object.entries(parsed as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
        await fs.chmod(file, 0o600).catch(() => undefined);
        return new Map(values);
      }
      // Unreadable: kept aside, not overwritten by the next write, and the session starts signed out.
      const aside = await setAside(file);
      unreadable = aside
        ? `凭据文件无法读取，已另存为 ${path.basename(aside)}；需要重新登录`
        : '凭据文件无法读取；需要重新登录';
      return new Map(values);
    },
    takeUnreadableNotice() {
      const n = unreadable;
      unreadable = null;
      return n;
    },
    async set(key, value) {
      values.set(key, value);
      await persist();
    },
    async remove(key) {
      if (!values.delete(key)) return;
      await persist();
    },
  };
}

export async function openCredentialBackend(fallbackFile: string): Promise<CredentialBackend> {
  return (await tryKeyring()) ?? fileBackend(fallbackFile);
}

import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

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
      try {
        const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          values = new Map(Object.entries(parsed as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
        }
        await fs.chmod(file, 0o600).catch(() => undefined);
      } catch {
        values = new Map();
      }
      return new Map(values);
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

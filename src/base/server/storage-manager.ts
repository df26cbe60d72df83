import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { appPaths } from './paths';
import { openCredentialBackend, type CredentialBackend } from './credential-store';
import { setAside } from './set-aside';

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Keys whose values live in the credential store, never in the box file. */
export const SECRET_KEYS: readonly string[] = [
  'velmora.accessToken',
  'velmora.refreshToken',
  'velmora.tmdbApiKey',
  'velmora.doubanApiKey',
  // The local server's own access token (not a drive token).
  'velmora.serverAccessToken',
];

const BOX_NAME = 'velmora';
const NOT_OPEN = 'StorageManager not initialized';

/**
 * Values sealed with `sealStoredValue` and their JSON text as bytes: a sealed
 * value is frozen all the way down, so its bytes stay right while it lives.
 */
const sealedBytes = new WeakMap<object, Buffer>();

/**
 * Freezes a value all the way down and lets the box keep its bytes: a large
 * map whose members are sealed (a cache of pages) is written again without
 * serialising or encoding the members that did not change.
 */
export function sealStoredValue<T extends StoredValue>(value: T): T {
  if (value === null || typeof value !== 'object' || sealedBytes.has(value)) return value;
  const freeze = (v: StoredValue): void => {
    if (v === null || typeof v !== 'object' || sealedBytes.has(v)) return;
    Object.freeze(v);
    for (const member of Array.isArray(v) ? v : Object.values(v)) freeze(member);
  };
  freeze(value);
  sealedBytes.set(value, Buffer.from(JSON.stringify(value)));
  return value;
}

/** Bytes of a stored value's JSON text (a sealed value's are known). */
export function storedByteLength(value: StoredValue): number {
  const sealed = value !== null && typeof value === 'object' ? sealedBytes.get(value) : undefined;
  return sealed ? sealed.length : Buffer.byteLength(JSON.stringify(value));
}

/** Whether a map or list has a sealed member of its own. */
function holdsSealed(value: StoredValue[] | { [key: string]: StoredValue }): boolean {
  for (const v of Array.isArray(value) ? value : Object.values(value)) {
    if (v !== null && typeof v === 'object' && sealedBytes.has(v)) return true;
  }
  return false;
}

/** The box file's bytes, gathered in order: texts are joined, sealed bytes go in as they are. */
class BoxBytes {
  private readonly parts: Buffer[] = [];
  private text = '';

  addText(text: string): void {
    this.text += text;
  }

  addValue(value: StoredValue | undefined): void {
    const sealed = value !== null && typeof value === 'object' ? sealedBytes.get(value) : undefined;
    if (sealed) {
      this.addBytes(sealed);
    } else if (value === null || typeof value !== 'object' || !holdsSealed(value)) {
      this.addText(JSON.stringify(value) ?? 'null');
    } else if (Array.isArray(value)) {
      this.addText('[');
      value.forEach((v, i) => {
        if (i > 0) this.addText(',');
        this.addValue(v);
      });
      this.addText(']');
    } else {
      this.addText('{');
      let first = true;
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined) continue;
        this.addText(`${first ? '' : ','}${JSON.stringify(k)}:`);
        first = false;
        this.addValue(v);
      }
      this.addText('}');
    }
  }

  addBytes(bytes: Buffer): void {
    this.flush();
    this.parts.push(bytes);
  }

  /** Everything added so far, in pieces, and starts again empty. */
  takeParts(): Buffer[] {
    this.flush();
    return this.parts.splice(0);
  }

  /** Everything added so far, as one piece, and starts again empty. */
  take(): Buffer {
    const parts = this.takeParts();
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  private flush(): void {
    if (this.text === '') return;
    this.parts.push(Buffer.from(this.text));
    this.text = '';
  }
}

/** Members longer than this are gathered again for each file write rather than kept (a large cache is rebuilt from its sealed members). */
const KEPT_MEMBER_BYTES = 256 * 1024;

interface Box {
  file: string;
  values: Map<string, StoredValue>;
  /** The bytes of each short member of the file ("key":value) as last written, made when a file write needs them. */
  texts: Map<string, Buffer>;
  secrets: Map<string, string>;
  credentials: CredentialBackend;
  chain: Promise<void>;
  /** The file write not started yet, which every write issued meanwhile joins. */
  pending: Promise<void> | null;
  dirty: boolean;
  /** Writes and deletes of secrets not finished yet: `flush` (and so `close`) waits for them too. */
  secretWrites: Set<Promise<void>>;
}

/** Runs a write of the credential store, tracked until it has ended. */
function trackSecretWrite(b: Box, write: Promise<void>): Promise<void> {
  b.secretWrites.add(write);
  const forget = () => b.secretWrites.delete(write);
  write.then(forget, forget);
  return write;
}

let box: Box | null = null;
let opening: Promise<void> | null = null;

/** What the opening of the store found and the log should tell (the log centre opens after the store). */
export interface StorageNotice {
  readonly kind: 'credentialFallback' | 'settingsReset' | 'credentialsReset' | 'leftoversRemoved';
  readonly level: 'info' | 'warning';
  readonly message: string;
}

let notices: StorageNotice[] = [];

/**
 * Removes what an interrupted atomic write left behind: "<name>.<digits>"
 * next to the file (the writer's temporary files). Returns how many.
 */
export async function removeWriterLeftovers(file: string): Promise<number> {
  const dir = path.dirname(file);
  const base = path.basename(file);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(`${base}.`) || !/^\d+$/.test(name.slice(base.length + 1))) continue;
    try {
      await fs.rm(path.join(dir, name), { force: true });
      removed += 1;
    } catch {
      // Another process may hold it: left for the next start.
    }
  }
  return removed;
}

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
    // Not JSON: set aside below, like JSON that is no map.
  }
  // A torn, hand-edited or foreign file: keep it aside rather than overwriting it with the first write.
  const aside = await setAside(file);
  notices.push({
    kind: 'settingsReset',
    level: 'warning',
    message: aside ? `设置文件无法读取，已另存为 ${path.basename(aside)}，改用默认设置` : '设置文件无法读取，改用默认设置',
  });
  return new Map();
}

function schedulePersist(b: Box): Promise<void> {
  b.dirty = true;
  // Writes issued before the next file write starts share it, and its outcome.
  if (b.pending) return b.pending;
  const write = b.chain
    .catch(() => undefined)
    .then(async () => {
      b.pending = null;
      if (!b.dirty) return;
      b.dirty = false;
      // The file is one map; a short member's bytes are kept until its value changes.
      const file = new BoxBytes();
      const member = new BoxBytes();
      file.addText('{');
      let first = true;
      for (const [k, v] of b.values) {
        if (!first) file.addText(',');
        first = false;
        const kept = b.texts.get(k);
        if (kept) {
          file.addBytes(kept);
          continue;
        }
        member.addText(`${JSON.stringify(k)}:`);
        member.addValue(v);
        const parts = member.takeParts();
        // Only a member made of text alone is kept: one holding sealed bytes is cheap to gather again.
        if (parts.length === 1 && parts[0].length <= KEPT_MEMBER_BYTES) b.texts.set(k, parts[0]);
        for (const part of parts) file.addBytes(part);
      }
      file.addText('}');
      try {
        await writeFileAtomic(b.file, file.take(), { mode: 0o600 });
      } catch (e) {
        // What this write carried is not on disk: the next write stores it.
        b.dirty = true;
        throw e;
      }
    });
  b.pending = write;
  b.chain = write;
  return write;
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
        const credentialFile = path.join(paths.support, 'credentials.json');
        // A write cut short (the process killed) leaves the writer's temporary files behind.
        const leftovers = (await removeWriterLeftovers(file)) + (await removeWriterLeftovers(credentialFile));
        if (leftovers > 0) notices.push({ kind: 'leftoversRemoved', level: 'info', message: `已删除上次中断的写入留下的 ${leftovers} 个临时文件` });
        const values = await readBoxFile(file);
        await fs.chmod(file, 0o600).catch(() => undefined);
        const credentials = await openCredentialBackend(credentialFile);
        if (credentials.kind === 'file') {
          notices.push({ kind: 'credentialFallback', level: 'warning', message: '系统凭据存储不可用，密钥改存于仅本用户可读的本地文件' });
        }
        const secrets = await credentials.load(SECRET_KEYS);
        const unreadable = credentials.takeUnreadableNotice?.();
        if (unreadable) notices.push({ kind: 'credentialsReset', level: 'warning', message: unreadable });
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
        box = { file, values, texts: new Map(), secrets, credentials, chain: Promise.resolve(), pending: null, dirty: false, secretWrites: new Set() };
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
      await trackSecretWrite(b, b.credentials.set(key, text));
      return;
    }
    b.values.set(key, value);
    b.texts.delete(key);
    await schedulePersist(b);
  },

  async delete(key: string): Promise<void> {
    const b = requireBox();
    if (SECRET_KEYS.includes(key)) {
      b.secrets.delete(key);
      await trackSecretWrite(b, b.credentials.remove(key));
      return;
    }
    if (!b.values.delete(key)) return;
    b.texts.delete(key);
    await schedulePersist(b);
  },

  /** Waits until every issued write is on disk. */
  async flush(): Promise<void> {
    const b = box;
    if (!b) return;
    await Promise.all([b.chain.catch(() => undefined), ...[...b.secretWrites].map((w) => w.catch(() => undefined))]);
  },

  credentialStoreKind(): 'keyring' | 'file' | null {
    return box?.credentials.kind ?? null;
  },

  /** What the last opening found for the log (and the page), once. */
  takeNotices(): StorageNotice[] {
    const out = notices;
    notices = [];
    return out;
  },

  /** Waits for the writes, then closes the box (the process ends, or another home is opened). */
  async close(): Promise<void> {
    await StorageManager.flush();
    box = null;
  },
};

/**
 * Set-up of every unit test file: a temporary home, the credential file
 * fallback, and a stand-in for the OS keyring that records every call. A
 * test file that reaches the keyring anyway fails when it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, vi } from 'vitest';

const keyringCalls = vi.hoisted(() => [] as string[]);

vi.mock('@napi-rs/keyring', () => {
  class Entry {
    constructor(
      private readonly service: string,
      private readonly account: string,
    ) {
      keyringCalls.push(`Entry(${service}, ${account})`);
    }
    getPassword(): string | null {
      keyringCalls.push(`getPassword(${this.service}, ${this.account})`);
      return null;
    }
    setPassword(): void {
      keyringCalls.push(`setPassword(${this.service}, ${this.account})`);
    }
    deletePassword(): boolean {
      keyringCalls.push(`deletePassword(${this.service}, ${this.account})`);
      return false;
    }
  }
  return { Entry, default: { Entry } };
});

/** The recorded calls, for the set-up's own check. */
(globalThis as { __velmoraKeyringCalls?: string[] }).__velmoraKeyringCalls = keyringCalls;

process.env.VELMORA_NO_KEYRING = '1';
process.env.VELMORA_HOME = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-unit-'));

afterAll(() => {
  if (keyringCalls.length > 0) throw new Error(`单元测试触及了系统凭据存储：${keyringCalls.join('; ')}`);
});

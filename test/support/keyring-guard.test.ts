/*
 * Checks the set-up itself: the global call list must be empty after the credential backend opens,
 * then hold exactly the calls of one direct probe.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '@napi-rs/keyring';
import { openCredentialBackend } from '../../src/base/server/credential-store';

const calls = (globalThis as { __velmoraKeyringCalls?: string[] }).__velmoraKeyringCalls!;

describe('unit-test set-up', () => {
  it('puts a recording stand-in in place of the OS keyring, which the credential store never reaches', async () => {
    const backend = await openCredentialBackend('/nonexistent/credentials.json');
    expect(backend.kind).toBe('file');
    expect(calls).toEqual([]);
    // The stand-in answers nothing and records what it was asked.
    expect(new Entry('velmora-selfcheck', 'probe').getPassword()).toBeNull();
    expect(calls).toEqual(['Entry(velmora-selfcheck, probe)', 'getPassword(velmora-selfcheck, probe)']);
    // Empties the global array in place, so the probe's calls do not linger there.
    calls.length = 0;
  });
});

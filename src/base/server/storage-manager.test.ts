import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageManager } from './storage-manager';
import { openTestHome } from '../../../test/support/test-home';

afterEach(async () => {
  await StorageManager.close();
});

describe('StorageManager', () => {
  it('reads null and refuses writes before it is open', async () => {
    await StorageManager.close();
    expect(StorageManager.read('velmora.themeMode')).toBeNull();
    await expect(StorageManager.write('velmora.themeMode', 'dark')).rejects.toThrow('StorageManager not initialized');
    await expect(StorageManager.delete('velmora.themeMode')).rejects.toThrow('StorageManager not initialized');
  });

  it('persists values across an open/close and makes writes visible at once', async () => {
    const home = await openTestHome();
    const pending = StorageManager.write('velmora.defaultFilePageSize', '200');
    expect(StorageManager.read('velmora.defaultFilePageSize')).toBe('200');
    await pending;
    await StorageManager.write('velmora.fileListCache', { a: { cachedAt: 1, files: [] } });
    await StorageManager.delete('velmora.defaultFilePageSize');
    await StorageManager.close();
    process.env.VELMORA_HOME = home;
    await StorageManager.open();
    expect(StorageManager.read('velmora.defaultFilePageSize')).toBeNull();
    expect(StorageManager.read('velmora.fileListCache')).toEqual({ a: { cachedAt: 1, files: [] } });
  });

  it('keeps the three secret keys in the credential store, never in the box file', async () => {
    const home = await openTestHome();
    await StorageManager.write('velmora.accessToken', 'access-SECRET-1');
    await StorageManager.write('velmora.refreshToken', 'refresh-SECRET-2');
    await StorageManager.write('velmora.tmdbApiKey', 'tmdb-SECRET-3');
    await StorageManager.write('velmora.themeMode', 'dark');
    await StorageManager.flush();
    const box = fs.readFileSync(path.join(home, 'documents', 'velmora.json'), 'utf8');
    expect(box).toContain('velmora.themeMode');
    expect(box).not.toMatch(/SECRET/);
    const credFile = path.join(home, 'support', 'credentials.json');
    const creds = JSON.parse(fs.readFileSync(credFile, 'utf8'));
    expect(creds['velmora.accessToken']).toBe('access-SECRET-1');
    expect(fs.statSync(credFile).mode & 0o777).toBe(0o600);
    expect(StorageManager.read('velmora.tmdbApiKey')).toBe('tmdb-SECRET-3');
    await StorageManager.delete('velmora.accessToken');
    expect(StorageManager.read('velmora.accessToken')).toBeNull();
    expect(JSON.parse(fs.readFileSync(credFile, 'utf8'))['velmora.accessToken']).toBeUndefined();
  });

  it('moves a secret found in an older plain box into the credential store', async () => {
    const home = await openTestHome();
    await StorageManager.close();
    fs.writeFileSync(path.join(home, 'documents', 'velmora.json'), JSON.stringify({ 'velmora.refreshToken': 'old-SECRET', 'velmora.workspaceMode': 'media' }));
    process.env.VELMORA_HOME = home;
    await StorageManager.open();
    await StorageManager.flush();
    expect(StorageManager.read('velmora.refreshToken')).toBe('old-SECRET');
    expect(fs.readFileSync(path.join(home, 'documents', 'velmora.json'), 'utf8')).not.toContain('SECRET');
  });

  it('keeps a copy of an unreadable box file instead of dropping it silently', async () => {
    const home = await openTestHome();
    await StorageManager.close();
    fs.writeFileSync(path.join(home, 'documents', 'velmora.json'), '{"velmora.themeMode": "da');
    process.env.VELMORA_HOME = home;
    await StorageManager.open();
    expect(StorageManager.read('velmora.themeMode')).toBeNull();
    expect(fs.readdirSync(path.join(home, 'documents')).some((f) => f.startsWith('velmora.json.corrupt-'))).toBe(true);
  });
});

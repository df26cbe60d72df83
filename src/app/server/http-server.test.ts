import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import { cloudHttpRoutes } from '../../cloud/server/contributions';
import { createHttpServer } from './http-server';
import { createAppRouter } from './router';
import { AppServices } from './services';

// The server over a web folder that also holds what must never be served.
let server: FastifyInstance;
let services: AppServices;
let base = '';
const TOKEN = 'unit-token-0123456789';
let cookie = '';

beforeAll(async () => {
  await openTestHome();
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  fs.mkdirSync(path.join(web, 'assets'));
  fs.mkdirSync(path.join(web, '.git'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>青石雀</title><script type="module" src="/assets/app.js"></script>');
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'assets', 'app.js.map'), '{"sources":["/home/dev/src/main.tsx"]}');
  fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(web, 'assets', '.hidden.js'), 'x');
  fs.writeFileSync(path.join(web, '.git', 'config'), '[core]');
  services = new AppServices();
  server = await createHttpServer({ host: '127.0.0.1', port: 0, accessToken: TOKEN, webRoot: web, router: createAppRouter(services), routes: cloudHttpRoutes(services) });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}`;
  cookie = `velmora_access_${port}=${TOKEN}`;
});
afterAll(async () => {
  await server?.close();
  services?.close();
  await StorageManager.close();
});

const get = (p: string, headers: Record<string, string> = { cookie }) => fetch(`${base}${p}`, { headers, redirect: 'manual' });

describe('what the local server serves', () => {
  it.each([
    ['/.env', 404],
    ['/assets/app.js.map', 404],
    ['/assets/.hidden.js', 404],
    ['/assets/missing.js', 404],
    ['/assets/app.js', 200],
    ['/index.html', 200],
  ])('%s: %i', async (p, status) => {
    expect((await get(p)).status).toBe(status);
  });

  it.each(['/', '/a/b/c', '/.git/config', '/cloud/files/123'])('answers %s with the app page, never a file of a dot folder', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>青石雀</title>');
  });

  it.each<[string, () => Record<string, string>]>([
    ['a missing token', () => ({})],
    ['a wrong token', () => ({ cookie: cookie.replace(TOKEN, 'nope') })],
  ])('answers %s with the small refused page (401), in Chinese, with a viewport', async (_name, headers) => {
    const res = await get('/', headers());
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('请使用青石雀启动时在终端中打印的地址打开青石雀');
    expect(html).toContain('prefers-color-scheme: dark');
    expect(html).not.toContain(TOKEN);
  });

  it('sends the Content-Security-Policy with every reply', async () => {
    const res = await get('/');
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:/);
  });
});

describe('the route that receives the bytes of uploads', () => {
  const post = (id: string, headers: Record<string, string>) =>
    fetch(`${base}/api/uploads/${id}`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body: 'hello' });

  it('sits behind the access checks and takes only bytes the queue waits for', async () => {
    const origin = base;
    expect((await post('00000000-0000-4000-8000-000000000000', { origin })).status).toBe(401);
    expect((await post('00000000-0000-4000-8000-000000000000', { cookie, origin: 'http://evil.example' })).status).toBe(403);
    expect((await post('00000000-0000-4000-8000-000000000000', { cookie, origin })).status).toBe(404);
    const id = await services.uploadStaging.expect(5);
    expect((await post(id, { cookie, origin })).status).toBe(204);
    expect(fs.readFileSync(await services.uploadStaging.ready(id), 'utf8')).toBe('hello');
    expect((await post(id, { cookie, origin })).status).toBe(409);
    await services.uploadStaging.discard(id);
  });
});

/**
 * HTTP client benchmark: the CPU one drive request costs the app. N requests
 * at concurrency 6 go to a local server that runs in a worker thread of its
 * own (its work is not counted): through the app's drive API (`CloudApi.post`
 * on the drive client with its real interceptors — bearer token, request
 * numbering and log, reply decoding); the same POST on an `HttpClient`
 * without interceptors (what the client itself costs); and plain `node:http`
 * requests over a keep-alive agent of 6 sockets that send the same JSON body
 * and decode the same reply. They run in turns of a few hundred in the same
 * process; the CPU counted is the main thread's (where the app's event loop
 * runs), from the kernel's per-thread accounting. Prints the CPU microseconds
 * per request of each and the drive request's ratio to the plain one (goal ≤ 2).
 */
import fs from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { API_BASE } from '../src/cloud/common/settings';
import { HttpClient } from '../src/cloud/server/http-client';
import { driveStack, openBenchHome, signInTo } from './harness';
import type { HttpServerWorkerMessage } from './http-server-worker';
import type { BenchResult } from './types';

const REQUESTS = 6000;
const CONCURRENCY = 6;
/** The requests are sent in turns of this many, so both kinds see the same load of the machine. */
const TURN = 300;
const DETAIL_PATH = '/nd.bizuserres.s/v1/file/get_file_detail';

/** CPU time of the calling thread so far, in microseconds (the whole process where the kernel does not say). */
function threadCpuMicros(): number {
  try {
    // The main thread's id is the process id; the first field is its time on the CPU in ns.
    const text = fs.readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8');
    return Number(text.split(' ')[0]) / 1000;
  } catch {
    const u = process.cpuUsage();
    return u.user + u.system;
  }
}

function startServer(): Promise<{ worker: Worker; port: number; close(): Promise<void> }> {
  const script = new URL('./http-server-worker.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
  const worker = new Worker(boot, { eval: true });
  const next = (type: HttpServerWorkerMessage['type']) =>
    new Promise<HttpServerWorkerMessage>((resolve, reject) => {
      const onMessage = (message: HttpServerWorkerMessage) => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(message);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  return next('ready').then((ready) => ({
    worker,
    port: ready.type === 'ready' ? ready.port : 0,
    async close() {
      const closed = next('closed');
      worker.postMessage({ type: 'close' });
      await closed;
      await worker.terminate();
    },
  }));
}

/** CPU microseconds that `count` requests of `one` take with CONCURRENCY in flight. */
async function cpuOf(one: (n: number) => Promise<unknown>, count: number): Promise<number> {
  let issued = 0;
  const before = threadCpuMicros();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (issued < count) await one(issued++);
    }),
  );
  return threadCpuMicros() - before;
}

export async function runHttpClientBench(): Promise<BenchResult> {
  const home = await openBenchHome({ prefix: 'velmora-bench-http-' });
  const server = await startServer();
  const base = `http://127.0.0.1:${server.port}`;
  const stack = driveStack();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY, timeout: 60_000 });
  let closeBare = () => undefined as void;
  try {
    await signInTo(stack, { settings: { [API_BASE.key]: base }, accessToken: 'bench-access-token' });

    // The same client without the drive's interceptors: what the client itself costs.
    const bare = new HttpClient({ baseUrl: () => base, interceptors: [], proxy: null });
    closeBare = () => bare.close();
    const viaBareClient = async (n: number) => {
      const reply = await bare.post<{ data?: { id?: unknown } }>(DETAIL_PATH, { fileId: `f${n}`, clientId: 'bench' });
      if (reply.data.data?.id === undefined) throw new Error('the bare client read no reply');
    };
    const viaClient = async (n: number) => {
      const reply = await stack.api.post(DETAIL_PATH, { body: { fileId: `f${n}` } });
      if ((reply.data as { id?: unknown } | undefined)?.id === undefined) throw new Error('the drive client read no reply');
    };
    const plain = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const body = JSON.stringify({ fileId: `f${n}`, clientId: 'bench' });
        const req = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            method: 'POST',
            path: DETAIL_PATH,
            agent,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer bench-access-token' },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => {
              const reply = JSON.parse(text) as { data?: { id?: unknown } };
              if (reply.data?.id === undefined) reject(new Error('the plain request read no reply'));
              else resolve();
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body);
      });

    // Warm both paths (connections open, code compiled), then measure in turns.
    await cpuOf(viaClient, 2 * TURN);
    await cpuOf(viaBareClient, 2 * TURN);
    await cpuOf(plain, 2 * TURN);
    let clientTotal = 0;
    let bareTotal = 0;
    let plainTotal = 0;
    for (let sent = 0; sent < REQUESTS; sent += TURN) {
      clientTotal += await cpuOf(viaClient, TURN);
      bareTotal += await cpuOf(viaBareClient, TURN);
      plainTotal += await cpuOf(plain, TURN);
    }
    const clientMicros = clientTotal / REQUESTS;
    const bareMicros = bareTotal / REQUESTS;
    const plainMicros = plainTotal / REQUESTS;
    return {
      name: 'http client',
      figures: [
        { key: 'driveRequestCpuMicros', label: `drive request CPU (${REQUESTS} at C=${CONCURRENCY})`, value: clientMicros, unit: 'µs/req', better: 'lower' },
        { key: 'bareClientRequestCpuMicros', label: 'the same on a client without interceptors', value: bareMicros, unit: 'µs/req', better: 'lower' },
        { key: 'plainRequestCpuMicros', label: 'plain node:http request CPU (peer)', value: plainMicros, unit: 'µs/req', better: 'lower' },
        { key: 'driveToPlain', label: 'drive request to plain (goal ≤ 2)', value: clientMicros / plainMicros, unit: '×', better: 'lower' },
      ],
    };
  } finally {
    closeBare();
    agent.destroy();
    stack.close();
    await server.close();
    await home.close();
  }
}

// Run on its own: `npx tsx bench/http-client.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  runHttpClientBench()
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}

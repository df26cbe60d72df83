/**
 * Local server benchmark, against the real process: 200 connected pages
 * with three watched states each, the time one state change takes to
 * reach all of them, the server's memory before and after they connect,
 * and its memory after 40 s of error reports flooding in from pages
 * (goal: below 300 MB).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { BenchResult } from './types';

/**
 * The repository root is one level above this folder. It is worked out from the module's own URL,
 * so the benchmark can be started from any working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = 200;
const STATES = ['theme', 'auth', 'notices'] as const;
const CHANGES = 10;
/**
 * The variable shortens or lengthens the flood: "5" gives a five-second run, and unset means 40.
 * The label of the flood figure prints the same value.
 */
const FLOOD_SECONDS = Number(process.env.VELMORA_BENCH_FLOOD_SECONDS ?? 40);
const FLOOD_PAGES = 4;
const REPORT_BYTES = 20 * 1024;

interface Server {
  proc: ChildProcess;
  host: string;
  headers: Record<string, string>;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-server-'));
  const token = `bench-${Date.now()}`;
  // Port 0 lets the system choose a free port, so the real one has to be read from the server's
  // output. That is why stdout is piped while the other streams are ignored.
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src', 'main.ts'), '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_HOME: home, VELMORA_ACCESS_TOKEN: token, VELMORA_NO_KEYRING: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the address. The pattern wants
    // the text after the digits too, so a port cut off halfway never matches.
    proc.stdout!.on('data', (d) => {
      out += String(d);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // An exit before the address is printed fails the start instead of leaving it waiting. Once
    // the port has resolved the promise, this rejection has no effect, so a normal stop does not
    // trigger it.
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const host = `127.0.0.1:${port}`;
  return {
    proc,
    host,
    headers: { Origin: `http://${host}`, Cookie: `velmora_access_${port}=${token}` },
    // The exit listener is attached before the signal is sent, and the home folder is deleted only
    // after the process has ended and can no longer write there.
    stop: () =>
      new Promise<void>((resolve) => {
        proc.once('exit', () => {
          fs.rmSync(home, { recursive: true, force: true });
          resolve();
        });
        proc.kill('SIGTERM');
      }),
  };
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  // The kernel reports kB, so 204800 becomes 200 MB. A status text without the line gives NaN
  // rather than an error.
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** One page: a socket speaking the state channel's wire format. */
class Page {
  private readonly ws: WebSocket;
  /**
   * Ids count per socket, so different pages use the same numbers and an answer can only be
   * matched within its own page.
   */
  private nextId = 1;
  readonly opened: Promise<void>;
  /**
   * Does nothing until a caller assigns it. The flood never does, so the answers there are parsed
   * and dropped.
   */
  onMessage: (message: { id?: number; result?: { type: string; data?: { kind?: string; patches?: unknown[] } } }) => void = () => undefined;

  constructor(server: Server) {
    this.ws = new WebSocket(`ws://${server.host}/trpc`, { headers: server.headers });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (data) => {
      const text = String(data);
      // The keep-alive text is not JSON and must be answered before the parse below, which would
      // throw on it.
      if (text === 'PING') {
        this.ws.send('PONG');
        return;
      }
      this.onMessage(JSON.parse(text));
    });
  }

  send(method: 'subscription' | 'mutation', p: string, input?: unknown): number {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, method, params: { path: p, input } }));
    return id;
  }

  get buffered(): number {
    return this.ws.bufferedAmount;
  }

  close(): void {
    this.ws.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function fanOut(server: Server): Promise<{ rssBefore: number; rssAfter: number; medianMs: number; worstMs: number }> {
  const rssBefore = rssMb(server.proc.pid!);
  const pages = Array.from({ length: PAGES }, () => new Page(server));
  await Promise.all(pages.map((p) => p.opened));
  let waiting = 0;
  let reached: (() => void) | null = null;
  // Holds each page's id for its theme subscription, so messages of the other two states count
  // neither as snapshots nor as arrivals.
  const themeIds = new Map<Page, number>();
  let snapshots = 0;
  for (const page of pages) {
    page.onMessage = (m) => {
      const data = m.result?.data;
      if (m.id !== themeIds.get(page) || !data) return;
      if (data.kind === 'snapshot') snapshots += 1;
      else if (data.kind === 'patches' && reached) {
        // Counts down from 200; the page that brings it to 0 ends the measurement, so the time is
        // that of the slowest page.
        waiting -= 1;
        if (waiting === 0) reached();
      }
    };
    for (const name of STATES) {
      const id = page.send('subscription', 'state.watch', { name });
      if (name === 'theme') themeIds.set(page, id);
    }
  }
  // Memory is read and changes begin only when every page has its first theme snapshot, so each
  // one is already listening.
  while (snapshots < PAGES) await sleep(10);
  const rssAfter = rssMb(server.proc.pid!);
  const times: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    waiting = PAGES;
    // The promise body runs at once, so both the counter and the callback are in place before the
    // change is sent.
    const done = new Promise<void>((resolve) => (reached = resolve));
    const started = performance.now();
    // The modes alternate so that each request differs from the one before it; repeating a mode
    // might leave nothing to send to the pages.
    pages[0].send('mutation', 'theme.setMode', { mode: i % 2 === 0 ? 'dark' : 'light' });
    await done;
    times.push(performance.now() - started);
    reached = null;
    await sleep(50);
  }
  for (const page of pages) page.close();
  times.sort((a, b) => a - b);
  // With ten sorted times the median is index 5, the upper of the two middle values, and the last
  // entry is the worst.
  return { rssBefore, rssAfter, medianMs: times[Math.floor(times.length / 2)], worstMs: times[times.length - 1] };
}

/** Pages that throw in a loop: reports of 20 KB, many of them alike, as fast as the sockets take them. */
async function flood(server: Server): Promise<{ rssAfter: number; reports: number }> {
  const pages = Array.from({ length: FLOOD_PAGES }, () => new Page(server));
  await Promise.all(pages.map((p) => p.opened));
  const filler = 'x'.repeat(REPORT_BYTES - 200);
  const end = Date.now() + FLOOD_SECONDS * 1000;
  let reports = 0;
  while (Date.now() < end) {
    // Tops each socket up to 1 MiB of unsent data, roughly 50 reports of 20 KB when the queue
    // starts empty.
    for (const page of pages) {
      // Keep a little in flight on each socket, like a page that cannot stop throwing.
      while (page.buffered < 1024 * 1024) {
        reports += 1;
        // Nine reports in ten share one text and every tenth carries its number, so the server
        // gets both repeated and distinct errors.
        const summary = reports % 10 === 0 ? `页面异常 ${reports}` : '页面异常：循环中的错误';
        page.send('mutation', 'logs.reportUiError', { kind: 'uncaught', summary, details: '', stack: `Error: ${summary}\n${filler}` });
      }
    }
    // Filling the queues is synchronous; this pause lets the sockets drain and incoming messages
    // be handled.
    await sleep(5);
  }
  await sleep(1000);
  const rssAfter = rssMb(server.proc.pid!);
  for (const page of pages) page.close();
  // Counts reports handed to the sockets, whether or not the server has answered them.
  return { rssAfter, reports };
}

export async function runServerBench(): Promise<BenchResult> {
  const server = await startServer();
  try {
    await sleep(500);
    // Runs before the flood, because its first memory reading must come from a server that has had
    // no pages yet.
    const fan = await fanOut(server);
    const flooded = await flood(server);
    return {
      name: 'server',
      figures: [
        { key: 'rssIdleMb', label: 'server RSS, no page', value: fan.rssBefore, unit: 'MB', better: 'lower' },
        { key: 'rss200PagesMb', label: `server RSS, ${PAGES} pages × ${STATES.length} states`, value: fan.rssAfter, unit: 'MB', better: 'lower' },
        { key: 'fanOutMedianMs', label: `one change to ${PAGES} pages (median)`, value: fan.medianMs, unit: 'ms', better: 'lower' },
        { key: 'fanOutWorstMs', label: `one change to ${PAGES} pages (worst)`, value: fan.worstMs, unit: 'ms', better: 'lower' },
        { key: 'rssAfterFloodMb', label: `server RSS after ${FLOOD_SECONDS} s report flood`, value: flooded.rssAfter, unit: 'MB', better: 'lower' },
        { key: 'floodReports', label: 'error reports sent in the flood', value: flooded.reports, unit: 'reports', better: 'higher' },
      ],
    };
  } finally {
    await server.stop();
  }
}

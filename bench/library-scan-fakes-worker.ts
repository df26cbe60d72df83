/**
 * The fakes of the library scan benchmark in a worker thread of their own:
 * a drive holding the given video files (folders made along their paths)
 * and TMDB holding the given works, TMDB's replies delayed by the latency.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { startFakes, type TmdbWorkData } from '../test/fakes';

export interface LibraryScanFakesData {
  readonly paths: readonly string[];
  readonly works: readonly TmdbWorkData[];
  readonly latencyMs: number;
}

/**
 * `ready` comes once, after the tree is built; `requests` answers each question of that type;
 * `closed` is the last.
 */
export type LibraryScanFakesMessage =
  | { readonly type: 'ready'; readonly settings: Record<string, string>; readonly accessToken: string; readonly tmdbApiKey: string; readonly rootId: string }
  | { readonly type: 'requests'; readonly tmdb: number; readonly tmdbSearches: number; readonly listings: number }
  | { readonly type: 'closed' };

const port = parentPort;
if (!port) throw new Error('library-scan-fakes-worker runs only as a worker thread');
const { paths, works, latencyMs } = workerData as LibraryScanFakesData;
const fakes = await startFakes({ seed: false });
fakes.addTmdbWorks(works);
const root = fakes.tree.addFolder('', '媒体');
/**
 * The seeded root ends the recursion of `folderOf`, so every path must lie under /媒体; any other
 * would recurse without end on the empty string.
 */
const folders = new Map<string, string>([['/媒体', root.id]]);
/**
 * Makes missing parents first and remembers each folder, so files sharing one get the same id:
 * /媒体/剧集/X makes 剧集 under the root, then X in it.
 */
const folderOf = (path: string): string => {
  const known = folders.get(path);
  if (known) return known;
  const at = path.lastIndexOf('/');
  const node = fakes.tree.addFolder(folderOf(path.slice(0, at)), path.slice(at + 1));
  folders.set(path, node.id);
  return node.id;
};
paths.forEach((path, i) => {
  const at = path.lastIndexOf('/');
  // The index in hex gives each file a distinct 40-digit hash: file 255 gets 38 zeros and FF.
  fakes.tree.addFile(folderOf(path.slice(0, at)), path.slice(at + 1), { size: 2_000_000_000, gcid: i.toString(16).toUpperCase().padStart(40, '0') });
});
fakes.setLatency(latencyMs, { origin: 'tmdb' });
// The counts reported later start here and run on; asking for them does not reset them.
fakes.clearRequests();
const send = (message: LibraryScanFakesMessage) => port.postMessage(message);
port.on('message', (message: { type: 'requests' | 'close' }) => {
  if (message.type === 'requests') {
    // `tmdb` includes the searches; the benchmark subtracts them to get the detail requests.
    send({
      type: 'requests',
      tmdb: fakes.requests.filter((r) => r.origin === 'tmdb').length,
      tmdbSearches: fakes.requests.filter((r) => r.origin === 'tmdb' && r.path.startsWith('/3/search/')).length,
      listings: fakes.requests.filter((r) => r.path.includes('get_file_list')).length,
    });
  } else if (message.type === 'close') {
    void fakes.close().then(() => send({ type: 'closed' }));
  }
});
// Sent last, with the message listener already in place, because the benchmark signs in and scans
// on the strength of it.
send({ type: 'ready', settings: fakes.settings(), accessToken: fakes.issueTokens().accessToken, tmdbApiKey: fakes.tmdbApiKey, rootId: root.id });

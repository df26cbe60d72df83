/**
 * The fakes of the recognition benchmark, in a worker thread of their own,
 * so their work (searching the works, writing replies) runs beside the
 * app's event loop as a real service's would. The parent adds the works,
 * sets the latency, and asks for the request counts.
 */
import { parentPort } from 'node:worker_threads';
import { startFakes, type DoubanSubject, type TmdbWorkData } from '../test/fakes';

export type MetadataFakesRequest =
  | { readonly type: 'setUp'; readonly tmdbWorks: TmdbWorkData[]; readonly doubanSubjects: DoubanSubject[]; readonly latencyMs: number }
  | { readonly type: 'requests' }
  | { readonly type: 'close' };

export type MetadataFakesMessage =
  | { readonly type: 'ready'; readonly settings: Record<string, string>; readonly accessToken: string; readonly tmdbApiKey: string; readonly doubanApiKey: string }
  | { readonly type: 'setUp' }
  | { readonly type: 'requests'; readonly tmdb: number; readonly douban: number }
  | { readonly type: 'closed' };

const port = parentPort;
if (!port) throw new Error('metadata-fakes-worker runs only as a worker thread');
const fakes = await startFakes({ seed: false });
const send = (message: MetadataFakesMessage) => port.postMessage(message);

port.on('message', (message: MetadataFakesRequest) => {
  if (message.type === 'setUp') {
    fakes.addTmdbWorks(message.tmdbWorks);
    fakes.addDoubanSubjects(message.doubanSubjects);
    fakes.setLatency(message.latencyMs, { origin: 'tmdb' });
    fakes.setLatency(message.latencyMs, { origin: 'douban' });
    fakes.clearRequests();
    send({ type: 'setUp' });
  } else if (message.type === 'requests') {
    const count = (origin: string) => fakes.requests.filter((r) => r.origin === origin).length;
    send({ type: 'requests', tmdb: count('tmdb'), douban: count('douban') });
  } else if (message.type === 'close') {
    void fakes.close().then(() => send({ type: 'closed' }));
  }
});
send({ type: 'ready', settings: fakes.settings(), accessToken: fakes.issueTokens().accessToken, tmdbApiKey: fakes.tmdbApiKey, doubanApiKey: fakes.doubanApiKey });

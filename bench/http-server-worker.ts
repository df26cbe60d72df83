/**
 * The local server of the HTTP client benchmark, in a worker thread of its
 * own, so its work is not counted as the client's: every request is read to
 * its end and answered with the same small JSON reply of the drive (a file's
 * details), keep-alive.
 */
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

export type HttpServerWorkerMessage = { readonly type: 'ready'; readonly port: number } | { readonly type: 'closed' };

const port = parentPort;
if (!port) throw new Error('http-server-worker runs only as a worker thread');

const reply = JSON.stringify({
  code: 0,
  msg: 'success',
  data: {
    id: 'f0000000000000000000000042',
    parentId: 'f0000000000000000000000007',
    name: 'Quiet.Meridian.042.2012.1080p.BluRay.x264.mkv',
    kind: 'drive#file',
    size: '2147483648',
    hash: 'A94A8FE5CCB19BA61C4C0873D391E987982FBBD3',
    createdTime: '2024-05-01T10:00:00.000+08:00',
    modifiedTime: '2024-05-01T10:00:00.000+08:00',
    mimeType: 'video/x-matroska',
    starred: false,
    trashed: false,
  },
});

const server = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(reply) });
    res.end(reply);
  });
});

server.listen(0, '127.0.0.1', () => {
  port.postMessage({ type: 'ready', port: (server.address() as { port: number }).port } satisfies HttpServerWorkerMessage);
});

port.on('message', (message: { type: 'close' }) => {
  if (message.type !== 'close') return;
  server.closeAllConnections();
  server.close(() => port.postMessage({ type: 'closed' } satisfies HttpServerWorkerMessage));
});

// Dev-server middleware for the browser tests only: serves a project media file the way a failing
// network would. Never part of an app build (only vitest.config.ts adds it).
//
//   /__faulty-media/cut?src=<path>&bytes=<n>   the network drops after the file's first n bytes: the
//                                              answer is cut there, and every later request for
//                                              bytes past n is refused at once
//   /__faulty-media/hang?src=<path>&bytes=<n>  sends the first n bytes, then nothing more while the
//                                              connection stays open
//   /__faulty-media/missing                    answers 404
//   /__faulty-media/status?code=<n>            answers every request with status n (a server in
//                                              trouble: 500, 503), counting them per address
//   /__faulty-media/count?of=<address>         how many requests that address has had
//   /__faulty-media/flaky?src=<path>&net=<name>&burst=<n>&rate=<bytes/s>[&downAt=<n>&downFor=<ms>&as=reset|404]
//                                              serves the file over the network <name>, each
//                                              answer its first `burst` bytes at once and the rest
//                                              at `rate` bytes a second; the network goes down
//                                              for `downFor` ms
//                                              once an answer has sent the file's first n bytes:
//                                              that answer breaks off there, and meanwhile every
//                                              request over <name> is reset (a server that is
//                                              down) or answered 404 (a proxy)
//
// <path> is relative to the project root and must stay inside src/ or apps/.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const FAULTY_MEDIA_PREFIX = '/__faulty-media/';

function projectFile(root: string, src: string): string | undefined {
  const path = resolve(root, src);
  const allowed = [resolve(root, 'src') + sep, resolve(root, 'apps') + sep];
  return allowed.some((dir) => path.startsWith(dir)) ? path : undefined;
}

function byteRange(header: string | undefined, total: number): [number, number] | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), total - 1) : total - 1;
  return start <= end ? [start, end] : undefined;
}

/** The test networks by name: when each is down until, and whether it went down already. */
const networks = new Map<string, { downUntil: number; tripped: boolean }>();

function serveFlaky(body: Buffer, url: URL, req: IncomingMessage, res: ServerResponse) {
  const name = url.searchParams.get('net') ?? '';
  const net = networks.get(name) ?? { downUntil: 0, tripped: false };
  networks.set(name, net);
  if (Date.now() < net.downUntil) {
    if (url.searchParams.get('as') !== '404') req.socket.destroy();
    else {
      res.statusCode = 404;
      res.end('Not found');
    }
    return;
  }
  const range = byteRange(req.headers.range, body.length);
  const [start, end] = range ?? [0, body.length - 1];
  const downAt = Number(url.searchParams.get('downAt') ?? Infinity);
  const chunk = Math.max(100, Number(url.searchParams.get('rate') ?? 1e9) / 10);
  let size = Number(url.searchParams.get('burst') ?? chunk);
  writeAudioHead(res, range !== undefined, start, end, body.length);
  let at = start;
  // A tenth of a second's worth at a time.
  const send = () => {
    if (res.destroyed) return;
    const trips = !net.tripped && at < downAt && at + size >= downAt;
    const next = Math.min(end + 1, trips ? downAt : at + size);
    size = chunk;
    res.write(body.subarray(at, next));
    at = next;
    if (trips) {
      net.tripped = true;
      net.downUntil = Date.now() + Number(url.searchParams.get('downFor') ?? 0);
      res.once('drain', () => req.socket.destroy());
      setTimeout(() => req.socket.destroy(), 50).unref();
    } else if (at > end) res.end();
    else setTimeout(send, 100).unref();
  };
  send();
}

/** Requests answered in the status mode, by their address (path and query). */
const statusRequests = new Map<string, number>();

function serveStatus(url: URL, req: IncomingMessage, res: ServerResponse) {
  const address = req.url ?? '';
  statusRequests.set(address, (statusRequests.get(address) ?? 0) + 1);
  res.statusCode = Number(url.searchParams.get('code') ?? 500);
  res.setHeader('Cache-Control', 'no-store');
  res.end('Server in trouble');
}

function serve(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '', 'http://localhost');
  if (!url.pathname.startsWith(FAULTY_MEDIA_PREFIX)) return false;
  const mode = url.pathname.slice(FAULTY_MEDIA_PREFIX.length);
  if (mode === 'status') {
    serveStatus(url, req, res);
    return true;
  }
  if (mode === 'count') {
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(statusRequests.get(url.searchParams.get('of') ?? '') ?? 0));
    return true;
  }
  const path = projectFile(root, url.searchParams.get('src') ?? '');
  if (path && mode === 'flaky') {
    serveFlaky(readFileSync(path), url, req, res);
    return true;
  }
  if (!path || (mode !== 'cut' && mode !== 'hang')) {
    res.statusCode = 404;
    res.end('Not found');
    return true;
  }
  const body = readFileSync(path);
  const limit = Math.max(0, Number(url.searchParams.get('bytes') ?? '0'));
  const range = byteRange(req.headers.range, body.length);
  const [start, end] = range ?? [0, body.length - 1];
  if (mode === 'cut' && start >= limit) {
    req.socket.destroy();
    return true;
  }
  writeAudioHead(res, range !== undefined, start, end, body.length);
  res.flushHeaders();
  res.write(body.subarray(start, Math.max(start, Math.min(end + 1, limit))), () => {
    // A hanging answer still ends some time, so that the dev server can shut down.
    setTimeout(() => req.socket.destroy(), mode === 'cut' ? 200 : 60_000).unref();
  });
  return true;
}

export function faultyMediaPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'test-faulty-media',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!serve(root, req, res)) next();
      });
    },
  };
}

/** The head of an answer with the bytes start..end of an MP3 file of `size` bytes. */
function writeAudioHead(
  res: ServerResponse,
  partial: boolean,
  start: number,
  end: number,
  size: number,
): void {
  res.statusCode = partial ? 206 : 200;
  res.setHeader('Content-Type', 'audio/mpeg');
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', String(end - start + 1));
  if (partial) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
}

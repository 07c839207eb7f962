// Dev-server middleware for the browser tests only: serves a project media file the way a failing
// network would. Never part of an app build (only vitest.config.ts adds it).
//
//   /__faulty-media/cut?src=<path>&bytes=<n>   the network drops after the file's first n bytes: the
//                                              answer is cut there, and every later request for
//                                              bytes past n is refused at once
//   /__faulty-media/hang?src=<path>&bytes=<n>  sends the first n bytes, then nothing more while the
//                                              connection stays open
//   /__faulty-media/missing                    answers 404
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

function serve(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '', 'http://localhost');
  if (!url.pathname.startsWith(FAULTY_MEDIA_PREFIX)) return false;
  const mode = url.pathname.slice(FAULTY_MEDIA_PREFIX.length);
  const path = projectFile(root, url.searchParams.get('src') ?? '');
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
  res.statusCode = range ? 206 : 200;
  res.setHeader('Content-Type', 'audio/mpeg');
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', String(end - start + 1));
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${body.length}`);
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

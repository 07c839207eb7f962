// The template's own static files (pages and images every generated app ships, such as
// assets/error_page.html) live in static/ and are served and emitted beside the app's assets.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.css': 'text/css',
  '.js': 'text/javascript',
};

/**
 * Descends into folders and returns a flat list of file paths, each still starting with `dir`;
 * folders themselves are not listed.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

export function staticFilesPlugin(dir: string): Plugin {
  // A function, not a stored list: each call reads the folder again, so a file added while the dev
  // server runs is found. Names get forward slashes on every system, to match URLs and bundle
  // names.
  const files = () =>
    listFiles(dir).map((path) => ({ path, name: relative(dir, path).split(sep).join('/') }));
  return {
    name: 'template-static-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        // The request is compared with the listed names, not joined to `dir`, so a path that is
        // not in the list goes on to the next middleware.
        const hit = files().find((f) => `/${f.name}` === url);
        if (!hit) return next();
        res.setHeader(
          'Content-Type',
          TYPES[extname(hit.name).toLowerCase()] ?? 'application/octet-stream',
        );
        res.end(readFileSync(hit.path));
      });
    },
    generateBundle() {
      for (const f of files()) {
        // `fileName`, unlike `name`, is kept as given, with no hash, so the built address equals
        // the one served in development.
        this.emitFile({ type: 'asset', fileName: f.name, source: readFileSync(f.path) });
      }
    },
  };
}

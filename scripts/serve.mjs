// The static server for built apps, used by `npm start`, the end-to-end tests and the benches.
// Files go out through `send` (the file sender behind Express's static middleware: byte ranges with
// 206/416, ETag and Last-Modified with 304, safe path handling); text is compressed on the way.
// What is ours: which request targets are accepted, the app shell for page routes, and the headers.
// No request may stop the server: a target, header or range it cannot serve gets a 4xx answer.
import { readFileSync, statSync } from 'node:fs';
import { createServer, STATUS_CODES } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import compression from 'compression';
import send from 'send';

/** Resolves a request path inside `root`, or undefined when it would leave it. */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = normalize(join(root, decoded));
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

// An absolute path as URIs allow it: unreserved and sub-delimiter characters, ":" and "@", and
// percent escapes. "[" and "]" belong to host names, a bare "%" or a backslash to no URI.
const ABSOLUTE_PATH = /^\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;

/**
 * The path of a request target: an origin-form target ("/path?query"), or an absolute-form one
 * ("http://host/path"), which servers must accept too. Undefined for anything else, such as "*",
 * "//[" or "http://[/".
 */
function requestPath(target) {
  if (typeof target !== 'string') return undefined;
  let path;
  if (target.startsWith('/')) {
    path = target.split('?', 1)[0];
  } else if (/^https?:\/\//i.test(target)) {
    try {
      path = new URL(target).pathname;
    } catch {
      return undefined;
    }
  } else {
    return undefined;
  }
  return ABSOLUTE_PATH.test(path) ? path : undefined;
}

// Vite's output under assets/ carries a content hash in its name: a changed file gets a new name.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else keeps its name across builds (the shell, sw.js, the manifest, the app's own
// assets, the icon), so a cache must ask again each time; the validators make that a 304.
const REVALIDATE = 'no-cache';

/** Sent with every answer. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // A window opened from the app, or from the privacy policy in its web view, gets no handle back:
  // it cannot point the web view elsewhere (by its address or its name) nor the app's window.
  'Cross-Origin-Opener-Policy': 'same-origin',
  // Nobody the app talks to (analytics, crash reports, media hosts, the policy page) needs to know
  // which page of the app a listener is on.
  'Referrer-Policy': 'no-referrer',
  // Powerful features no page of the app uses, refused to the app and to any page it frames.
  'Permissions-Policy': [
    'accelerometer',
    'camera',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'serial',
    'usb',
  ]
    .map((feature) => `${feature}=()`)
    .join(', '),
};

const CSP_META = /<meta\s[^>]*http-equiv\s*=\s*["']?Content-Security-Policy["']?[^>]*>/i;
const CONTENT_ATTRIBUTE = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The policy of a built index.html's Content-Security-Policy meta tag, or undefined. */
export function policyOfPage(html) {
  const tag = CSP_META.exec(html)?.[0];
  const content = tag && CONTENT_ATTRIBUTE.exec(tag);
  if (!content) return undefined;
  return (content[1] ?? content[2])
    .replace(/&quot;/g, '"')
    .replace(/&(?:#39|apos);/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The Content-Security-Policy header of an HTML page: the policy the build put into index.html,
 * plus frame-ancestors, which a meta tag cannot carry. The app shell may be framed by nobody; the
 * other pages (the error page shown in the web view) by the app itself.
 */
function pagePolicy(appPolicy, isShell) {
  const ancestors = `frame-ancestors ${isShell ? "'none'" : "'self'"}`;
  return appPolicy ? `${appPolicy}; ${ancestors}` : ancestors;
}

// A Host header value: a host name, an IPv4 or bracketed IPv6 address, and an optional port.
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]+)(?::\d*)?$/;

/** Why a request cannot be answered as asked (a status), or undefined when it can. */
function requestProblem(req) {
  if (req.httpVersionMajor !== 1) return 505;
  // HTTP/1.1 asks for exactly one valid Host header; HTTP/1.0 may have none.
  const hosts = req.rawHeaders.filter((v, i) => i % 2 === 0 && v.toLowerCase() === 'host').length;
  if (hosts > 1 || (hosts === 1 && !HOST.test(req.headers.host ?? ''))) return 400;
  if (req.method !== 'GET' && req.method !== 'HEAD') return 405;
  return requestPath(req.url) === undefined ? 400 : undefined;
}

export function startStaticServer({ dir, port = 0, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const shellFile = join(root, 'index.html');
  let shellPolicy = { mtimeMs: NaN, policy: undefined };

  // Read again whenever the shell changes, so a rebuild under a running server is picked up.
  const appPolicy = () => {
    let mtimeMs;
    try {
      mtimeMs = statSync(shellFile).mtimeMs;
    } catch {
      return undefined;
    }
    if (mtimeMs !== shellPolicy.mtimeMs) {
      shellPolicy = { mtimeMs, policy: policyOfPage(readFileSync(shellFile, 'utf8')) };
    }
    return shellPolicy.policy;
  };

  const fileHeaders = (res, file) => {
    const name = relative(root, file).split(sep).join('/');
    res.setHeader('Cache-Control', HASHED.test(name) ? IMMUTABLE : REVALIDATE);
    // Whether an answer is compressed depends on Accept-Encoding, so every answer for the file
    // says so, the uncompressed ones (ranges, 304s) included.
    res.setHeader('Vary', 'Accept-Encoding');
    if (extname(name).toLowerCase() === '.html') {
      res.setHeader('Content-Security-Policy', pagePolicy(appPolicy(), name === 'index.html'));
    }
  };

  const serveFile = (req, res, path, onMissing) => {
    send(req, path, { root, index: false, cacheControl: false, dotfiles: 'ignore' })
      .on('headers', fileHeaders)
      .on('directory', () => onMissing())
      .on('error', (error) => {
        if (error.status === 404) onMissing();
        else reply(res, error.status ?? 500, error.headers);
      })
      .pipe(res);
  };

  const handle = (req, res) => {
    setSecurityHeaders(res);
    const problem = requestProblem(req);
    if (problem !== undefined) {
      reply(res, problem, problem === 405 ? { Allow: 'GET, HEAD' } : {});
      return;
    }
    const path = requestPath(req.url);
    const notFound = () => reply(res, 404);
    // Page routes ("/dashboard_…", "/about") are the app shell; a missing file with an extension is
    // a 404, so a lost script or image never comes back as a page.
    const isPageRoute = extname(path) === '';
    const shell = () => serveFile(req, res, '/index.html', notFound);
    serveFile(req, res, path, isPageRoute ? shell : notFound);
  };

  const compress = compression({
    // A byte-range answer is a slice of the stored file and stays one; compression's own filter
    // leaves out types that are compressed already (audio, images, woff2).
    filter: (req, res) =>
      res.statusCode !== 206 && !res.hasHeader('Content-Range') && compression.filter(req, res),
  });
  const server = createServer((req, res) => {
    try {
      compress(req, res, () => handle(req, res));
    } catch (error) {
      console.error('serve:', error);
      reply(res, 500);
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

function setSecurityHeaders(res) {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

/** A short plain-text answer in place of whatever the file answer had set. */
function reply(res, status, headers = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  setSecurityHeaders(res);
  const body = `${STATUS_CODES[status] ?? 'Error'}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = Object.fromEntries(
    process.argv
      .slice(2)
      .map((a) => a.replace(/^--/, '').split('='))
      .map(([k, v]) => [k, v ?? 'true']),
  );
  const server = await startStaticServer({
    dir: args.dir ?? 'dist',
    port: Number(args.port ?? 4173),
  });
  const { port } = server.address();
  console.log(`Serving ${args.dir ?? 'dist'} at http://localhost:${port}/`);
}

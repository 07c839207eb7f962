import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without type declarations
import { SECURITY_HEADERS, startStaticServer } from './serve.mjs';

const repo = resolve(import.meta.dirname, '..');
const POLICY = "default-src 'self'; img-src 'self' data:";
const SHELL = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>shell</title></head><body></body></html>\n`;
// A real mp3 file, as media elements ask for it.
const TRACK = 'downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3';
const track = readFileSync(join(repo, 'src/audio/fixtures/no-tag.mp3'));
const ICON = 'downloaded_assets/appicon_1624258000_5d1f0c2a9b/file_1624258000000.png';
const ENTRY = 'assets/index-AbCd_123.js';
const entry = `export const text = ${JSON.stringify('a line of text\n'.repeat(400))};\n`;

let root: string;
let server: Server;
let port: number;

function put(path: string, content: string | Buffer) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-test-'));
  put('index.html', SHELL);
  put(TRACK, track);
  put('.secret.txt', 'secret');
  put(ENTRY, entry);
  put(ICON, readFileSync(join(repo, 'apps/merlow-tunes/assets', ICON)));
  put('sw.js', `self.addEventListener('fetch', () => {});\n// ${'padding '.repeat(200)}\n`);
  put('manifest.webmanifest', JSON.stringify({ name: 'Test', icons: [{ src: `/${ICON}` }] }));
  put('assets/error_page.html', '<!doctype html><title>Page unavailable</title>');
  server = (await startStaticServer({ dir: root, port: 0 })) as Server;
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends `request` as it is over a fresh connection and reads the answer until the server closes. */
function exchange(request: string | Buffer): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.setTimeout(3000, () => socket.destroy(new Error('no answer within 3 s')));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split < 0 ? all.length : split).toString('latin1');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      done({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
        headers,
        body: split < 0 ? Buffer.alloc(0) : all.subarray(split + 4),
      });
    });
    socket.write(request);
  });
}

/** A request through Node's HTTP client, which leaves the body as it came (not decompressed). */
function request(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    httpGet({ host: '127.0.0.1', port, path, headers, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}

const get = (target: string, headers = '') =>
  exchange(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${headers}\r\n`);

async function expectStillServing() {
  const answer = await fetch(`http://127.0.0.1:${port}/`);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toBe(SHELL);
}

const H = 'Host: localhost\r\nConnection: close\r\n';

describe('the static server and malformed requests', () => {
  it.each<[string, string, number]>([
    // Request lines
    ['a path naming a bracketed host', `GET //[ HTTP/1.1\r\n${H}\r\n`, 400],
    ['an absolute target with a broken host', `GET http://[/ HTTP/1.1\r\n${H}\r\n`, 400],
    [
      'an absolute target with a port out of range',
      `GET http://a:99999/ HTTP/1.1\r\n${H}\r\n`,
      400,
    ],
    ['a bare "*" target', `GET * HTTP/1.1\r\n${H}\r\n`, 400],
    ['a target that is no path', `GET index.html HTTP/1.1\r\n${H}\r\n`, 400],
    ['a broken percent escape', `GET /%zz HTTP/1.1\r\n${H}\r\n`, 400],
    ['a lone percent sign', `GET /assets/% HTTP/1.1\r\n${H}\r\n`, 400],
    ['an escaped NUL', `GET /index.html%00.js HTTP/1.1\r\n${H}\r\n`, 400],
    ['a backslash', `GET /..\\..\\etc\\passwd HTTP/1.1\r\n${H}\r\n`, 400],
    ['a fragment', `GET /index.html#top HTTP/1.1\r\n${H}\r\n`, 400],
    ['a control character', `GET /a\x01b HTTP/1.1\r\n${H}\r\n`, 400],
    ['a path leaving the root', `GET /../../../etc/passwd HTTP/1.1\r\n${H}\r\n`, 403],
    ['an escaped path leaving the root', `GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1\r\n${H}\r\n`, 403],
    [
      'escaped slashes leaving the root',
      `GET /assets/..%2f..%2f..%2fetc%2fpasswd HTTP/1.1\r\n${H}\r\n`,
      403,
    ],
    ['a hidden file', `GET /.secret.txt HTTP/1.1\r\n${H}\r\n`, 404],
    ['an unknown method', `BREW / HTTP/1.1\r\n${H}\r\n`, 400],
    ['a method that changes things', `DELETE / HTTP/1.1\r\n${H}\r\n`, 405],
    ['a request line without a version', 'GET /\r\n\r\n', 505],
    ['HTTP/2 spoken as text', `GET / HTTP/2.0\r\n${H}\r\n`, 505],
    ['an unknown version', `GET / HTTP/9.9\r\n${H}\r\n`, 400],
    ['the HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400],
    ['not HTTP at all', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03garbage\r\n\r\n', 400],
    [
      'a target longer than the header limit',
      `GET /${'a'.repeat(20_000)} HTTP/1.1\r\n${H}\r\n`,
      431,
    ],
    // Headers
    ['no Host header in HTTP/1.1', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['two Host headers', `GET / HTTP/1.1\r\nHost: a\r\n${H}\r\n`, 400],
    [
      'a Host header with a path in it',
      'GET / HTTP/1.1\r\nHost: a/b\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a header line without a colon', `GET / HTTP/1.1\r\n${H}Broken\r\n\r\n`, 400],
    ['a header name with a space', `GET / HTTP/1.1\r\n${H}Bad Name: x\r\n\r\n`, 400],
    ['a folded header line', `GET / HTTP/1.1\r\n${H}X-A: a\r\n  folded\r\n\r\n`, 400],
    ['a NUL in a header value', `GET / HTTP/1.1\r\n${H}X-A: a\x00b\r\n\r\n`, 400],
    [
      'a Content-Length that is no number',
      `GET / HTTP/1.1\r\n${H}Content-Length: abc\r\n\r\n`,
      400,
    ],
    [
      'two different Content-Lengths',
      `GET / HTTP/1.1\r\n${H}Content-Length: 1\r\nContent-Length: 2\r\n\r\nab`,
      400,
    ],
    [
      'Transfer-Encoding beside Content-Length',
      `GET / HTTP/1.1\r\n${H}Transfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n`,
      400,
    ],
    [
      'a transfer coding that does not end in chunked',
      `GET / HTTP/1.1\r\n${H}Transfer-Encoding: gzip\r\n\r\n`,
      400,
    ],
    ['an unknown expectation', `GET / HTTP/1.1\r\n${H}Expect: the-unexpected\r\n\r\n`, 417],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\n${H}X-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a date that is no date', `GET / HTTP/1.1\r\n${H}If-Modified-Since: yesterday\r\n\r\n`, 200],
    ['an entity tag list of commas', `GET / HTTP/1.1\r\n${H}If-None-Match: ,,,\r\n\r\n`, 200],
    [
      'a garbled Accept-Encoding',
      `GET / HTTP/1.1\r\n${H}Accept-Encoding: ;;q=x,br;q=\r\n\r\n`,
      200,
    ],
    // Ranges (a range the server cannot make sense of is ignored, as HTTP allows: the whole file)
    ['a range that is no number', `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=abc\r\n\r\n`, 200],
    ['an empty byte range', `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=\r\n\r\n`, 200],
    ['a range of another unit', `GET /${TRACK} HTTP/1.1\r\n${H}Range: lines=0-5\r\n\r\n`, 200],
    [
      'a range ending before it starts',
      `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=5-2\r\n\r\n`,
      416,
    ],
    ['a range past the end', `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=99999999-\r\n\r\n`, 416],
    [
      'a range past any number',
      `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=99999999999999999999999-\r\n\r\n`,
      416,
    ],
    ['an empty suffix range', `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=-0\r\n\r\n`, 416],
    [
      'two thousand ranges',
      `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=${'0-1,'.repeat(2000)}\r\n\r\n`,
      200,
    ],
    [
      'a range with a stale If-Range',
      `GET /${TRACK} HTTP/1.1\r\n${H}Range: bytes=0-1\r\nIf-Range: "old"\r\n\r\n`,
      200,
    ],
  ])('%s: answers %i and goes on serving', async (_name, request, status) => {
    const answer = await exchange(Buffer.from(request, 'latin1'));
    expect(answer.status).toBe(status);
    if (status === 416) expect(answer.headers['content-range']).toBe(`bytes */${track.length}`);
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
    expect(answer.body.toString()).not.toMatch(/secret|root:/);
    await expectStillServing();
  });

  it('goes on serving after requests that stop halfway or never end', async () => {
    const halfway = connect(port, '127.0.0.1');
    halfway.write('GET /index.html HTTP/1.1\r\nHost: local');
    await new Promise((r) => setTimeout(r, 50));
    halfway.destroy();
    // Left open mid-header while others are served.
    const hanging = connect(port, '127.0.0.1');
    hanging.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    // Gone before the file it asked for has been sent.
    const reader = connect(port, '127.0.0.1');
    reader.write(`GET /${TRACK} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    await new Promise((r) => reader.once('data', r));
    reader.destroy();
    await expectStillServing();
    hanging.destroy();
  });
});

describe('the static server: files, routes and ranges', () => {
  it.each([
    ['/', 200, SHELL],
    ['/dashboard_1624258057_eb424a21a3', 200, SHELL],
    ['/about', 200, SHELL],
    ['/about?from=drawer', 200, SHELL],
    ['//about', 200, SHELL],
    ['http://localhost/about', 200, SHELL],
    ['/assets', 200, SHELL],
    ['/index.html', 200, SHELL],
    ['/missing.js', 404, undefined],
    ['/downloaded_assets/nothing/file_1.png', 404, undefined],
  ])('GET %s answers %i', async (target, status, body) => {
    const answer = await get(target);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.body.toString()).toBe(body);
  });

  it.each<[string, number, number]>([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, track.length - 1],
    ['bytes=-500', track.length - 500, track.length - 1],
    ['bytes=0-99999999', 0, track.length - 1],
    ['bytes=0-0', 0, 0],
    ['bytes=10-19,15-29', 10, 29],
  ])('Range: %s answers 206 with exactly those bytes', async (range, start, end) => {
    const answer = await get(`/${TRACK}`, `Range: ${range}\r\n`);
    expect(answer.status).toBe(206);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${track.length}`);
    expect(answer.body.equals(track.subarray(start, end + 1))).toBe(true);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await exchange(`HEAD /${TRACK} HTTP/1.1\r\n${H}\r\n`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(track.length));
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    expect(answer.body.length).toBe(0);
  });
});

describe('the static server: caching', () => {
  it.each([
    ['/', 'no-cache'],
    ['/about', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    [`/${ENTRY}`, 'public, max-age=31536000, immutable'],
    // Under assets/ but not named by a hash: it may change under the same name.
    ['/assets/error_page.html', 'no-cache'],
    [`/${TRACK}`, 'no-cache'],
    [`/${ICON}`, 'no-cache'],
  ])('%s: Cache-Control %s, with ETag and Last-Modified', async (path, cacheControl) => {
    const answer = await request(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers['last-modified']).toBeTruthy();
  });

  it.each(['/', '/sw.js', '/manifest.webmanifest', `/${TRACK}`, `/${ENTRY}`])(
    '%s answers 304 to a matching If-None-Match or If-Modified-Since, 200 to an old one',
    async (path) => {
      const first = await request(path);
      const etag = first.headers.etag as string;
      const lastModified = first.headers['last-modified'] as string;
      for (const conditional of <Record<string, string>[]>[
        { 'If-None-Match': etag },
        { 'If-None-Match': `"other", ${etag}` },
        { 'If-Modified-Since': lastModified },
      ]) {
        const again = await request(path, conditional);
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(again.headers.vary).toBe('Accept-Encoding');
      }
      const stale = await request(path, {
        'If-None-Match': '"other"',
        'If-Modified-Since': 'Thu, 01 Jan 2015 00:00:00 GMT',
      });
      expect(stale.status).toBe(200);
    },
  );

  it('a page route shares the shell validators, and a rebuilt shell is sent again', async () => {
    const shell = await request('/');
    const route = await request('/about', { 'If-None-Match': shell.headers.etag as string });
    expect(route.status).toBe(304);
    try {
      put('index.html', SHELL.replace('shell', 'rebuilt shell'));
      utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 60_000));
      const rebuilt = await request('/about', { 'If-None-Match': shell.headers.etag as string });
      expect(rebuilt.status).toBe(200);
      expect(rebuilt.body.toString()).toContain('rebuilt shell');
      expect(rebuilt.headers.etag).not.toBe(shell.headers.etag);
    } finally {
      put('index.html', SHELL);
    }
  });
});

describe('the static server: compression', () => {
  const decode = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body: Buffer) => body,
  };

  it.each<[string, string, keyof typeof decode]>([
    [ENTRY, 'br, gzip, deflate', 'br'],
    [ENTRY, 'gzip, deflate, br, zstd', 'br'],
    [ENTRY, 'gzip', 'gzip'],
    [ENTRY, 'br;q=0, gzip', 'gzip'],
    [ENTRY, '', 'identity'],
    [ENTRY, 'identity', 'identity'],
    ['sw.js', 'gzip, br', 'br'],
    ['manifest.webmanifest', 'gzip', 'identity'], // below the size worth compressing
    // Already compressed formats go out as they are.
    [TRACK, 'gzip, br', 'identity'],
    [ICON, 'gzip, br', 'identity'],
  ])('%s with Accept-Encoding "%s" goes out as %s', async (path, accept, encoding) => {
    const answer = await request(`/${path}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode[encoding](answer.body).equals(readFileSync(join(root, path)))).toBe(true);
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(entry.length / 4);
  });

  it('answers a byte range of a text file with the uncompressed bytes', async () => {
    const answer = await request(`/${ENTRY}`, {
      'Accept-Encoding': 'gzip, br',
      Range: 'bytes=10-109',
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe(`bytes 10-109/${entry.length}`);
    expect(answer.body.toString()).toBe(entry.slice(10, 110));
  });

  it('answers HEAD with no body', async () => {
    const answer = await request(`/${ENTRY}`, { 'Accept-Encoding': 'gzip, br' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
  });
});

describe('the static server: security headers', () => {
  it('sends a fixed set: nosniff, no opener across origins, no referrer, no powerful features', () => {
    expect(SECURITY_HEADERS).toEqual({
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
      'Permissions-Policy':
        'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), ' +
        'magnetometer=(), microphone=(), midi=(), payment=(), serial=(), usb=()',
    });
  });

  it.each<[string, Record<string, string>, number]>([
    ['/', {}, 200],
    ['/about', {}, 200],
    [`/${ENTRY}`, {}, 200],
    [`/${TRACK}`, { Range: 'bytes=0-9' }, 206],
    [`/${TRACK}`, { Range: 'bytes=99999999-' }, 416],
    ['/missing.js', {}, 404],
    ['/%zz', {}, 400],
  ])('%s %j answers %i with the security headers', async (path, headers, status) => {
    const answer = await request(path, headers);
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    }
  });

  it('sends them with a refused method and a 304 too', async () => {
    const refused = await request('/', {}, 'POST');
    expect(refused.status).toBe(405);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    const first = await request('/sw.js');
    const again = await request('/sw.js', { 'If-None-Match': first.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['/', `${POLICY}; frame-ancestors 'none'`],
    ['/about', `${POLICY}; frame-ancestors 'none'`],
    ['/index.html', `${POLICY}; frame-ancestors 'none'`],
    // The app's own pages that it frames itself.
    ['/assets/error_page.html', `${POLICY}; frame-ancestors 'self'`],
    [`/${ENTRY}`, undefined],
    [`/${TRACK}`, undefined],
  ])("%s: the shell's policy plus frame-ancestors, on pages only", async (path, policy) => {
    const answer = await request(path);
    expect(answer.headers['content-security-policy']).toBe(policy);
  });

  it('follows the policy of a rebuilt shell', async () => {
    try {
      put('index.html', SHELL.replace(POLICY, "default-src 'none'"));
      utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 120_000));
      const answer = await request('/about');
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    } finally {
      put('index.html', SHELL);
      utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 180_000));
    }
  });

  it('still refuses every framing of a shell that carries no policy', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'serve-test-'));
    writeFileSync(join(bare, 'index.html'), '<!doctype html><title>bare</title>');
    const other = (await startStaticServer({ dir: bare, port: 0 })) as Server;
    try {
      const { port: otherPort } = other.address() as AddressInfo;
      const answer = await fetch(`http://127.0.0.1:${otherPort}/about`);
      expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    } finally {
      await new Promise((done) => other.close(done));
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

// The static server of the web build: encodings, cache rules, the SPA
// fallback and the folder boundary.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import {
  IMMUTABLE,
  REVALIDATE,
  backendSources,
  cacheControl,
  contentSecurityPolicy,
  pickEncoding,
  startStaticServer,
  type StaticServer,
} from './staticServer.ts';

// Each header goes straight to pickEncoding, without a server. A `q` that is not a number counts
// as 0, so `br;q=abc, gzip` gives gzip. `*` only fills in for a coding that is not named: in
// `*;q=0, gzip` it refuses brotli, while gzip keeps its own default of 1.
describe('pickEncoding', () => {
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=abc, gzip', 'gzip'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${expected}`, () => {
      assert.equal(pickEncoding(header), expected);
    });
  }
});

// The folder prefixes end in a slash, which is why `/assetsfoo.js` must be revalidated although it
// begins with `/assets`.
describe('cacheControl', () => {
  const cases: [string, string][] = [
    ['/_expo/static/js/web/index-abc.js', IMMUTABLE],
    ['/assets/node_modules/x/font.0123.woff2', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/metadata.json', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/assetsfoo.js', REVALIDATE],
  ];
  for (const [p, expected] of cases) {
    it(`${p} -> ${expected}`, () => assert.equal(cacheControl(p), expected));
  }
});

/**
 * `body` holds the bytes as received, still compressed, so that their number can be compared with
 * content-length; decode turns them into text.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: fetch would decode the body and normalise the path. */
function get(base: string, rawPath: string, headers: Record<string, string> = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // This listener also sets the stream flowing. Without it `end` would not fire, even for an
      // empty body, and the promise would never settle.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding that the reply itself names and passes an uncoded body through, so one
 * comparison with the original text serves brotli, gzip and plain answers alike.
 */
function decode(reply: Reply): string {
  const enc = reply.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
}

// These tests share one server and one build folder, so kept copies and counters carry over from
// test to test. Warming is off, so that compressions come from requests alone.
describe('static server', () => {
  let dir: string;
  let server: StaticServer;
  const js = 'console.log("hello");\n'.repeat(200);
  const html = '<!doctype html><div id="root"></div>';

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'static-'));
    // The build lies one level below the temporary folder, which leaves room for secret.txt beside
    // it: present on disk, but outside the served root.
    const build = path.join(dir, 'build');
    await mkdir(path.join(build, '_expo/static/js/web'), { recursive: true });
    await mkdir(path.join(build, 'assets/fonts'), { recursive: true });
    await writeFile(path.join(build, 'index.html'), html);
    await writeFile(path.join(build, '_expo/static/js/web/index-1a2b.js'), js);
    await writeFile(path.join(build, 'assets/fonts/face.99ff.woff2'), Buffer.alloc(300, 7));
    await writeFile(path.join(build, 'assets/fonts/face.99ff.ttf'), Buffer.alloc(3000, 7));
    await writeFile(path.join(dir, 'secret.txt'), 'outside the build');
    // One link leads to a file outside the root, the next to a whole folder, the parent of the
    // build; the fallback cases ask for secret.txt through both.
    await symlink(path.join(dir, 'secret.txt'), path.join(build, 'link.txt'));
    await symlink(dir, path.join(build, 'outside'));
    // Port 0 lets the kernel choose a free port, so suites can run side by side; `server.url`
    // carries the port actually bound.
    server = await startStaticServer(build, '127.0.0.1', 0, {
      warm: false,
      connectSrc: backendSources('http://localhost:4100/', 'http://localhost:4200'),
    });
  });
  after(async () => {
    // Closing also ends connections that are still open, so the hook does not wait for them. The
    // folder goes only after the server that reads from it.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const JS = '/_expo/static/js/web/index-1a2b.js';
  const encodings: [string, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ];
  for (const [accept, expected] of encodings) {
    it(`answers the bundle to Accept-Encoding "${accept}" with ${expected ?? 'no coding'}`, async () => {
      const reply = await get(server.url, JS, { 'accept-encoding': accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], expected);
      assert.equal(reply.headers['cache-control'], IMMUTABLE);
      // Expected for the uncoded answer too: the header depends on the file type being
      // compressible, not on the coding picked, since a cache must keep the variants apart.
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      assert.equal(decode(reply), js);
      // The script is 22 characters repeated 200 times, 4400 bytes, so a coded body must stay
      // under 880.
      if (expected) assert.ok(reply.body.length < js.length / 5);
    });
  }

  it('compresses a file once per encoding and keeps it', async () => {
    // The spread takes a snapshot: `server.compressions` is one object whose counts move on, and a
    // mere reference would make both differences 0. Differences are compared because earlier tests
    // have already compressed the bundle. Within this test `before` and `path` hide the imported
    // hook and module.
    const before = { ...server.compressions };
    const path = '/assets/fonts/face.99ff.ttf';
    // Three requests at once can arrive before the first compression has finished, so a count of 1
    // requires them to share it, not just to find a finished copy.
    await Promise.all([1, 2, 3].map(() => get(server.url, path, { 'accept-encoding': 'br' })));
    await get(server.url, path, { 'accept-encoding': 'br' });
    await get(server.url, path, { 'accept-encoding': 'gzip' });
    assert.equal(server.compressions.br - before.br, 1);
    assert.equal(server.compressions.gzip - before.gzip, 1);
  });

  it('sends woff2 as it is: it is compressed already', async () => {
    const reply = await get(server.url, '/assets/fonts/face.99ff.woff2', {
      'accept-encoding': 'br',
    });
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.headers['content-type'], 'font/woff2');
    assert.equal(reply.headers['cache-control'], IMMUTABLE);
    // The file is 300 equal bytes, which brotli would shrink, so the unchanged length confirms
    // that nothing was compressed.
    assert.equal(reply.body.length, 300);
  });

  const fallbacks = [
    '/',
    '/index.html',
    '/Company/deep/link',
    '/_expo/static/js/web/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    // Links that lead out of the folder are not followed.
    '/link.txt',
    '/outside/secret.txt',
    // Not cached as a hashed asset for having been asked for below assets/.
    '/assets/..%2findex.html',
  ];
  // The server's URL parsing resolves dot segments, `%2e%2e` included, before the lookup:
  // `/../secret.txt` becomes `/secret.txt`, which the build does not have. `..%2f` is no such
  // segment; it survives parsing and is decoded to `/assets/../index.html` afterwards.
  for (const p of fallbacks) {
    it(`answers ${p} with index.html, revalidated`, async () => {
      const reply = await get(server.url, p, { 'accept-encoding': 'gzip' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      // The cache rule must follow the file served, not the path asked for. Judged by its own
      // path, `/_expo/static/js/web/missing.js` would have the page cached for a year in place of
      // a script.
      assert.equal(reply.headers['cache-control'], REVALIDATE);
      assert.equal(decode(reply), html);
    });
  }

  it('answers a matching If-None-Match with 304 and no body, per encoding', async () => {
    const first = await get(server.url, '/', { 'accept-encoding': 'br' });
    // A missing ETag would turn into the text "undefined" here, match nothing and fail the 304
    // check below.
    const etag = String(first.headers.etag);
    const again = await get(server.url, '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The brotli tag must not match the gzip variant, or the client would be told to reuse bytes
    // in another coding.
    const other = await get(server.url, '/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(other.status, 200);
    assert.equal(decode(other), html);
  });

  // `%E0%A4%A` ends in an incomplete escape, so decoding throws; `%00` decodes to a NUL character,
  // which requestPath turns down. Both give 400 instead of the index.html fallback.
  const refused: [string, string, number][] = [
    ['POST', '/', 405],
    ['GET', '/%E0%A4%A', 400],
    ['GET', '/a%00b', 400],
  ];
  for (const [method, p, status] of refused) {
    it(`${method} ${p} -> ${status}`, async () => {
      assert.equal((await get(server.url, p, {}, method)).status, status);
    });
  }

  it('serves a file rebuilt in place anew, not the kept copy', async () => {
    const file = path.join(dir, 'build/metadata.json');
    await writeFile(file, '{"v":1}');
    assert.equal(
      decode(await get(server.url, '/metadata.json', { 'accept-encoding': 'br' })),
      '{"v":1}',
    );
    // The new text is 8 bytes against 7, so the two versions differ in size even if both writes
    // get the same modification time.
    await writeFile(file, '{"v":22}');
    assert.equal(
      decode(await get(server.url, '/metadata.json', { 'accept-encoding': 'br' })),
      '{"v":22}',
    );
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await get(server.url, JS, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], 'br');
    // The length is that of the body a GET would carry, so it is above 0 although no bytes follow.
    assert.ok(Number(reply.headers['content-length']) > 0);
    assert.equal(reply.body.length, 0);
  });
});

describe('static server, warmed at the start', () => {
  let dir: string;
  let server: StaticServer;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'static-warm-'));
    const build = path.join(dir, 'build');
    await mkdir(path.join(build, 'assets'), { recursive: true });
    await writeFile(path.join(build, 'index.html'), '<!doctype html>');
    await writeFile(path.join(build, 'assets/app.1a2b.js'), 'let x = 1;\n'.repeat(50));
    await writeFile(path.join(dir, 'secret.txt'), 'outside the build');
    await symlink(path.join(dir, 'secret.txt'), path.join(build, 'link.txt'));
    // Served through a link to the folder, as a deployment's "current" link.
    await symlink(build, path.join(dir, 'current'));
    server = await startStaticServer(path.join(dir, 'current'), '127.0.0.1', 0);
    // The server answers before warming is done; without this wait the counts below could be read
    // halfway.
    await server.warmed;
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('compresses each file it can serve once per encoding, and nothing outside', () => {
    // Two files, index.html and app.1a2b.js, each once per encoding.
    assert.deepEqual(server.compressions, { br: 2, gzip: 2 });
  });

  it('answers from the warmed copies without compressing again', async () => {
    for (const p of ['/', '/assets/app.1a2b.js']) {
      for (const enc of ['br', 'gzip']) {
        const reply = await get(server.url, p, { 'accept-encoding': enc });
        // Even the 15-byte page comes coded: the server goes by file extension and never compares
        // sizes.
        assert.equal(reply.headers['content-encoding'], enc);
      }
    }
    assert.deepEqual(server.compressions, { br: 2, gzip: 2 });
  });
});

describe('security headers of the static server', () => {
  let dir: string;
  let server: StaticServer;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'static-csp-'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>');
    server = await startStaticServer(dir, '127.0.0.1', 0, {
      warm: false,
      connectSrc: backendSources(
        'https://rating.tervane.example/api/',
        'https://accounts.tervane.example',
      ),
    });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Together these pass through the 200, 405 and 400 answers, each of which has to add the headers
  // itself. Where no method is given, `undefined` makes get fall back to GET.
  const answers: [string, string, string?][] = [
    ['the page', '/'],
    ['the fallback of a route', '/Dashboard/Company'],
    ['a refused method', '/', 'POST'],
    ['a badly encoded path', '/%E0%A4%A'],
  ];
  for (const [label, rawPath, method] of answers) {
    it(`sends the policy, nosniff and no-referrer with ${label}`, async () => {
      const reply = await get(server.url, rawPath, {}, method);
      const csp = String(reply.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /default-src 'self'/);
      // Only origins count, so the `/api/` of the rating address is gone. The closing `(;|$)`
      // rules out a further source after the WebSocket one.
      assert.match(
        csp,
        /connect-src 'self' https:\/\/rating\.tervane\.example https:\/\/accounts\.tervane\.example wss:\/\/accounts\.tervane\.example(;|$)/,
      );
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    });
  }

  it('lets the page take the inline styles react-native-web writes, but no inline script', () => {
    const csp = contentSecurityPolicy();
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    // The end of the directive is matched too, so an added 'unsafe-inline' would fail here.
    assert.match(csp, /script-src 'self'(;|$)/);
  });

  it('names each back end once, with ws: for a plain account service', () => {
    assert.deepEqual(backendSources('http://localhost:4100/', 'http://localhost:4200'), [
      'http://localhost:4100',
      'http://localhost:4200',
      'ws://localhost:4200',
    ]);
    // Both addresses share one origin once the path is dropped, so three sources shrink to two;
    // above, the differing ports keep them apart.
    assert.deepEqual(backendSources('https://x.example/rating/', 'https://x.example'), [
      'https://x.example',
      'wss://x.example',
    ]);
  });
});

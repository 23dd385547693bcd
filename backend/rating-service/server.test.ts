// The rating service on a loopback port, driven over HTTP by the tests' own client.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { ratingTestClient, type RatingTestClient } from './testClient.ts';
import { loadRatingConfig } from './config.ts';
import { generateUniverse } from './generator.ts';
import { buildRatingService, chooseCoding, startRatingService } from './server.ts';
import type { RunningRatingService } from './server.ts';

/**
 * Port 0 asks the system for any free port, so the address to call is known only once the service
 * runs; the tests take it from `service.url`.
 */
const config = loadRatingConfig({ RATING_PORT: '0' });
/**
 * The running service and the apps built further down all serve this one universe, and the
 * expected values are read from it too. A test that changed a record would change both sides of
 * later comparisons.
 */
const universe = generateUniverse({ size: config.universeSize, seed: config.seed });

let service: RunningRatingService;
let lines: string[];
let client: RatingTestClient;

/**
 * The default for `baseUrl` is evaluated at each call, so calling this without a URL works only
 * after the `before` hook has set `service`. The log callback looks up `lines` when it runs, not
 * when the client is made.
 */
function clientWith(accessCode: string, baseUrl = service.url) {
  return ratingTestClient({ baseUrl, accessCode, log: (l) => lines.push(l) });
}

before(async () => {
  service = await startRatingService(config, { universe });
  lines = [];
  client = clientWith(config.accessCode);
});
after(() => service.close());

/**
 * The filter keeps the universe's order, which the group tests rely on. It compares strictly:
 * `recordsOf(4020)` finds the banks, while `recordsOf('4020')` would find none, as their code is a
 * number.
 */
const recordsOf = (code: string | number) =>
  universe.records.filter((r) => r.SASBIndustryGroupCode === code);

describe('operations', () => {
  it('getSectorESG returns the whole group in delivery order', async () => {
    const result = await client.getSectorESG('SASBIndustryGroupCode', 'TC-SI');
    assert.ok(result.ok);
    assert.deepEqual(result.data, recordsOf('TC-SI'));
  });

  it('getAllSecurities returns one entry per company', async () => {
    const result = await client.getAllSecurities();
    assert.ok(result.ok);
    assert.equal(result.data.length, config.universeSize);
    assert.deepEqual(result.data, universe.list);
    // The keys are sorted first, so this fixes which five keys an entry has, not their order.
    assert.deepEqual(Object.keys(result.data[0]).sort(), ['c', 'i', 'n', 'p', 's']);
  });

  it('getUpdateDate returns the date object, which passes the check', async () => {
    assert.deepEqual(await client.getUpdateDate(), {
      ok: true,
      status: 200,
      data: { date: config.updateDate },
    });
  });

  it('getCompanyESG returns the record of the code, and 404 for an unknown code', async () => {
    const record = universe.records[7];
    const result = await client.getCompanyESG(record.Sedol7);
    assert.ok(result.ok);
    assert.deepEqual(result.data, record);
    // A company code that is not found is an HTTP failure, unlike a search without matches, which
    // comes back as "empty data".
    assert.deepEqual(await client.getCompanyESG('ZZZZZZ0'), {
      ok: false,
      failure: 'Request failed with status code 404',
    });
  });

  it('a group without records gives "empty data" and one log line', async () => {
    // All clients from `clientWith` log into the same array, so it is emptied in place before the
    // lines of this one call are counted.
    lines.length = 0;
    assert.deepEqual(await client.getSectorESG('SASBIndustryGroupCode', 9999), {
      ok: false,
      failure: 'empty data',
    });
    assert.deepEqual(lines, ['ratingClient: empty data']);
  });
});

describe('values are compared by value', () => {
  // This runs while the tests are being collected, before any hook. That works because the
  // universe is built when the module loads and the service is not needed here.
  const banks = recordsOf(4020);

  // `matchKey` brings all three to one key: 4020 is kept as it is, while "4020" and "4020.0" are
  // decimal texts and become the number 4020.
  for (const value of [4020, '4020', '4020.0']) {
    it(`a numeric code sent as ${JSON.stringify(value)} finds the group`, async () => {
      const result = await client.getSectorESG('SASBIndustryGroupCode', value);
      assert.ok(result.ok);
      assert.ok(banks.length > 0);
      assert.deepEqual(result.data, banks);
      // Asking with a text must not turn the delivered code into one: the records still carry the
      // number 4020.
      assert.ok(result.data.every((r) => r.SASBIndustryGroupCode === 4020));
    });
  }

  it('a textual code is compared exactly', async () => {
    // "tc-si" is not a decimal text, so `matchKey` leaves it unchanged, and the map lookup tells
    // upper from lower case.
    assert.deepEqual(await client.getSectorESG('SASBIndustryGroupCode', 'tc-si'), {
      ok: false,
      failure: 'empty data',
    });
  });

  it('other whitelisted fields select too', async () => {
    const record = universe.records[3];
    const bySedol = await client.getSectorESG('Sedol7', record.Sedol7);
    assert.ok(bySedol.ok);
    // A search answers with a list even when a code names a single company.
    assert.deepEqual(bySedol.data, [record]);
    const asia = await client.getSectorESG('Region', 'ASIA');
    assert.ok(asia.ok);
    assert.equal(asia.data.length, universe.records.filter((r) => r.Region === 'ASIA').length);
  });
});

describe('field whitelist and path injection', () => {
  // Each case gives label, field, value and expected failure. The first three name a field outside
  // `SEARCH_FIELDS` and are refused with 400. The last three use an allowed field, so the value is
  // looked up as plain text and matches nothing. Had "TC-SI?x=1" been split at the question mark,
  // the search would have found the TC-SI group instead of "empty data".
  const cases: Array<[string, string, string | number, string]> = [
    ['an unknown field', 'NAME', 'x', 'Request failed with status code 400'],
    ['a field with SQL', 'NAME;DROP', 'TABLE', 'Request failed with status code 400'],
    ['a field that is an object key', '__proto__', 'x', 'Request failed with status code 400'],
    ['a value climbing to another route', 'SASBIndustryGroupCode', '../ESGlist', 'empty data'],
    ['a value with a query', 'SASBIndustryGroupCode', 'TC-SI?x=1', 'empty data'],
    ['a value with SQL', 'SASBIndustryGroupCode', "TC-SI' OR '1'='1", 'empty data'],
  ];
  for (const [label, field, value, failure] of cases) {
    it(label, async () => {
      assert.deepEqual(await client.getSectorESG(field, value), { ok: false, failure });
    });
  }
});

describe('access code', () => {
  it('a wrong code gets 401 on every route', async () => {
    const wrong = clientWith('TERVANEY');
    const failure = { ok: false, failure: 'Request failed with status code 401' };
    assert.deepEqual(await wrong.getSectorESG('SASBIndustryGroupCode', 'TC-SI'), failure);
    assert.deepEqual(await wrong.getAllSecurities(), failure);
    assert.deepEqual(await wrong.getUpdateDate(), failure);
    assert.deepEqual(await wrong.getCompanyESG(universe.records[0].Sedol7), failure);
    // The sender and recipient are the configured ones, so the addresses give no other ground for
    // a refusal than the code.
    assert.deepEqual(
      await wrong.sendEmail({
        from: config.relaySender,
        to: config.relayRecipients[0],
        subject: 's',
        text: 't',
        html: 'h',
      }),
      failure,
    );
  });

  // These requests use plain `fetch` so that the header can be left out altogether and the raw
  // text of the reply can be examined.
  for (const [label, headers] of [
    ['missing', {}],
    ['wrong', { pass: 'TERVANEY' }],
    ['of another length', { pass: 'TERVANEXX' }],
    ['empty', { pass: '' }],
  ] as const) {
    it(`a ${label} code gets 401 and no data`, async () => {
      const res = await fetch(`${service.url}ESGlist/`, { headers });
      assert.equal(res.status, 401);
      const body = await res.text();
      // Looks for a record's field name and for a key of the list entries, so that neither form of
      // the data can come along with the refusal.
      assert.doesNotMatch(body, /Sedol7|"c":/);
      assert.deepEqual(JSON.parse(body), { error: 'access code missing or wrong' });
    });
  }

  // The code is checked before the path is reported as unknown; a 404 here would tell a caller
  // without the code which paths exist.
  it('an unknown path without the code gets 401 too', async () => {
    const res = await fetch(`${service.url}nothing/here`);
    assert.equal(res.status, 401);
  });

  // The first value is 700 characters as sent and 300 once decoded, over the 256 that
  // `searchParams` allows either way, and is answered with 414 rather than 400. In the second path
  // the last escape, `%A`, lacks a digit, so the path cannot be decoded.
  const unechoed: Array<[string, string, number]> = [
    ['a value longer than a path segment may be', `ESGWHERE/Sedol7/${'%3Cb%3E'.repeat(100)}`, 414],
    ['a badly encoded path', 'ESGWHERE/Sedol7/%3Cb%3E%E0%A4%A', 400],
  ];
  for (const [label, path, status] of unechoed) {
    it(`answers ${label} with ${status}, without repeating the path`, async () => {
      const res = await fetch(`${service.url}${path}`, { headers: { pass: config.accessCode } });
      assert.equal(res.status, status);
      const body = await res.text();
      // Both the decoded and the encoded form are looked for, since a message could quote the path
      // before or after decoding.
      assert.doesNotMatch(body, /<b>|%3C|Sedol7/);
    });
  }
});

describe('CORS', () => {
  // This app never listens on a port: `inject` hands it requests directly. It is separate from
  // `service`, so it needs its own `close`.
  const app = buildRatingService(config, { universe });
  after(() => app.close());

  it('answers the preflight of the app origin, allowing the pass header', async () => {
    // A browser sends a preflight without the `pass` header itself, only naming it, so this
    // request must succeed without an access code.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/ESGupdate',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'pass',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(res.headers['access-control-allow-headers']), /\bpass\b/);
  });

  // Without these headers a browser would hide the 401 from the page, which could then not tell a
  // wrong code from a network failure.
  it('lets the app read a refusal: the 401 carries the CORS headers', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/ESGupdate',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  it('does not allow another origin', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/ESGupdate',
      headers: { origin: 'http://evil.example', pass: config.accessCode },
    });
    // The code sent is the right one, so only the origin differs. It is the missing header that
    // makes a browser withhold the reply from the page.
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });
});

describe('compression', () => {
  const app = buildRatingService(config, { universe });
  after(() => app.close());
  // With no `acceptEncoding` the header is left out entirely, which is a different case from
  // sending it empty.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: {
        pass: config.accessCode,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });
  const decode: Record<string, (b: Buffer) => Buffer> = {
    none: (b) => b,
    gzip: gunzipSync,
    br: brotliDecompressSync,
  };

  // A coding without a weight counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5. At equal
  // weights brotli is preferred. A weight of 0 rules a coding out even beside `*`, so "*, br;q=0"
  // leaves gzip.
  for (const [acceptEncoding, coding] of [
    [undefined, 'none'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'none'],
    ['identity', 'none'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', 'none'],
  ] as const) {
    it(`Accept-Encoding ${acceptEncoding ?? '(none)'} gets ${coding}`, async () => {
      const url = '/ESGWHERE/SASBIndustryGroupCode/TC-SI';
      const res = await get(url, acceptEncoding);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], coding === 'none' ? undefined : coding);
      // This must hold for plain replies too: a shared cache could otherwise hand a stored form to
      // a client that did not ask for it.
      assert.match(String(res.headers.vary), /\bAccept-Encoding\b/);
      const body = decode[coding](res.rawPayload);
      // `x-json-length` gives the bytes of the JSON after decoding, `content-length` the bytes
      // actually sent; the two differ once a body is compressed.
      assert.equal(Number(res.headers['x-json-length']), body.length);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      assert.deepEqual(JSON.parse(body.toString('utf8')), recordsOf('TC-SI'));
    });
  }

  it('sends the same compressed bytes to every request, the list and a company too', async () => {
    const code = universe.records[3].Sedol7;
    for (const url of ['/ESGWHERE/Region/ASIA', '/ESGlist/', `/ESG/${code}`]) {
      // Both requests start before either is awaited, so the second may arrive while the first is
      // still being compressed.
      const [a, b] = await Promise.all([get(url, 'gzip'), get(url, 'gzip')]);
      assert.equal(a.headers['content-encoding'], 'gzip', url);
      assert.ok(a.rawPayload.equals(b.rawPayload), url);
      assert.deepEqual(
        JSON.parse(gunzipSync(a.rawPayload).toString()),
        JSON.parse((await get(url)).body),
      );
    }
  });

  // The body is `{"date":"…"}` with eight digits, 19 bytes in all, far below `MIN_COMPRESS_BYTES`.
  it('sends a body too small to gain plain, marked as varying all the same', async () => {
    const res = await get('/ESGupdate', 'gzip, br');
    assert.equal(res.headers['content-encoding'], undefined);
    assert.match(String(res.headers.vary), /\bAccept-Encoding\b/);
    assert.deepEqual(res.json(), { date: config.updateDate });
  });

  it('lets a page read the JSON length across origins', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/ESGupdate',
      headers: { origin: 'http://localhost:8081', pass: config.accessCode },
    });
    // A page may read only a few basic headers of a reply from another origin unless the server
    // exposes more by name.
    assert.match(String(res.headers['access-control-expose-headers']), /x-json-length/);
    assert.match(String(res.headers['access-control-expose-headers']), /retry-after/);
    // Both: the reply differs by origin for CORS and by the codings asked for.
    assert.deepEqual(String(res.headers.vary).split(/,\s*/).sort(), ['Accept-Encoding', 'Origin']);
  });

  it('reads weights as the header gives them', () => {
    // Coding names are matched in any case and spaces around the weight are allowed; 0.9 beats
    // 0.8.
    assert.equal(chooseCoding('GZIP; q=0.8, br; q=0.9'), 'br');
    // A weight that cannot be read drops the coding instead of counting as 1, so the reply goes
    // plain.
    assert.equal(chooseCoding('gzip;q=bad'), undefined);
    assert.equal(chooseCoding(''), undefined);
  });
});

describe('replies the real service never sends', () => {
  // A tiny server standing in for a misbehaving rating service.
  let fake: http.Server;
  let fakeUrl: string;
  // Open connections are tracked because the unanswered request would otherwise keep one open, and
  // `fake.close` calls back only after all have ended.
  const sockets = new Set<import('node:net').Socket>();
  before(async () => {
    // Each path misbehaves in its own way: a 200 whose text is not JSON, a 500, a connection cut
    // without a reply. Any other request is left hanging, which the time-out test needs.
    fake = http.createServer((req, res) => {
      if (req.url === '/ESGupdate') return res.end('error');
      if (req.url === '/ESGlist/') {
        res.statusCode = 500;
        return res.end('{"error":"boom"}');
      }
      if (req.url?.startsWith('/ESG/')) return req.socket.destroy();
      // sendemail: never answers
    });
    fake.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`;
  });
  after(async () => {
    // The sockets go first; waiting for `close` before destroying them could hang the hook.
    for (const s of sockets) s.destroy();
    await new Promise((r) => fake.close(r));
  });

  it('the text "error" is the failure value', async () => {
    assert.deepEqual(await clientWith('X', fakeUrl).getUpdateDate(), {
      ok: false,
      failure: 'error',
    });
  });

  it('status 500 gives the HTTP failure', async () => {
    assert.deepEqual(await clientWith('X', fakeUrl).getAllSecurities(), {
      ok: false,
      failure: 'Request failed with status code 500',
    });
  });

  it('no reply gives the network failure', async () => {
    lines.length = 0;
    const result = await clientWith('X', fakeUrl).getCompanyESG('B000000');
    assert.deepEqual(result, { ok: false, failure: 'fetch failed' });
    assert.deepEqual(lines, ['ratingClient: fetch failed']);
  });

  it('a server that never answers runs into the time-out', async () => {
    // A client of its own, with a limit of 200 ms to keep the test short; the same number appears
    // in the failure text.
    const slow = ratingTestClient({
      baseUrl: fakeUrl,
      accessCode: 'X',
      timeoutMs: 200,
      log: () => undefined,
    });
    const message = { from: 'a@b.example', to: 'c@d.example', subject: 's', text: 't', html: 'h' };
    assert.deepEqual(await slow.sendEmail(message), {
      ok: false,
      failure: 'Request timed out after 200 ms',
    });
  });

  it('a closed port gives the network failure', async () => {
    // Lets the system pick a free port, then resolves with it only once the server has closed, so
    // that nothing of this test is listening there when the client calls.
    const closed = await new Promise<number>((resolve) => {
      const s = http.createServer();
      s.listen(0, '127.0.0.1', () => {
        const port = (s.address() as AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    const result = await clientWith('X', `http://127.0.0.1:${closed}/`).getUpdateDate();
    assert.deepEqual(result, { ok: false, failure: 'fetch failed' });
  });
});

/*
 * Runs the rating client against fake fetch functions and compares its results, its log lines and
 * the requests it sends. One fake replies at once with a body that can be read only whole; the
 * other delivers the body in pieces on a fake clock, which brings the deadlines, the progress
 * reports and the record runs into play. Failures are expected as values, so a rejected promise
 * fails a test.
 */
import { EMPTY_DATA, problemText } from './messages';
import type { Problem } from './problem';
import { createRatingClient, retryAfterOf } from './ratingClient';
import type { RatingFailure, RatingResult } from './ratingClient';

const fails = (problem: Problem): RatingFailure => ({ ok: false, problem });
const EMPTY: Problem = { kind: 'empty', service: 'rating' };
/**
 * Carries no status: the client builds this problem from a 2xx reply whose whole content is the
 * bare error word.
 */
const said = (message: string): Problem => ({ kind: 'server', service: 'rating', message });
import { createProgressChannel, describeProgress } from './downloadProgress';
import type { ProgressChannel } from './downloadProgress';

/**
 * Header names are written in lower case here, because the fake lowers the name it is asked for
 * before looking it up.
 */
interface FakeReply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/**
 * An Error given as the reply makes the call reject, as fetch does when no reply comes; the call
 * is recorded first. The response has no `body`, so `readBody` finds no reader and takes the
 * `text()` path.
 */
function fakeFetch(reply: FakeReply | Error) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (reply instanceof Error) throw reply;
    // An absent header gives null, as the platform's Headers do; `retryAfterOf` then gives
    // undefined.
    const headers = { get: (name: string) => reply.headers?.[name.toLowerCase()] ?? null };
    return { status: reply.status, headers, text: async () => reply.body } as unknown as Response;
  };
  return { fetch: fn as unknown as typeof fetch, calls };
}

function client(reply: FakeReply | Error, extra: { timeoutMs?: number } = {}) {
  const fake = fakeFetch(reply);
  const lines: string[] = [];
  const c = createRatingClient({
    baseUrl: 'http://rating.test:4100/',
    accessCode: 'ABCDEFGH',
    fetch: fake.fetch,
    log: (line) => lines.push(line),
    ...extra,
  });
  return { c, lines, calls: fake.calls };
}

describe('reply check', () => {
  // The fourth column is the text expected in the log, left out for successes. Emptiness means
  // null, '' or a list of length 0, so `{}` still counts as data. The error word is compared
  // exactly with "Error" and "error", which lets "ERROR" through as text. Status 302 lies outside
  // 400 to 499 and is therefore a `server` problem, while 401 is `refused`, since this service has
  // no sessions.
  it.each<[string, FakeReply | Error, RatingResult<unknown>, string?]>([
    [
      'a list of records',
      { status: 200, body: '[{"Sedol7":"B0YBKJ7"}]' },
      { ok: true, status: 200, data: [{ Sedol7: 'B0YBKJ7' }] },
    ],
    [
      'a JSON object',
      { status: 200, body: '{"date":"20261130"}' },
      { ok: true, status: 200, data: { date: '20261130' } },
    ],
    ['an empty object', { status: 200, body: '{}' }, { ok: true, status: 200, data: {} }],
    ['other text', { status: 200, body: 'OK' }, { ok: true, status: 200, data: 'OK' }],
    [
      'status 201',
      { status: 201, body: '{"sent":true}' },
      { ok: true, status: 201, data: { sent: true } },
    ],
    ['an empty list', { status: 200, body: '[]' }, fails(EMPTY), EMPTY_DATA],
    ['an empty body', { status: 200, body: '' }, fails(EMPTY), EMPTY_DATA],
    ['an empty JSON text', { status: 200, body: '""' }, fails(EMPTY), EMPTY_DATA],
    ['null', { status: 200, body: 'null' }, fails(EMPTY), EMPTY_DATA],
    ['the plain text error', { status: 200, body: 'error' }, fails(said('error')), 'error'],
    ['the plain text Error', { status: 200, body: 'Error' }, fails(said('Error')), 'Error'],
    ['the JSON text "error"', { status: 200, body: '"error"' }, fails(said('error')), 'error'],
    ['ERROR in capitals', { status: 200, body: 'ERROR' }, { ok: true, status: 200, data: 'ERROR' }],
    [
      'status 500',
      { status: 500, body: '{"error":"x"}' },
      fails({ kind: 'server', service: 'rating', status: 500 }),
      'Request failed with status code 500',
    ],
    [
      'status 401',
      { status: 401, body: '' },
      fails({ kind: 'refused', service: 'rating', status: 401 }),
      'Request failed with status code 401',
    ],
    [
      'status 302',
      { status: 302, body: '' },
      fails({ kind: 'server', service: 'rating', status: 302 }),
      'Request failed with status code 302',
    ],
    [
      'status 429 with the wait in seconds',
      { status: 429, body: '', headers: { 'retry-after': '60' } },
      fails({ kind: 'limited', service: 'rating', retryAfterSec: 60 }),
      'Request failed with status code 429',
    ],
    [
      'status 429 with an unreadable wait',
      { status: 429, body: '', headers: { 'retry-after': 'soon' } },
      fails({ kind: 'limited', service: 'rating' }),
      'Request failed with status code 429',
    ],
    [
      'no reply',
      new TypeError('fetch failed'),
      fails({ kind: 'unreachable', service: 'rating', message: 'fetch failed' }),
      'fetch failed',
    ],
    // Rows without a failure have no text: taken as a rest, not as jest's `done`.
  ])('%s', async (...[, reply, expected, text]) => {
    // One operation stands for the others here, as they all go through the same `request`
    // function.
    const { c, lines } = client(reply);
    const result = await c.getSectorESG('SASBIndustryGroupCode', 'TC-SI');
    expect(result).toEqual(expected);
    // The log line says the failure as the user would read it.
    expect(lines).toEqual(expected.ok ? [] : [`ratingClient: ${text}`]);
  });
});

describe('Retry-After', () => {
  // A fixed clock makes the date rows exact: 12:01:30 is 90 s ahead, and 11:00:00 gives -3600 s,
  // which is raised to 0. "1.5" is neither all digits nor shaped like an HTTP date, so no wait is
  // known.
  const now = Date.parse('2027-01-03T12:00:00Z');
  it.each([
    ['seconds', '120', 120],
    ['a date ahead', 'Sun, 03 Jan 2027 12:01:30 GMT', 90],
    ['a date gone by', 'Sun, 03 Jan 2027 11:00:00 GMT', 0],
    ['nothing', null, undefined],
    ['anything else', '1.5', undefined],
  ])('%s', (_n, value, seconds) => {
    expect(retryAfterOf(value, now)).toBe(seconds);
  });
});

describe('requests', () => {
  const message = {
    from: 'a@x.example',
    to: 'b@x.example',
    subject: 's',
    text: 't',
    html: '<p>t</p>',
  };

  // The last rows show that a value stays one path segment. The slash in "../ESGlist" becomes %2F,
  // so no parent step is left, and the percent sign of "%2e%2e" becomes %25, so URL parsing does
  // not see two dots. Numbers are turned into text first, and `getAllSecurities` alone ends its
  // path with a slash.
  it.each<[string, (c: ReturnType<typeof createRatingClient>) => Promise<unknown>, string, string]>(
    [
      [
        'getSectorESG',
        (c) => c.getSectorESG('SASBIndustryGroupCode', 4510),
        'GET',
        'ESGWHERE/SASBIndustryGroupCode/4510',
      ],
      ['getAllSecurities', (c) => c.getAllSecurities(), 'GET', 'ESGlist/'],
      ['getUpdateDate', (c) => c.getUpdateDate(), 'GET', 'ESGupdate'],
      ['getCompanyESG', (c) => c.getCompanyESG('B0YBKJ7'), 'GET', 'ESG/B0YBKJ7'],
      ['sendEmail', (c) => c.sendEmail(message), 'POST', 'sendemail'],
      [
        'a value holding a slash',
        (c) => c.getSectorESG('SASBIndustryGroupCode', '../ESGlist'),
        'GET',
        'ESGWHERE/SASBIndustryGroupCode/..%2FESGlist',
      ],
      ['an encoded dot segment', (c) => c.getCompanyESG('%2e%2e'), 'GET', 'ESG/%252e%252e'],
      [
        'a field holding reserved characters',
        (c) => c.getSectorESG('NAME;DROP', 'a b?c#d'),
        'GET',
        'ESGWHERE/NAME%3BDROP/a%20b%3Fc%23d',
      ],
    ],
  )('%s', async (_label, call, method, path) => {
    const { c, calls } = client({ status: 200, body: '{"ok":1}' });
    await call(c);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`http://rating.test:4100/${path}`);
    expect(calls[0].init.method).toBe(method);
    // The header name is spelled out rather than imported, so a change of the shared constant
    // shows up here.
    expect((calls[0].init.headers as Record<string, string>).pass).toBe('ABCDEFGH');
    if (method === 'POST') {
      expect(JSON.parse(calls[0].init.body as string)).toEqual(message);
      expect((calls[0].init.headers as Record<string, string>)['content-type']).toBe(
        'application/json',
      );
    } else {
      // fetch throws for a GET that carries a body, so the client must leave it undefined.
      expect(calls[0].init.body).toBeUndefined();
    }
  });

  // Encoding leaves dots unchanged, so "." and ".." are still recognisable afterwards. The refusal
  // comes before fetch is called, yet it is logged like any other failure.
  it.each(['.', '..', ''])('refuses the segment %j without a request', async (value) => {
    const { c, calls, lines } = client({ status: 200, body: '[1]' });
    const result = await c.getSectorESG('SASBIndustryGroupCode', value);
    expect(result).toEqual(
      fails({ kind: 'refused', service: 'rating', message: 'invalid path segment' }),
    );
    expect(calls).toHaveLength(0);
    expect(lines).toEqual(['ratingClient: invalid path segment']);
  });

  // The same status from a group request carries no `of`, as the reply check shows; `sendEmail`
  // alone passes the mark that tells the user which limit was met.
  it('counts a refusal of too many requests by the relay as its limit on messages', async () => {
    const { c } = client({ status: 429, body: '', headers: { 'retry-after': '30' } });
    expect(await c.sendEmail(message)).toEqual(
      fails({ kind: 'limited', service: 'rating', retryAfterSec: 30, of: 'messages' }),
    );
  });

  it('adds the missing slash of a base URL', async () => {
    const fake = fakeFetch({ status: 200, body: '{"date":"20261130"}' });
    const c = createRatingClient({
      baseUrl: 'http://h:1',
      accessCode: 'X',
      fetch: fake.fetch,
      log: () => undefined,
    });
    await c.getUpdateDate();
    expect(fake.calls[0].url).toBe('http://h:1/ESGupdate');
  });
});

describe('time-out', () => {
  it('gives a failure value naming the time-out when no reply comes', async () => {
    const lines: string[] = [];
    // Settles only when its signal is aborted, and then with an ordinary Error. The client must
    // still report the time-out and not take that rejection for `unreachable`.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new Error('This operation was aborted')),
        );
      })) as unknown as typeof fetch;
    const c = createRatingClient({
      baseUrl: 'http://h/',
      accessCode: 'X',
      fetch: hanging,
      timeoutMs: 30,
      log: (l) => lines.push(l),
    });
    // The total bound keeps its default of 300,000 ms, so the 30 ms wait for progress runs out
    // first and `whole` is absent.
    expect(await c.getAllSecurities()).toEqual(
      fails({ kind: 'timeout', service: 'rating', ms: 30 }),
    );
    expect(lines).toEqual(['ratingClient: Request timed out after 30 ms']);
  });
});

describe('deadline that follows progress', () => {
  const encoder = new TextEncoder();

  /** A reply whose body comes in pieces, one every `everyMs`, then ends or stalls. */
  function slowReply(
    pieces: string[],
    everyMs: number,
    headers: Record<string, string>,
    stall = false,
  ) {
    // The position belongs to the reply, not to a reader, so one `slowReply` value serves a single
    // request.
    let n = 0;
    // As a real body does, a read ends in a failure once the request is aborted.
    const reader = (signal: AbortSignal) => ({
      read: () =>
        new Promise<{ done: boolean; value?: Uint8Array }>((resolve, reject) => {
          // A read that has already settled ignores this later rejection; it matters for the one
          // still pending, above all in a stalled reply.
          signal.addEventListener('abort', () => reject(new Error('aborted')));
          // After the last piece the end is told at once, without a delay. With `stall` the
          // promise stays pending, and nothing but an abort ends it.
          if (n === pieces.length) {
            if (!stall) resolve({ done: true });
            return;
          }
          const piece = pieces[n++];
          setTimeout(() => resolve({ done: false, value: encoder.encode(piece) }), everyMs);
        }),
    });
    // The Map stands in for Headers: it matches names exactly, so they must be written as the
    // client asks for them, and it gives undefined for an absent one, which `bodyLength` treats
    // like null.
    return (signal: AbortSignal) =>
      ({
        status: 200,
        headers: new Map(Object.entries(headers)),
        body: { getReader: () => reader(signal) },
      }) as unknown as Response;
  }

  // The idle limit is 15 s and the total limit 120 s; the delays in the table below are chosen
  // around these two.
  function slowClient(
    reply: (signal: AbortSignal) => Response,
    progress = createProgressChannel(),
  ) {
    const lines: string[] = [];
    const c = createRatingClient({
      baseUrl: 'http://h/',
      accessCode: 'X',
      fetch: (async (_url: string, init: RequestInit) =>
        reply(init.signal!)) as unknown as typeof fetch,
      timeoutMs: 15_000,
      totalTimeoutMs: 120_000,
      groupProgress: progress,
      log: (l) => lines.push(l),
    });
    return { c, lines, progress };
  }

  // The fake clock also moves `Date.now()`, which the client uses to space its progress reports.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const body = JSON.stringify([{ Sedol7: 'A' }, { Sedol7: 'B' }, { Sedol7: 'C' }]);
  // The cuts fall inside records: the first piece ends after the key of the first one, the second
  // in the middle of the key of the next. The parser has to carry the unfinished text over.
  const thirds = [body.slice(0, 10), body.slice(10, 20), body.slice(20)];

  // Row one takes 30 s, twice the idle limit, but no gap exceeds 10 s, and each piece restarts the
  // wait. In row two the pieces come at 1 s and 2 s, so the wait runs out at 17 s. Row three would
  // need 20 × 14 s = 280 s; no gap reaches 15 s, so the total limit ends it at 120 s, after eight
  // pieces (112 s).
  it.each<[string, (signal: AbortSignal) => Response, RatingResult<unknown>, string?]>([
    [
      'a reply moving every 10 s completes after 30 s',
      slowReply(thirds, 10_000, {}),
      { ok: true, status: 200, data: JSON.parse(body) },
    ],
    [
      'a reply that stops for 15 s fails as timed out',
      slowReply(thirds.slice(0, 2), 1_000, {}, true),
      fails({ kind: 'timeout', service: 'rating', ms: 15_000 }),
      'Request timed out after 15000 ms',
    ],
    [
      'a reply still moving at the total bound fails',
      slowReply(
        Array.from({ length: 20 }, () => ' '),
        14_000,
        {},
      ),
      fails({ kind: 'timeout', service: 'rating', ms: 120_000, whole: true }),
      'Request took longer than 120000 ms in all',
    ],
  ])('%s', async (...[, reply, expected, text]) => {
    const { c, lines } = slowClient(reply);
    const result = c.getSectorESG('SASBIndustryGroupCode', 'X');
    // The request must be started first and awaited after the clock has moved, since its timers do
    // not fire by themselves. 300 s exceeds the longest row.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(await result).toEqual(expected);
    expect(lines).toEqual(expected.ok ? [] : [`ratingClient: ${text}`]);
  });

  it('reports received of total while a group downloads, then nothing', async () => {
    // The text is 74,891 bytes long, enough to pass the 64 KiB that must arrive before a report.
    // Seven of the eight pieces hold 65,529 bytes, just short of 65,536, so the report comes with
    // the eighth. A much shorter list would give none.
    const big = JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ Sedol7: `S${i}` })));
    // `slice` cuts fractional bounds down to whole numbers, and neighbours share a bound, so no
    // character is lost or doubled.
    const pieces = Array.from({ length: 8 }, (_, i) =>
      big.slice((i * big.length) / 8, ((i + 1) * big.length) / 8),
    );
    const seen: Array<ReturnType<ProgressChannel['current']>> = [];
    const progress = createProgressChannel();
    progress.subscribe(() => seen.push(progress.current()));
    const { c } = slowClient(
      // The wire length is a compressed one, smaller than the body: not a total.
      slowReply(pieces, 100, { 'x-json-length': String(big.length), 'content-length': '900' }),
      progress,
    );
    const result = c.getSectorESG('SASBIndustryGroupCode', 'X');
    await jest.advanceTimersByTimeAsync(2_000);
    expect((await result).ok).toBe(true);
    // The client ends the download in its `finally` block, so the display is cleared after a
    // failure as well.
    expect(seen.at(-1)).toBeUndefined();
    // Leaves out the opening report of 0 bytes, made before the first read.
    const during = seen.filter((p) => p !== undefined && p.received > 0);
    // `every` is true for an empty list, so the next check needs at least one report to mean
    // something.
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((p) => p!.total === big.length && p!.received <= big.length)).toBe(true);
  });

  it('hands over the records of a group run by run, as the result holds them', async () => {
    const records = Array.from({ length: 60 }, (_, i) => ({ Sedol7: `S${i}` }));
    const text = `[${records.map((r) => JSON.stringify(r)).join(',\n')}]`;
    // The first 100 characters hold five whole records and a sixth that lacks its closing brace,
    // so a record is completed across two pieces.
    const pieces = [text.slice(0, 100), text.slice(100, 500), text.slice(500)];
    const runs: unknown[][] = [];
    const { c } = slowClient(slowReply(pieces, 100, {}));
    // The copy keeps each run as it was handed over, whatever happens to the array afterwards.
    const result = c.getSectorESG('SASBIndustryGroupCode', 'X', (run) => runs.push([...run]));
    await jest.advanceTimersByTimeAsync(1_000);
    const reply = await result;
    if (!reply.ok) throw new Error(problemText(reply.problem));
    expect(reply.data).toEqual(records);
    expect(runs.length).toBeGreaterThan(1);
    // Identity, not equality: code that keeps records from the runs must hold the same objects as
    // the final result.
    runs.flat().forEach((record, i) => expect(record).toBe(reply.data[i]));
    // The loop above would also pass if the last runs were missing; the count rules that out.
    expect(runs.flat()).toHaveLength(records.length);
  });

  it('drops a told length that the body outgrows', async () => {
    const seen: Array<ReturnType<ProgressChannel['current']>> = [];
    const progress = createProgressChannel();
    progress.subscribe(() => seen.push(progress.current()));
    // The first piece arrives after 100 ms, too early for a report, which needs 200 ms. The second
    // brings 400,000 bytes at 200 ms and is reported. As that exceeds the 1000 bytes declared, the
    // report carries no total.
    const big = 'x'.repeat(200_000);
    const { c } = slowClient(slowReply([big, big], 100, { 'content-length': '1000' }), progress);
    const result = c.getSectorESG('SASBIndustryGroupCode', 'X');
    await jest.advanceTimersByTimeAsync(1_000);
    await result;
    expect(seen.filter((p) => p && p.received > 1000).every((p) => p!.total === undefined)).toBe(
      true,
    );
    // Megabytes are counted as 1,000,000 bytes, and the percentage appears only when a total is
    // known.
    expect(describeProgress({ received: 2_500_000 })).toBe('2.5 MB received');
    expect(describeProgress({ received: 1_000_000, total: 4_000_000 })).toBe(
      '25 % (1.0 of 4.0 MB)',
    );
  });
});

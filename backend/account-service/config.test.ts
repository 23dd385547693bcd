// Settings read from the environment.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from './config.ts';

/**
 * The cast lets a case pass a literal with just the variables it sets. loadConfig falls back to
 * process.env only when called without an argument, so a variable left out here counts as unset.
 */
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

/** Settings fit for production. */
const PRODUCTION = {
  NODE_ENV: 'production',
  ACCOUNT_DB_PATH: ':memory:',
  ACCOUNT_SECRET: 'a production secret of at least 32 characters',
  ACCOUNT_PUBLIC_URL: 'https://accounts.tervane.example',
  ACCOUNT_APP_ORIGINS: 'https://app.tervane.example,tervane://',
};

describe('account service settings', () => {
  // Created while the suite is being declared, before its tests run, because the first two tests
  // share it; the hook below removes it with the secret file left inside.
  const dir = mkdtempSync(join(tmpdir(), 'tervane-config-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a generated secret beside the database, readable by the owner only', () => {
    const vars = env({ ACCOUNT_DB_PATH: join(dir, 'accounts.sqlite') });
    // No secret is set and the directory is empty, so this call generates 32 random bytes, written
    // as 43 base64url characters, and saves them.
    const first = loadConfig(vars);
    assert.ok(first.secret.length >= 32);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    assert.equal(statSync(join(dir, 'account-secret')).mode & 0o777, 0o600);
    // The second load has to take the path that reads the file back and trims its newline; a
    // secret generated anew would differ and sign every user out at a restart.
    assert.equal(loadConfig(vars).secret, first.secret);
  });

  it('uses a throw-away secret for an in-memory database and writes no file', () => {
    const before = readdirSync(dir).length;
    const a = loadConfig(env({ ACCOUNT_DB_PATH: ':memory:' }));
    // Each load draws its own random bytes, so equal values would mean that the secret was fixed
    // or kept somewhere.
    assert.notEqual(a.secret, loadConfig(env({ ACCOUNT_DB_PATH: ':memory:' })).secret);
    assert.equal(readdirSync(dir).length, before);
  });

  // Each row holds a label, the variables and the expected message. Production rows spread one bad
  // value over PRODUCTION, so that setting alone causes the refusal. The weak secrets fail for
  // different reasons: 20 bytes in hex give 40 × 4 = 160 bits, under 256, while the repeated text
  // passes by alphabet (64 characters × about 5.9 bits) and fails once compressed. Their patterns
  // also forbid the secret in the message; it is escaped first, since a leading + would otherwise
  // make the expression invalid. Rows outside production use the in-memory database so that no
  // secret file is written.
  const refused: [string, Record<string, string>, RegExp][] = [
    [
      'no secret in production',
      { ...PRODUCTION, ACCOUNT_SECRET: '' },
      /ACCOUNT_SECRET must be set/,
    ],
    ...(
      [
        ['ACCOUNT_PUBLIC_URL', ''],
        ['ACCOUNT_PUBLIC_URL', 'http://accounts.tervane.example'],
        ['ACCOUNT_PUBLIC_URL', 'https://localhost:4200'],
        ['ACCOUNT_PUBLIC_URL', 'https://127.0.0.1'],
        ['ACCOUNT_PUBLIC_URL', 'https://[::1]:4200'],
        ['ACCOUNT_APP_ORIGINS', ''],
        ['ACCOUNT_APP_ORIGINS', 'https://app.tervane.example,http://localhost:8081'],
        ['ACCOUNT_APP_ORIGINS', 'http://app.tervane.example'],
        ['ACCOUNT_APP_ORIGINS', 'https://app.localhost'],
        ['ACCOUNT_APP_URL', 'http://app.tervane.example'],
        ['ACCOUNT_APP_URL', 'https://localhost:8081'],
        ['EXPO_BASE_URL', 'http://exp.host'],
      ] as const
    ).map(([name, value]): [string, Record<string, string>, RegExp] => [
      `${name}="${value}" in production`,
      { ...PRODUCTION, [name]: value },
      new RegExp(`${name} must be set to .* when NODE_ENV is production$`),
    ]),
    ...(
      [
        ['one character repeated', 'x'.repeat(64)],
        ['a text repeated', 'tervane-'.repeat(8)],
        ['20 bytes in hex', randomBytes(20).toString('hex')],
        ['24 bytes in base64', randomBytes(24).toString('base64')],
        ['base64 that begins with +', `+${randomBytes(23).toString('base64')}`],
        ['32 lower-case letters', 'qwertyuiopasdfghjklzxcvbnmqwerty'],
      ] as const
    ).map(([what, secret]): [string, Record<string, string>, RegExp] => [
      `a weak secret in production (${what}), without repeating it`,
      { ...PRODUCTION, ACCOUNT_SECRET: secret },
      new RegExp(
        `^(?!.*${secret.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}).*ACCOUNT_SECRET must hold at least 32 random bytes .* when NODE_ENV is production$`,
      ),
    ]),
    ['a short secret', { ACCOUNT_SECRET: 'short' }, /at least 32 characters/],
    [
      'a port that is no number',
      { ACCOUNT_PORT: 'abc', ACCOUNT_DB_PATH: ':memory:' },
      /ACCOUNT_PORT/,
    ],
    [
      'a malformed rate rule',
      { ACCOUNT_RATE_SIGN_IN: '5 per minute', ACCOUNT_DB_PATH: ':memory:' },
      /MAX\/SECONDS/,
    ],
    [
      'a listener check too frequent to be useful',
      { ACCOUNT_LISTENER_CHECK_MS: '10', ACCOUNT_DB_PATH: ':memory:' },
      /ACCOUNT_LISTENER_CHECK_MS/,
    ],
    [
      'a pool of one connection, which the alerts lock would hold for a whole run',
      { ACCOUNT_DB_POOL_MAX: '1', ACCOUNT_DB_PATH: ':memory:' },
      /ACCOUNT_DB_POOL_MAX/,
    ],
    [
      'a relative public address',
      { ACCOUNT_PUBLIC_URL: 'localhost', ACCOUNT_DB_PATH: ':memory:' },
      /absolute URL/,
    ],
    [
      'a database address of another kind, without repeating it',
      { ACCOUNT_DATABASE_URL: 'mysql://admin:hunter2@db/x', ACCOUNT_DB_PATH: ':memory:' },
      /^(?!.*hunter2).*ACCOUNT_DATABASE_URL must be a postgres:\/\/ address/,
    ],
  ];
  // One test per row, so a failure is reported under its own label and the other rows still run.
  for (const [label, vars, message] of refused) {
    it(`refuses to start with ${label}`, () => {
      // assert.throws matches the pattern against the error as a string, "Error: " included, which
      // is why the patterns anchored at the start allow text before the setting's name.
      assert.throws(() => loadConfig(env(vars)), message);
    });
  }

  it('starts in production with public https addresses and the app scheme', () => {
    const c = loadConfig(env(PRODUCTION));
    assert.equal(c.publicUrl, 'https://accounts.tervane.example');
    assert.deepEqual(c.appOrigins, ['https://app.tervane.example', 'tervane://']);
    // Adds the two optional addresses, which are checked only when set; for the push address, not
    // throwing is the whole assertion.
    const set = loadConfig(
      env({
        ...PRODUCTION,
        ACCOUNT_APP_URL: 'https://app.tervane.example/',
        EXPO_BASE_URL: 'https://push.tervane.example',
      }),
    );
    // The trailing slash of the setting is cut before `/signin` is added, so no double slash
    // appears.
    assert.equal(set.appSignInUrl, 'https://app.tervane.example/signin');
  });

  it('takes secrets of 32 random bytes in production, in hex or base64', () => {
    // The estimate depends on the characters drawn and on how well they compress, so one sample
    // would prove little. Hex is the tightest case: 64 characters × 4 bits is exactly 256, which
    // passes because only values below the minimum are refused.
    for (let i = 0; i < 200; i++) {
      for (const coding of ['hex', 'base64', 'base64url'] as const) {
        const secret = randomBytes(32).toString(coding);
        assert.equal(loadConfig(env({ ...PRODUCTION, ACCOUNT_SECRET: secret })).secret, secret);
      }
    }
  });

  // With NODE_ENV unset, neither the address checks nor the strength estimate run. The repeated x
  // is accepted here because it has just the 32 characters required everywhere.
  it('outside production, takes the local http addresses a set on this machine uses', () => {
    // What deploy/up.sh and the local start give: plain http on 127.0.0.1.
    const c = loadConfig(
      env({
        ACCOUNT_DB_PATH: ':memory:',
        ACCOUNT_SECRET: 'x'.repeat(32),
        ACCOUNT_PUBLIC_URL: 'http://127.0.0.1:8600',
        ACCOUNT_APP_ORIGINS: 'http://127.0.0.1:8600',
        ACCOUNT_APP_URL: 'http://127.0.0.1:8600',
        EXPO_BASE_URL: 'http://127.0.0.1:23001',
      }),
    );
    assert.equal(c.appSignInUrl, 'http://127.0.0.1:8600/signin');
  });

  it('reads the bounds of the watchlist and the live socket', () => {
    const defaults = loadConfig(env({ ACCOUNT_DB_PATH: ':memory:' }));
    assert.equal(defaults.watchlistMax, 1000);
    assert.equal(defaults.live.connectionsPerAccount, 10);
    assert.equal(defaults.live.subscriptionsPerConnection, 20);
    const set = loadConfig(
      env({
        ACCOUNT_DB_PATH: ':memory:',
        ACCOUNT_WATCHLIST_MAX: '5',
        ACCOUNT_LIVE_MAX_CONNECTIONS: '2',
        ACCOUNT_LIVE_MAX_SUBSCRIPTIONS: '3',
      }),
    );
    assert.deepEqual(
      [set.watchlistMax, set.live.connectionsPerAccount, set.live.subscriptionsPerConnection],
      [5, 2, 3],
    );
    // Zero is below the minimum of 1 given for this setting, so it is refused and not taken as "no
    // limit".
    assert.throws(
      () => loadConfig(env({ ACCOUNT_DB_PATH: ':memory:', ACCOUNT_LIVE_MAX_CONNECTIONS: '0' })),
      /ACCOUNT_LIVE_MAX_CONNECTIONS/,
    );
  });

  it('reads origins, proxy trust and rate rules', () => {
    const c = loadConfig(
      env({
        ACCOUNT_DB_PATH: ':memory:',
        ACCOUNT_APP_ORIGINS: 'https://app.example, tervane://',
        ACCOUNT_TRUST_PROXY: 'true',
        ACCOUNT_RATE_RESET: '2/600',
      }),
    );
    // The space after the comma is trimmed; left in, the scheme would not equal the origin it
    // stands for.
    assert.deepEqual(c.appOrigins, ['https://app.example', 'tervane://']);
    assert.equal(c.trustProxy, true);
    assert.deepEqual(c.rateLimit.passwordReset, { max: 2, window: 600 });
  });

  it('links its pages to the web app: ACCOUNT_APP_URL, else the first web origin', () => {
    // The rows cover the default origins, a web origin that is not first in the list, a setting
    // whose path is kept, and a list with no web origin, which gives null and no error.
    const cases: [Record<string, string>, string | null][] = [
      [{}, 'http://localhost:8081/signin'],
      [{ ACCOUNT_APP_ORIGINS: 'tervane://, https://app.example' }, 'https://app.example/signin'],
      [{ ACCOUNT_APP_URL: 'https://tervane.example/app/' }, 'https://tervane.example/app/signin'],
      [{ ACCOUNT_APP_ORIGINS: 'tervane://' }, null],
    ];
    for (const [vars, expected] of cases) {
      const c = loadConfig(env({ ACCOUNT_DB_PATH: ':memory:', ...vars }));
      assert.equal(c.appSignInUrl, expected, JSON.stringify(vars));
      // The companies' addresses in the digest lie under the same address.
      assert.equal(c.appUrl, expected?.replace(/\/signin$/, '') ?? null, JSON.stringify(vars));
    }
    // The two values fail at different steps: the first parses as a URL but has the wrong
    // protocol, the second does not parse at all.
    for (const bad of ['tervane://', 'not an address']) {
      assert.throws(
        () => loadConfig(env({ ACCOUNT_DB_PATH: ':memory:', ACCOUNT_APP_URL: bad })),
        /ACCOUNT_APP_URL must be an absolute http\(s\) address/,
      );
    }
  });

  it('picks PostgreSQL only when its address is set', () => {
    const url = 'postgres://svc:pw@db.internal:5432/accounts';
    // An empty address counts as unset, so a blank line in an environment file keeps SQLite.
    const sqlite = loadConfig(env({ ACCOUNT_DB_PATH: ':memory:', ACCOUNT_DATABASE_URL: '' }));
    const postgres = loadConfig(
      env({
        ACCOUNT_DB_PATH: ':memory:',
        ACCOUNT_DATABASE_URL: url,
        ACCOUNT_DB_POOL_MAX: '4',
        ACCOUNT_LISTENER_CHECK_MS: '2000',
      }),
    );
    assert.deepEqual([sqlite.databaseUrl, postgres.databaseUrl], [null, url]);
    assert.equal(postgres.dbPoolMax, 4);
    assert.deepEqual([sqlite.listenerCheckMs, postgres.listenerCheckMs], [5_000, 2_000]);
  });

  it('a refused setting stops the service with one plain line naming it', () => {
    // A strong secret, since PRODUCTION's own is a plain sentence; the override below is then the
    // only setting at fault.
    const vars = { ...PRODUCTION, ACCOUNT_SECRET: randomBytes(32).toString('base64') };
    for (const [name, bad] of [
      ['ACCOUNT_APP_URL', 'http://app.tervane.example'],
      ['ACCOUNT_SECRET', 'x'.repeat(64)],
    ]) {
      // A real process is needed to see the exit status and stderr. The bad value is spread last
      // so that it wins over both the inherited environment and `vars`, and `cwd` is the directory
      // the entry path is relative to.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'account-service/main.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          ...vars,
          [name]: bad,
          ACCOUNT_PORT: '0',
          ACCOUNT_METRICS_PORT: 'off',
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // A child that started anyway would be killed at the timeout and have a null status, failing
      // here with its stderr as the message.
      assert.equal(run.status, 1, run.stderr);
      // Without the multiline flag, the anchors and `[^\n]*` admit a single line, so a stack trace
      // would fail the match.
      assert.match(run.stderr.trim(), new RegExp(`^account service: ${name} [^\\n]*$`));
    }
  });
});

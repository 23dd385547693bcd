/*
 * Calls loadRatingConfig with hand-made environments instead of process.env, so the shell's own
 * variables cannot sway a result. Some cases compare the settings that come back; the others
 * expect the call to throw and look at the message. The refusals run mostly from two tables, one
 * test per row: plain rows stand alone in an empty environment, production rows are laid over a
 * base that is valid in production. The loader stops at the first bad value, so a row must hold a
 * single fault to reach the check it is meant for.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ConfigError, loadRatingConfig } from './config.ts';

describe('rating service settings', () => {
  it('has safe local defaults', () => {
    const c = loadRatingConfig({});
    // Strict deepEqual also compares keys whose value is undefined, so a setting added to
    // RatingConfig has to be added here too. The mail settings are blanked out and just their port
    // is checked below.
    assert.deepEqual(
      { ...c, smtp: undefined },
      {
        host: '127.0.0.1',
        port: 4100,
        accessCode: 'TERVANEX',
        dataPath: undefined,
        releaseDir: undefined,
        releasePollMs: 5000,
        universeSize: 3000,
        seed: 20261222,
        updateDate: '20261130',
        relaySender: 'app@tervane.example',
        relayRecipients: ['research@tervane.example', 'sales@tervane.example'],
        appOrigins: ['http://localhost:8081'],
        trustProxy: false,
        relayRate: {
          perClient: { max: 5, window: 60 },
          total: { max: 100, window: 3600 },
          instances: 1,
        },
        smtp: undefined,
      },
    );
    assert.equal(c.smtp.port, 1025);
  });

  it('reads set values', () => {
    // Values at the edge of what is allowed: port 0 is the lowest accepted and 50000 equals
    // MAX_UNIVERSE_SIZE. The blanks around the recipients must be trimmed away.
    const c = loadRatingConfig({
      RATING_PORT: '0',
      RATING_UNIVERSE_SIZE: '50000',
      RELAY_RECIPIENTS: ' a@x.example , b@y.example ',
      RATING_APP_ORIGINS: 'http://localhost:8081,https://app.tervane.example',
      SMTP_HOST: 'smtp.tervane.example',
    });
    assert.equal(c.port, 0);
    assert.equal(c.universeSize, 50_000);
    assert.deepEqual(c.relayRecipients, ['a@x.example', 'b@y.example']);
    assert.deepEqual(c.appOrigins, ['http://localhost:8081', 'https://app.tervane.example']);
    assert.equal(c.smtp.host, 'smtp.tervane.example');
  });

  // Several rows miss by one step: 50001 is one over the maximum, TERVANE has seven letters
  // instead of eight, and 20261131 is well formed but November has 30 days. The origin ending in
  // /app parses as a URL, yet its origin part no longer equals the text.
  const bad: Array<[string, string]> = [
    ['RATING_PORT', '70000'],
    ['RATING_PORT', '41a'],
    ['RATING_ACCESS_CODE', 'tervanex'],
    ['RATING_ACCESS_CODE', 'TERVANE'],
    ['RATING_UNIVERSE_SIZE', '50001'],
    ['RATING_UNIVERSE_SIZE', '10'],
    ['RATING_UNIVERSE_SIZE', '3e3'],
    ['RATING_SEED', '-1'],
    ['RATING_UPDATE_DATE', '20261131'],
    ['RATING_UPDATE_DATE', '2026-11-30'],
    ['RELAY_SENDER', 'app'],
    ['RELAY_SENDER', 'a@x.example,b@x.example'],
    ['RELAY_RECIPIENTS', 'research@tervane.example,nobody'],
    ['RATING_APP_ORIGINS', 'localhost:8081'],
    ['RATING_APP_ORIGINS', 'http://localhost:8081/app'],
    ['SMTP_PORT', 'x'],
    ['RATING_DATA_PATH', 'records.xlsx'],
    ['RATING_TRUST_PROXY', 'yes'],
    ['RELAY_RATE_PER_CLIENT', '5 a minute'],
    ['RELAY_RATE_TOTAL', '0/3600'],
    ['RELAY_INSTANCES', '0'],
    ['RATING_RELEASE_POLL_MS', '50'],
  ];
  for (const [key, value] of bad) {
    it(`refuses ${key}=${value}, naming the setting`, () => {
      assert.throws(
        () => loadRatingConfig({ [key]: value }),
        (err: unknown) => err instanceof ConfigError && err.message.includes(key),
      );
    });
  }

  it('refuses a fixed file and a release folder together', () => {
    // Each value passes its own check, the .json ending included, so the refusal can come just
    // from the two being set together.
    assert.throws(
      () => loadRatingConfig({ RATING_DATA_PATH: 'a.json', RATING_RELEASE_DIR: '/srv/releases' }),
      /RATING_DATA_PATH and RATING_RELEASE_DIR cannot both be set/,
    );
  });

  it('refuses the built-in access code in production, and takes a set one', () => {
    assert.throws(
      () => loadRatingConfig({ NODE_ENV: 'production' }),
      /RATING_ACCESS_CODE must be set when NODE_ENV is production/,
    );
    const set = loadRatingConfig({
      NODE_ENV: 'production',
      RATING_ACCESS_CODE: 'FIRMCODE',
      RATING_APP_ORIGINS: 'https://app.tervane.example',
    });
    assert.equal(set.accessCode, 'FIRMCODE');
  });

  const production = {
    NODE_ENV: 'production',
    RATING_ACCESS_CODE: 'FIRMCODE',
    RATING_APP_ORIGINS: 'https://app.tervane.example',
  };
  // The const assertion keeps each row a tuple, so message is typed as a RegExp in the loop. The
  // first pattern's lookahead also demands that the message does not contain the built-in code. In
  // the last row one http origin beside a good https one is enough for refusal.
  for (const [what, vars, message] of [
    [
      'the built-in access code',
      { RATING_ACCESS_CODE: 'TERVANEX' },
      /^(?!.*TERVANEX).*RATING_ACCESS_CODE must be the firm's own code, not the built-in one, when NODE_ENV is production$/,
    ],
    [
      'no app origins',
      { RATING_APP_ORIGINS: '' },
      /^RATING_APP_ORIGINS must be set to .* when NODE_ENV is production$/,
    ],
    [
      'an http:// app origin',
      { RATING_APP_ORIGINS: 'https://app.tervane.example,http://app.tervane.example' },
      /^RATING_APP_ORIGINS must be set to .* when NODE_ENV is production$/,
    ],
  ] as const) {
    it(`refuses ${what} in production, naming the setting`, () => {
      assert.throws(
        () => loadRatingConfig({ ...production, ...vars }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }

  it('outside production, takes the built-in code and local http origins', () => {
    // What deploy/up.sh and the local start give.
    const c = loadRatingConfig({ RATING_APP_ORIGINS: 'http://127.0.0.1:8600' });
    assert.equal(c.accessCode, 'TERVANEX');
    assert.deepEqual(c.appOrigins, ['http://127.0.0.1:8600']);
  });

  it('never repeats the access code in its message', () => {
    // The value has eleven characters and a hyphen, so it fails the pattern of eight capitals and
    // brings out the message under test.
    assert.throws(
      () => loadRatingConfig({ RATING_ACCESS_CODE: 'SECRET-CODE' }),
      (err: unknown) => err instanceof Error && !err.message.includes('SECRET-CODE'),
    );
  });
});

// The settings reader both services read the environment with: a blank value
// is the default, a value out of form stops the start naming the variable.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settingsReader } from './settings.ts';

/**
 * Builds a new reader over an environment holding only X, so no case sees another's value.
 */
const read = (value: string | undefined) => settingsReader({ X: value });

describe('the settings reader', () => {
  it('takes the default for an unset or blank value, and trims a given one', () => {
    // Two spaces trim to an empty string, which counts as unset, so the parser never runs on any
    // of these.
    for (const blank of [undefined, '', '  ']) {
      assert.equal(read(blank).integer('X', 7, 1), 7);
      assert.equal(read(blank).boolean('X', true), true);
      // The last argument only fills the error message: the result is the fallback 2 per 9, not 3
      // per 10.
      assert.deepEqual(read(blank).rate('X', { max: 2, window: 9 }, '3/10'), { max: 2, window: 9 });
      assert.equal(read(blank).text('X', 'd'), 'd');
    }
    assert.equal(read(' 42 ').integer('X', 7, 1), 42);
    assert.equal(read(' a b ').text('X', 'd'), 'a b');
  });

  // Number() would turn 1e3 into 1000 and 0x10 into 16, so the digits-only pattern must refuse
  // them; 70000 and 0/60 pass their patterns and fail on the schema's bounds.
  const refused: Array<[string, (r: ReturnType<typeof read>) => unknown, RegExp]> = [
    ['-1', (r) => r.integer('X', 1, 0), /X must be a whole number of at least 0, got "-1"$/],
    ['1e3', (r) => r.integer('X', 1, 0), /whole number of at least 0/],
    ['0x10', (r) => r.integer('X', 1, 0), /whole number of at least 0/],
    ['70000', (r) => r.integer('X', 1, 0, 65535), /X must be a whole number from 0 to 65535/],
    ['yes', (r) => r.boolean('X', false), /X must be true or false, got "yes"$/],
    [
      '0/60',
      (r) => r.rate('X', { max: 1, window: 1 }, '5/60'),
      /X must be written MAX\/SECONDS, e.g. 5\/60, got "0\/60"$/,
    ],
    ['5 a minute', (r) => r.rate('X', { max: 1, window: 1 }, '5/60'), /MAX\/SECONDS/],
  ];
  for (const [value, readIt, message] of refused) {
    it(`refuses ${JSON.stringify(value)}, naming the variable`, () => {
      assert.throws(() => readIt(read(value)), message);
    });
  }

  it('throws the error its service makes', () => {
    class OwnError extends Error {}
    // OwnError extends Error, so the check below fails if the reader falls back to its default
    // plain Error.
    const r = settingsReader({ X: 'no' }, (m) => new OwnError(m));
    assert.throws(() => r.boolean('X', false), OwnError);
  });

  it('reads the forms it accepts', () => {
    // Each fallback here differs from the expected value, so a reader that wrongly returned the
    // default would fail.
    assert.equal(read('1').boolean('X', false), true);
    assert.equal(read('false').boolean('X', true), false);
    assert.deepEqual(read('3/10').rate('X', { max: 1, window: 1 }, '3/10'), { max: 3, window: 10 });
  });
});

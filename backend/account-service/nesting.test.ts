// The nesting limit of bodies and live-query messages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { holdsUnstorableText, MAX_NESTING, nestedDeeperThan } from './nesting.ts';

/**
 * The text is built flat and parsed, so `depth` equals the number of levels: `arrays(3)` parses
 * `[[[]]]`.
 */
const arrays = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));
/**
 * The innermost empty object already counts as one level, so the loop starts at 1: `objects(3)`
 * wraps it twice.
 */
const objects = (depth: number): unknown => {
  let v: unknown = {};
  for (let i = 1; i < depth; i++) v = { a: 1, next: v };
  return v;
};

describe('nesting limit', () => {
  // Both sides of the limit are covered. With `MAX_NESTING` at 32, the innermost of 32 arrays is
  // visited at depth 31, and 31 + 1 is not over 32; a 33rd is visited at depth 32 and refused.
  const cases: [string, unknown, boolean][] = [
    ['a scalar', 'text', false],
    ['null', null, false],
    ['a flat object', { a: 1, b: 'x' }, false],
    ['arrays at the limit', arrays(MAX_NESTING), false],
    ['arrays one past the limit', arrays(MAX_NESTING + 1), true],
    ['objects at the limit', objects(MAX_NESTING), false],
    ['objects one past the limit', objects(MAX_NESTING + 1), true],
    ['a deep branch beside shallow ones', { a: [1, 2], b: { c: arrays(MAX_NESTING) } }, true],
    ['thousands of levels', arrays(20_000), true],
  ];
  for (const [label, value, deeper] of cases) {
    it(`judges ${label}`, () => assert.equal(nestedDeeperThan(value), deeper));
  }
});

describe('text that a store cannot keep', () => {
  // A surrogate is refused only when its other half is missing, so the emoji passes while either
  // half alone fails. Keys are checked as well as values, at every depth.
  const cases: [string, unknown, boolean][] = [
    ['plain and accented text', { n: 'Société Générale', list: ['Zürich'] }, false],
    ['a paired surrogate (emoji)', { n: 'Fjord \ud83c\udf0a' }, false],
    ['a NUL in a value', { n: 'a\u0000b' }, true],
    ['a NUL in a key', { 'a\u0000': 1 }, true],
    ['a lone high surrogate', { n: ['x', '\ud800'] }, true],
    ['a lone low surrogate', { deep: { n: '\udc00x' } }, true],
    ['numbers and booleans', { a: 1, b: true, c: null }, false],
  ];
  for (const [label, value, refused] of cases) {
    it(`judges ${label}`, () => assert.equal(holdsUnstorableText(value), refused));
  }
});

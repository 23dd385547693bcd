// The nesting limit of bodies and live-query messages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_NESTING, nestedDeeperThan } from './nesting.ts';

const arrays = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));
const objects = (depth: number): unknown => {
  let v: unknown = {};
  for (let i = 1; i < depth; i++) v = { a: 1, next: v };
  return v;
};

describe('nesting limit', () => {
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

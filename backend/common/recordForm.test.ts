// The record form's schema and the loader's checks say the same of every
// value: what the schema accepts the loader takes, and the other way round.
// Only the rule for element 1 of a list field is the loader's alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Value } from 'typebox/value';
import { fieldFault } from './recordChecks.ts';
import { generateUniverse } from '../rating-service/generator.ts';
import { FIELD_KINDS, RecordSchema, type Kind } from './recordForm.ts';

/** The kinds a record may leave out. */
const OPTIONAL = { optionalText: 1, anyScalar: 1, colour: 1, compact: 1 };

const history = (d: unknown) => Array.from({ length: 25 }, () => d);

const VALUES: Record<Kind, unknown[]> = {
  text: ['A', ' a ', '', ' \t\n', 7, null],
  code: ['B0YBKJ7', 'b0ybkj7', 'B0YBKJ', 'B0YBKJ77', 1234567],
  groupCode: ['0450', ' ', 450, null, ['x']],
  optionalText: [undefined, '', 'x', 1, null],
  anyScalar: [undefined, null, '', 'x', 0, 1.5, true, {}],
  rating: [0, 10, 5, 11, -1, 2.5, '5'],
  number: [0, -3.25, '1', null],
  count: [0, 12, -1, 1.5, '3'],
  history: [history(0), history(10), history(11), history(1.5), history(3).slice(1), 'x'],
  figures: [[1, 2], [null, 3, 'x'], [1], 'x', [1, {}], [1, [2]]],
  counts: [[0, 0], [1], [{}, 2]],
  quintile: [[1, 1, 1], [], [true, 3]],
  colour: [undefined, 'Red', 'Green', 'red', 'Blue', 1],
  compact: [undefined, 'Pass', 'Watch List', 'pass', 0],
  performance: [0, -12.5, '#N/A', '#n/a', '', null],
};

describe('the record form', () => {
  for (const [kind, values] of Object.entries(VALUES) as [Kind, unknown[]][]) {
    it(`${kind}: schema and check agree`, () => {
      for (const value of values) {
        // A list's element 1 is checked by the loader only; the values above keep it valid.
        const schemaSays =
          value === undefined ? kind in OPTIONAL : Value.Check(FIELD_KINDS[kind], value);
        assert.equal(
          fieldFault(kind, value) === undefined,
          schemaSays,
          `${kind}: ${JSON.stringify(value)}`,
        );
      }
    });
  }

  it('takes every record of a sample universe', () => {
    const { records } = generateUniverse({ size: 300, seed: 5 });
    for (const record of records) assert.ok(Value.Check(RecordSchema, record), record.Sedol7);
  });
});

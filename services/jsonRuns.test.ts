/*
 * Compares parsing by runs with parsing the whole text, for every single cut position and for one
 * byte at a time. Each body therefore meets pieces that end inside a separator, an element or a
 * character. The second half collects what the callback receives and checks by identity whether
 * those values are the ones in the final result.
 */
import { parseJsonRuns, parseText } from './jsonRuns';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** The body pushed in the given pieces (cut at these byte positions), then ended. */
function parseIn(text: string, cuts: number[]): unknown {
  // Cuts fall on bytes, not characters, so a character of several bytes can be split between two
  // pushes and the streaming decoder must hold its first part.
  const bytes = bytesOf(text);
  const body = parseJsonRuns();
  let from = 0;
  // The full length is added as the last cut, so the tail is pushed before the end is signalled.
  for (const cut of [...cuts, bytes.length]) {
    body.push(bytes.subarray(from, cut));
    from = cut;
  }
  return body.end();
}

/** Every way of cutting the body once, and the body one byte at a time. */
function cuttings(text: string): number[][] {
  const n = bytesOf(text).length;
  // Positions 0 and n are included, which also pushes an empty piece first or last.
  const once = Array.from({ length: n + 1 }, (_, i) => [i]);
  return [[], ...once, Array.from({ length: n }, (_, i) => i)];
}

describe('parseJsonRuns', () => {
  it.each<[string, string]>([
    ['a group as the service writes it', '[{"a":1},\n{"b":"x,\\ny"},\n{"c":[1,2]}]'],
    ['one record', '[{"a":1}]'],
    ['an empty list', '[]'],
    ['white space around the list', ' \n[1,\n2,\n3]\n'],
    ['texts of several bytes per character', '[{"n":"Société"},\n{"n":"東京"},\n{"n":"🙂"}]'],
    [
      'line breaks inside the elements',
      '[\n  {\n    "a": 1,\n    "b": [1,\n2]\n  },\n  {"c": 3}\n]',
    ],
    ['an object', '{"date":"20261130"}'],
    ['a failure text', 'Error'],
    ['a JSON text', '"error"'],
    ['null', 'null'],
    ['nothing', ''],
    ['a separator before the end', '[{"a":1},\n]'],
    ['a separator at the start', '[,\n1]'],
    ['a body cut short', '[{"a":1},\n{"b":'],
    ['text after the list', '[1,\n2] x'],
  ])('gives what parsing the whole gives, however it is cut: %s', (_label, text) => {
    const whole = parseText(text);
    for (const cuts of cuttings(text)) expect(parseIn(text, cuts)).toEqual(whole);
  });

  it.each<[string, unknown]>([
    ['', ''],
    ['[1,\n2]', [1, 2]],
    ['Error', 'Error'],
    ['{"a":', '{"a":'],
  ])('parseText(%j) gives the value, or the text when it is not JSON', (text, value) => {
    expect(parseText(text)).toEqual(value);
  });
});

describe('runs handed over while the body arrives', () => {
  // The line feed in each text is written as an escape by JSON.stringify, so the raw separator
  // occurs only between elements.
  const group = `[${[1, 2, 3, 4, 5].map((n) => JSON.stringify({ n, t: 'x,\ny' })).join(',\n')}]`;

  it('are, in order and together, the elements of the result, however the body is cut', () => {
    for (const cuts of cuttings(group)) {
      const runs: unknown[] = [];
      const bytes = bytesOf(group);
      const body = parseJsonRuns((values) => runs.push(...values));
      let from = 0;
      for (const cut of [...cuts, bytes.length]) {
        body.push(bytes.subarray(from, cut));
        from = cut;
      }
      const result = body.end() as unknown[];
      expect(result).toEqual(JSON.parse(group));
      expect(runs).toHaveLength(result.length);
      // toBe checks that the very same objects were handed out, not equal copies.
      runs.forEach((value, i) => expect(value).toBe(result[i]));
    }
  });

  it('are not the result when the body turns out to need a whole parse', () => {
    const first = '[{"x":1},\n';
    // The separator inside the inner list leaves the run {"a":[2, which does not parse. The reader
    // then switches to a whole parse at the end, after the first element was already handed out.
    const rest = '{"a":[2,\n3]}]';
    const runs: unknown[] = [];
    const body = parseJsonRuns((values) => runs.push(...values));
    body.push(bytesOf(first));
    body.push(bytesOf(rest));
    const result = body.end() as unknown[];
    expect(result).toEqual(JSON.parse(first + rest));
    expect(runs).toEqual([{ x: 1 }]);
    expect(runs[0]).not.toBe(result[0]);
  });
});

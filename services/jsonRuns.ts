// Parses a JSON reply while it arrives. A list whose elements are separated by
// ",\n" (as the rating service writes its groups; a JSON text holds a raw line
// break only between values) is parsed a run of whole elements at a time, so
// the parsing fills the waits between pieces of the body instead of following
// its last byte. Anything else is parsed whole at the end, and the result is
// always what parsing the whole text would give: its value when it is JSON,
// otherwise the text itself.

const SEPARATOR = ',\n';

export interface JsonRuns {
  /** The next piece of the body. */
  push(bytes: Uint8Array): void;
  /** The body has ended: its value, or its text when it is not JSON. */
  end(): unknown;
}

/**
 * Reads a body by runs. `onRun` is handed the elements of each run as soon as
 * they are parsed, in order; when the body turns out to need a parse of the
 * whole text, the result holds new values and not those handed out.
 */
export function parseJsonRuns(onRun?: (values: readonly unknown[]) => void): JsonRuns {
  const decoder = new TextDecoder();
  // Every piece of text, kept for a body that cannot be parsed by runs.
  const pieces: string[] = [];
  // 'start' until the first character shows whether the body is a list.
  let mode: 'start' | 'runs' | 'whole' = 'start';
  let pending = '';
  const items: unknown[] = [];

  const take = (text: string) => {
    if (text === '') return;
    pieces.push(text);
    if (mode === 'whole') return;
    pending += text;
    if (mode === 'start') {
      const from = pending.search(/\S/);
      if (from < 0) return;
      if (pending[from] !== '[') {
        mode = 'whole';
        pending = '';
        return;
      }
      mode = 'runs';
      pending = pending.slice(from + 1);
    }
    const cut = pending.lastIndexOf(SEPARATOR);
    if (cut < 0) return;
    const run = pending.slice(0, cut);
    pending = pending.slice(cut + SEPARATOR.length);
    const values = parsed(`[${run}]`);
    // A separator inside an element leaves a run that is no list of whole values.
    if (!Array.isArray(values) || values.length === 0) {
      mode = 'whole';
      pending = '';
      return;
    }
    for (let i = 0; i < values.length; i++) items.push(values[i]);
    onRun?.(values);
  };

  return {
    push: (bytes) => take(decoder.decode(bytes, { stream: true })),
    end() {
      take(decoder.decode());
      if (mode === 'runs' && items.length > 0) {
        const last = parsed(`[${pending}`);
        if (Array.isArray(last) && last.length > 0) {
          for (let i = 0; i < last.length; i++) items.push(last[i]);
          onRun?.(last);
          return items;
        }
      }
      return parseText(pieces.join(''));
    },
  };
}

/** JSON when the text is JSON, otherwise the text as it came. */
export function parseText(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const NOT_JSON = Symbol('not JSON');

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

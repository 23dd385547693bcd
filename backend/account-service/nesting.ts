// Checks of a request body before any route sees it. Documents and
// live-query messages are small, flat JSON: anything nested far deeper than
// they ever are is refused before it reaches the storage code, whose
// (de)serialisation would otherwise recurse until the stack runs out. Text
// that one of the two stores cannot keep (PostgreSQL refuses NUL characters
// and unpaired UTF-16 surrogates) is refused alike on both.

import { nestedTooDeepMessage } from '../common/messages.ts';

/** Deepest nesting of objects and arrays accepted in a body or a message. */
export const MAX_NESTING = 32;

export const TOO_DEEP_MESSAGE = nestedTooDeepMessage(MAX_NESTING);

/**
 * Whether objects and arrays are nested more than `limit` levels deep (a flat
 * object is one level). Walks the value without recursion.
 */
export function nestedDeeperThan(value: unknown, limit: number = MAX_NESTING): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

const UNPAIRED_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const unstorable = (text: string) => text.includes('\u0000') || UNPAIRED_SURROGATE.test(text);

/** Whether a key or a string anywhere in the value holds such a character. */
export function holdsUnstorableText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node === 'string') {
      if (unstorable(node)) return true;
    } else if (typeof node === 'object' && node !== null) {
      for (const [k, v] of Object.entries(node)) {
        if (unstorable(k)) return true;
        stack.push(v);
      }
    }
  }
  return false;
}

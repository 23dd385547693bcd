// Documents and live-query messages are small, flat JSON. Anything nested far
// deeper than they ever are is refused before it reaches the storage code,
// whose (de)serialisation would otherwise recurse until the stack runs out.

/** Deepest nesting of objects and arrays accepted in a body or a message. */
export const MAX_NESTING = 32;

export const TOO_DEEP_MESSAGE = `The request is nested more than ${MAX_NESTING} levels deep.`;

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

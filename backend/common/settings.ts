// How both services read their settings from the environment. Each setting
// has a TypeBox schema (its type and bounds), a default, and the rule its
// message states; a value that is unset or blank takes the default, one that
// is set but does not fit stops the start with a message that names the
// variable and repeats what it was given. Secrets are read as text and
// checked by their own code, which never repeats them.
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** A number of events within a window of seconds, written MAX/SECONDS. */
export interface RateSetting {
  max: number;
  /** Length of the window in seconds. */
  window: number;
}

const RateSchema = Type.Object({
  max: Type.Integer({ minimum: 1 }),
  window: Type.Integer({ minimum: 1 }),
});

const NOT_A_VALUE = Symbol('not a value');

/** How one setting is read: its schema, its default, the rule its message states, its parser. */
interface SettingRule<S extends TSchema> {
  schema: S;
  fallback: Static<S>;
  rule: string;
  /** The text's value, or NOT_A_VALUE when it has the wrong form. */
  parse: (text: string) => unknown;
}

/**
 * A reader of one environment. `makeError` builds what a bad value throws
 * (each service has its own error class); by default a plain Error.
 */
export function settingsReader(
  env: NodeJS.ProcessEnv,
  makeError: (message: string) => Error = (message) => new Error(message),
) {
  /** The setting's text, trimmed; undefined when it is unset or blank. */
  const given = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text ? text : undefined;
  };

  /** Stops the start: `name` breaks `rule`, showing what it was given. */
  const fail = (name: string, rule: string): never => {
    throw makeError(`${name} ${rule}, got "${env[name]}"`);
  };

  /** The setting read by `parse` and checked against `schema`, or the default. */
  function setting<S extends TSchema>(
    name: string,
    { schema, fallback, rule, parse }: SettingRule<S>,
  ): Static<S> {
    const text = given(name);
    if (text === undefined) return fallback;
    const value = parse(text);
    if (value === NOT_A_VALUE || !Value.Check(schema, value)) fail(name, rule);
    return value as Static<S>;
  }

  return {
    given,
    fail,

    /** Text as written (trimmed), or the default. */
    text: (name: string, fallback: string): string => given(name) ?? fallback,

    /** A whole number written in digits, from `min` (to `max` when given). */
    integer(name: string, fallback: number, min: number, max?: number): number {
      const rule =
        max === undefined
          ? `must be a whole number of at least ${min}`
          : `must be a whole number from ${min} to ${max}`;
      const schema = Type.Integer({ minimum: min, maximum: max ?? Number.MAX_SAFE_INTEGER });
      return setting(name, {
        schema,
        fallback,
        rule,
        parse: (text) => (/^\d+$/.test(text) ? Number(text) : NOT_A_VALUE),
      });
    },

    /** true or false, also written 1 or 0. */
    boolean(name: string, fallback: boolean): boolean {
      const words: Record<string, boolean> = { true: true, '1': true, false: false, '0': false };
      return setting(name, {
        schema: Type.Boolean(),
        fallback,
        rule: 'must be true or false',
        parse: (text) => (text in words ? words[text] : NOT_A_VALUE),
      });
    },

    /** A rate written MAX/SECONDS, both at least 1; `example` shows the form in the message. */
    rate(name: string, fallback: RateSetting, example: string): RateSetting {
      return setting(name, {
        schema: RateSchema,
        fallback,
        rule: `must be written MAX/SECONDS, e.g. ${example}`,
        parse: (text) => {
          const m = /^(\d+)\/(\d+)$/.exec(text);
          return m ? { max: Number(m[1]), window: Number(m[2]) } : NOT_A_VALUE;
        },
      });
    },
  };
}

export type SettingsReader = ReturnType<typeof settingsReader>;

/** One whole-number setting of at least `min`, for a module that reads only a few. */
export function wholeNumberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
): number {
  return settingsReader(env).integer(name, fallback, min);
}

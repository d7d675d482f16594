/**
 * Argument descriptions of bridge methods. A method declared with `method([...specs], fn)`
 * is called only with arguments that passed its specs: the bridge server checks the count
 * and every value first and answers a request that fails with a TypeError naming the
 * method, the argument and what was expected. The `...Arg` functions are the checks
 * themselves, for values nested in records that a rule does not describe.
 */

/** One argument: its name, and the check that gives its value or throws a TypeError. */
export interface ArgSpec<T> {
  readonly name: string;
  check(v: unknown): T;
}

/** The values a list of specs gives, in order. */
export type ArgValues<A extends readonly ArgSpec<unknown>[]> = { [K in keyof A]: A[K] extends ArgSpec<infer T> ? T : never };

/** A bridge method with the description of its arguments. */
export interface DescribedMethod {
  readonly args: readonly ArgSpec<unknown>[];
  readonly call: (...values: any[]) => unknown;
}

/** Declares a method: `fn` receives the checked values, never more than `args` describes. */
export function method<const A extends readonly ArgSpec<unknown>[]>(args: A, fn: (...values: ArgValues<A>) => unknown): DescribedMethod {
  return { args, call: fn as (...values: any[]) => unknown };
}

export function isDescribedMethod(m: unknown): m is DescribedMethod {
  return typeof m === 'object' && m !== null && Array.isArray((m as DescribedMethod).args) && typeof (m as DescribedMethod).call === 'function';
}

/** The checked values for `args`; throws a TypeError naming the first one that fails. */
export function checkArgs(m: DescribedMethod, args: readonly unknown[], where: string): unknown[] {
  if (args.length > m.args.length) throw new TypeError(`${where}: at most ${m.args.length} argument${m.args.length === 1 ? '' : 's'} expected, got ${args.length}`);
  return m.args.map((rule, i) => {
    try {
      return rule.check(args[i]);
    } catch (e) {
      throw new TypeError(`${where}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

export interface IntRange {
  min?: number;
  max?: number;
}

export function intArg(v: unknown, name: string, range: IntRange = {}): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${name}: integer expected`);
  const { min, max } = range;
  if ((min !== undefined && v < min) || (max !== undefined && v > max)) {
    const wanted = min === undefined ? `at most ${max}` : max === undefined ? `at least ${min}` : `${min}..${max}`;
    throw new TypeError(`${name}: ${wanted} expected, got ${v}`);
  }
  return v;
}

export function portArg(v: unknown, name = 'port'): number {
  return intArg(v, name, { min: 0, max: 65535 });
}

export function stringArg(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new TypeError(`${name}: text expected`);
  return v;
}

export function bytesArg(v: unknown, name: string): Uint8Array {
  // A Node Buffer passes too, being a subclass; a plain array of numbers does not.
  if (!(v instanceof Uint8Array)) throw new TypeError(`${name}: bytes expected`);
  return v;
}

export function recordArg(v: unknown, name: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array) throw new TypeError(`${name}: record expected`);
  return v as Record<string, unknown>;
}

export function listArg(v: unknown, name: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${name}: list expected`);
  return v;
}

/** Argument rules, one maker per kind of argument. */
export const arg = {
  int: (name: string, range?: IntRange): ArgSpec<number> => ({ name, check: (v) => intArg(v, name, range) }),
  port: (name = 'port'): ArgSpec<number> => ({ name, check: (v) => portArg(v, name) }),
  text: (name: string): ArgSpec<string> => ({ name, check: (v) => stringArg(v, name) }),
  /** One of the given texts. */
  choice: <T extends string>(name: string, choices: readonly T[]): ArgSpec<T> => ({
    name,
    check(v) {
      const s = stringArg(v, name) as T;
      if (!choices.includes(s)) throw new TypeError(`${name}: one of ${choices.join(', ')} expected`);
      return s;
    },
  }),
  bytes: (name: string): ArgSpec<Uint8Array> => ({ name, check: (v) => bytesArg(v, name) }),
  /** A record with these fields (others are dropped); a field's own rule names it. */
  record: <T extends Record<string, unknown>>(name: string, fields: { [K in keyof T]: ArgSpec<T[K]> }): ArgSpec<T> => ({
    name,
    check(v) {
      const r = recordArg(v, name);
      const out: Record<string, unknown> = {};
      for (const [key, rule] of Object.entries(fields) as [string, ArgSpec<unknown>][]) {
        let value: unknown;
        try {
          value = rule.check(r[key]);
        } catch (e) {
          throw new TypeError(`${name}.${e instanceof Error ? e.message : String(e)}`);
        }
        if (value !== undefined) out[key] = value;
      }
      return out as T;
    },
  }),
  list: <T>(name: string, item: ArgSpec<T>): ArgSpec<T[]> => ({ name, check: (v) => listArg(v, name).map((x) => item.check(x)) }),
  /** Absent or null gives undefined; anything else must pass `rule`. */
  optional: <T>(rule: ArgSpec<T>): ArgSpec<T | undefined> => ({
    name: rule.name,
    check: (v) => (v === undefined || v === null ? undefined : rule.check(v)),
  }),
  /** Any value the method checks itself (a stand-in's own argument list). */
  any: (name: string): ArgSpec<unknown> => ({ name, check: (v) => v }),
};

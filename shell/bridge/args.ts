/** Checks for the arguments of bridge methods: each returns the value or throws a TypeError. */

export function intArg(v: unknown, name: string): number {
  // Number.isInteger turns away NaN, the infinities and fractions: 5 passes, 5.5 throws.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${name}: integer expected`);
  return v;
}

export function portArg(v: unknown, name = 'port'): number {
  const n = intArg(v, name);
  // Both ends are valid, so 0 and 65535 pass while -1 and 65536 throw.
  if (n < 0 || n > 65535) throw new TypeError(`${name}: 0..65535 expected`);
  return n;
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
  // typeof gives 'object' for null and for arrays as well, so both need their own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${name}: record expected`);
  return v as Record<string, unknown>;
}

const DECIMAL_INT = /^\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A text read as a decimal number: blanks around it ignored, "" is 0, anything else undefined. */
function decimal(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : undefined;
}

/** Compares two decimal integer texts by value (no size limit). */
function compareInts(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x === y ? 0 : x > y ? 1 : -1;
}

/**
 * Whether the update descriptor's version text is newer than the installed code. A number
 * code compares numerically; a text code compares by value when both are decimal integers
 * ("10" is newer than "9"), otherwise code unit by code unit.
 */
export function isNewerVersion(descriptor: string, installed: number | string): boolean {
  if (typeof installed === 'number') {
    const n = decimal(descriptor);
    return n !== undefined && n > installed;
  }
  if (DECIMAL_INT.test(descriptor) && DECIMAL_INT.test(installed)) return compareInts(descriptor, installed) > 0;
  return descriptor > installed;
}

/** Whether the stored id of the last notice shown is greater than or equal to the reply's id. */
export function storedNoticeCovers(stored: string, id: number | string): boolean {
  if (typeof id === 'number') {
    const n = decimal(stored);
    return stored.trim() !== '' && n !== undefined && n >= id;
  }
  if (DECIMAL_INT.test(stored) && DECIMAL_INT.test(id)) return compareInts(stored, id) >= 0;
  return stored >= id;
}

const BLOCKED_SCHEMES = ['javascript:', 'data:', 'file:'];

/** False for addresses that would run script or read local files when opened. */
export function isOpenableUrl(url: string): boolean {
  // Browsers drop leading control characters and blanks, and tabs and line breaks anywhere.
  const s = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '').toLowerCase();
  return !BLOCKED_SCHEMES.some((p) => s.startsWith(p));
}

/**
 * URI-encodes an address, leaving sequences that are already percent-encoded as they are.
 * Undefined for a text that cannot be encoded (a lone surrogate).
 */
export function encodeUriOnce(url: string): string | undefined {
  try {
    return url.replace(/%(?![0-9a-fA-F]{2})|[^A-Za-z0-9\-_.!~*'();/?:@&=+$,#[\]%]/gu, (c) => encodeURIComponent(c));
  } catch {
    return undefined;
  }
}
